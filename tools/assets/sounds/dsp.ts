// Signal primitives for the sound generator: buffers, seeded noise, oscillators, filters and delays.
// Everything is plain arithmetic on Float64Array so that every run yields the same samples.

export const RATE = 44100;

export type Signal = Float64Array;

export function samplesOf(seconds: number): number {
  return Math.max(1, Math.round(seconds * RATE));
}

export function silence(seconds: number): Signal {
  return new Float64Array(samplesOf(seconds));
}

/** mulberry32: small, fast and identical on every machine, unlike Math.random. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A stable seed from a name, so each sound's noise does not depend on the order they are made in. */
export function seedOf(name: string): number {
  let hash = 2166136261;
  for (let i = 0; i < name.length; i++) hash = Math.imul(hash ^ name.charCodeAt(i), 16777619);
  return hash >>> 0;
}

export function midiToHz(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}

/** Adds src into dst starting at sample `at`; with wrap, what runs past the end comes in at the start. */
export function mixInto(dst: Signal, src: Signal, at: number, gain = 1, wrap = false): void {
  const n = dst.length;
  for (let i = 0; i < src.length; i++) {
    let j = at + i;
    if (wrap) j = ((j % n) + n) % n;
    else if (j < 0 || j >= n) continue;
    dst[j]! += src[i]! * gain;
  }
}

export function scale(signal: Signal, gain: number): Signal {
  for (let i = 0; i < signal.length; i++) signal[i]! *= gain;
  return signal;
}

export function peakOf(signal: Signal): number {
  let peak = 0;
  for (const value of signal) peak = Math.max(peak, Math.abs(value));
  return peak;
}

/** Scales to the given peak; a silent signal stays silent. */
export function normalise(signal: Signal, peak: number): Signal {
  const current = peakOf(signal);
  return current > 0 ? scale(signal, peak / current) : signal;
}

/** Half-cosine ramps at both ends, so a one-shot starts and stops without a click. */
export function fadeEnds(signal: Signal, inSeconds: number, outSeconds: number): Signal {
  const fadeIn = Math.min(signal.length, samplesOf(inSeconds));
  const fadeOut = Math.min(signal.length, samplesOf(outSeconds));
  for (let i = 0; i < fadeIn; i++) signal[i]! *= 0.5 - 0.5 * Math.cos((Math.PI * i) / fadeIn);
  for (let i = 0; i < fadeOut; i++) {
    signal[signal.length - 1 - i]! *= 0.5 - 0.5 * Math.cos((Math.PI * i) / fadeOut);
  }
  return signal;
}

/** Frequency over time, given as a function of seconds. */
export type Sweep = (t: number) => number;

export const steady =
  (hz: number): Sweep =>
  () =>
    hz;

/** Exponential glide from one frequency to another over `seconds`, then held. */
export function glide(from: number, to: number, seconds: number): Sweep {
  return (t) => from * (to / from) ** Math.min(1, t / seconds);
}

export type Wave = 'sine' | 'triangle' | 'saw' | 'pulse';

// PolyBLEP rounds off each jump of a saw or pulse so the bright leads do not alias into hiss.
function blep(phase: number, step: number): number {
  if (phase < step) {
    const x = phase / step;
    return x + x - x * x - 1;
  }
  if (phase > 1 - step) {
    const x = (phase - 1) / step;
    return x * x + x + x + 1;
  }
  return 0;
}

/** An oscillator of `seconds`, following a frequency sweep; pulse width applies to 'pulse'. */
export function oscillator(wave: Wave, seconds: number, hz: Sweep, width = 0.5): Signal {
  const out = silence(seconds);
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const step = Math.min(0.5, hz(i / RATE) / RATE);
    let value: number;
    if (wave === 'sine') value = Math.sin(2 * Math.PI * phase);
    else if (wave === 'triangle') value = 1 - 4 * Math.abs(phase - 0.5);
    else if (wave === 'saw') value = 2 * phase - 1 - blep(phase, step);
    else {
      const shifted = (phase + 1 - width) % 1;
      value = (phase < width ? 1 : -1) + blep(phase, step) - blep(shifted, step);
    }
    out[i] = value;
    phase += step;
    if (phase >= 1) phase -= 1;
  }
  return out;
}

/**
 * Two-operator FM: a sine carrier whose phase a sine at `ratio` times its frequency bends.
 * The bend starts at `index` and falls 60 dB over `indexDecay` seconds, or follows a function of time.
 */
export function fm(
  seconds: number,
  hz: Sweep,
  ratio: number,
  index: number | ((t: number) => number),
  indexDecay = Number.POSITIVE_INFINITY,
): Signal {
  const out = silence(seconds);
  const fall = 10 ** (-3 / (indexDecay * RATE));
  let depth = typeof index === 'number' ? index : 0;
  let carrier = 0;
  let modulator = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE;
    const f = hz(t);
    const bend = typeof index === 'number' ? depth : index(t);
    out[i] = Math.sin(2 * Math.PI * carrier + bend * Math.sin(2 * Math.PI * modulator));
    depth *= fall;
    carrier = (carrier + f / RATE) % 1;
    modulator = (modulator + (f * ratio) / RATE) % 1;
  }
  return out;
}

