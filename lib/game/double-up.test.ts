/*
 * Walks the guess rule through its borders: the scripted draws 0..13 must give 1..14, and the
 * switch from small to big sits between 7 and 8.
 */
import { describe, expect, it } from 'vitest';
import { drawGuessValue, isGuessHit, isGuessSize, sizeOfValue } from './double-up';
import { scriptedSource } from './testing';

describe('double-up guess', () => {
  it('draws 1..14 from one draw below 14, 1-7 small and 8-14 big', () => {
    const values = Array.from({ length: 14 }, (_, r) => drawGuessValue(scriptedSource([r])));
    expect(values).toEqual(Array.from({ length: 14 }, (_, i) => i + 1));
    expect(values.filter((v) => sizeOfValue(v) === 'small')).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it.each([
    ['small', 7, true],
    ['small', 8, false],
    ['big', 8, true],
    ['big', 1, false],
    ['big', 14, true],
  ] as const)('calls %s against %i a hit: %s', (size, value, hit) => {
    expect(isGuessHit(size, value)).toBe(hit);
  });

  it.each([
    ['big', true],
    ['small', true],
    ['BIG', false],
    ['', false],
    [1, false],
  ])('accepts %j as a side: %s', (value, ok) => {
    // The check is exact and case-sensitive, so 'BIG', an empty string and the number 1 are
    // refused without an error.
    expect(isGuessSize(value)).toBe(ok);
  });
});
