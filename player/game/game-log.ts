// The player's round log (the 50 newest rounds, newest first) and the last stake kept per player,
// so that an empty start replays it. Offline play logs under the id `offline`.

import { type BetPair, betKindById } from '../../lib/game/tables';
import { flags } from '../core/flags';
import { playerId } from '../core/identity';
import { type GameLogEntry, state } from '../core/state';
import { asRecord, readUserJson, userStorageKey, writeUserJson } from '../core/storage';
import { OFFLINE_LOG_ID, ROUND_LOG_KEY } from '../panels/records';
import { LAST_POS_KEY } from './lamp';
import { MAX_BET_PER_KIND } from './stake';

export type { GameLogEntry };
export const ROUND_LOG_LIMIT = 50;
export const LAST_BETS_KEY = 'qv_last_bets';
export const LAST_MONEY_KEY = 'qv_last_money';

/** The id the round log is kept under: `offline` in offline play, else the tab's player. */
export function logPlayerId(): string {
  return flags.offlineAppMode ? OFFLINE_LOG_ID : playerId();
}

/** The storage key of the current player's log; other tabs' changes of it replace `logs`. */
export function currentLogKey(): string {
  return userStorageKey(ROUND_LOG_KEY, logPlayerId());
}

function numberOf(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? number : 0;
}

/** A stored entry in its five fields, or null for what is not an entry. */
export function normalizeGameLogEntry(value: unknown): GameLogEntry | null {
  const record = asRecord(value);
  if (!record) return null;
  const text = (field: unknown) =>
    typeof field === 'string' ? field : typeof field === 'number' ? String(field) : '';
  return {
    time: text(record.time),
    bet: numberOf(record.bet),
    win: numberOf(record.win),
    profit: numberOf(record.profit),
    result: text(record.result),
  };
}

/** The list under a player's log key (the current one when not given); empty when absent or unreadable. */
export function userLogs(id: string = logPlayerId()): GameLogEntry[] {
  const stored = readUserJson(ROUND_LOG_KEY, [], id);
  if (!Array.isArray(stored)) return [];
  return stored.map(normalizeGameLogEntry).filter((entry): entry is GameLogEntry => entry !== null);
}

/**
 * Stores the list under a player's log key; for the current player it also becomes `logs`, even
 * when the store refuses the write (the page keeps the rounds it played).
 */
export function saveUserLogs(list: readonly GameLogEntry[], id: string = logPlayerId()): void {
  const entries = list.slice(0, ROUND_LOG_LIMIT);
  if (id === logPlayerId()) state.logs = [...entries];
  writeUserJson(ROUND_LOG_KEY, entries, id);
}

/** `logs` := the current player's stored log; returned. */
export function loadCurrentUserLogs(): GameLogEntry[] {
  state.logs = userLogs();
  return state.logs;
}

/** The stored last stake: valid pairs only (a known kind, a whole count from 1 to 999). */
export function normalizeBetPairs(value: unknown): BetPair[] {
  if (!Array.isArray(value)) return [];
  const pairs: BetPair[] = [];
  for (const item of value) {
    if (!Array.isArray(item)) continue;
    const kind = Number(item[0]);
    const count = Number(item[1]);
    if (!betKindById(kind) || !Number.isInteger(count) || count < 1 || count > MAX_BET_PER_KIND) continue;
    if (pairs.some(([known]) => known === kind)) continue;
    pairs.push([kind, count]);
  }
  return pairs;
}

function storedNumber(base: string, fallback: number): number {
  const value = Number(readUserJson(base, fallback, playerId()));
  return Number.isFinite(value) && value !== 0 ? value : fallback;
}

/** `lastBets`, `lastMoney` and `lastPos` of the tab's player from storage (start-up and login). */
export function loadCurrentUserRoundState(): void {
  const id = playerId();
  state.lastBets = normalizeBetPairs(readUserJson(LAST_BETS_KEY, [], id));
  state.lastMoney = Math.max(0, Math.floor(storedNumber(LAST_MONEY_KEY, 0)));
  const pos = Math.trunc(storedNumber(LAST_POS_KEY, 1));
  state.lastPos = pos >= 1 && pos <= 24 ? pos : 1;
}

/** Start-up and login: the log and the last-round fields of the tab's player. */
export function loadRoundLog(): void {
  loadCurrentUserLogs();
  loadCurrentUserRoundState();
}

/** Keeps the stake just sent as the last stake, in memory first so that a full store loses nothing now. */
export function saveLastStake(pairs: readonly BetPair[], total: number): void {
  state.lastBets = pairs.map(([kind, count]) => [kind, count] as BetPair);
  state.lastMoney = total;
  const id = playerId();
  writeUserJson(LAST_BETS_KEY, state.lastBets, id);
  writeUserJson(LAST_MONEY_KEY, total, id);
}

// The locale's date-and-time text, as `Date.prototype.toLocaleString()` writes it. The first use
// of the locale's formatting loads its data, which takes tens of milliseconds on a phone, so one
// formatter is made once, ahead of the first round when the page is idle (`warmLogClock`).
let logTimeFormat: Intl.DateTimeFormat | undefined;

function logTimeText(when: Date): string {
  logTimeFormat ??= new Intl.DateTimeFormat(undefined, {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  return logTimeFormat.format(when);
}

/** Makes the log's formatter while the page is idle, so the first round's end does not pay for it. */
export function warmLogClock(): void {
  const warm = () => void logTimeText(new Date());
  if (typeof requestIdleCallback === 'function') requestIdleCallback(warm, { timeout: 2000 });
  else setTimeout(warm, 0);
}

/** The log entry of a finished round, timed now. */
export function gameLogEntry(bet: number, win: number, result: string, now = new Date()): GameLogEntry {
  return { time: logTimeText(now), bet, win, profit: win - bet, result };
}

/** Puts a finished round first in `logs`, keeps the 50 newest and stores them; false when the store refused. */
export function logRound(entry: GameLogEntry): boolean {
  try {
    saveUserLogs([entry, ...state.logs]);
    return true;
  } catch (error) {
    console.warn('round log not stored', error);
    return false;
  }
}
