// The running lamp's plan: the route of a run and each step's delay, trail, jackpot beat and
// sound cue. Pure, so that the run, its tests and the speed scripts share one schedule.

import { changeNumTo24 } from '../../lib/game/tables';

export const LAMP_LAPS = 3;
/** How long each of the first six steps stays, in ms. */
export const START_DELAYS: readonly number[] = [300, 350, 300, 275, 225, 175];
/** How long each of the last six steps stays: 6th from last … the stop. */
export const STOP_DELAYS: readonly number[] = [120, 170, 230, 320, 500, 400];
export const FULL_SPEED_MS = 12;
export const MOBILE_FULL_SPEED_MS = 16;
export const MAX_LIT_LAMPS = 5;
export const MIDDLE_BEAT_MS = 115;

export type LampCue = 'spinStart' | 'spinRun' | 'spinStop' | 'spinLand';

export type LampStep = {
  /** The head: the tile this step lands on. */
  pos: number;
  /** The tiles lit by this step, head first, trail behind it counter-clockwise. */
  lit: number[];
  /** How long the step's picture stays, in ms. */
  delay: number;
  /** The jackpot beat interval of this step, in ms. */
  beat: number;
  /** Braking start and the stop always pulse, whatever the beat. */
  alwaysPulse: boolean;
  cue?: LampCue;
};

/** The positions a run visits: S + 1 … S + 24 × laps + d, folded onto the ring; the last is the target. */
export function lampRoute(start: number, target: number, laps = LAMP_LAPS): number[] {
  const distance = (target - start + 24) % 24;
  const length = 24 * Math.max(0, Math.floor(laps)) + distance;
  return Array.from({ length }, (_, i) => changeNumTo24(start + i + 1));
}

const stepsLeft = (i: number, length: number) => length - i;

/** The delay of step i of a route of that length; the first six win over the last six. */
export function lampStepDelay(i: number, length: number, fullSpeedMs = FULL_SPEED_MS): number {
  if (i < START_DELAYS.length) return START_DELAYS[i] as number;
  const left = stepsLeft(i, length);
  if (left <= STOP_DELAYS.length) return STOP_DELAYS[STOP_DELAYS.length - left] as number;
  return fullSpeedMs;
}

/** How many lamps step i lights: the trail grows out of the start and shrinks into the stop. */
export function lampTrailCount(i: number, length: number): number {
  const left = stepsLeft(i, length);
  if (left > STOP_DELAYS.length) return Math.min(MAX_LIT_LAMPS, i + 1);
  return Math.max(1, Math.min(MAX_LIT_LAMPS, left - 1));
}

/** The jackpot beat interval of step i. */
export function lampBeatInterval(i: number, length: number, delay: number): number {
  if (i < START_DELAYS.length) return Math.max(170, delay);
  if (stepsLeft(i, length) <= STOP_DELAYS.length) return Math.max(140, delay);
  return MIDDLE_BEAT_MS;
}

/** How long a jackpot pulse of that beat interval lasts. */
export function lampPulseMs(interval: number): number {
  return Math.min(120, Math.max(64, Math.floor(interval * 0.58)));
}

function cueOf(i: number, length: number): LampCue | undefined {
  if (i === length - 1) return 'spinLand';
  if (i === length - STOP_DELAYS.length) return 'spinStop';
  if (i === 0) return 'spinStart';
  if (i === 6) return 'spinRun';
  return undefined;
}

/** Every step of a run from start to target. */
export function planLampRun(
  start: number,
  target: number,
  laps = LAMP_LAPS,
  fullSpeedMs = FULL_SPEED_MS,
): LampStep[] {
  const route = lampRoute(start, target, laps);
  const length = route.length;
  return route.map((pos, i) => {
    const delay = lampStepDelay(i, length, fullSpeedMs);
    const lit = Array.from({ length: lampTrailCount(i, length) }, (_, back) => changeNumTo24(pos - back));
    const step: LampStep = {
      pos,
      lit,
      delay,
      beat: lampBeatInterval(i, length, delay),
      alwaysPulse: i === length - 1 || i === length - STOP_DELAYS.length,
    };
    const cue = cueOf(i, length);
    if (cue) step.cue = cue;
    return step;
  });
}
