// The consoles' own sounds, beside the game's: the review console's ring for a new withdrawal, and
// the admin console's three short chimes that come before a spoken alert (or its toast, where the
// browser cannot speak). Made by the same instruments and levelled like every cue, but kept out of
// the player page's set.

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

/** Money moved (a recharge, a withdrawal or its decision): two rising plucks over a clink. */
export function alertMoney(random: () => number): Signal {
  const out = silence(0.7);
  mixInto(out, pluck(hzOf('E6'), 0.35), 0, 0.6);
  mixInto(out, pluck(hzOf('B6'), 0.45), samplesOf(0.12), 0.6);
  mixInto(out, coin(3100, random), samplesOf(0.12), 0.3);
  return reverb(out, 0.35, 0.15);
}

/** A player wrote: a soft falling "ding-dong" of two bells. */
export function alertMessage(): Signal {
  const out = silence(0.8);
  mixInto(out, bell(hzOf('G5'), 0.45, 2, 1.2), 0, 0.55);
  mixInto(out, bell(hzOf('D5'), 0.55, 2, 1.2), samplesOf(0.18), 0.55);
  return reverb(out, 0.35, 0.15);
}

/** Something waits for a decision (a doubled balance, an application, a proof): three quick bells. */
export function alertNotice(): Signal {
  const out = silence(0.8);
  ['C6', 'E6', 'G6'].forEach((note, k) => {
    mixInto(out, bell(hzOf(note), 0.35, 3.5, 1.8), samplesOf(k * 0.1), 0.45);
  });
  return reverb(out, 0.35, 0.15);
}

export const CONSOLE_CUES: Cue[] = [
  { name: 'console/withdraw-alert', loop: false, make: withdrawAlert },
  { name: 'console/alert-money', loop: false, make: alertMoney },
  { name: 'console/alert-message', loop: false, make: alertMessage },
  { name: 'console/alert-notice', loop: false, make: alertNotice },
];

export function makeConsoleSound(cue: Cue): Uint8Array {
  return encodeMp3(renderCue(cue), cue.loop);
}
