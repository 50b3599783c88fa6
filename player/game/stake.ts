// The stake being prepared, read from the runtime state's stake map (kind id → points, in the
// order the kinds were first staked since the map was last emptied).

import { getRequestBets as requestBetsOf } from '../../lib/game/payout';
import type { BetPair } from '../../lib/game/tables';
import { state } from '../core/state';

export const MAX_BET_PER_KIND = 999;

/** The stake as wire pairs: kinds above 0 in staking order. */
export function getRequestBets(): BetPair[] {
  return requestBetsOf(state.bets);
}

/** The sum of all counts in the stake. */
export function getBetTotal(): number {
  let total = 0;
  for (const count of state.bets.values()) if (Number.isFinite(count) && count > 0) total += count;
  return total;
}

/** The points staked on a kind, 0 when it is absent. */
export function stakeOf(kindId: number): number {
  const count = state.bets.get(kindId) ?? 0;
  return Number.isFinite(count) && count > 0 ? count : 0;
}
