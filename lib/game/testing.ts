import type { RandomSource } from './random';

// A source that answers scripted draws in order, so a test states every random choice. A draw
// outside its bound, or one more than scripted, fails the test loudly.
export type ScriptedSource = RandomSource & { bounds: number[]; left: () => number };

export function scriptedSource(values: readonly number[]): ScriptedSource {
  const queue = [...values];
  const bounds: number[] = [];
  return {
    bounds,
    left: () => queue.length,
    int: (bound) => {
      bounds.push(bound);
      const value = queue.shift();
      if (value === undefined) throw new Error(`no scripted draw left (bound ${bound})`);
      if (!Number.isInteger(value) || value < 0 || value >= bound) {
        throw new Error(`scripted draw ${value} is outside 0..${bound - 1}`);
      }
      return value;
    },
  };
}

/** Always the smallest (0) or largest (bound − 1) value: the edges of every draw. */
export const lowestSource: RandomSource = { int: () => 0 };
export const highestSource: RandomSource = { int: (bound) => bound - 1 };
