// The cabinet's own mechanics: bet chips, the button, spin start, run and brake, landings,
// the number-roll tick, the lucky-number flash and the coin cascade of a collect.

import {
  circular,
  echo,
  filter,
  glide,
  midiToHz,
  mixInto,
  noise,
  oscillator,
  RATE,
  reverb,
  type Signal,
  samplesOf,
  shape,
  silence,
  steady,
} from './dsp';
import { midiOf, play } from './score';
import { bell, coin, glitter, lead, pluck, thump, tick, whoosh } from './voices';

// Y201 (apple) to Y208 (BAR) climb a C major scale, so a richer symbol always sounds higher.
export const BET_CHIP_NOTES = ['C5', 'D5', 'E5', 'F5', 'G5', 'A5', 'B5', 'C6'] as const;

/** A bet chip: a short bright blip, a square edge on a bell body. */
export function betChip(index: number, random: () => number): Signal {
  const hz = midiToHz(midiOf(BET_CHIP_NOTES[index]!));
  const out = bell(hz, 0.16, 2, 1.1);
  mixInto(
    out,
    shape(lead(hz, 0.045, 0.5, 6000), (t) => 1 - t / 0.045),
    0,
    0.25,
  );
  mixInto(out, tick(random, 5000, 0.012), 0, 0.2);
  return out;
}

/** The button: a soft, low-passed click. */
export function buttonClick(random: () => number): Signal {
  const out = filter(tick(random, 1700, 0.04), 'low', steady(3000));
  mixInto(out, pluck(880, 0.04), 0, 0.3);
  return out;
}

type Jingle = { notes: string; step: number; voice: 'square' | 'bell' | 'pluck' | 'pulse'; rise?: boolean };

// Eight short starts for the train's departure, drawn at random; Y024 also starts every spin.
const START_JINGLES: Jingle[] = [
  { notes: 'C5 E5 G5 C6', step: 0.07, voice: 'square' },
  { notes: 'G5 C6 E6 G6', step: 0.06, voice: 'bell' },
  { notes: 'E5 G5 B5 E6 B5 E6', step: 0.055, voice: 'pluck' },
  { notes: 'C5 G5 C6', step: 0.08, voice: 'pulse', rise: true },
  { notes: 'D5 F#5 A5 D6 A5 D6', step: 0.05, voice: 'square' },
  { notes: 'A4 C#5 E5 A5 C#6', step: 0.06, voice: 'bell' },
  { notes: 'F5 A5 C6 F6', step: 0.075, voice: 'pulse' },
  { notes: 'Bb4 D5 F5 Bb5 D6 F6', step: 0.045, voice: 'pluck' },
];

function jingleVoice(voice: Jingle['voice']): (hz: number, seconds: number) => Signal {
  if (voice === 'bell') return (hz) => bell(hz, 0.45, 3.5, 1.8);
  if (voice === 'pluck') return (hz) => pluck(hz, 0.3);
  const width = voice === 'square' ? 0.5 : 0.25;
  return (hz, seconds) => lead(hz, seconds, width);
}

export function startJingle(index: number, random: () => number): Signal {
  const jingle = START_JINGLES[index]!;
  const count = jingle.notes.split(' ').length;
  const out = silence(count * jingle.step + 0.4);
  const voice = jingleVoice(jingle.voice);
  play(out, jingle.notes, jingle.step, voice, { gain: 0.7 });
  // The last note rings on as a bell, whatever led up to it.
  const last = jingle.notes.split(' ').at(-1)!;
  mixInto(out, bell(midiToHz(midiOf(last)), 0.38, 2, 1.4), samplesOf((count - 1) * jingle.step), 0.5);
  if (jingle.rise)
    mixInto(out, whoosh(count * jingle.step, glide(600, 4000, count * jingle.step), random), 0, 0.25);
  return reverb(out, 0.4, 0.12);
}

