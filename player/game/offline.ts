// Offline play (`offline=1`): a machine without account or server. The balance lives in the
// browser, every round is drawn by the local engine from the published odds and settled by the
// payout rule, and an empty balance brings the reward poster, which grants 1000 points after its
// 10-second countdown.

import { calculateWin, stakeMapFromPairs } from '../../lib/game/payout';
import type { BetPair, RoundResult } from '../../lib/game/tables';
import { setButtonsForIdle } from '../core/buttons';
import { flags } from '../core/flags';
import { playerBalances, savePlayerBalances } from '../core/players';
import { OFFLINE_OWNER, writeSharedBalance } from '../core/shared-balance';
import { OFFLINE_BALANCE_KEY, state } from '../core/state';
import { readText, toPoints, writeText } from '../core/storage';
import { monotonicNow, sleep } from '../core/timing';
import { toastMsg } from '../core/toast';
import { AUTO_COLLECT_WAIT_MS } from './auto';
import { getGameResult } from './engine';
import { setNotice } from './notice';
import {
  endPlaying,
  openWinOnBoard,
  recoverFromBrokenRound,
  revealOnBoard,
  showLossOnBoard,
  startRound,
} from './round';
import { collectRound } from './round-collect';
import { setRoundHooks } from './round-hooks';
import { refreshScores, renderBets } from './scores';
import { audio } from './sound';

export const OFFLINE_REWARD_POINTS = 1000;
export const OFFLINE_REWARD_SECONDS = 10;
export const OFFLINE_REWARD_TICK_MS = 1000;
/** After start-up with an empty balance, the poster follows this late. */
export const OFFLINE_REWARD_START_DELAY_MS = 250;
export const OFFLINE_REWARD_POSTER_URL = './assets/offline-reward-poster.jpg?v=202609190001';
export const OFFLINE_REWARD_DONE_TEXT = '可以关闭广告领取积分';
export const OFFLINE_REWARD_NOTICE = `已获得 ${OFFLINE_REWARD_POINTS} 积分`;
export const OFFLINE_REWARD_TOAST = `广告奖励到账 +${OFFLINE_REWARD_POINTS}`;
export const OFFLINE_REWARD_LINK_LABEL = '观看广告领取积分，点击打开广告链接';
export const OFFLINE_WIN_TEXT = (win: number) => `中奖 ${win}，按开始收分`;
export const countdownText = (seconds: number) => `广告倒计时 ${seconds} 秒`;

type RewardElements = {
  overlay: HTMLDialogElement;
  close: HTMLButtonElement;
  countdown: HTMLElement;
};

// The countdown of the showing poster, and whether this showing's reward is still to be paid.
let countdownTimer: ReturnType<typeof setTimeout> | undefined;
let rewardOwed = false;
let closeBound = false;

