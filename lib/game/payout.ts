import { type BetPair, changeNumTo24, isLuckPosition, LUCK_TYPE, prizeById } from './tables';

// The payout rule: the server's `win` and every win the page computes itself follow it.

/** Bet kind id → points staked, in the order the kinds were first staked. */
export type StakeMap = ReadonlyMap<number, number>;

function staked(stake: StakeMap, kind: number): number {
  const count = stake.get(kind) ?? 0;
  return Number.isFinite(count) && count > 0 ? count : 0;
}

/** What one listing of position `pos` pays: the count on its kind × its rate; LUCK tiles pay 0. */
export function payoutForPosition(pos: number, stake: StakeMap): number {
  if (!Number.isInteger(pos)) return 0;
  const prize = prizeById(changeNumTo24(pos));
  if (!prize || prize.type === LUCK_TYPE) return 0;
  return staked(stake, prize.type) * prize.rate;
}

/** The win of a result: the sum over its positions, leaving out a leading LUCK tile (the opener). */
export function calculateWin(positions: readonly number[], stake: StakeMap): number {
  const paying = positions.length > 0 && isLuckPosition(positions[0] ?? 0) ? positions.slice(1) : positions;
  return paying.reduce((sum, pos) => sum + payoutForPosition(pos, stake), 0);
}

export function stakeMapFromPairs(pairs: readonly BetPair[]): Map<number, number> {
  const stake = new Map<number, number>();
  for (const [kind, count] of pairs) stake.set(kind, (stake.get(kind) ?? 0) + count);
  return stake;
}

/** The stake as wire pairs: kinds with a count above 0, in the map's order. */
export function getRequestBets(stake: StakeMap): BetPair[] {
  const pairs: BetPair[] = [];
  for (const [kind, count] of stake) if (staked(stake, kind) > 0) pairs.push([kind, count]);
  return pairs;
}

export function betTotal(pairs: readonly BetPair[]): number {
  return pairs.reduce((sum, [, count]) => sum + count, 0);
}
