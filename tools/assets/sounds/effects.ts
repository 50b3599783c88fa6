// The lamp's flights and the side games: the train, throws and sparkles, sweeps, the double-up
// win and miss, and the two ways of losing.

import {
  circular,
  echo,
  filter,
  glide,
  mixInto,
  noise,
  oscillator,
  reverb,
  type Signal,
  type Sweep,
  samplesOf,
  shape,
  silence,
  steady,
} from './dsp';
import { hzOf, play } from './score';
import { bell, glitter, lead, pluck, thump, tick, whoosh } from './voices';

const hz = hzOf;

/** The train running: eight chuffs a loop, the first of each four leaning harder, over rail clacks. */
export function trainChug(random: () => number): Signal {
  const seconds = 1.6;
  const loop = silence(seconds);
  for (let k = 0; k < 8; k++) {
    const steam = filter(noise(0.16, random), 'low', glide(2400, 700, 0.16));
    const chuff = shape(steam, (t) => Math.min(1, t / 0.01) * 10 ** ((-3 * t) / 0.16));
    mixInto(loop, chuff, Math.round((k * loop.length) / 8), k % 4 === 0 ? 0.9 : 0.55, true);
    mixInto(loop, thump(90, 50, 0.1), Math.round((k * loop.length) / 8), 0.25, true);
  }
  for (const at of [0.1, 0.2, 0.9, 1.0]) mixInto(loop, tick(random, 1800, 0.04), samplesOf(at), 0.35, true);
  return circular(loop, (s) => reverb(s, 0.4, 0.1));
}

/** A train bell: its inharmonic ratio rings like a real bell; two strikes, close together. */
export function trainBell(): Signal {
  const out = silence(0.7);
  mixInto(out, bell(hz('C#6'), 0.6, 1.4, 2.4), 0, 0.6);
  mixInto(out, bell(hz('C#6'), 0.55, 1.4, 2.4), samplesOf(0.09), 0.45);
  return reverb(out, 0.5, 0.15);
}

/** The train award's alternating ding, low (Y001-4) or high (Y001-5). */
export function trainDing(high: boolean): Signal {
  const out = silence(0.55);
  const note = high ? 'A6' : 'E6';
  mixInto(out, bell(hz(note), 0.5, 3.5, 2), 0, 0.6);
  mixInto(out, pluck(hz(note) / 2, 0.2), 0, 0.3);
  return reverb(out, 0.4, 0.12);
}

// Each throw sparkle takes its own pitches, so two in a row do not sound like one repeated.
const SPARKLE_PITCHES: Record<'Y003' | 'Y004' | 'Y009', number[]> = {
  Y003: [3136, 3520, 4186, 4699],
  Y004: [2637, 3136, 3951, 5274],
  Y009: [4186, 4699, 5274, 6272, 7040],
};

/** A short sparkle flash; Y009 is brighter, with a ringing chord under it. */
export function sparkleFlash(kind: 'Y003' | 'Y004' | 'Y009', random: () => number): Signal {
  const bright = kind === 'Y009';
  const seconds = bright ? 0.55 : 0.4;
  const out = silence(seconds);
  const grains = glitter(seconds - 0.12, random, bright ? 22 : 12, SPARKLE_PITCHES[kind], (x) => 1 - x);
  mixInto(out, grains, 0, 0.6);
  const chord = bright ? ['E6', 'B6'] : kind === 'Y003' ? ['G6'] : ['E6'];
  for (const note of chord) mixInto(out, bell(hz(note), seconds * 0.8, 3.5, 2), 0, 0.3);
  return reverb(out, 0.5, 0.15);
}

/** Throw whooshes: Y012 rises past, Y013 falls away, both short enough to lead into a miss. */
export function throwWhoosh(rising: boolean, random: () => number): Signal {
  const seconds = rising ? 0.45 : 0.5;
  const centre = rising ? glide(500, 3200, seconds) : glide(3000, 450, seconds);
  return reverb(whoosh(seconds, centre, random, rising ? 0.7 : 0.3, 1.8), 0.3, 0.1);
}