export function noise(seconds: number, random: () => number): Signal {
  const out = silence(seconds);
  for (let i = 0; i < out.length; i++) out[i] = random() * 2 - 1;
  return out;
}

/** Multiplies by an envelope given as a function of seconds. */
export function shape(signal: Signal, envelope: (t: number) => number): Signal {
  for (let i = 0; i < signal.length; i++) signal[i]! *= envelope(i / RATE);
  return signal;
}

/** Linear attack, then exponential decay by 60 dB over `decay` seconds; applied in place. */
export function strike(signal: Signal, attack: number, decay: number): Signal {
  const rise = Math.max(1, Math.round(attack * RATE));
  const fall = 10 ** (-3 / (decay * RATE));
  let level = 1;
  for (let i = 0; i < signal.length; i++) {
    if (i < rise) signal[i]! *= i / rise;
    else {
      signal[i]! *= level;
      level *= fall;
    }
  }
  return signal;
}

/** Attack, hold at full level until `release` seconds before the end, then a linear release. */
export function gate(attack: number, seconds: number, release: number): (t: number) => number {
  return (t) => Math.max(0, Math.min(1, t / attack, (seconds - t) / release));
}

export type FilterMode = 'low' | 'high' | 'band';

/**
 * State-variable filter (Chamberlin, oversampled twice to stay stable up high).
 * The cut-off may move over time; q is the resonance (about 0.7 is flat, higher rings).
 */
export function filter(signal: Signal, mode: FilterMode, cutoff: Sweep, q = Math.SQRT1_2): Signal {
  const out = new Float64Array(signal.length);
  let low = 0;
  let band = 0;
  const damping = 1 / q;
  let hz = Number.NaN;
  let f = 0;
  for (let i = 0; i < signal.length; i++) {
    const next = Math.min(cutoff(i / RATE), RATE / 4);
    if (next !== hz) {
      hz = next;
      f = 2 * Math.sin((Math.PI * hz) / (2 * RATE));
    }
    let high = 0;
    for (let pass = 0; pass < 2; pass++) {
      high = signal[i]! - low - damping * band;
      band += f * high;
      low += f * band;
    }
    out[i] = mode === 'low' ? low : mode === 'high' ? high : band;
  }
  return out;
}

/** Echo: repeats after `delay` seconds, each `feedback` times the last, mixed in at `mix`. */
export function echo(signal: Signal, delay: number, feedback: number, mix: number): Signal {
  const lag = samplesOf(delay);
  const wet = new Float64Array(signal.length);
  for (let i = lag; i < signal.length; i++) wet[i] = signal[i - lag]! + feedback * wet[i - lag]!;
  const out = new Float64Array(signal.length);
  for (let i = 0; i < signal.length; i++) out[i] = signal[i]! + mix * wet[i]!;
  return out;
}

// Mutually prime comb lengths (in ms) keep the reverb's echoes from piling onto one pitch.
const COMBS = [29.7, 37.1, 41.1, 43.7];
const ALLPASSES = [5.0, 1.7];

/** Small Schroeder room: four damped combs in parallel, two allpasses in series. */
export function reverb(signal: Signal, seconds: number, mix: number, damping = 0.3): Signal {
  const wet = new Float64Array(signal.length);
  for (const ms of COMBS) {
    const lag = samplesOf(ms / 1000);
    const feedback = 10 ** ((-3 * ms) / 1000 / seconds);
    const line = new Float64Array(signal.length);
    let smooth = 0;
    for (let i = 0; i < signal.length; i++) {
      const back = i >= lag ? line[i - lag]! : 0;
      smooth = back * (1 - damping) + smooth * damping;
      line[i] = signal[i]! + feedback * smooth;
      wet[i]! += back / COMBS.length;
    }
  }
  let stage = wet;
  for (const ms of ALLPASSES) {
    const lag = samplesOf(ms / 1000);
    const next = new Float64Array(stage.length);
    for (let i = 0; i < stage.length; i++) {
      const delayedIn = i >= lag ? stage[i - lag]! : 0;
      const delayedOut = i >= lag ? next[i - lag]! : 0;
      next[i] = -0.7 * stage[i]! + delayedIn + 0.7 * delayedOut;
    }
    stage = next;
  }
  const out = new Float64Array(signal.length);
  for (let i = 0; i < signal.length; i++) out[i] = signal[i]! + mix * stage[i]!;
  return out;
}

/**
 * Runs an effect as if the loop had always been playing: the effect sees the loop three times
 * over and the last pass is kept, so tails that cross the seam come back in at the start.
 */
export function circular(loop: Signal, effect: (signal: Signal) => Signal): Signal {
  const n = loop.length;
  const tiled = new Float64Array(n * 3);
  for (let k = 0; k < 3; k++) tiled.set(loop, k * n);
  return effect(tiled).slice(2 * n);
}
