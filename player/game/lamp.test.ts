/*
 * Checks the lamp in three parts: the plan of a run, whole runs of cycleTo, and the choice of the
 * tile where a result is shown. Runs go by a simulated clock that moves only inside sleepUntil, so
 * a run of four seconds ends at once and its times are exact sums. Before each test the page and
 * board are rebuilt and the last stop is set to 1, so a run to 1 takes exactly three laps unless
 * the test sets another start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flags } from '../core/flags';
import { state } from '../core/state';
import { mountPlayerPage } from '../testing/page';
import { buildBoard } from './board';
import { cycleTo, type LampClock, spinDisplayPosition } from './lamp';
import { lampPulseMs, lampRoute, lampStepDelay, planLampRun } from './lamp-plan';
import { soundCues } from './sound-cues';
import { activeTiles } from './tiles';

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

/**
 * A clock whose frames come every `frameMs`: a sleep ends on the first frame at or after its
 * deadline, and never before the next frame. Every lit change is recorded with its time.
 */
function frameClock(frameMs: number) {
  let now = 0;
  const frames: number[] = [];
  const clock: LampClock = {
    now: () => now,
    async sleepUntil(deadline) {
      // Picks the first frame strictly after now, even when the deadline has passed. The 1e-9
      // keeps float rounding from landing just under a whole frame count, which would return the
      // current frame and let a sleep take no time.
      let frame = (Math.floor(now / frameMs + 1e-9) + 1) * frameMs;
      while (frame < deadline - 1e-9) frame += frameMs;
      now = frame;
      frames.push(now);
    },
    // Frame callbacks run at once, so a pulse is recorded at the start time of its own step,
    // before sleepUntil moves the time.
    onFrame: (fn) => fn(),
    afterPaint: () => Promise.resolve(),
  };
  return { clock, frames, time: () => now };
}

function litNow(): string[] {
  return [...activeTiles].map((tile) => tile.dataset.pos ?? '').sort((a, b) => Number(a) - Number(b));
}

beforeEach(() => {
  mountPlayerPage();
  localStorage.clear();
  sessionStorage.clear();
  state.lastPos = 1;
  buildBoard();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the route', () => {
  // Each row is start, target and length: 3 laps of 24 steps plus the clockwise distance. From 5
  // to 4 that is 72 + 23 = 95, and from 24 to 1 it is 72 + 1 = 73.
  it.each([
    [5, 5, 72],
    [5, 4, 95],
    [5, 6, 73],
    [24, 1, 73],
    [1, 24, 95],
  ])('from %i to %i makes three laps and the distance: %i steps', (start, target, length) => {
    const route = lampRoute(start, target);
    expect(route).toHaveLength(length);
    expect(route[0]).toBe((start % 24) + 1);
    expect(route.at(-1)).toBe(target);
    expect(route.every((pos) => pos >= 1 && pos <= 24)).toBe(true);
  });

  it('slows in, runs at full speed and brakes over the last six steps', () => {
    const delays = Array.from({ length: 72 }, (_, i) => lampStepDelay(i, 72));
    expect(delays.slice(0, 6)).toEqual([300, 350, 300, 275, 225, 175]);
    expect(delays.slice(6, 66)).toEqual(Array(60).fill(12));
    expect(delays.slice(66)).toEqual([120, 170, 230, 320, 500, 400]);
    // The six start steps add up to 1625, the six braking steps to 1740, and 60 middle steps of 12
    // make 720: 4085 in all.
    expect(sum(delays)).toBe(4085);
    expect(sum(Array.from({ length: 95 }, (_, i) => lampStepDelay(i, 95, 16)))).toBe(1625 + 1740 + 83 * 16);
  });

  it('grows the trail out of the start to five lamps and shrinks it into the stop', () => {
    const steps = planLampRun(5, 5);
    expect(steps.map((step) => step.lit.length).slice(0, 7)).toEqual([1, 2, 3, 4, 5, 5, 5]);
    expect(steps.map((step) => step.lit.length).slice(-7)).toEqual([5, 5, 4, 3, 2, 1, 1]);
    // The head comes first. From 5 the fourth step stands on 9, and the trail reaches back to 6
    // but not to the start tile.
    expect(steps[3]?.lit).toEqual([9, 8, 7, 6]);
    // The trail runs counter-clockwise behind the head, across position 24.
    expect(steps.find((step) => step.pos === 2 && step.lit.length === 5)?.lit).toEqual([2, 1, 24, 23, 22]);
    expect(steps.at(-1)?.lit).toEqual([5]);
  });

  it('gives each step its jackpot pulse length: 120 at the start, 66 in between, 81 and 98 braking', () => {
    const pulses = planLampRun(1, 1).map((step) => lampPulseMs(step.beat));
    expect(pulses.slice(0, 6)).toEqual([120, 120, 120, 120, 120, 101]);
    expect(new Set(pulses.slice(6, 66))).toEqual(new Set([66]));
    expect(pulses.slice(66)).toEqual([81, 98, 120, 120, 120, 120]);
  });
});

