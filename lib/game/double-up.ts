import type { RandomSource } from './random';

// The double-up guess, one published rule online and offline: a number 1..14 drawn with equal
// chances, 1-7 counts as small and 8-14 as big, a hit when the chosen side matches.
export type GuessSize = 'big' | 'small';

export const GUESS_MAX = 14;
export const SMALL_MAX = 7;

export function isGuessSize(value: unknown): value is GuessSize {
  return value === 'big' || value === 'small';
}

export function drawGuessValue(source: RandomSource): number {
  return 1 + source.int(GUESS_MAX);
}

export function sizeOfValue(value: number): GuessSize {
  return value <= SMALL_MAX ? 'small' : 'big';
}

export function isGuessHit(size: GuessSize, value: number): boolean {
  return sizeOfValue(value) === size;
}
