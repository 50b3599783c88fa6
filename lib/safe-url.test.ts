/*
 * Runs the address filter and its CSS wrapper over accepted and refused image addresses; the
 * wrapper filters first, so whatever the filter empties becomes `none`.
 */
import { describe, expect, it } from 'vitest';
import { cssImageUrl, safeImageUrl } from './safe-url';

describe('safeImageUrl', () => {
  it.each<[unknown, string]>([
    ['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
    ['DATA:image/png;base64,AA', 'DATA:image/png;base64,AA'],
    ['blob:https://q.example/1234', 'blob:https://q.example/1234'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['  http://cdn.example/a.png ', 'http://cdn.example/a.png'],
    ['./assets/poster/bg.png', './assets/poster/bg.png'],
    ['/assets/a.png?v=1', '/assets/a.png?v=1'],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['vbscript:msgbox', ''],
    ['java\u0000script:alert(1)', ''],
    ['', ''],
    [null, ''],
    [42, ''],
  ])('%s → %s', (value, expected) => {
    expect(safeImageUrl(value)).toBe(expected);
  });
});

describe('cssImageUrl', () => {
  it('quotes the address and escapes what could end the value', () => {
    // The space after `\22` and `\5c` ends each CSS escape; without it the `c` of `c.png` would be
    // read as a further hex digit, `\5cc`.
    expect(cssImageUrl('https://x.example/a"b\\c.png')).toBe('url("https://x.example/a\\22 b\\5c c.png")');
  });

  it('gives none for an unsafe or empty address', () => {
    expect(cssImageUrl('javascript:alert(1)')).toBe('none');
    expect(cssImageUrl('')).toBe('none');
  });
});