describe('cycleTo', () => {
  it('runs from the last stop to the target on the planned step times and stores the stop', async () => {
    sessionStorage.setItem('qv_active_player_id', '654321');
    state.lastPos = 5;
    const { clock, frames, time } = frameClock(1);
    const seen: string[][] = [];
    // The pulse callback runs right after the step's tiles are lit, so it sees that step's trail.
    const observer = vi.fn(() => seen.push(litNow()));
    // Not awaited yet: cycleTo runs up to its first sleep before it returns, so the spinning
    // classes can be checked while the run is still on.
    const run = cycleTo(4, { clock, fullSpeedMs: 12, pulse: observer });
    expect(document.documentElement.classList.contains('game-spinning')).toBe(true);
    expect(document.getElementById('board')?.classList.contains('is-spinning')).toBe(true);
    await run;
    const delays = Array.from({ length: 95 }, (_, i) => lampStepDelay(i, 95, 12));
    // Frame i is the end of step i, so it equals the sum of the first i + 1 delays: 300, 650 and
    // so on.
    expect(frames).toEqual(delays.map((_, i) => sum(delays.slice(0, i + 1))));
    expect(time()).toBe(1625 + 1740 + 83 * 12);
    expect(litNow()).toEqual(['4']);
    expect(state.lastPos).toBe(4);
    expect(localStorage.getItem('qv_last_pos_654321')).toBe('4');
    expect(document.documentElement.classList.contains('game-spinning')).toBe(false);
    expect(document.getElementById('board')?.classList.contains('is-spinning')).toBe(false);
    expect(document.getElementById('jackpotFlash')?.classList.contains('is-flashing')).toBe(false);
    // The first step lights the tile after the start alone.
    expect(seen[0]).toEqual(['6']);
  });

  it('pulses the jackpot lamp on its beat: every start step, every 115 ms, braking and landing', async () => {
    const { clock, time } = frameClock(1);
    const pulses: [number, number][] = [];
    await cycleTo(1, { clock, fullSpeedMs: 12, pulse: (ms) => pulses.push([time(), ms]) });
    expect(pulses.slice(0, 6)).toEqual([
      [0, 120],
      [300, 120],
      [650, 120],
      [950, 120],
      [1225, 120],
      [1450, 101],
    ]);
    const middle = pulses.filter(([at]) => at >= 1625 && at < 2345);
    expect(new Set(middle.map(([, ms]) => ms))).toEqual(new Set([66]));
    // slice(1) shifts the index by one, so middle[i] is the pulse before the current one.
    middle.slice(1).forEach(([at], i) => {
      const gap = at - (middle[i]?.[0] ?? 0);
      expect(gap).toBeGreaterThanOrEqual(115);
      // A pulse can only fall on the start of a step, so a 115 ms beat waits for the next multiple
      // of 12 and comes after 120 ms.
      expect(gap).toBeLessThan(115 + 12);
    });
    // Braking: the first step always pulses; the next comes 120 ms later, inside its 140 ms beat.
    expect(pulses.filter(([at]) => at >= 2345)).toEqual([
      [2345, 81],
      [2635, 120],
      [2865, 120],
      [3185, 120],
      [3685, 120],
    ]);
  });

  it.each([
    [12, 4085],
    [16, 4325],
  ])('takes %i ms per middle step: a 72-step run lasts %i ms', async (step, duration) => {
    const { clock, time } = frameClock(1);
    await cycleTo(1, { clock, fullSpeedMs: step, pulse: () => {} });
    expect(time()).toBe(duration);
  });

  it('takes its middle step from the mobile-performance mode by default', async () => {
    const { clock, time } = frameClock(1);
    await cycleTo(1, { clock, pulse: () => {} });
    expect(time()).toBe(flags.mobilePerformanceMode ? 4325 : 4085);
  });

  it('makes up on a 60 Hz screen the time that 12 ms steps lose, ending on its planned time', async () => {
    const frameMs = 1000 / 60;
    const { clock, frames } = frameClock(frameMs);
    // Each 12 ms step takes a whole frame of about 16.7 ms, so the middle part ends near 2633
    // instead of 2345. Deadlines add up the planned delays, not the real ones, so the first two
    // braking steps, due at 2465 and 2635, take one frame each and the third is back on time. The
    // run ends on frame 246, at 4100, which is 15 ms after 4085.
    await cycleTo(1, { clock, fullSpeedMs: 12, pulse: () => {} });
    const lengths = frames.map((at, i) => at - (frames[i - 1] ?? 0));
    expect(Math.min(...lengths)).toBeGreaterThanOrEqual(frameMs - 1e-6);
    const end = frames.at(-1) ?? 0;
    expect(end - 4085).toBeGreaterThanOrEqual(0);
    expect(end - 4085).toBeLessThan(frameMs);
  });

  it('sounds the four cues at their steps, the landing one with the lucky flag', async () => {
    const { clock, time } = frameClock(1);
    const cues: [string, number, unknown?][] = [];
    vi.spyOn(soundCues, 'spinStart').mockImplementation(() => cues.push(['spinStart', time()]));
    vi.spyOn(soundCues, 'spinRun').mockImplementation(() => cues.push(['spinRun', time()]));
    vi.spyOn(soundCues, 'spinStop').mockImplementation(() => cues.push(['spinStop', time()]));
    vi.spyOn(soundCues, 'spinLand').mockImplementation((lucky) => cues.push(['spinLand', time(), lucky]));
    // The cues wait for the paint; this clock paints before the step's wait ends.
    await cycleTo(10, { clock, lucky: true, fullSpeedMs: 12, pulse: () => {} });
    const length = 72 + 9;
    const startOf = (i: number) => sum(Array.from({ length: i }, (_, k) => lampStepDelay(k, length, 12)));
    expect(cues.map(([name]) => name)).toEqual(['spinStart', 'spinRun', 'spinStop', 'spinLand']);
    // sleepUntil moves the time before cycleTo gives way, and the cue's promise callback runs only
    // after that. A cue is therefore recorded at the end of its step: the one of the first step at
    // startOf(1) = 300, not at 0.
    expect(cues.map(([, at]) => at)).toEqual([startOf(1), startOf(7), startOf(length - 5), startOf(length)]);
    expect(cues[3]?.[2]).toBe(true);
  });

  it('cleans up after a failed run and still keeps the target as the last stop', async () => {
    const { clock } = frameClock(1);
    let steps = 0;
    // Shares the time of the working clock and breaks only on the tenth sleep, so the run fails
    // part-way, with the spinning classes still on.
    const failing: LampClock = {
      ...clock,
      async sleepUntil(deadline) {
        steps += 1;
        if (steps === 10) throw new Error('frame lost');
        await clock.sleepUntil(deadline);
      },
    };
    await expect(cycleTo(7, { clock: failing, pulse: () => {} })).rejects.toThrow('frame lost');
    expect(document.documentElement.classList.contains('game-spinning')).toBe(false);
    expect(document.getElementById('board')?.classList.contains('is-spinning')).toBe(false);
    expect(state.lastPos).toBe(7);
  });

  it('starts from 1 when the last stop is not a position, and lands back there for a bad target', async () => {
    state.lastPos = 99;
    const { clock, frames } = frameClock(1);
    // The start 99 is replaced by 1, and the target 0 by that start, so the run is three full
    // laps: 72 frames.
    await cycleTo(0, { clock, fullSpeedMs: 12, pulse: () => {} });
    expect(frames).toHaveLength(72);
    expect(state.lastPos).toBe(1);
  });
});

