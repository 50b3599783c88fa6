// The consoles' own sounds, beside the game's: the review console's ring for a new withdrawal.
// Made by the same instruments and levelled like every cue, but kept out of the player page's set.

import { type Cue, renderCue } from './cues';
import { mixInto, reverb, type Signal, samplesOf, silence } from './dsp';
import { encodeMp3 } from './mp3';
import { hzOf } from './score';
import { bell, coin, pluck } from './voices';

/**
 * A counter bell that asks for attention without alarming: a rising triad struck twice, the
 * second time higher, over a coin's clink, about 1.5 s in all so it never overlaps the next poll's.
 */
export function withdrawAlert(random: () => number): Signal {
  const out = silence(1.5);
  const phrases: [at: number, notes: string[]][] = [
    [0, ['A5', 'C#6', 'E6']],
    [0.55, ['C#6', 'E6', 'A6']],
  ];
  for (const [at, notes] of phrases) {
    notes.forEach((note, k) => {
      const start = samplesOf(at + k * 0.09);
      mixInto(out, bell(hzOf(note), 0.7, 3.5, 2.4), start, 0.5);
      mixInto(out, pluck(hzOf(note) / 2, 0.25), start, 0.2);
    });
  }
  mixInto(out, coin(2400, random), 0, 0.35);
  mixInto(out, coin(2900, random), samplesOf(0.55), 0.3);
  return reverb(out, 0.5, 0.18);
}

export const CONSOLE_CUES: Cue[] = [{ name: 'console/withdraw-alert', loop: false, make: withdrawAlert }];

export function makeConsoleSound(cue: Cue): Uint8Array {
  return encodeMp3(renderCue(cue), cue.loop);
}
