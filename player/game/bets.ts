// Building the stake: one point at a time, never beyond 999 per kind, and never so that the stake
// passes the balance as it stood when the point was added. Nothing changes while a round plays or
// the double-up is on.

import { betKindById, betKinds } from '../../lib/game/tables';
import { state } from '../core/state';
import { toastMsg } from '../core/toast';
import { gameHooks } from './hooks';
import { renderBets } from './scores';
import { soundCues } from './sound-cues';
import { getBetTotal, MAX_BET_PER_KIND, stakeOf } from './stake';

export const INSUFFICIENT_BALANCE_TEXT = '余额不足';

function stakeLocked(): boolean {
  return state.playing || state.doubleMode;
}

function stakeReachesBalance(): boolean {
  return getBetTotal() >= state.balance;
}

function addOne(kindId: number): void {
  state.bets.set(kindId, stakeOf(kindId) + 1);
}

/** Adds one point to the kind of bet button `index`; true when it added. */
export function addBet(index: number): boolean {
  const kind = betKinds[index];
  if (!kind || stakeLocked()) return false;
  if (stakeReachesBalance()) {
    toastMsg(INSUFFICIENT_BALANCE_TEXT);
    gameHooks.stopAuto();
    return false;
  }
  if (stakeOf(kind.id) >= MAX_BET_PER_KIND) return false;
  addOne(kind.id);
  soundCues.bet(index);
  renderBets();
  return true;
}

// One point to each listed kind in order, stopping once the stake reaches the balance.
function addEach(kindIds: readonly number[]): boolean {
  if (stakeLocked()) return false;
  let added = false;
  for (const kindId of kindIds) {
    if (stakeReachesBalance()) break;
    if (!betKindById(kindId) || stakeOf(kindId) >= MAX_BET_PER_KIND) continue;
    addOne(kindId);
    added = true;
  }
  return added;
}

/** One point to each of the eight kinds; true when anything was added. Silent when nothing was. */
export function addAll(): boolean {
  if (!addEach(betKinds.map((kind) => kind.id))) return false;
  renderBets();
  soundCues.button();
  return true;
}

/** One point to each listed kind id; true when anything was added. */
export function addTriple(kindIds: readonly number[]): boolean {
  if (!addEach(kindIds)) return false;
  soundCues.button();
  renderBets();
  return true;
}

/** Empties the stake, except while a round plays. */
export function clearBets(): void {
  if (state.playing) return;
  state.bets.clear();
  renderBets();
  soundCues.button();
}
