/*
 * Holds an entry's time to the exact text of `toLocaleString()`, which the log writes through one
 * reused `Intl.DateTimeFormat`, and its profit to win less bet (50 - 30 = 20).
 */
import { describe, expect, it } from 'vitest';
import { gameLogEntry } from './game-log';

describe('round log entries', () => {
  it.each([
    new Date(2026, 11, 26, 9, 5, 7),
    new Date(2026, 0, 1, 0, 0, 0),
    new Date(2027, 6, 31, 23, 59, 59),
  ])('write the time exactly as the locale writes it, beginning with its date text (%s)', (when) => {
    const entry = gameLogEntry(30, 50, '苹果', when);
    expect(entry.time).toBe(when.toLocaleString());
    expect(entry.time.startsWith(when.toLocaleDateString())).toBe(true);
    expect(entry).toMatchObject({ bet: 30, win: 50, profit: 20, result: '苹果' });
  });
});
