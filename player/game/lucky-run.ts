// What a lucky round runs on: the clock and frames it is paced by, the sound object, the random
// choices of its looks and the lighting of tiles. The page's own by default; tests hand in theirs.
//
// A sequence keeps a deadline on the monotonic clock and each pause moves it on by the step's time,
// so frames that come late never stretch the round: the next steps are shortened instead. Parts
// that run at once (the four sprays, the blinks of every award) fork the deadline and join at the
// latest of theirs.

import { type LampClock, pageLampClock } from './lamp';
import { clearActiveMarks, hidePos, pulseJackpotFlash, showPos } from './lamp-lighting';
import type { UniformRandom } from './lucky-paths';
import { audio, type SoundOptions } from './sound';
import { activeTiles, tileByPos } from './tiles';

/** The sound calls a lucky round makes (the game's `audio` object by default). */
export type LuckySound = {
  play(name: string, options?: SoundOptions): unknown;
  wait(name: string, options?: SoundOptions, limitMs?: number): Promise<void>;
  hit(): void;
  flashNumber(): void;
};

/** Tile lighting as a lucky round uses it. */
export type LuckyLights = {
  show(pos: number): void;
  hide(pos: number): void;
  /** A blink flips the lit mark itself. */
  toggle(pos: number): void;
  clear(): void;
  /** A short light of the jackpot lamp as an award is reached. */
  pulse(): void;
};

export type LuckyTools = {
  clock: LampClock;
  sound: LuckySound;
  random: UniformRandom;
  lights: LuckyLights;
};

export type LuckyRun = LuckyTools & {
  /** Where the sequence should be on the monotonic clock by now. */
  deadline: number;
};

const AWARD_PULSE_MS = 120;

function isLit(pos: number): boolean {
  const tile = tileByPos(pos);
  return tile !== null && activeTiles.has(tile);
}

export const pageLights: LuckyLights = {
  show: showPos,
  hide: hidePos,
  toggle: (pos) => (isLit(pos) ? hidePos(pos) : showPos(pos)),
  clear: clearActiveMarks,
  pulse: () => pulseJackpotFlash(AWARD_PULSE_MS),
};

export const pageTools = (): LuckyTools => ({
  clock: pageLampClock,
  sound: audio,
  random: Math.random,
  lights: pageLights,
});

export function startRun(tools: Partial<LuckyTools> = {}): LuckyRun {
  const run = { ...pageTools(), ...tools, deadline: 0 };
  run.deadline = run.clock.now();
  return run;
}

/** Waits until the deadline moved on by ms: on the first frame at or after it. */
export async function pause(run: LuckyRun, ms: number): Promise<void> {
  run.deadline += Math.max(0, ms);
  await run.clock.sleepUntil(run.deadline);
}

/** After a wait that the clock alone decides (a sound's end), the deadline catches up with it. */
export function catchUp(run: LuckyRun): void {
  run.deadline = Math.max(run.deadline, run.clock.now());
}

/** Runs the parts at once, each on its own copy of the deadline; resumes at the latest of them. */
export async function together(
  run: LuckyRun,
  parts: ReadonlyArray<(branch: LuckyRun) => Promise<void>>,
): Promise<void> {
  const branches = parts.map(() => ({ ...run }));
  await Promise.all(parts.map((part, i) => part(branches[i] as LuckyRun)));
  run.deadline = Math.max(run.deadline, ...branches.map((branch) => branch.deadline));
}
