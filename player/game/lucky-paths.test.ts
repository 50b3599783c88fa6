/*
 * Checks the pure helpers behind the lucky rounds: ring paths, fast-flight hops, lucky numbers and
 * train sounds. Randomness is passed in as a function, so a constant draw makes each expected pick
 * exact. Where the result must hold for every draw, the tests pass Math.random instead.
 */
import { describe, expect, it } from 'vitest';
import type { LuckyType } from '../../lib/game/tables';
import {
  forwardPath,
  isEarlierResult,
  luckyNumberOf,
  rollNumber,
  selectedFastPath,
  trainSoundSequence,
} from './lucky-paths';

const always = (value: number) => () => value;

describe('forwardPath', () => {
  it.each([
    ['a plain stretch', 10, 14, {}, [10, 11, 12, 13, 14]],
    ['wrapping past 24', 22, 2, {}, [22, 23, 24, 1, 2]],
    ['start left out', 22, 2, { includeStart: false }, [23, 24, 1, 2]],
    ['start and end equal', 5, 5, {}, [5]],
    [
      'start and end folded onto the ring',
      34,
      26,
      {},
      [10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 1, 2],
    ],
  ])('%s', (_, start, end, options, path) => {
    expect(forwardPath(start, end, options)).toEqual(path);
  });

  // From 10 to 7 is 21 steps clockwise, so six laps give 1 + 144 + 21 = 166 tiles, the start
  // counted once.
  it('adds whole laps before the end', () => {
    const path = forwardPath(10, 7, { laps: 6 });
    expect(path).toHaveLength(1 + 6 * 24 + 21);
    expect(path[0]).toBe(10);
    expect(path.at(-1)).toBe(7);
    expect(path.slice(1, 25)).toEqual(forwardPath(10, 10, { laps: 1, includeStart: false }));
  });
});

describe('the fast flight', () => {
  // In the last row 20 candidates remain, so the gap is 5 and a 0.99 draw advances the index by 4:
  // picks fall on 4, 9, 14 and 19, the last being tile 11 because 10 was dropped.
  it.each([
    // 大三元 from 10: five tiles between 10 and 16, fewer than eight, so the first four.
    ['few candidates', [10, 16, 20, 8], 0, 0, [11, 12, 13, 14, 16]],
    ['neighbours: the target alone', [22, 1, 2, 3], 1, 0, [2]],
    // 20 → 8: eleven candidates, gap 2: the pick advances by 0 or 1 before each pick, 1 after.
    ['spread, low draws', [10, 16, 20, 8], 2, 0, [21, 22, 23, 24, 8]],
    ['spread, high draws', [10, 16, 20, 8], 2, 0.99, [22, 24, 2, 4, 8]],
    // 14 → 12 passes the LUCK tile 10, which the round has already reached: it is no candidate.
    ['earlier tiles skipped', [10, 14, 12], 1, 0.99, [19, 24, 5, 11, 12]],
  ])('%s', (_, positions, i, draw, hops) => {
    expect(selectedFastPath(positions, i, always(draw))).toEqual(hops);
  });

  // The flight 21 → 2 passes 22, and 2 → 8 passes 3, both already reached. The slice drops the
  // target, which is not a hop between.
  it('never hops onto a tile the round has reached', () => {
    const positions = [22, 3, 9, 15, 21, 2, 8];
    for (let i = 0; i + 1 < positions.length; i += 1) {
      const hops = selectedFastPath(positions, i, Math.random).slice(0, -1);
      expect(hops.length).toBeLessThanOrEqual(4);
      for (const hop of hops) expect(isEarlierResult(positions, i + 1, hop)).toBe(false);
    }
  });
});

describe('the lucky numbers', () => {
  it.each([
    [1, 5555],
    [2, 6666],
    [3, 4444],
    [4, 7777],
    [5, 8888],
    [6, 1000],
    [8, 9999],
    [9, -1],
  ] as [LuckyType, number][])('type %i shows %i', (type, number) => {
    expect(luckyNumberOf(type, Math.random)).toBe(number);
  });

  // The draw picks a factor from 1 to 3: 0.5 × 3 floors to 1, giving 1111 × 2.
  it.each([
    [0, 1111],
    [0.5, 2222],
    [0.99, 3333],
  ])('开火车 with draw %f shows %i', (draw, number) => {
    expect(luckyNumberOf(7, always(draw))).toBe(number);
  });

  // 0.12 × 9 floors to 1, hence 2222; 0.999 still floors to 8, hence 9999.
  it('rolls through 1111 to 9999 in steps of 1111', () => {
    expect([0, 0.12, 0.5, 0.999].map((draw) => rollNumber(always(draw)))).toEqual([1111, 2222, 5555, 9999]);
  });
});

// A train of n positions has n − 1 sounds; at 10 the eight-sound pattern starts over with 4.
describe('the train award sounds', () => {
  it.each([
    [4, [4, 4, 5]],
    [5, [4, 5, 4, 5]],
    [6, [4, 5, 4, 4, 5]],
    [7, [4, 5, 4, 4, 5, 5]],
    [8, [4, 5, 5, 4, 4, 5, 5]],
    [9, [4, 5, 4, 5, 4, 4, 5, 5]],
    [10, [4, 5, 4, 5, 4, 4, 5, 5, 4]],
  ])('%i positions: %j', (n, sounds) => {
    expect(trainSoundSequence(n)).toEqual(sounds);
  });
});
