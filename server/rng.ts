import { randomInt } from 'node:crypto';
import { MAX_DRAW_BOUND, type RandomSource } from '../lib/game/random';

// The one source of randomness for round results: the stop, the lucky type and its awards, and the
// guess number. crypto.randomInt rejects and redraws instead of reducing modulo the bound, so every
// value below the bound is exactly equally likely.
export const cryptoRoundRandom: RandomSource = {
  int: (bound) => {
    if (!Number.isSafeInteger(bound) || bound < 1 || bound > MAX_DRAW_BOUND) {
      throw new Error(`a draw bound is a whole number from 1 to 2^48 - 1, not ${bound}`);
    }
    return bound === 1 ? 0 : randomInt(bound);
  },
};

let current: RandomSource = cryptoRoundRandom;

export function roundRandom(): RandomSource {
  return current;
}

/** Tests script the draws; `null` puts the real source back. */
export function setRoundRandomForTests(source: RandomSource | null): void {
  current = source ?? cryptoRoundRandom;
}
