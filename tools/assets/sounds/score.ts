// A tiny step notation for tunes, so that melodies read as music rather than as arrays of numbers.
//   "C5 - E5 . G5+B5"  one token a step: a note, a chord joined by '+', '-' to hold, '.' to rest.

import { midiToHz, mixInto, RATE, type Signal } from './dsp';

export type Note = { midi: number; step: number; steps: number };

const LETTERS: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/** The frequency of a named note ("A4"). */
export function hzOf(name: string): number {
  return midiToHz(midiOf(name));
}

export function midiOf(name: string): number {
  const match = /^([A-G])(#|b)?(-?\d)$/.exec(name);
  if (!match) throw new Error(`not a note: ${name}`);
  const accidental = match[2] === '#' ? 1 : match[2] === 'b' ? -1 : 0;
  return 12 * (Number(match[3]) + 1) + LETTERS[match[1]!]! + accidental;
}

export function parseSteps(pattern: string): Note[] {
  const notes: Note[] = [];
  let sounding: Note[] = [];
  pattern
    .trim()
    .split(/\s+/)
    .forEach((token, step) => {
      if (token === '-') {
        for (const note of sounding) note.steps++;
      } else if (token === '.') {
        sounding = [];
      } else {
        sounding = token.split('+').map((name) => ({ midi: midiOf(name), step, steps: 1 }));
        notes.push(...sounding);
      }
    });
  return notes;
}

export function stepCount(pattern: string): number {
  return pattern.trim().split(/\s+/).length;
}

export type Voice = (hz: number, seconds: number, note: Note) => Signal;

export type Placement = { start?: number; gain?: number; wrap?: boolean; transpose?: number };

/** Renders every note of a pattern with `voice`, one step lasting `stepSeconds`. */
export function play(
  dst: Signal,
  pattern: string,
  stepSeconds: number,
  voice: Voice,
  { start = 0, gain = 1, wrap = false, transpose = 0 }: Placement = {},
): void {
  for (const note of parseSteps(pattern)) {
    const hz = midiToHz(note.midi + transpose);
    const at = Math.round((start + note.step * stepSeconds) * RATE);
    mixInto(dst, voice(hz, note.steps * stepSeconds, note), at, gain, wrap);
  }
}
