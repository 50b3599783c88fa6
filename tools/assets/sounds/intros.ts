// The short phrases that announce each lucky round. The page waits for each at most 1200 ms
// (the train whistle 1000 ms), so every one is written to end inside that.

import {
  filter,
  glide,
  mixInto,
  noise,
  oscillator,
  reverb,
  type Signal,
  samplesOf,
  shape,
  silence,
  steady,
} from './dsp';
import { hzOf, play } from './score';
import { bell, brass, glitter, lead, pluck, thump, tick } from './voices';

const hz = hzOf;

function cymbal(random: () => number, seconds: number, swell = false): Signal {
  const wash = filter(noise(seconds, random), 'high', steady(6000));
  return shape(wash, (t) => (swell ? (t / seconds) ** 2 : 10 ** ((-3 * t) / seconds)));
}

// 大三元: three rising notes of a major chord, square lead doubled by bells.
export function grandTrio(): Signal {
  const out = silence(1.15);
  play(out, 'C5 E5 G5 - - - - -', 0.14, (f, s) => lead(f, s, 0.5, 4500), { gain: 0.35 });
  play(out, 'C6 E6 G6', 0.14, (f) => bell(f, 0.7, 2, 1.6), { gain: 0.3 });
  for (const note of ['C4', 'E4', 'G4']) mixInto(out, brass(hz(note), 0.8, 0.02), samplesOf(0.28), 0.15);
  return reverb(out, 0.7, 0.15);
}

// 小三元: the same shape, lighter: marimba and a small bell, quicker and quieter in character.
export function smallTrio(): Signal {
  const out = silence(0.85);
  play(out, 'G5 B5 D6', 0.11, (f) => pluck(f, 0.4), { gain: 0.7 });
  play(out, 'G6 B6 D7', 0.11, (f) => bell(f, 0.45, 2, 1), { gain: 0.2 });
  return reverb(out, 0.5, 0.15);
}

// 大四喜: a festive four-note call over woodblock taps, crowned by a cymbal.
export function fourJoys(random: () => number): Signal {
  const out = silence(1.15);
  play(out, 'A5 G5 A5 D6 - - -', 0.12, (f, s) => lead(f, s * 0.9, 0.25, 5000), { gain: 0.35 });
  play(out, 'A6 G6 A6 D7', 0.12, (f) => bell(f, 0.5, 3.5, 1.8), { gain: 0.25 });
  for (let k = 0; k < 4; k++) mixInto(out, tick(random, 1100, 0.06), samplesOf(k * 0.12), 0.5);
  mixInto(out, cymbal(random, 0.7), samplesOf(0.36), 0.25);
  return reverb(out, 0.7, 0.15);
}

// 天女散花: a fast pentatonic bell run climbing into thickening glitter.
export function risingShimmer(random: () => number): Signal {
  const out = silence(1.15);
  play(out, 'C6 D6 E6 G6 A6 C7 D7 E7', 0.06, (f) => bell(f, 0.5, 3.5, 1.6), { gain: 0.3 });
  const pitches = [2093, 2349, 2637, 3136, 3520, 4186, 4699, 5274];
  mixInto(
    out,
    glitter(0.9, random, 40, pitches, (x) => 0.2 + 0.8 * x),
    samplesOf(0.1),
    0.45,
  );
  return reverb(out, 1.0, 0.22);
}

// 天龙八部: deep D minor: "dum, dum, DUM" of low brass and drums under a gong.
export function dragonDrama(): Signal {
  const out = silence(1.15);
  const hits = [0, 0.17, 0.34];
  hits.forEach((at, k) => {
    const last = k === hits.length - 1;
    for (const note of ['D2', 'A2', 'D3', 'F3']) {
      mixInto(out, brass(hz(note), last ? 0.75 : 0.14, 0.01), samplesOf(at), last ? 0.2 : 0.14);
    }
    mixInto(out, thump(110, 40, last ? 0.5 : 0.2), samplesOf(at), last ? 0.9 : 0.6);
  });
  mixInto(out, bell(hz('D3'), 0.8, 1.4, 3), samplesOf(0.34), 0.35);
  return reverb(out, 1.0, 0.2, 0.45);
}

// 大满贯: a big swell: a brass chord grows under a rising arpeggio and cymbal into a full chord.
export function grandSlam(random: () => number): Signal {
  const out = silence(1.18);
  for (const note of ['C3', 'C4', 'E4', 'G4', 'C5']) {
    const chord = shape(brass(hz(note), 1.1, 0.05), (t) => Math.min(1, 0.15 + t / 0.6));
    mixInto(out, chord, 0, 0.16);
  }
  play(out, 'C5 E5 G5 C6 E6 G6', 0.09, (f, s) => lead(f, s, 0.25, 5000), { gain: 0.25 });
  mixInto(out, cymbal(random, 0.6, true), 0, 0.3);
  mixInto(out, cymbal(random, 0.55), samplesOf(0.6), 0.3);
  play(out, 'C6+E6+G6+C7', 0.1, (f) => bell(f, 0.55, 2, 2), { start: 0.56, gain: 0.25 });
  mixInto(out, thump(120, 45, 0.4), samplesOf(0.56), 0.6);
  return reverb(out, 1.0, 0.2);
}

// 开火车: a steam whistle, a major chord that scoops up into pitch over a breathy hiss.
export function steamWhistle(random: () => number): Signal {
  const seconds = 0.9;
  const out = silence(seconds);
  const envelope = (t: number) => Math.min(1, t / 0.06, (seconds - t) / 0.25);
  for (const note of ['D5', 'F#5', 'A5']) {
    const f = hz(note);
    const tone = oscillator('triangle', seconds, glide(f * 0.89, f, 0.1));
    mixInto(
      out,
      shape(tone, (t) => envelope(t) * (1 + 0.05 * Math.sin(2 * Math.PI * 6 * t))),
      0,
      0.3,
    );
  }
  const hiss = filter(noise(seconds, random), 'band', steady(2500), 0.8);
  mixInto(out, shape(hiss, envelope), 0, 0.25);
  return reverb(out, 0.5, 0.15);
}
