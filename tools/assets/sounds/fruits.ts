// One short motif per symbol, from the humble apple up to BAR: each its own instrument and
// contour so a player can tell them apart, and each richer than the one before.

import { echo, glide, mixInto, reverb, type Signal, samplesOf, silence } from './dsp';
import { hzOf, play } from './score';
import { bell, brass, glitter, lead, pluck, thump } from './voices';

const hz = hzOf;

// 苹果: a bouncy two-note marimba "bo-ing".
function apple(): Signal {
  const out = silence(0.6);
  play(out, 'C5 G5', 0.09, (f) => pluck(f, 0.35), { gain: 0.8 });
  mixInto(out, bell(hz('G5'), 0.4, 2, 1), samplesOf(0.09), 0.3);
  return reverb(out, 0.4, 0.12);
}

// 桔子: three plucks that dip and spring back up.
function orange(): Signal {
  const out = silence(0.65);
  play(out, 'E5 D5 A5', 0.08, (f) => pluck(f, 0.3), { gain: 0.8 });
  mixInto(out, bell(hz('A5'), 0.4, 2, 1.2), samplesOf(0.16), 0.3);
  return reverb(out, 0.4, 0.12);
}

// 芒果: a quick pulse-lead trill.
function mango(): Signal {
  const out = silence(0.6);
  play(out, 'A5 C#6 A5 C#6 E6 -', 0.05, (f, s) => lead(f, s, 0.25), { gain: 0.55 });
  return reverb(echo(out, 0.1, 0.25, 0.3), 0.4, 0.12);
}

// 铃铛: a real bell, struck twice; its inharmonic ratio makes it ring like metal, not like a note.
function bellFruit(): Signal {
  const out = silence(1.0);
  mixInto(out, bell(hz('A5'), 0.85, 1.4, 2.5), 0, 0.6);
  mixInto(out, bell(hz('A5'), 0.8, 1.4, 2.5), samplesOf(0.15), 0.5);
  mixInto(out, bell(hz('E6'), 0.7, 3.5, 1.5), samplesOf(0.15), 0.25);
  return reverb(out, 0.6, 0.15);
}

// 西瓜: a low marimba roll that pops up at the end.
function watermelon(): Signal {
  const out = silence(0.75);
  play(out, 'G4 G4 G4 G4 D5', 0.045, (f) => pluck(f, 0.3), { gain: 0.7 });
  mixInto(out, thump(140, 70, 0.18), samplesOf(0.18), 0.5);
  mixInto(out, bell(hz('D6'), 0.4, 2, 1.2), samplesOf(0.18), 0.25);
  return reverb(out, 0.4, 0.12);
}

// 星星: a twinkling rise with glitter.
function star(random: () => number): Signal {
  const out = silence(0.95);
  play(out, 'B5 D6 F#6 B6', 0.06, (f) => bell(f, 0.6, 3.5, 1.8), { gain: 0.45 });
  const sparkle = glitter(0.6, random, 20, [3951, 4699, 5920, 7040], (x) => 1 - 0.7 * x);
  mixInto(out, sparkle, samplesOf(0.18), 0.45);
  return reverb(out, 0.7, 0.18);
}

// 77: "seven-seven", two bold square notes in octaves with a slap echo.
function sevens(): Signal {
  const out = silence(0.95);
  play(out, 'G5+G6 - . C6+C7 - - -', 0.07, (f, s) => lead(f, s, 0.5, 5000), { gain: 0.35 });
  mixInto(out, bell(hz('C7'), 0.5, 2, 1.5), samplesOf(0.21), 0.3);
  return reverb(echo(out, 0.13, 0.3, 0.35), 0.5, 0.15);
}

// BAR: the richest: a brass chord swells while a lead slides up an octave onto a ringing top.
function bar(): Signal {
  const out = silence(1.1);
  for (const note of ['C4', 'E4', 'G4', 'C5']) mixInto(out, brass(hz(note), 0.8, 0.06), 0, 0.22);
  mixInto(out, lead(glide(hz('C5'), hz('C6'), 0.25), 0.5, 0.25), 0, 0.3);
  play(out, 'C6+E6+G6', 0.1, (f) => bell(f, 0.6, 3.5, 2), { start: 0.28, gain: 0.3 });
  return reverb(out, 0.8, 0.2);
}

/** Y101 to Y108, in the order of the symbols: 苹果, 桔子, 芒果, 铃铛, 西瓜, 星星, 77, BAR. */
export const FRUIT_MOTIFS: ((random: () => number) => Signal)[] = [
  apple,
  orange,
  mango,
  bellFruit,
  watermelon,
  star,
  sevens,
  bar,
];
