/*
 * Checks the login captcha in two halves: its text, as it is drawn from `Math.random`, stored and
 * compared, and its picture, whose canvas calls a recording context collects. Storage and page are
 * emptied before each test and the spies are restored after it. The module also keeps the last
 * text in memory; a well-formed stored text wins over that copy, so tests that need a known
 * captcha write it to storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  authCaptchaText,
  CAPTCHA_ALPHABET,
  captchaMatches,
  drawAuthCaptcha,
  refreshAuthCaptcha,
} from './captcha';

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});
afterEach(() => vi.restoreAllMocks());

describe('the captcha text', () => {
  it('has 32 symbols without I, O, 0 and 1', () => {
    expect(CAPTCHA_ALPHABET).toHaveLength(32);
    expect(CAPTCHA_ALPHABET).not.toMatch(/[IO01]/);
  });

  it('draws each of its four symbols uniformly from the alphabet and stores them', () => {
    // Times 32 and rounded down, these give the indexes 0, 31, 8 and 24, which are A, 9, J and 2.
    // The second is just short of 1 and so reaches the last symbol.
    const picks = [0, 31.99 / 32, 8 / 32, 24 / 32];
    vi.spyOn(Math, 'random').mockImplementation(() => picks.shift() ?? 0);
    expect(refreshAuthCaptcha(false)).toBe('A9J2');
    expect(localStorage.getItem('qv_auth_captcha')).toBe('A9J2');
  });

  it('makes one without drawing when none is stored, and keeps it', () => {
    const text = authCaptchaText();
    // A to H, J to N, P to Z and 2 to 9 are 8 + 5 + 11 + 8 = 32 symbols, the whole alphabet.
    expect(text).toMatch(/^[A-HJ-NP-Z2-9]{4}$/);
    expect(authCaptchaText()).toBe(text);
  });

  it.each<[string, string, boolean]>([
    ['the same letters', 'K7PQ', true],
    ['lower case with blanks', '  k7pq ', true],
    ['another text', 'K7PR', false],
    ['nothing', '', false],
  ])('a typed text of %s passes: %s', (_name, typed, passes) => {
    localStorage.setItem('qv_auth_captcha', 'K7PQ');
    expect(captchaMatches(typed)).toBe(passes);
    expect(localStorage.getItem('qv_auth_captcha')).toBe('K7PQ');
  });

  it('lets nothing pass when the stored text is not a captcha', () => {
    localStorage.setItem('qv_auth_captcha', '{"x":1}');
    // The stored text fails the shape test, so the copy in memory is compared instead; that is
    // empty or four symbols, and this matches neither.
    expect(captchaMatches('{"X":1}')).toBe(false);
  });
});

describe('drawing the captcha', () => {
  function recorder() {
    const calls: { name: string; args: unknown[] }[] = [];
    const gradient = { addColorStop: vi.fn() };
    // Reading any method but `createLinearGradient` yields a function that records its call. The
    // gradient needs a real answer because the drawing code calls `addColorStop` on it.
    const context = new Proxy(
      { createLinearGradient: () => gradient },
      {
        get: (target, key) =>
          key in target
            ? Reflect.get(target, key)
            : (...args: unknown[]) => {
                calls.push({ name: String(key), args });
              },
        // Writes such as `fillStyle` are accepted and dropped; a false result would make the
        // assignment throw in module code.
        set: () => true,
      },
    );
    return { calls, context };
  }

  it('draws 18 noise lines and the four symbols at their places, each slightly turned', () => {
    document.body.innerHTML = '<canvas id="authCaptchaCanvas" width="138" height="48"></canvas>';
    const { calls, context } = recorder();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
    drawAuthCaptcha('AB23');
    expect(calls.filter((call) => call.name === 'stroke')).toHaveLength(18);
    // The x positions are 24 + 28 × index.
    expect(calls.filter((call) => call.name === 'translate').map((call) => call.args)).toEqual([
      [24, 24],
      [52, 24],
      [80, 24],
      [108, 24],
    ]);
    expect(calls.filter((call) => call.name === 'fillText').map((call) => call.args[0])).toEqual([
      'A',
      'B',
      '2',
      '3',
    ]);
    for (const call of calls.filter((each) => each.name === 'rotate')) {
      expect(Math.abs(call.args[0] as number)).toBeLessThanOrEqual(0.225);
    }
  });

  it('does nothing without its canvas or without a 2D context', () => {
    expect(() => drawAuthCaptcha('AB23')).not.toThrow();
    document.body.innerHTML = '<canvas id="authCaptchaCanvas"></canvas>';
    expect(() => drawAuthCaptcha('AB23')).not.toThrow();
  });
});
