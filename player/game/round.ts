// One round of the machine against the game server, from the press of start until the win waits
// in the double-up or is lost. The server decides every online round; the page checks the stake
// against the balance, replays the last stake when none is placed, sends it, applies the reply,
// runs the lamp to the server's result, logs the round and shows the win. Auto play chains rounds.

import { betTotal } from '../../lib/game/payout';
import {
  type BetPair,
  getBetKindByPrize,
  isLuckPosition,
  isLuckyType,
  luckyName,
  NO_WIN_NAME,
  prizeById,
  type RoundResult,
} from '../../lib/game/tables';
import { applyServerRoundState, syncBalanceNow } from '../core/account';
import { type ApiReply, authenticatedRequest, cardApi, gameRequestId } from '../core/api';
import { setButtonsForDouble, setButtonsForIdle, setButtonsForPlay } from '../core/buttons';
import { flags, previewMode } from '../core/flags';
import { markAccountTouched } from '../core/hydration';
import { isLoggedIn } from '../core/identity';
import {
  forceAuthLogout,
  isSessionExpired,
  restoreCachedLoginOrOpenAuth,
  SESSION_EXPIRED_TEXT,
} from '../core/session';
import { state } from '../core/state';
import { asRecord, toPoints } from '../core/storage';
import { sleep } from '../core/timing';
import { toastMsg } from '../core/toast';
import { AUTO_COLLECT_WAIT_MS, AUTO_START_TEXT, LOSS_WAIT_MS, showAutoButtons, stopAuto } from './auto';
import { shiftsSettled } from './double-up';
import { getGameResult } from './engine';
import { litFacesReady } from './faces';
import { failureCode } from './game-failure';
import { gameLogEntry, logRound, saveLastStake } from './game-log';
import { cycleTo, spinDisplayPosition } from './lamp';
import { clearWins, markWins, setJackpotFlash } from './lamp-lighting';
import { LAMP_LAPS } from './lamp-plan';
import { setNotice } from './notice';
import {
  collectedPoints,
  collectInFlight,
  collectRound,
  requestCollect,
  resetCollect,
  takeCollectReply,
  whileCollecting,
} from './round-collect';
import { roundHooks } from './round-hooks';
import { refreshScores, renderBets } from './scores';
import { audio } from './sound';
import { getBetTotal, getRequestBets } from './stake';

export const NO_STAKE_TEXT = '请先下注';
export const LOW_BALANCE_TEXT = '余额不足';
export const SPIN_FAILED_TEXT = '开奖失败，请重试';
export const SYNC_FAILED_TEXT = '积分状态同步失败，请稍后重试';
export const AUTO_COLLECTED_TEXT = '已自动收回上一局积分';
export const AUTO_COLLECT_FAILED_TEXT = '收分失败，请手动重试';
export const NO_WIN_TEXT = '未中奖';

export type StartGameOptions = {
  /** Set on the one retry after the automatic collect of a `PENDING_ROUND` refusal. */
  retryAfterCollect?: boolean;
};

type Stake = { bets: BetPair[]; total: number };

function nameOf(type: number, positions: readonly number[]): string {
  if (isLuckyType(type)) return luckyName(type);
  const first = positions[0];
  return first === undefined ? NO_WIN_NAME : (prizeById(first)?.name ?? NO_WIN_NAME);
}

/**
 * A server result the lamp can show: type 0-9, positions on the ring (a lucky round opening on a
 * LUCK tile, a plain round at most one stop). Anything else is null, and the local engine draws.
 */
export function normalizeRoundResult(value: unknown): RoundResult | null {
  const record = asRecord(value);
  if (!record || !Array.isArray(record.positions)) return null;
  const type = Number(record.type);
  if (!Number.isInteger(type) || type < 0 || type > 9) return null;
  const positions = record.positions.map(Number);
  if (positions.some((pos) => !Number.isInteger(pos) || pos < 1 || pos > 24)) return null;
  if (type > 0 && !isLuckPosition(positions[0] ?? 0)) return null;
  if (type === 0 && positions.length > 1) return null;
  const name = typeof record.name === 'string' && record.name.trim() ? record.name.trim() : '';
  return { type, positions, name: name || nameOf(type, positions) };
}

// ——— Refusals ————————————————————————————————————————————————————————————————————————————

function refuseLowBalance(): void {
  toastMsg(LOW_BALANCE_TEXT);
  stopAuto();
  if (flags.offlineAppMode) roundHooks.showOfflineReward();
}

