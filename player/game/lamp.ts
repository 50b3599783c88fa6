// The running lamp: three laps round the ring and on to the target, a slow start, full speed, and
// braking over the last six tiles, with a fading trail and jackpot pulses. Every step is planned up
// front and paced against a monotonic deadline, so a slow device does not stretch the run: a step
// lasts at least one frame, and later steps are shortened to make up the time lost.

import { type BetPair, changeNumTo24, prizes } from '../../lib/game/tables';
import { flags } from '../core/flags';
import { playerId } from '../core/identity';
import { state } from '../core/state';
import { writeUserJson } from '../core/storage';
import { afterPaint, frameSleepUntil, monotonicNow, onVisualFrame } from '../core/timing';
import {
  pulseJackpotFlash,
  replaceActivePositions,
  setJackpotFlash,
  validBoardPosition,
} from './lamp-lighting';
import {
  FULL_SPEED_MS,
  LAMP_LAPS,
  type LampCue,
  lampPulseMs,
  MOBILE_FULL_SPEED_MS,
  planLampRun,
} from './lamp-plan';
import { soundCues } from './sound-cues';

export const LAST_POS_KEY = 'qv_last_pos';

/** The clock and frames a run is paced by; tests pass their own. */
export type LampClock = {
  now(): number;
  /** Completes on the first frame at or after the deadline (a timer while the page is hidden). */
  sleepUntil(deadline: number): Promise<void>;
  onFrame(fn: () => void): void;
  afterPaint(): Promise<void>;
};

export const pageLampClock: LampClock = {
  now: monotonicNow,
  sleepUntil: frameSleepUntil,
  onFrame: onVisualFrame,
  afterPaint,
};

export type CycleOptions = {
  laps?: number;
  /** Only the landing cue differs for a lucky result. */
  lucky?: boolean;
  clock?: LampClock;
  /** The full-speed step; 16 ms in mobile-performance mode, else 12 ms. */
  fullSpeedMs?: number;
  /** Lights the jackpot lamp for that many ms; tests record the pulses here. */
  pulse?: (ms: number) => void;
  /** false: a look-only run (the lucky preview) that neither moves nor stores `lastPos`. */
  remember?: boolean;
};

function playCue(cue: LampCue, lucky: boolean): void {
  if (cue === 'spinLand') soundCues.spinLand(lucky);
  else soundCues[cue]();
}

/** The lamp's last stop, kept for the next run and stored for the player. */
export function storeLastPos(pos: number): void {
  state.lastPos = pos;
  try {
    writeUserJson(LAST_POS_KEY, pos, playerId());
  } catch {
    // a full store only loses the stop for the next page load
  }
}

function setSpinningClasses(on: boolean): void {
  document.documentElement.classList.toggle('game-spinning', on);
  document.getElementById('board')?.classList.toggle('is-spinning', on);
}

/**
 * Runs the lamp from `lastPos` to the target and resolves once it has landed; `lastPos` is then
 * the target, stored for the player. An invalid target lands back on the start.
 */
export async function cycleTo(target: number, options: CycleOptions = {}): Promise<void> {
  const clock = options.clock ?? pageLampClock;
  const lucky = options.lucky === true;
  const fullSpeedMs =
    options.fullSpeedMs ?? (flags.mobilePerformanceMode ? MOBILE_FULL_SPEED_MS : FULL_SPEED_MS);
  const pulse = options.pulse ?? pulseJackpotFlash;
  const start = validBoardPosition(state.lastPos) || 1;
  const stop = validBoardPosition(target) || start;
  const steps = planLampRun(start, stop, options.laps ?? LAMP_LAPS, fullSpeedMs);
  setSpinningClasses(true);
  try {
    let deadline = clock.now();
    let nextBeat = deadline;
    for (const step of steps) {
      replaceActivePositions(step.lit);
      const cue = step.cue;
      if (cue) void clock.afterPaint().then(() => playCue(cue, lucky));
      const now = clock.now();
      if (step.alwaysPulse || now >= nextBeat) {
        const ms = lampPulseMs(step.beat);
        clock.onFrame(() => pulse(ms));
        nextBeat = now + step.beat;
      }
      deadline += step.delay;
      await clock.sleepUntil(deadline);
    }
  } finally {
    setSpinningClasses(false);
    setJackpotFlash(false);
    if (options.remember !== false) storeLastPos(stop);
  }
}

/** Where the lamp shows a result: its first position, else the nearest unstaked tile clockwise. */
export function spinDisplayPosition(
  result: { readonly positions?: readonly number[] } | null | undefined,
  bets: readonly BetPair[],
): number {
  const first = validBoardPosition(result?.positions?.[0]);
  if (first) return first;
  const staked = new Set(bets.filter(([, count]) => count > 0).map(([kind]) => kind));
  const from = validBoardPosition(state.lastPos) || 1;
  for (let step = 1; step <= 24; step += 1) {
    const pos = changeNumTo24(from + step);
    const prize = prizes[pos - 1];
    if (prize && !staked.has(prize.type)) return pos;
  }
  return changeNumTo24(from + 1);
}