/** The address the poster opens, a setting of the build (`VITE_QV_OFFLINE_REWARD_URL`); '' when none. */
export function offlineRewardLink(configured = import.meta.env.VITE_QV_OFFLINE_REWARD_URL): string {
  const text = String(configured ?? '').trim();
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

// ——— Balance ———————————————————————————————————————————————————————————————————————————————

/**
 * Stores the balance, floored with negatives as 0, under `qv_offline_balance`, as the shared
 * balance owned by "offline" and as the entry "offline" of the balance map. A store that refuses
 * loses nothing of the page's figure; the next store tries again.
 */
export function persistOfflineBalance(): void {
  const points = toPoints(state.balance);
  try {
    writeText(OFFLINE_BALANCE_KEY, String(points));
    writeSharedBalance(points, OFFLINE_OWNER);
    const map = playerBalances();
    map[OFFLINE_OWNER] = points;
    savePlayerBalances(map);
  } catch (error) {
    console.warn('offline balance not stored', error);
  }
}

// ——— Reward poster —————————————————————————————————————————————————————————————————————————

function rewardElements(): RewardElements | null {
  const overlay = document.getElementById('offlineRewardOverlay');
  const close = document.getElementById('offlineRewardClose');
  const countdown = document.getElementById('offlineRewardCountdown');
  if (!(overlay instanceof HTMLDialogElement) || !(close instanceof HTMLButtonElement) || !countdown) {
    return null;
  }
  return { overlay, close, countdown };
}

function preparePoster(): void {
  const poster = document.getElementById('offlineRewardPoster');
  if (poster instanceof HTMLImageElement && !poster.getAttribute('src'))
    poster.src = OFFLINE_REWARD_POSTER_URL;
  const link = document.getElementById('offlineRewardLink');
  const address = offlineRewardLink();
  if (link instanceof HTMLAnchorElement && address) {
    link.href = address;
    if (poster instanceof HTMLImageElement) poster.alt = OFFLINE_REWARD_LINK_LABEL;
  }
}

// Each second lands on its own deadline from the showing, so slow timers do not stretch the ten.
function runCountdown(elements: RewardElements, shownAt: number, left: number): void {
  const next = OFFLINE_REWARD_SECONDS - left + 1;
  const wait = Math.max(0, shownAt + next * OFFLINE_REWARD_TICK_MS - monotonicNow());
  countdownTimer = setTimeout(() => {
    const seconds = left - 1;
    if (seconds > 0) {
      elements.countdown.textContent = countdownText(seconds);
      runCountdown(elements, shownAt, seconds);
      return;
    }
    countdownTimer = undefined;
    elements.countdown.textContent = OFFLINE_REWARD_DONE_TEXT;
    elements.close.disabled = false;
  }, wait);
}

/** Shows the poster and starts its countdown; nothing when it shows already or a part is missing. */
export function showOfflineReward(): void {
  if (!flags.offlineAppMode) return;
  const elements = rewardElements();
  if (!elements || elements.overlay.open) return;
  preparePoster();
  clearTimeout(countdownTimer);
  elements.close.disabled = true;
  elements.countdown.textContent = countdownText(OFFLINE_REWARD_SECONDS);
  rewardOwed = true;
  elements.overlay.show();
  runCountdown(elements, monotonicNow(), OFFLINE_REWARD_SECONDS);
}

/** The close button: once the countdown has ended, hides the poster and pays its 1000 points once. */
export function closeOfflineReward(): void {
  const overlay = document.getElementById('offlineRewardOverlay');
  const close = document.getElementById('offlineRewardClose');
  if (!(overlay instanceof HTMLDialogElement) || !(close instanceof HTMLButtonElement)) return;
  if (close.disabled || !overlay.open) return;
  close.disabled = true;
  overlay.close();
  if (!rewardOwed) return;
  rewardOwed = false;
  state.balance = toPoints(state.balance) + OFFLINE_REWARD_POINTS;
  persistOfflineBalance();
  refreshScores();
  setNotice(OFFLINE_REWARD_NOTICE);
  toastMsg(OFFLINE_REWARD_TOAST);
}

// ——— Rounds ————————————————————————————————————————————————————————————————————————————————

/** A win: marks and calls, the double-up; under auto play collected 900 ms later. True when the chain went on. */
async function showOfflineWin(result: RoundResult, win: number): Promise<boolean> {
  await openWinOnBoard(result, OFFLINE_WIN_TEXT(win));
  if (!state.auto) {
    audio.winMusic();
    return false;
  }
  await sleep(AUTO_COLLECT_WAIT_MS);
  // Shifts within the wait may have emptied the round already.
  if (state.doubleMode) {
    audio.pushCoin();
    await collectRound();
  }
  if (!state.auto) {
    setButtonsForIdle();
    return false;
  }
  endPlaying();
  startRound();
  return true;
}

/** A loss: the calls, the stake gone, 450 ms; under auto play the next round. True when the chain went on. */
async function showOfflineLoss(result: RoundResult): Promise<boolean> {
  await showLossOnBoard(result);
  if (state.auto) {
    endPlaying();
    startRound();
    return true;
  }
  setButtonsForIdle();
  return false;
}

async function playOfflineRound(bets: BetPair[], total: number): Promise<boolean> {
  state.balance = Math.max(0, state.balance - total);
  persistOfflineBalance();
  refreshScores();
  const result = getGameResult();
  const win = toPoints(calculateWin(result.positions, stakeMapFromPairs(bets)));
  await revealOnBoard(result, bets, total, win);
  return win > 0 ? showOfflineWin(result, win) : showOfflineLoss(result);
}

/**
 * One offline round after the round flow has marked it playing: the stake taken from the offline
 * balance, the local draw, the lamp, the log under `offline`, then the win in the double-up or the
 * loss. A balance below the stake brings the poster instead.
 */
export async function startOfflineGame(bets: BetPair[], total: number): Promise<void> {
  if (!flags.offlineAppMode) return;
  if (state.balance < total) {
    endPlaying();
    setButtonsForIdle();
    showOfflineReward();
    return;
  }
  let chained = false;
  try {
    chained = await playOfflineRound(bets, total);
  } catch (error) {
    recoverFromBrokenRound(error);
  }
  if (chained) return;
  endPlaying();
  renderBets();
  persistOfflineBalance();
  if (toPoints(state.balance) === 0 && !state.doubleMode) showOfflineReward();
}

// ——— Start-up ——————————————————————————————————————————————————————————————————————————————

/** At start-up, every mode: the poster's close button, and offline play's part of the round flow. */
export function bindOfflineReward(): void {
  setRoundHooks({ startOfflineGame, showOfflineReward, storeOfflineBalance: persistOfflineBalance });
  if (closeBound) return;
  const close = document.getElementById('offlineRewardClose');
  if (!close) return;
  close.addEventListener('click', closeOfflineReward);
  closeBound = true;
}

/** At start-up, offline only: the balance stored when absent, the scores, the poster for an empty balance. */
export function startOfflinePlay(): void {
  if (!flags.offlineAppMode) return;
  if ((readText(OFFLINE_BALANCE_KEY) ?? '').trim() === '') persistOfflineBalance();
  refreshScores();
  if (toPoints(state.balance) === 0) setTimeout(showOfflineReward, OFFLINE_REWARD_START_DELAY_MS);
}

/** For tests: no countdown running, nothing owed, the close button to be bound anew. */
export function resetOfflinePlay(): void {
  clearTimeout(countdownTimer);
  countdownTimer = undefined;
  rewardOwed = false;
  closeBound = false;
}
