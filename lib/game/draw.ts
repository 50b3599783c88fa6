import { type ControlSettings, luckWeights } from './control-settings';
import { luckyResult } from './lucky';
import { pickWeightedIndex, type RandomSource, weightChances } from './random';
import {
  isLuckPosition,
  LUCKY_TYPES,
  type LuckyType,
  NO_WIN_NAME,
  prizeById,
  prizes,
  type RoundResult,
} from './tables';

// The base draw of a round, over the published odds only: a stop position by the position weights,
// and on a LUCK tile a lucky type by the lucky weights. Nothing about a player or his bets enters.

/** The weights of positions 1..24 the draw uses: `normal` while on, else the tiles' own 4 / 6. */
export function positionWeights(settings: ControlSettings): number[] {
  return settings.normalEnabled ? prizes.map((p) => settings.normal[p.id] ?? 0) : prizes.map((p) => p.weight);
}

/** The weights of lucky types 1..9: `lucky` while on, else equal. */
export function luckyTypeWeights(settings: ControlSettings): number[] {
  const block = settings.luckyEnabled ? settings.lucky : luckWeights;
  return LUCKY_TYPES.map((type) => block[type] ?? 0);
}

// A stop must land somewhere: position weights all 0 fall back to equal chances over the ring.
function drawPositionIndex(source: RandomSource, weights: readonly number[]): number {
  const index = pickWeightedIndex(source, weights);
  return index >= 0 ? index : source.int(weights.length);
}

// A lucky type of weight 0 is never drawn, so with every type at 0 the LUCK stop is a 熄灯.
const LIGHTS_OUT: LuckyType = 9;

export function drawPosition(settings: ControlSettings, source: RandomSource): number {
  return drawPositionIndex(source, positionWeights(settings)) + 1;
}

export function drawLuckyType(settings: ControlSettings, source: RandomSource): LuckyType {
  const index = pickWeightedIndex(source, luckyTypeWeights(settings));
  return LUCKY_TYPES[index] ?? LIGHTS_OUT;
}

/** Exact chance of each position 1..24 (index 0 is position 1). */
export function positionChances(settings: ControlSettings): number[] {
  const chances = weightChances(positionWeights(settings));
  return chances.some((c) => c > 0) ? chances : chances.map(() => 1 / chances.length);
}

/** Exact chance of each lucky type 1..9 on a LUCK stop (index 0 is type 1). */
export function luckyTypeChances(settings: ControlSettings): number[] {
  const chances = weightChances(luckyTypeWeights(settings));
  return chances.some((c) => c > 0) ? chances : LUCKY_TYPES.map((type) => (type === LIGHTS_OUT ? 1 : 0));
}

export function plainResult(pos: number): RoundResult {
  return { type: 0, positions: [pos], name: prizeById(pos)?.name ?? NO_WIN_NAME };
}

export function noWinResult(): RoundResult {
  return { type: 0, positions: [], name: NO_WIN_NAME };
}

/** A stop at `pos`: its plain result, or on a LUCK tile a lucky round of a drawn type. */
export function resultFromPosition(
  pos: number,
  settings: ControlSettings,
  source: RandomSource,
): RoundResult {
  if (!isLuckPosition(pos)) return plainResult(pos);
  return luckyResult(pos, drawLuckyType(settings, source), source);
}

/** One round: the position first, then (on a LUCK tile) the type, then the award shape's draws. */
export function drawRound(settings: ControlSettings, source: RandomSource): RoundResult {
  return resultFromPosition(drawPosition(settings, source), settings, source);
}
