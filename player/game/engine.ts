// The local result engine: the outcome of an offline round, of a spin reply without a result, and
// of a lucky-round preview. It draws exactly as the server does, from the published odds alone, with
// the shared draw of lib/game; nothing about the player, his balance, bets or history enters.

import { drawRound } from '../../lib/game/draw';
import { luckyResult } from '../../lib/game/lucky';
import { sourceFromUniform } from '../../lib/game/random';
import { changeNumTo24, isLuckPosition, type LuckyType, type RoundResult } from '../../lib/game/tables';
import { controlSettings } from './odds';

/** A uniform generator in [0, 1), such as Math.random. */
export type UniformRandom = () => number;

/** The next round: a stop by the position weights; on a LUCK tile a lucky type by the lucky weights. */
export function getGameResult(random: UniformRandom = Math.random): RoundResult {
  return drawRound(controlSettings(), sourceFromUniform(random));
}

export const DEFAULT_PREVIEW_TILE = 10;

function previewType(type: unknown): LuckyType {
  const n = Math.floor(Number(type));
  return (Number.isFinite(n) && n >= 1 ? Math.min(9, n) : 1) as LuckyType;
}

/**
 * A lucky round of a chosen type for the animation preview (the debug keys): visual only, it takes
 * no stake and never reaches the server. The type is held within 1-9 (unreadable or 0 gives 1); a
 * `from` that is not a LUCK tile opens on tile 10, so the result still starts with a LUCK tile.
 */
export function buildLuckyResult(
  type: unknown,
  from: number = DEFAULT_PREVIEW_TILE,
  random: UniformRandom = Math.random,
): RoundResult {
  const folded = Number.isFinite(from) ? changeNumTo24(from) : DEFAULT_PREVIEW_TILE;
  const tile = isLuckPosition(folded) ? folded : DEFAULT_PREVIEW_TILE;
  return luckyResult(tile, previewType(type), sourceFromUniform(random));
}
