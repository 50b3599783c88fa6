/*
 * Checks the random draw, the win calculation and the lamp timing of a round as separate
 * functions, without playing a whole round. Chance is replaced by fixed values or a seeded
 * generator, so an exact tile, win or step count can be expected. The timing tests run on fake
 * timers and hand runLamp a clock that moves with them, which lets a run be measured to the
 * millisecond without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lampOffset, lampSteps, payout, runLamp, weightedPrize } from './round';
import { PRIZES, type Prize } from './tables';

afterEach(() => {
  vi.useRealTimers();
});

const tile = (id: number): Prize => PRIZES.find((prize) => prize.id === id)!;
/**
 * Shifts by 1e-9, which becomes 1e-7 on the 100-point weight scale: enough to cross a tile's upper
 * bound, far less than a tile's width of 4 or 6.
 */
const justBelow = (value: number) => value - 1e-9;
const justAbove = (value: number) => value + 1e-9;

// A small seeded generator, so that the long run is the same on every machine.
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift and the division by 2 to the 32nd keep the result in [0, 1), as Random
    // requires.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('weightedPrize', () => {
  // Tile n covers (cumulative weight before n, cumulative weight up to n] of 100, tile 1 from 0.
  it.each([
    [0, 1],
    [0.04, 1],
    [justAbove(0.04), 2],
    [0.2, 5],
    [justAbove(0.2), 6],
    [0.36, 9],
    [justAbove(0.36), 10],
    [0.42, 10],
    [justAbove(0.42), 11],
    [justBelow(0.86), 21],
    [0.86, 21],
    [justAbove(0.86), 22],
    [0.92, 22],
    [justAbove(0.92), 23],
    [justBelow(1), 24],
    [1, 24],
  ])('maps a random %f to tile %i', (random, id) => {
    expect(weightedPrize(() => random).id).toBe(id);
  });

  it('lands on each plain tile about 4 % and on each LUCK tile about 6 % of 100 000 draws', () => {
    const random = mulberry32(20260720);
    const counts = new Map<number, number>();
    const draws = 100_000;
    for (let i = 0; i < draws; i += 1) {
      const id = weightedPrize(random).id;
      counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    for (const prize of PRIZES) {
      const share = (counts.get(prize.id) ?? 0) / draws;
      // The 0.003 margin is far below the 0.02 between the two shares, so a tile with the other
      // weight fails; a tile never drawn has share 0 and fails too.
      expect(Math.abs(share - (prize.type === 10 ? 0.06 : 0.04)), `tile ${prize.id}`).toBeLessThan(0.003);
    }
  });
});

describe('payout', () => {
  it.each([
    ['苹果 (rate 5)', 5, { 5: 10 }, 50],
    ['苹果x2', 6, { 5: 10 }, 20],
    ['西瓜 without a stake on it', 8, { 5: 10 }, 0],
    ['BAR at rate 100', 4, { 4: 3, 5: 10 }, 300],
    ['BARx50', 3, { 4: 3 }, 150],
  ])('pays a stop on %s', (_name, id, bets, win) => {
    expect(payout(tile(id), bets, () => 0.5)).toBe(win);
  });

  // A stake of 5 + 5 with r = 0.5 gives floor(10 * 1.5) = 15, and a stake of 1 is lifted to 2. Key
  // 77 is no symbol id, so its 40 chips add nothing.
  it.each([
    [{ 4: 1 }, 0, 2],
    [{ 4: 1 }, justBelow(1), 2],
    [{ 4: 5, 16: 5 }, 0, 10],
    [{ 4: 5, 16: 5 }, 0.5, 15],
    [{ 4: 5, 16: 5 }, justBelow(1), 19],
    [{ 4: 5, 77: 40 }, 0, 5],
    [{}, 0.5, 0],
  ])('pays LUCK on bets %o with r = %f as %i', (bets, r, win) => {
    expect(payout(tile(10), bets, () => r)).toBe(win);
    expect(payout(tile(22), bets, () => r)).toBe(win);
  });
});

describe('the lamp run', () => {
  it.each([
    [0, 28],
    [justBelow(1), 39],
  ])('takes 28 to 39 steps (random %f gives %i)', (random, steps) => {
    expect(lampSteps(() => random)).toBe(steps);
  });

  it('lasts 1932 ms at 28 steps and 3120 ms at 39', () => {
    expect(lampOffset(27)).toBe(1932);
    expect(lampOffset(38)).toBe(3120);
  });

  it('fires step i at the run start plus the sum of 42 + 2k for k up to i', async () => {
    vi.useFakeTimers();
    const start = Date.now();
    const times: number[] = [];
    const run = runLamp(5, () => times.push(Date.now() - start), Date.now);
    await vi.runAllTimersAsync();
    await run;
    expect(times).toEqual([42, 42 + 44, 42 + 44 + 46, 42 + 44 + 46 + 48, 42 + 44 + 46 + 48 + 50]);
  });

  it('keeps to the schedule when a step runs late instead of pushing the rest back', async () => {
    vi.useFakeTimers();
    // Step 2 fires at 132 and the clock then jumps to 162; step 3 is still due at 180, so its
    // timer is cut from 48 ms to 18.
    let lag = 0;
    const now = () => Date.now() + lag;
    const start = now();
    const times: number[] = [];
    const run = runLamp(
      6,
      (step) => {
        times.push(now() - start);
        // The page was busy for 30 ms during step 2.
        if (step === 2) lag = 30;
      },
      now,
    );
    await vi.runAllTimersAsync();
    await run;
    expect(times).toEqual([0, 1, 2, 3, 4, 5].map(lampOffset));
  });

  it('ends at once when there are no steps', async () => {
    const onStep = vi.fn();
    await runLamp(0, onStep);
    expect(onStep).not.toHaveBeenCalled();
  });
});