/** The stake to send, or null after a refusal. An empty stake replays the last one. */
function readStake(): Stake | null {
  const placed = getRequestBets();
  if (placed.length) {
    const total = getBetTotal();
    if (state.balance < total) {
      refuseLowBalance();
      return null;
    }
    return { bets: placed, total };
  }
  const last = state.lastBets
    .map(([kind, count]) => [kind, Number(count)] as BetPair)
    .filter(([, n]) => n > 0);
  if (!last.length) {
    if (flags.offlineAppMode && state.balance <= 0) {
      roundHooks.showOfflineReward();
      return null;
    }
    setNotice(NO_STAKE_TEXT);
    toastMsg(NO_STAKE_TEXT);
    stopAuto();
    return null;
  }
  // The stored total is the same sum; the pairs are what the server takes.
  const total = betTotal(last);
  if (state.balance < total) {
    refuseLowBalance();
    return null;
  }
  state.bets.clear();
  for (const [kind, count] of last) state.bets.set(kind, count);
  renderBets();
  return { bets: last, total };
}

// ——— The round ———————————————————————————————————————————————————————————————————————————

function beginRound(): void {
  state.playing = true;
  setJackpotFlash(false);
  state.round = 0;
  state.roundRevealed = false;
  refreshScores();
  setButtonsForPlay(false);
  audio.prepareSpin();
}

export function endPlaying(): void {
  state.playing = false;
  setJackpotFlash(false);
}

/** The end of a round: under auto play the next one starts at once, otherwise the buttons go idle. */
function finishRound(): void {
  endPlaying();
  renderBets();
  if (state.auto) startRound();
  else setButtonsForIdle();
}

/** Starts a round without waiting for it (a press, the auto chain); a fault that escapes it is logged. */
export function startRound(): void {
  startGame().catch((error) => console.error('round failed', error));
}

/** Kinds that paid keep their counts through the double-up; a LUCK tile belongs to no kind. */
export function keepPayingKinds(positions: readonly number[]): void {
  const paying = new Set(positions.map((pos) => getBetKindByPrize(pos)?.id));
  for (const kind of state.bets.keys()) if (!paying.has(kind)) state.bets.set(kind, 0);
}

async function collectAutomatically(): Promise<void> {
  await sleep(AUTO_COLLECT_WAIT_MS);
  // Shifts pressed within the wait are answered first; one that emptied the round ended the phase.
  await shiftsSettled();
  if (state.doubleMode) {
    audio.pushCoin();
    let reply: ApiReply;
    try {
      reply = await whileCollecting(requestCollect);
    } catch {
      endPlaying();
      setButtonsForDouble();
      toastMsg(AUTO_COLLECT_FAILED_TEXT);
      renderBets();
      return;
    }
    takeCollectReply(reply);
    syncBalanceNow();
  }
  // A cancel during the wait or the collect ends the chain here, the buttons idle as it left them.
  finishRound();
}

/** A win on the board, online or offline: the lamps and the fruit calls, then the double-up opens. */
export async function openWinOnBoard(result: RoundResult, notice: string): Promise<void> {
  markWins(result.positions);
  await audio.fruitSequence(result.positions);
  state.doubleMode = true;
  keepPayingKinds(result.positions);
  setButtonsForDouble();
  setNotice(notice);
}

/** A loss on the board, online or offline: the fruit calls, the stake gone, then the loss's wait. */
export async function showLossOnBoard(result: RoundResult): Promise<void> {
  clearWins();
  await audio.fruitSequence(result.positions);
  state.bets.clear();
  state.doubleMode = false;
  setNotice(NO_WIN_TEXT);
  await sleep(LOSS_WAIT_MS);
}

async function showWin(result: RoundResult, win: number): Promise<void> {
  await openWinOnBoard(result, `中奖 ${win}，可猜大小或按开始收分`);
  if (state.auto) {
    await collectAutomatically();
    return;
  }
  audio.winMusic();
  endPlaying();
  renderBets();
}

async function showLoss(result: RoundResult): Promise<void> {
  await showLossOnBoard(result);
  finishRound();
}

/** A round's result on the board, online or offline: the lamp, any lucky round, the win shown and logged. */
export async function revealOnBoard(
  result: RoundResult,
  bets: BetPair[],
  total: number,
  win: number,
): Promise<void> {
  // The lamp's lit faces load right after the first screen; a round that comes sooner waits for them.
  await litFacesReady();
  await cycleTo(spinDisplayPosition(result, bets), { laps: LAMP_LAPS, lucky: result.type !== 0 });
  if (isLuckyType(result.type)) await roundHooks.playLuckyAnimation(result);
  state.round = win;
  state.roundRevealed = true;
  refreshScores();
  logRound(gameLogEntry(total, win, result.name));
}

