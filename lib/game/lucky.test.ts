/*
 * Checks which positions each lucky type awards, and in what order, for given draws. Scripted
 * sources pin exact results and the bounds asked for, while the lowest and highest sources push
 * the draws to their ends. `luckyAwards` is tested for the shape alone and `luckyResult` for the
 * round with its opening LUCK tile in front.
 */
import { describe, expect, it } from 'vitest';
import { luckyAwards, luckyResult } from './lucky';
import { GAME_POSITIONS, isLuckPosition, LUCKY_TYPES, type LuckyType, luckNames } from './tables';
import { highestSource, lowestSource, scriptedSource } from './testing';

describe('lucky-round shapes', () => {
  // Type 1 picks one of each pair 1/13, 7/19 and 2/14 in that order, so draws 1, 0, 1 give 13, 7,
  // 14.
  it.each([
    [1, [0, 0, 0], [1, 7, 2]],
    [1, [1, 1, 1], [13, 19, 14]],
    [1, [1, 0, 1], [13, 7, 14]],
    [2, [], [16, 20, 8]],
    [8, [], Array.from({ length: 24 }, (_, i) => i + 1)],
    [9, [], []],
  ] as [LuckyType, number[], number[]][])('builds type %i from draws %j', (type, draws, awards) => {
    const source = scriptedSource(draws);
    expect(luckyAwards(type, 10, source)).toEqual(awards);
    expect(source.left()).toBe(0);
  });

  it.each([
    [10, [10, 23, 11, 5, 17]],
    [22, [22, 11, 23, 17, 5]],
  ])('opens 大四喜 from %i in its own order', (tile, positions) => {
    expect(luckyResult(tile, 3, lowestSource)).toEqual({ type: 3, positions, name: '大四喜' });
  });

  it.each([
    [4, 7],
    [5, 8],
  ] as [LuckyType, number][])('draws type %i as %i distinct tiles without LUCK tiles', (type, count) => {
    // The scripted numbers must stay below a bound that shrinks from 22 by one per pick; repeated
    // values such as 5, 5 still have to give different tiles.
    for (const source of [lowestSource, highestSource, scriptedSource([21, 0, 19, 5, 5, 3, 0, 1])]) {
      const awards = luckyAwards(type, 22, source);
      expect(awards).toHaveLength(count);
      expect(new Set(awards).size).toBe(count);
      expect(awards.every((pos) => GAME_POSITIONS.includes(pos))).toBe(true);
    }
  });

  it('takes 天女散花 tiles one at a time from the shrinking pool', () => {
    const source = scriptedSource([0, 0, 19, 3, 0, 0, 0]);
    // Pool: the 22 tiles in order. 0 → 1, 0 → 2, 19 → 24 (the last of the 20 left), 3 → 6, …
    expect(luckyAwards(4, 10, source)).toEqual([1, 2, 24, 6, 3, 4, 5]);
    expect(source.bounds).toEqual([22, 21, 20, 19, 18, 17, 16]);
  });

  it.each([
    [0, 1],
    [1, 2],
    [2, 3],
  ])('gives 随机奖 with count draw %i exactly %i distinct tiles', (draw, count) => {
    // The draws 21, 20, 19 take the last tile left each time: 24, 23, then 21, since 22 is not in
    // the pool.
    const awards = luckyAwards(6, 10, scriptedSource([draw, 21, 20, 19]));
    expect(awards).toHaveLength(count);
    expect(awards).toEqual([24, 23, 21].slice(0, count));
  });

  // The length is 3 plus the first draw and the start is 1 plus the second, so draws 4 and 23 run
  // seven tiles from 24 and wrap to 6. A run may cross a LUCK tile, as 9..13 does with 10.
  it.each([
    [1, 22, [23, 24, 1, 2]],
    [0, 0, [1, 2, 3]],
    [4, 23, [24, 1, 2, 3, 4, 5, 6]],
    [2, 8, [9, 10, 11, 12, 13]],
  ])('runs 开火车 with length draw %i from start draw %i over %j', (lengthDraw, startDraw, run) => {
    const source = scriptedSource([lengthDraw, startDraw]);
    expect(luckyAwards(7, 10, source)).toEqual(run);
    expect(source.bounds).toEqual([5, 24]);
  });

  it('names every lucky result by its type and puts its LUCK tile first', () => {
    for (const type of LUCKY_TYPES) {
      for (const tile of [10, 22]) {
        const result = luckyResult(tile, type, highestSource);
        expect(result.type).toBe(type);
        expect(result.name).toBe(luckNames[type - 1]);
        expect(result.positions[0]).toBe(tile);
        // The opener is cut off first, because it is a LUCK tile itself and would fail the check
        // on the awards below.
        const awards = result.positions.slice(1);
        expect(awards.every((pos) => Number.isInteger(pos) && pos >= 1 && pos <= 24)).toBe(true);
        if (type !== 7 && type !== 8) expect(awards.some(isLuckPosition)).toBe(false);
      }
    }
  });
});
