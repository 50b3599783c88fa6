import type { LampClock } from '../game/lamp';
import type { LuckyLights, LuckySound } from '../game/lucky-run';
import { pageLights } from '../game/lucky-run';
import { activeTiles } from '../game/tiles';

// Fakes for the lucky rounds under vitest's fake timers: a clock on the faked Date, a sound object
// that records every cue with its time, and lights that record every change of the board.

/** Sleeps end exactly at their deadline, or on the first frame at or after it when frames are given. */
export function timerClock(frameMs = 0): LampClock {
  return {
    now: () => Date.now(),
    sleepUntil(deadline) {
      const now = Date.now();
      let wake = Math.max(now, deadline);
      if (frameMs > 0) wake = Math.max(Math.ceil(wake / frameMs), Math.floor(now / frameMs) + 1) * frameMs;
      return new Promise((resolve) => setTimeout(resolve, wake - now));
    },
    onFrame: (fn) => fn(),
    afterPaint: () => Promise.resolve(),
  };
}

export type Cue = { at: number; name: string; managed: boolean; volume?: number; limit?: number };

/** Records cues; a waited sound ends after its duration here, else at its limit. */
export function fakeSound(durations: Record<string, number> = {}): { sound: LuckySound; cues: Cue[] } {
  const cues: Cue[] = [];
  const record = (name: string, options: { interrupt?: boolean; volume?: number } = {}, limit?: number) => {
    const cue: Cue = { at: Date.now(), name, managed: options.interrupt !== false };
    if (options.volume !== undefined) cue.volume = options.volume;
    if (limit !== undefined) cue.limit = limit;
    cues.push(cue);
  };
  const sound: LuckySound = {
    play: (name, options) => record(name, options),
    wait(name, options, limit = 700) {
      record(name, options, limit);
      return new Promise((resolve) => setTimeout(resolve, Math.min(limit, durations[name] ?? limit)));
    },
    hit: () => record('normal/hit', { interrupt: false, volume: 0.75 }),
    flashNumber: () => record('normal/Y008'),
  };
  return { sound, cues };
}

export function litNow(): number[] {
  return [...activeTiles].map((tile) => Number(tile.dataset.pos)).sort((a, b) => a - b);
}

export type LightEvent = { at: number; pos: number; on: boolean };

/** What the round display shows (its digits as text, as the page's label says). */
export function roundShown(): number {
  return Number(document.getElementById('roundScore')?.getAttribute('aria-label') ?? Number.NaN);
}

/** The real lighting, with every tile that goes on or off recorded, and the picture at each clear. */
export function recordingLights(): {
  lights: LuckyLights;
  events: LightEvent[];
  clears: number[][];
  /** The round display at each award's jackpot pulse: the running win. */
  pulses: Array<{ at: number; shown: number }>;
  /** The tiles in the order they were lit. */
  lit: () => number[];
} {
  const events: LightEvent[] = [];
  const clears: number[][] = [];
  const pulses: Array<{ at: number; shown: number }> = [];
  const track = (pos: number, change: () => void) => {
    const before = litNow().includes(pos);
    change();
    const after = litNow().includes(pos);
    if (before !== after) events.push({ at: Date.now(), pos, on: after });
  };
  const lights: LuckyLights = {
    show: (pos) => track(pos, () => pageLights.show(pos)),
    hide: (pos) => track(pos, () => pageLights.hide(pos)),
    toggle: (pos) => track(pos, () => pageLights.toggle(pos)),
    clear() {
      clears.push(litNow());
      for (const pos of litNow()) events.push({ at: Date.now(), pos, on: false });
      pageLights.clear();
    },
    pulse: () => pulses.push({ at: Date.now(), shown: roundShown() }),
  };
  return { lights, events, clears, pulses, lit: () => events.filter((e) => e.on).map((e) => e.pos) };
}

/** Cycles through the given uniform numbers (0 by default: always the first choice). */
export function cyclingRandom(values: readonly number[] = [0]): () => number {
  let i = 0;
  return () => values[i++ % values.length] as number;
}
