// Live-state persistence: a self-rescheduling timer keeps the browser-wide balance `qv_balance` and
// a snapshot of the game's live state `qv_live_state` current (every 500 ms, 1000 ms while the page
// is hidden). Other tabs of the same logged-in player take the balance over through storage
// notifications; another player's figure, or a logged-out tab's, is never taken.

import type { BetPair } from '../../lib/game/tables';
import { flags } from '../core/flags';
import {
  BALANCE_OWNER_KEY,
  balanceOwner,
  ownSharedBalance,
  writeSharedBalance,
} from '../core/shared-balance';
import { BALANCE_KEY, type GameLogEntry, OFFLINE_BALANCE_KEY, state } from '../core/state';
import { readText, toPoints, writeJson } from '../core/storage';
import { onStorageChange } from '../core/storage-events';
import { ROUND_LOG_KEY } from '../panels/records';
import { currentLogKey, loadCurrentUserLogs } from './game-log';
import { refreshScores } from './scores';
import { getBetTotal, getRequestBets } from './stake';

export const LIVE_STATE_KEY = 'qv_live_state';
export const PERSIST_VISIBLE_MS = 500;
export const PERSIST_HIDDEN_MS = 1000;
export const LIVE_STATE_LOG_ENTRIES = 10;

export type LiveState = {
  balance: number;
  round: number;
  playing: boolean;
  auto: boolean;
  doubleMode: boolean;
  bets: BetPair[];
  betTotal: number;
  lastMoney: number;
  lastPos: number;
  logs: GameLogEntry[];
  updatedAt: number;
};

/** The live state at this moment, in the middle of a round too. */
export function buildLiveState(now = Date.now()): LiveState {
  return {
    balance: state.balance,
    round: state.round,
    playing: state.playing,
    auto: state.auto,
    doubleMode: state.doubleMode,
    bets: getRequestBets(),
    betTotal: getBetTotal(),
    lastMoney: state.lastMoney,
    lastPos: state.lastPos,
    logs: state.logs.slice(0, LIVE_STATE_LOG_ENTRIES),
    updatedAt: now,
  };
}

// What this tab last wrote into the shared balance. A tab rewrites only its own changes, so a tab
// whose figure is older (its round still playing) never puts it over a newer one from another tab.
let lastWritten: { points: number; owner: string } | null = null;
let warned = false;
let loopTimer: ReturnType<typeof setTimeout> | undefined;

function writeBalance(): void {
  const points = toPoints(state.balance);
  const owner = balanceOwner();
  const unchanged = lastWritten?.points === points && lastWritten.owner === owner;
  if (unchanged && readText(BALANCE_KEY) !== null) return;
  writeSharedBalance(points, owner);
  lastWritten = { points, owner };
}

// A full or refused store loses this run's writes only; the loop goes on and tries again.
function attempt(write: () => void): void {
  try {
    write();
  } catch (error) {
    if (!warned) console.warn('live state not stored', error);
    warned = true;
  }
}

/** One run's writes: the shared balance (when it changed) and the live-state snapshot. */
export function persistLiveState(now = Date.now()): void {
  attempt(writeBalance);
  attempt(() => writeJson(LIVE_STATE_KEY, buildLiveState(now)));
}

/** Writes both entries and schedules its next run; started once, as the last step of start-up. */
export function persistLoop(): void {
  clearTimeout(loopTimer);
  persistLiveState();
  const delay = document.visibilityState === 'hidden' ? PERSIST_HIDDEN_MS : PERSIST_VISIBLE_MS;
  loopTimer = setTimeout(persistLoop, delay);
}

function storedOfflineBalance(): number | null {
  const text = (readText(OFFLINE_BALANCE_KEY) ?? '').trim();
  const value = Number(text);
  return text !== '' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : null;
}

/**
 * Takes over the balance another tab stored: online only a figure owned by this tab's own
 * logged-in player, offline the offline balance; never while a round plays. True when it changed.
 */
export function adoptSharedBalance(): boolean {
  if (state.playing) return false;
  const value = flags.offlineAppMode ? storedOfflineBalance() : ownSharedBalance();
  if (value === null || value === state.balance) return false;
  state.balance = value;
  lastWritten = { points: value, owner: balanceOwner() };
  refreshScores();
  return true;
}

const BALANCE_KEYS = [BALANCE_KEY, BALANCE_OWNER_KEY, OFFLINE_BALANCE_KEY];

/** The storage-change handlers of the shared balance and of the current player's round log. */
export function installLiveStateListeners(): void {
  onStorageChange((key) => BALANCE_KEYS.includes(key), onBalanceChange);
  onStorageChange((key) => key.startsWith(ROUND_LOG_KEY) && key === currentLogKey(), onLogChange);
}

function onBalanceChange(): void {
  adoptSharedBalance();
}

function onLogChange(): void {
  loadCurrentUserLogs();
}

/** For tests: the loop stopped and this tab's writes forgotten. */
export function resetPersistence(): void {
  clearTimeout(loopTimer);
  loopTimer = undefined;
  lastWritten = null;
  warned = false;
}
