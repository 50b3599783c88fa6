// Draws over an injected source of whole numbers, so the page and the server map random numbers to
// outcomes by one rule and tests can script every draw.

/** `int(bound)` returns a uniformly drawn whole number from 0 to bound − 1. */
export type RandomSource = { int: (bound: number) => number };

/** The largest bound a source must accept (crypto.randomInt's range limit is 2^48). */
export const MAX_DRAW_BOUND = 2 ** 48 - 1;
// Beyond nine places a weight is rounded; the consoles' inputs step by 0.01.
const MAX_DECIMALS = 9;

function decimalPlaces(value: number): number {
  const text = String(value);
  const exp = text.match(/e([+-]\d+)$/);
  const mantissa = exp ? text.slice(0, exp.index) : text;
  const dot = mantissa.indexOf('.');
  const places = (dot < 0 ? 0 : mantissa.length - dot - 1) - (exp ? Number(exp[1]) : 0);
  return Math.max(0, places);
}

/** A weight as the draw reads it: a finite number above 0, else 0 (text numbers are read). */
export function readWeight(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * Decimal weights as whole numbers with the same ratios: each is multiplied by 10^d, d being the
 * most decimal places any weight has, so 6.428571 becomes 6428571 exactly instead of drifting as a
 * float. Only when the total would pass the draw bound are places given up (then rounded).
 */
export function scaleWeights(weights: readonly number[]): number[] {
  const read = weights.map(readWeight);
  let places = Math.min(MAX_DECIMALS, Math.max(0, ...read.map(decimalPlaces)));
  for (;;) {
    const factor = 10 ** places;
    const scaled = read.map((w) => Math.round(w * factor));
    const total = scaled.reduce((a, b) => a + b, 0);
    if (total <= MAX_DRAW_BOUND) return scaled;
    if (places === 0) {
      // Absurdly large weights: keep their ratios within the bound.
      const shrink = MAX_DRAW_BOUND / total;
      return scaled.map((w) => Math.floor(w * shrink));
    }
    places -= 1;
  }
}

/**
 * Index drawn with chances proportional to `weights` (walked in order: the first index whose
 * running total passes the drawn number), or −1 when no weight is above 0. One draw below the
 * exact whole-number total: no modulo bias, no floating drift.
 */
export function pickWeightedIndex(source: RandomSource, weights: readonly number[]): number {
  const scaled = scaleWeights(weights);
  const total = scaled.reduce((a, b) => a + b, 0);
  if (total === 0) return -1;
  let r = source.int(total);
  for (const [index, weight] of scaled.entries()) {
    if (r < weight) return index;
    r -= weight;
  }
  return scaled.length - 1;
}

/** The exact chance of each index under `pickWeightedIndex` (all 0 when it would return −1). */
export function weightChances(weights: readonly number[]): number[] {
  const scaled = scaleWeights(weights);
  const total = scaled.reduce((a, b) => a + b, 0);
  return scaled.map((w) => (total === 0 ? 0 : w / total));
}

export function pickOne<T>(source: RandomSource, items: readonly T[]): T {
  const item = items[source.int(items.length)];
  if (item === undefined) throw new Error('pickOne needs a non-empty list');
  return item;
}

/** `count` distinct items, drawn one at a time without replacement. */
export function sampleDistinct<T>(source: RandomSource, items: readonly T[], count: number): T[] {
  const pool = [...items];
  const taken: T[] = [];
  while (taken.length < count && pool.length > 0) {
    const [item] = pool.splice(source.int(pool.length), 1);
    taken.push(item as T);
  }
  return taken;
}

/** A source over a uniform generator in [0, 1) such as Math.random (offline play). */
export function sourceFromUniform(uniform: () => number): RandomSource {
  return { int: (bound) => Math.min(bound - 1, Math.floor(uniform() * bound)) };
}
