/*
 * Compares the closed formulas for the expected win with a brute-force average over the real award
 * code. `enumeratePaths` replays a function once per possible sequence of draws and gives each
 * result its chance; the sum of chance times win must match the formula.
 */
import { describe, expect, it } from 'vitest';
import { normalizeControlSettings } from './control-settings';
import { luckyResult } from './lucky';
import { expectedWin, luckyExpectedWin, returnToPlayer } from './odds';
import { calculateWin } from './payout';
import type { RandomSource } from './random';
import { betKinds, type LuckyType } from './tables';

// Every path of draws a function can take, each with its exact chance (depth-first over bounds).
function enumeratePaths<T>(run: (source: RandomSource) => T): { value: T; chance: number }[] {
  const results: { value: T; chance: number }[] = [];
  const stack: number[][] = [[]];
  while (stack.length > 0) {
    const prefix = stack.pop() ?? [];
    let depth = 0;
    let chance = 1;
    const value = run({
      int: (bound) => {
        const choice = prefix[depth] ?? 0;
        // Past the prefix the path is new: the siblings 1..bound-1 are queued for later runs and
        // this run goes on with 0. They must be copied before the 0 is appended, or they would sit
        // one draw too deep. Type 7 with bounds 5 and 24 thus gives 120 paths.
        if (depth === prefix.length) {
          for (let next = 1; next < bound; next += 1) stack.push([...prefix, next]);
          prefix.push(0);
        }
        depth += 1;
        chance /= bound;
        return choice;
      },
    });
    results.push({ value, chance });
  }
  return results;
}

const STAKE = new Map(betKinds.map((kind, index) => [kind.id, index + 1]));

describe('exact odds', () => {
  // Types 4 and 5 are left out: seven picks from 22 tiles alone would make 859,541,760 paths.
  it.each([1, 2, 3, 6, 7, 8, 9] as LuckyType[])('matches the enumerated awards of lucky type %i', (type) => {
    for (const tile of [10, 22]) {
      const paths = enumeratePaths((source) =>
        calculateWin(luckyResult(tile, type, source).positions, STAKE),
      );
      expect(paths.reduce((total, p) => total + p.chance, 0)).toBeCloseTo(1, 12);
      const enumerated = paths.reduce((total, p) => total + p.chance * p.value, 0);
      expect(luckyExpectedWin(type, tile, STAKE)).toBeCloseTo(enumerated, 9);
    }
  });

  it('gives the same expectation for a whole stake as for its kinds one by one', () => {
    const settings = normalizeControlSettings({});
    // A payout is count times rate, so expectations add up: the return per point of each kind,
    // times its count in STAKE, gives the whole.
    const byKind = betKinds.reduce(
      (total, kind, index) => total + (index + 1) * returnToPlayer(settings, kind.id),
      0,
    );
    expect(expectedWin(settings, STAKE)).toBeCloseTo(byKind, 9);
  });

  it('pays back exactly the tile rate share when only one plain tile can be drawn', () => {
    const only4 = normalizeControlSettings({
      normal: Object.fromEntries(Array.from({ length: 24 }, (_, i) => [i + 1, i === 3 ? 1 : 0])),
    });
    // Weights are shares of their own total, so a lone weight of 1 makes position 4 certain and
    // the result is its rate, 100.
    expect(returnToPlayer(only4, 4)).toBe(100);
    expect(returnToPlayer(only4, 5)).toBe(0);
  });
});
