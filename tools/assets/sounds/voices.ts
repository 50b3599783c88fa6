// The cabinet's instruments. One palette for every cue: FM bells, pulse leads, marimba plucks,
// coin clinks, ticks and noise whooshes, so that the whole machine sounds like one machine.

import {
  type FilterMode,
  filter,
  fm,
  gate,
  glide,
  mixInto,
  noise,
  oscillator,
  RATE,
  type Signal,
  type Sweep,
  samplesOf,
  shape,
  silence,
  steady,
  strike,
} from './dsp';

/** FM bell: a bright strike whose overtones mellow as it rings. */
export function bell(hz: number, seconds: number, ratio = 3.5, brightness = 2.2): Signal {
  const decay = seconds;
  const tone = fm(seconds, steady(hz), ratio, brightness, decay * 0.5);
  return strike(tone, 0.002, decay);
}

/** Marimba-like pluck: a round fundamental with the bar's fourth partial clicking at the start. */
export function pluck(hz: number, seconds: number): Signal {
  const body = strike(oscillator('sine', seconds, steady(hz)), 0.003, seconds);
  const partial = strike(oscillator('sine', seconds, steady(hz * 3.93)), 0.001, seconds * 0.18);
  mixInto(body, partial, 0, 0.35);
  return body;
}

/** Square or narrow-pulse lead, held for `seconds`, slightly softened so it does not buzz. */
export function lead(hz: Sweep | number, seconds: number, width = 0.25, softness = 5000): Signal {
  const sweep = typeof hz === 'number' ? steady(hz) : hz;
  const tone = oscillator('pulse', seconds, sweep, width);
  return shape(filter(tone, 'low', steady(softness)), gate(0.004, seconds, Math.min(0.04, seconds / 3)));
}

/** Soft brass-like FM voice for low chords and swells. */
export function brass(hz: number, seconds: number, attack = 0.03): Signal {
  const tone = fm(seconds, steady(hz), 1, (t) => 1.2 + 1.3 * Math.min(1, t / (attack * 2)));
  return shape(tone, gate(attack, seconds, Math.min(0.12, seconds / 3)));
}

// Partials of a small struck metal disc: inharmonic, so a clink never sounds like a note.
const COIN_PARTIALS = [1, 2.76, 5.4, 8.93];

/** A coin's clink at a base pitch, with a tiny noise tap at the contact. */
export function coin(hz: number, random: () => number, seconds = 0.22): Signal {
  const out = silence(seconds);
  COIN_PARTIALS.forEach((ratio, k) => {
    const partial = oscillator('sine', seconds, steady(hz * ratio * (1 + (random() - 0.5) * 0.01)));
    mixInto(out, strike(partial, 0.0005, seconds / (1 + k * 0.8)), 0, 1 / (1 + k * 0.6));
  });
  const tap = filter(noise(0.006, random), 'high', steady(4000));
  mixInto(out, strike(tap, 0.0003, 0.006), 0, 0.6);
  return out;
}

/** A dry tick: a click of high noise with a short resonant knock underneath. */
export function tick(random: () => number, hz = 2600, seconds = 0.03): Signal {
  const click = filter(noise(seconds, random), 'band', steady(hz), 3);
  const knock = oscillator('sine', seconds, glide(hz * 0.5, hz * 0.35, seconds));
  mixInto(click, knock, 0, 0.25);
  return strike(click, 0.0005, seconds);
}

/** Breath of noise through a band-pass whose centre sweeps, swelling up then away. */
export function whoosh(
  seconds: number,
  centre: Sweep,
  random: () => number,
  peakAt = 0.6,
  q = 1.6,
  mode: FilterMode = 'band',
): Signal {
  const air = filter(noise(seconds, random), mode, centre, q);
  return shape(air, (t) => {
    const x = t / seconds;
    return x < peakAt ? (x / peakAt) ** 2 : ((1 - x) / (1 - peakAt)) ** 1.5;
  });
}

/** A low thump with a falling pitch, for landings, kicks and drums. */
export function thump(from: number, to: number, seconds: number): Signal {
  const body = oscillator('sine', seconds, glide(from, to, seconds * 0.5));
  return strike(body, 0.002, seconds);
}

/** Snare-like hit: a filtered noise crack over a short tone. */
export function snap(random: () => number, seconds = 0.12): Signal {
  const crack = strike(filter(noise(seconds, random), 'high', steady(1800)), 0.001, seconds);
  mixInto(crack, thump(330, 180, seconds * 0.6), 0, 0.4);
  return crack;
}

/** Glitter: many tiny high bell grains scattered over `seconds`, from a pentatonic set of pitches. */
export function glitter(
  seconds: number,
  random: () => number,
  grains: number,
  pitches: readonly number[],
  density: (x: number) => number = () => 1,
): Signal {
  const out = silence(seconds + 0.25);
  let placed = 0;
  while (placed < grains) {
    const x = random();
    if (random() > density(x)) continue;
    const hz = pitches[Math.floor(random() * pitches.length)]!;
    const grain = bell(hz, 0.08 + random() * 0.12, 2, 1.2);
    mixInto(out, grain, Math.floor(x * seconds * RATE), 0.25 + random() * 0.35);
    placed++;
  }
  return out.slice(0, samplesOf(seconds));
}
