/*
 * Fixes how odd input becomes a whole number and where the UTC+8 day begins.
 */
import { describe, expect, it, vi } from 'vitest';
import { businessDayKey, formatTime, isToday, num, signedNum } from './format';

describe('whole numbers', () => {
  // Flooring goes downwards, so -5.5 becomes -6 when signed, while `num` turns negatives into 0.
  it.each([
    [12.9, 12, 12],
    ['12.9', 12, 12],
    [-5, 0, -5],
    [-5.5, 0, -6],
    ['abc', 0, 0],
    [Number.NaN, 0, 0],
    [null, 0, 0],
    ['', 0, 0],
  ])('%j: num %j, signedNum %j', (value, whole, signed) => {
    expect(num(value)).toBe(whole);
    expect(signedNum(value)).toBe(signed);
  });
});

describe('the business day (UTC+8)', () => {
  it('turns over at 16:00 UTC', () => {
    expect(businessDayKey(Date.parse('2026-07-21T15:59:59Z'))).toBe('2026-07-21');
    expect(businessDayKey(Date.parse('2026-07-21T16:00:00Z'))).toBe('2026-07-22');
    expect(businessDayKey(0)).toBe('');
  });

  it('counts no time as today', () => {
    // The clock stands at 01:00 on the 22nd in UTC+8, so 16:30 UTC is today and 15:00 UTC is still
    // the 21st.
    vi.useFakeTimers({ now: Date.parse('2026-07-21T17:00:00Z') });
    expect(isToday(Date.parse('2026-07-21T16:30:00Z'))).toBe(true);
    expect(isToday(Date.parse('2026-07-21T15:00:00Z'))).toBe(false);
    expect(isToday(0)).toBe(false);
    vi.useRealTimers();
    expect(formatTime(0)).toBe('-');
  });
});
