/*
 * Pins the text and markup of the score display, from values that are no valid score up to numbers
 * too long for the padding.
 */
import { describe, expect, it } from 'vitest';
import { formatScore, ledHtml } from './scores';

describe('formatScore', () => {
  it.each([
    [0, '00000000000'],
    [10000, '00000010000'],
    [-25, '00000000000'],
    [12.9, '00000000012'],
    [Number.NaN, '00000000000'],
    [123456789012, '123456789012'],
  ])('shows %d as %s', (value, shown) => {
    // The 12-digit value must come through uncut, since padding never shortens.
    expect(formatScore(value)).toBe(shown);
  });
});

describe('ledHtml', () => {
  it.each([
    ['00000010000', '<span class="dim">000000</span>10000'],
    ['000', '<span class="dim">00</span>0'],
    ['999', '999'],
  ])('draws the leading zeros of %s faint', (digits, html) => {
    expect(ledHtml(digits)).toBe(html);
  });
});