/** The reels running: a wheel of clicks twenty times a second over a whirring hum, one loop. */
export function spinLoop(random: () => number): Signal {
  const seconds = 1.6;
  const clicks = 32;
  const loop = silence(seconds);
  const teeth = [3200, 2600, 2900, 2400];
  for (let k = 0; k < clicks; k++) {
    const hit = tick(random, teeth[k % teeth.length]!, 0.028);
    mixInto(loop, hit, Math.round((k * loop.length) / clicks), k % 4 === 0 ? 0.9 : 0.6, true);
  }
  // Whole cycles per loop, so the hum's phase meets itself at the seam.
  const hum = oscillator('triangle', seconds, steady(176 / seconds));
  const rate = clicks / seconds;
  mixInto(
    loop,
    shape(hum, (t) => 0.6 + 0.4 * Math.cos(2 * Math.PI * rate * t)),
    0,
    0.12,
  );
  const air = circular(noise(seconds, random), (s) => filter(s, 'band', steady(1400), 1.2));
  mixInto(
    loop,
    shape(air, (t) => 0.5 + 0.5 * Math.cos(2 * Math.PI * rate * t)),
    0,
    0.18,
  );
  return circular(loop, (s) => reverb(s, 0.3, 0.08));
}

/** Braking: clicks that space out and drop in pitch, ending on a soft clunk. */
export function ratchet(random: () => number): Signal {
  const out = silence(1.5);
  let t = 0;
  let gap = 0.034;
  let hz = 3200;
  while (t < 1.22) {
    mixInto(out, tick(random, hz, 0.03), samplesOf(t), 0.8);
    t += gap;
    gap *= 1.09;
    hz *= 0.985;
  }
  mixInto(out, thump(180, 70, 0.22), samplesOf(t), 0.7);
  mixInto(out, tick(random, 1500, 0.05), samplesOf(t), 0.6);
  const spinDown = whoosh(1.2, glide(2200, 500, 1.2), random, 0.05, 1.2);
  mixInto(out, spinDown, 0, 0.2);
  return reverb(out, 0.3, 0.08);
}

/** A plain landing: a thunk under a two-note chime. */
export function landing(random: () => number): Signal {
  const out = silence(0.75);
  mixInto(out, thump(150, 55, 0.25), 0, 0.9);
  mixInto(
    out,
    shape(filter(noise(0.05, random), 'low', steady(900)), (t) => 1 - t / 0.05),
    0,
    0.4,
  );
  mixInto(out, bell(midiToHz(midiOf('E6')), 0.6, 3.5, 2), samplesOf(0.015), 0.45);
  mixInto(out, bell(midiToHz(midiOf('B6')), 0.5, 3.5, 2), samplesOf(0.06), 0.35);
  return reverb(out, 0.5, 0.15);
}

/** A lucky landing: a lighter thunk, a quick bell arpeggio and glitter over it. */
export function luckyLanding(random: () => number): Signal {
  const out = silence(1.1);
  mixInto(out, thump(170, 70, 0.2), 0, 0.6);
  play(out, 'C6 E6 G6 C7 E7', 0.045, (hz) => bell(hz, 0.7, 3.5, 2), { start: 0.01, gain: 0.4 });
  const sparkle = glitter(0.8, random, 28, [2093, 2349, 2637, 3136, 3520, 4186], (x) => 1 - x);
  mixInto(out, sparkle, samplesOf(0.12), 0.5);
  return reverb(out, 0.8, 0.2);
}

/** The number-roll tick: dry and very short. */
export function rollTick(random: () => number): Signal {
  const out = tick(random, 3000, 0.035);
  mixInto(out, pluck(1500, 0.035), 0, 0.25);
  return out;
}

/** The lucky number's flash: a strummed bell chord. */
export function flashChord(random: () => number): Signal {
  const out = silence(0.95);
  play(out, 'C6 E6 G6 C7', 0.012, (hz) => bell(hz, 0.85, 3.5, 2.4), { gain: 0.45 });
  mixInto(
    out,
    glitter(0.5, random, 12, [4186, 4699, 5274], (x) => 1 - x),
    samplesOf(0.03),
    0.3,
  );
  return reverb(out, 0.7, 0.15);
}

/** A collect: coins pouring out, thick at first, then the last few trickling down. */
export function coinCascade(random: () => number): Signal {
  const out = silence(1.2);
  const count = 18;
  for (let k = 0; k < count; k++) {
    const at = 0.95 * (k / count) ** 1.5 + random() * 0.02;
    const hz = 2100 + random() * 1400;
    mixInto(out, coin(hz, random), Math.floor(at * RATE), 0.7 - 0.25 * (k / count));
  }
  // A short slap and a small room: coins landing in a metal tray.
  return reverb(echo(out, 0.045, 0.2, 0.2), 0.35, 0.12, 0.2);
}