/** The reply in, the lamp to the result, the log, and the win or the loss. */
async function revealRound(reply: ApiReply, stake: Stake): Promise<void> {
  // Without a result the local engine picks what the lamp shows; the figures stay the server's.
  const result = normalizeRoundResult(reply.result) ?? getGameResult();
  const win = toPoints(reply.win);
  applyServerRoundState(reply);
  markAccountTouched();
  await revealOnBoard(result, stake.bets, stake.total, win);
  if (win > 0) await showWin(result, win);
  else await showLoss(result);
}

// A broken animation or sound must not leave the machine locked: the win, if any, waits to be collected.
export function recoverFromBrokenRound(error: unknown): void {
  console.error('round ended by an error', error);
  endPlaying();
  state.roundRevealed = true;
  state.doubleMode = state.round > 0;
  setButtonsForIdle();
  if (state.doubleMode) setButtonsForDouble();
  renderBets();
}

/** A spin refused with `PENDING_ROUND`: collect the earlier win, then play the stake once more. */
async function collectPendingRound(options: StartGameOptions): Promise<void> {
  let reply: ApiReply;
  try {
    reply = await whileCollecting(requestCollect);
  } catch {
    toastMsg(SYNC_FAILED_TEXT);
    return;
  }
  takeCollectReply(reply);
  renderBets();
  setNotice(`已收回积分 ${collectedPoints(reply, 0)}`);
  toastMsg(AUTO_COLLECTED_TEXT);
  if (!options.retryAfterCollect) await startGame({ retryAfterCollect: true });
}

// Auto play stays on after a failed spin, with `cancelAutoBtn` shown and no round running.
async function onSpinFailure(error: unknown, options: StartGameOptions): Promise<void> {
  endPlaying();
  state.roundRevealed = true;
  setButtonsForIdle();
  renderBets();
  if (isSessionExpired(error)) {
    forceAuthLogout(SESSION_EXPIRED_TEXT);
    return;
  }
  const code = failureCode(error);
  if (code === 'PENDING_ROUND') await collectPendingRound(options);
  else if (code === 'NO_BETS') toastMsg(NO_STAKE_TEXT);
  else if (code === 'INSUFFICIENT_BALANCE') toastMsg(LOW_BALANCE_TEXT);
  else toastMsg(SPIN_FAILED_TEXT);
}

async function playRound(stake: Stake, options: StartGameOptions): Promise<void> {
  try {
    saveLastStake(stake.bets, stake.total);
  } catch (error) {
    console.warn('last stake not stored', error);
  }
  // A sound or a button that throws at the start must not leave the round marked as playing.
  try {
    beginRound();
    if (flags.offlineAppMode) {
      await roundHooks.startOfflineGame(stake.bets, stake.total);
      return;
    }
  } catch (error) {
    recoverFromBrokenRound(error);
    return;
  }
  let reply: ApiReply;
  try {
    reply = await cardApi(
      '/api/game/spin',
      authenticatedRequest({ bets: stake.bets, requestId: gameRequestId('SP') }),
    );
  } catch (error) {
    await onSpinFailure(error, options);
    return;
  }
  try {
    await revealRound(reply, stake);
  } catch (error) {
    recoverFromBrokenRound(error);
  }
}

/**
 * Plays one round: the start button, auto play and the retry after an automatic collect. In the
 * double-up the start button collects instead; after a long press there (auto play), the chain
 * goes on with the last stake.
 */
export async function startGame(options: StartGameOptions = {}): Promise<void> {
  // An operator's look at the page (the layout editor's preview) never plays a round.
  if (previewMode()) {
    stopAuto();
    return;
  }
  if (!isLoggedIn()) {
    stopAuto();
    restoreCachedLoginOrOpenAuth();
    return;
  }
  // While a collect is out, a second start would collect again or spin on a round still moving.
  if (state.playing || collectInFlight()) return;
  clearWins();
  if (state.doubleMode) {
    audio.stopWinMusic();
    await collectRound();
    if (state.auto && !state.doubleMode && !state.playing) startRound();
    return;
  }
  const stake = readStake();
  if (stake) await playRound(stake, options);
}

/** Switches auto play on (a start press held 520 ms) and plays the first round. */
export function startAuto(): void {
  if (state.auto) return;
  state.auto = true;
  showAutoButtons();
  setNotice(AUTO_START_TEXT);
  startRound();
}

/** For tests: no collect in flight. */
export function resetRoundFlow(): void {
  resetCollect();
}