/** A long glittering sweep: air rising under a climbing bell cascade and thickening glitter. */
export function glitterSweep(random: () => number): Signal {
  const seconds = 2.4;
  const out = silence(seconds);
  mixInto(out, whoosh(2.2, glide(300, 6000, 2.2), random, 0.75, 1.4), 0, 0.5);
  const run = 'C5 D5 E5 G5 A5 C6 D6 E6 G6 A6 C7 D7 E7 G7';
  play(out, run, 0.13, (f) => bell(f, 0.5, 3.5, 1.5), { start: 0.05, gain: 0.22 });
  const pitches = [2637, 3136, 3520, 4186, 4699, 5274, 6272];
  mixInto(
    out,
    glitter(2.1, random, 70, pitches, (x) => 0.15 + 0.85 * x),
    0,
    0.4,
  );
  return reverb(out, 1.2, 0.25);
}

/** The last hop of a fast flight: a whoosh that lands on a ding. */
export function whooshDing(random: () => number): Signal {
  const out = silence(0.85);
  mixInto(out, whoosh(0.3, glide(700, 4000, 0.3), random, 0.85, 1.6), 0, 0.5);
  mixInto(out, bell(hz('G6'), 0.55, 3.5, 2.2), samplesOf(0.27), 0.55);
  mixInto(out, bell(hz('D7'), 0.45, 3.5, 1.5), samplesOf(0.27), 0.2);
  return reverb(out, 0.5, 0.15);
}

/** Guess won: a bright triplet that climbs onto a held top note with its chord. */
export function guessWon(): Signal {
  const out = silence(0.95);
  play(out, 'G5 C6 E6 G6 - - - - -', 0.065, (f, s) => lead(f, s, 0.5, 5500), { gain: 0.3 });
  play(out, 'G5 C6 E6 G6', 0.065, (f) => bell(f, 0.4, 2, 1.4), { gain: 0.25 });
  for (const note of ['C6', 'E6', 'G6']) mixInto(out, bell(hz(note), 0.6, 3.5, 2), samplesOf(0.195), 0.2);
  return reverb(echo(out, 0.1, 0.25, 0.25), 0.6, 0.15);
}

/** Guess missed: three notes falling, the last sagging flat. */
export function guessMissed(): Signal {
  const out = silence(0.6);
  play(out, 'G5 E5', 0.1, (f, s) => lead(f, s * 0.85, 0.25, 3500), { gain: 0.35 });
  mixInto(out, lead(glide(hz('C5'), hz('C5') * 0.94, 0.25), 0.3, 0.25, 3000), samplesOf(0.2), 0.35);
  play(out, 'G4 E4 C4', 0.1, (f) => pluck(f, 0.25), { gain: 0.4 });
  return reverb(out, 0.4, 0.1);
}

/** A pitch that sags a little, and wobbles once `wobbleFrom` seconds have passed. */
function sag(f: number, seconds: number, wobbleFrom: number): Sweep {
  const fall = glide(f, f * 0.94, seconds);
  return (t) => fall(t) * (1 + (t > wobbleFrom ? 0.012 * Math.sin(2 * Math.PI * 5.5 * t) : 0));
}

/** Losing: "wah-waah", two tones sliding down with a sad wobble. */
export function sadTrombone(): Signal {
  const out = silence(0.8);
  mixInto(out, lead(sag(hz('E4'), 0.28, 1), 0.28, 0.3, 2200), 0, 0.5);
  mixInto(out, lead(sag(hz('C#4'), 0.45, 0.15), 0.48, 0.3, 2000), samplesOf(0.3), 0.5);
  return reverb(out, 0.4, 0.1);
}

/** The lamps going out: a tone that sinks and darkens, like a machine powering down. */
export function powerDown(random: () => number): Signal {
  const seconds = 0.8;
  const tone = oscillator('saw', seconds, glide(900, 45, seconds));
  const dark = filter(tone, 'low', glide(5000, 180, seconds), 1.4);
  const out = shape(dark, (t) => 1 - t / seconds);
  const hum = shape(filter(noise(seconds, random), 'low', steady(300)), (t) => 1 - t / seconds);
  mixInto(out, hum, 0, 0.3);
  return out;
}

/** The run to the first award: a quick arpeggio climbing two octaves. */
export function runUp(): Signal {
  const out = silence(0.65);
  const notes = 'C5 E5 G5 C6 E6 G6 C7 E7';
  play(out, notes, 0.04, (f) => pluck(f, 0.2), { gain: 0.6 });
  play(out, notes, 0.04, (f) => bell(f, 0.3, 2, 1.2), { gain: 0.25 });
  return reverb(out, 0.5, 0.15);
}
