import { pickOne, type RandomSource, sampleDistinct } from './random';
import { changeNumTo24, GAME_POSITIONS, type LuckyType, luckyName, type RoundResult } from './tables';

// The award shapes of the nine lucky rounds. Every random choice comes from the injected source, in
// a fixed order, so a scripted source reproduces a round exactly.

export const TRAIN_MIN = 3;
export const TRAIN_MAX = 7;
export const RANDOM_AWARD_MAX = 3;

/** The positions a lucky round of `type` awards after the LUCK tile `luckTile` it opened on. */
export function luckyAwards(type: LuckyType, luckTile: number, source: RandomSource): number[] {
  switch (type) {
    case 1:
      return [pickOne(source, [1, 13]), pickOne(source, [7, 19]), pickOne(source, [2, 14])];
    case 2:
      return [16, 20, 8];
    case 3:
      return luckTile === 10 ? [23, 11, 5, 17] : [11, 23, 17, 5];
    case 4:
      return sampleDistinct(source, GAME_POSITIONS, 7);
    case 5:
      return sampleDistinct(source, GAME_POSITIONS, 8);
    case 6: {
      const count = 1 + source.int(RANDOM_AWARD_MAX);
      return sampleDistinct(source, GAME_POSITIONS, count);
    }
    case 7: {
      const length = TRAIN_MIN + source.int(TRAIN_MAX - TRAIN_MIN + 1);
      const start = 1 + source.int(24);
      return Array.from({ length }, (_, i) => changeNumTo24(start + i));
    }
    case 8:
      return Array.from({ length: 24 }, (_, i) => i + 1);
    case 9:
      return [];
  }
}

export function luckyResult(luckTile: number, type: LuckyType, source: RandomSource): RoundResult {
  return { type, positions: [luckTile, ...luckyAwards(type, luckTile, source)], name: luckyName(type) };
}
