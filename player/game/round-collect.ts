// The collect: a won round moves into the balance and the double-up ends. The page shows the
// figures before the server answers; a failed collect puts them back, unless a server record
// arrived meanwhile, whose figures then stand.

import { accountRecordGeneration, applyServerRoundState, syncBalanceNow } from '../core/account';
import { type ApiReply, authenticatedRequest, cardApi, gameRequestId } from '../core/api';
import { setButtonsForIdle, setButtonsForPlay } from '../core/buttons';
import { flags } from '../core/flags';
import { markAccountTouched } from '../core/hydration';
import { forceAuthLogout, isSessionExpired, SESSION_EXPIRED_TEXT } from '../core/session';
import { state } from '../core/state';
import { toPoints } from '../core/storage';
import { toastMsg } from '../core/toast';
import { clearWins } from './lamp-lighting';
import { setNotice } from './notice';
import { storeOfflineBalance } from './round-hooks';
import { refreshScores, renderBets } from './scores';
import { audio } from './sound';

export const COLLECT_FAILED_TEXT = '收分失败，请重试';
export const OFFLINE_COLLECTED_TEXT = '积分已收回';

// An online collect from its start to its end: a spin, a second collect or a double-up action
// meanwhile would act on a round the server is still moving into the balance.
let collecting = false;

/** True while an online collect is out (the start button's, the automatic one, a refused spin's). */
export function collectInFlight(): boolean {
  return collecting;
}

/** Runs one online collect with `collectInFlight` held for the whole of it. */
export async function whileCollecting<T>(run: () => Promise<T>): Promise<T> {
  collecting = true;
  try {
    return await run();
  } finally {
    collecting = false;
  }
}

/** POST `/api/game/collect` with a new "CL" request id. */
export function requestCollect(): Promise<ApiReply> {
  return cardApi('/api/game/collect', authenticatedRequest({ requestId: gameRequestId('CL') }));
}

/** Takes over a collect reply: the server's figures, the double-up over, the stake and marks gone. */
export function takeCollectReply(reply: ApiReply): void {
  applyServerRoundState(reply);
  markAccountTouched();
  state.doubleMode = false;
  state.bets.clear();
  clearWins();
}

/** The points a collect reply says it moved; `fallback` when it does not say. */
export function collectedPoints(reply: ApiReply, fallback: number): number {
  const value = reply.collected;
  return typeof value === 'number' && Number.isFinite(value) ? toPoints(value) : fallback;
}

function endDoubleUp(): void {
  state.doubleMode = false;
  state.bets.clear();
  clearWins();
  // In auto play's wait the round still plays: the machine stays held until the chain goes on.
  if (state.playing) setButtonsForPlay(false);
  else setButtonsForIdle();
  renderBets();
}

async function collectOnline(): Promise<void> {
  if (state.round > 0) {
    audio.pushCoin();
    const round = state.round;
    const balance = state.balance;
    const generation = accountRecordGeneration();
    state.balance = balance + round;
    state.round = 0;
    refreshScores();
    try {
      const reply = await requestCollect();
      applyServerRoundState(reply);
      markAccountTouched();
      setNotice(`收分 ${collectedPoints(reply, round)}`);
    } catch (error) {
      // A server record that came in meanwhile already holds the true figures.
      if (accountRecordGeneration() === generation) {
        state.balance = balance;
        state.round = round;
      } else {
        syncBalanceNow();
      }
      refreshScores();
      if (isSessionExpired(error)) forceAuthLogout(SESSION_EXPIRED_TEXT);
      else toastMsg(COLLECT_FAILED_TEXT);
      return;
    }
  }
  endDoubleUp();
}

/**
 * Ends the double-up by moving the round into the balance: the start button in the double-up, and
 * a right shift that empties the round. With the round at 0 it only ends the phase, without a
 * request. A failed collect leaves the double-up on. Nothing while another collect is out.
 */
export async function collectRound(): Promise<void> {
  if (collecting) return;
  audio.stopWinMusic();
  if (flags.offlineAppMode) {
    if (state.round > 0) {
      state.balance += state.round;
      state.round = 0;
      storeOfflineBalance();
      refreshScores();
      setNotice(OFFLINE_COLLECTED_TEXT);
    }
    endDoubleUp();
    return;
  }
  await whileCollecting(collectOnline);
}

/** For tests: no collect out. */
export function resetCollect(): void {
  collecting = false;
}