describe('spinDisplayPosition', () => {
  // One bet on each kind except LUCK, as pairs of kind and count. With these staked the search can
  // only stop on a LUCK tile, at 10 or 22 in the rows below.
  const EVERY_KIND: [number, number][] = [4, 16, 20, 8, 2, 19, 13, 5].map((kind) => [kind, 1]);

  it.each([
    ['the stop of a plain round', { positions: [13] }, [], 5, 13],
    ['the LUCK tile of a lucky round', { positions: [22, 5, 11] }, [], 5, 22],
    [
      'the first LUCK tile after the last stop when every kind is staked',
      { positions: [] },
      EVERY_KIND,
      5,
      10,
    ],
    ['the other LUCK tile from further round', { positions: [] }, EVERY_KIND, 12, 22],
    ['a LUCK tile across position 24', { positions: [] }, EVERY_KIND, 23, 10],
    ['the next tile when nothing is staked', { positions: [] }, [], 5, 6],
    ['position 1 after 24 when nothing is staked', { positions: [] }, [], 24, 1],
    [
      'the nearest unstaked tile clockwise',
      { positions: [] },
      [
        [2, 3],
        [4, 1],
      ],
      1,
      5,
    ],
    ['the rule for a first position off the ring', { positions: [25] }, [], 5, 6],
    ['the rule for a result without positions', null, [], 3, 4],
  ] as const)('shows %s', (_name, result, bets, lastPos, expected) => {
    state.lastPos = lastPos;
    expect(spinDisplayPosition(result, bets as [number, number][])).toBe(expected);
  });
});
