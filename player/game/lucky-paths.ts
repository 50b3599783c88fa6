// The pure side of the lucky rounds: the lucky numbers, the clockwise paths the lamp flies along,
// the hops of a fast flight and the train's award sounds. No board, no clock, no sound here.

import { changeNumTo24, type LuckyType, RING_SIZE } from '../../lib/game/tables';

/** A uniform generator in [0, 1), such as Math.random. */
export type UniformRandom = () => number;

/** A whole number from 0 to count − 1. */
export function drawIndex(random: UniformRandom, count: number): number {
  return Math.min(count - 1, Math.max(0, Math.floor(random() * count)));
}

export function drawFrom<T>(random: UniformRandom, items: readonly T[]): T {
  return items[drawIndex(random, items.length)] as T;
}

const FIXED_LUCKY_NUMBERS: Readonly<Record<LuckyType, number>> = {
  1: 5555,
  2: 6666,
  3: 4444,
  4: 7777,
  5: 8888,
  6: 1000,
  7: 1111,
  8: 9999,
  9: -1,
};

/** The number a lucky round shows; 开火车's is 1111 times a whole number drawn from 1 to 3. */
export function luckyNumberOf(type: LuckyType, random: UniformRandom): number {
  const number = FIXED_LUCKY_NUMBERS[type];
  return type === 7 ? number * (1 + drawIndex(random, 3)) : number;
}

/** One of the numbers the roll flickers through: 1111 × k, k from 1 to 9. */
export function rollNumber(random: UniformRandom): number {
  return 1111 * (1 + drawIndex(random, 9));
}

export type ForwardPathOptions = { laps?: number; includeStart?: boolean };

/** The tiles clockwise from start to end (end included), with extra full laps; an end before the start wraps. */
export function forwardPath(start: number, end: number, options: ForwardPathOptions = {}): number[] {
  const from = changeNumTo24(start);
  const distance = (changeNumTo24(end) - from + RING_SIZE) % RING_SIZE;
  const length = distance + RING_SIZE * Math.max(0, Math.floor(options.laps ?? 0));
  const first = options.includeStart === false ? 1 : 0;
  const path: number[] = [];
  for (let step = first; step <= length; step += 1) path.push(changeNumTo24(from + step));
  return path;
}

/** Whether a tile is one of the result's first `count` positions: the LUCK tile and the awards reached. */
export function isEarlierResult(positions: readonly number[], count: number, tile: number): boolean {
  return positions.slice(0, count).some((pos) => changeNumTo24(pos) === changeNumTo24(tile));
}

export const FAST_HOPS = 4;
// Below this many candidates the first four are taken as they come.
const SPREAD_FROM = 8;

/**
 * The hops of the fast flight from position i to position i + 1: up to four tiles strictly between
 * them clockwise, skipping the tiles already reached, spread over the way; the target last.
 */
export function selectedFastPath(positions: readonly number[], i: number, random: UniformRandom): number[] {
  const from = positions[i];
  const to = positions[i + 1];
  if (from === undefined || to === undefined) return [];
  const between = forwardPath(from, to, { includeStart: false }).slice(0, -1);
  const candidates = between.filter((tile) => !isEarlierResult(positions, i + 1, tile));
  let hops: number[];
  if (candidates.length < SPREAD_FROM) hops = candidates.slice(0, FAST_HOPS);
  else {
    const gap = Math.floor(candidates.length / FAST_HOPS);
    hops = [];
    let index = 0;
    for (let pick = 0; pick < FAST_HOPS; pick += 1) {
      index += gap - 2 + drawIndex(random, 2);
      const tile = candidates[index];
      if (tile !== undefined) hops.push(tile);
      index += 1;
    }
  }
  return [...hops, changeNumTo24(to)];
}

const TRAIN_SOUND_SEQUENCES: Readonly<Record<number, readonly number[]>> = {
  4: [4, 4, 5],
  5: [4, 5, 4, 5],
  6: [4, 5, 4, 4, 5],
  7: [4, 5, 4, 4, 5, 5],
  8: [4, 5, 5, 4, 4, 5, 5],
};
const LONG_TRAIN_SOUNDS: readonly number[] = [4, 5, 4, 5, 4, 4, 5, 5];

/** The ding ("khc/Y001-<n>") of each award step of a train of n positions, repeated when longer. */
export function trainSoundSequence(n: number): number[] {
  const pattern = TRAIN_SOUND_SEQUENCES[n] ?? LONG_TRAIN_SOUNDS;
  return Array.from({ length: Math.max(0, n - 1) }, (_, s) => pattern[s % pattern.length] as number);
}

/** The spray's start tiles: four lamps a quarter of the ring apart. */
export const SPRAY_STARTS: readonly number[] = [2, 8, 14, 20];
