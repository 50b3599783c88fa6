import { BETS, HISTORY_LIMIT, INITIAL_BALANCE, isBetId, MAX_CHIPS, STORAGE_KEY } from './tables';
import { showToast } from './toast';

export type HistoryEntry = { at: string; prize: string; bet: number; win: number; balance: number };

export type SinglePlayerState = {
  balance: number;
  round: number;
  bets: Record<string, number>;
  history: HistoryEntry[];
  sound: boolean;
  auto: boolean;
  spins: number;
  wins: number;
  totalWon: number;
  totalBet: number;
  lastPrize: string;
};

export const SAVE_FAILED_MESSAGE = '本机存档保存失败，数据仅保留到关闭页面';

export function defaultState(): SinglePlayerState {
  return {
    balance: INITIAL_BALANCE,
    round: 0,
    bets: {},
    history: [],
    sound: true,
    auto: false,
    spins: 0,
    wins: 0,
    totalWon: 0,
    totalBet: 0,
    lastPrize: '准备开始',
  };
}

export let state: SinglePlayerState = defaultState();
// Saved fields this page does not know; kept so that a newer page's data survives a visit.
let extraFields: Record<string, unknown> = {};
export let spinning = false;
let saveFailureReported = false;
let savesBlocked = false;

export function setSpinning(value: boolean): void {
  spinning = value;
}

// Storage can be missing or refuse access (private modes, sandboxed web views), so every touch of it
// is guarded; the page then plays on from memory.
function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function readSaved(): string | null {
  try {
    return storage()?.getItem(STORAGE_KEY) ?? null;
  } catch {
    return null;
  }
}

export type LoadResult = 'fresh' | 'loaded' | 'repaired' | 'unreadable';

/** Reads the saved state over the defaults, repairing what it can; says how that went. */
export function loadState(): LoadResult {
  const text = readSaved();
  extraFields = {};
  if (text === null) {
    state = defaultState();
    return 'fresh';
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    state = defaultState();
    return 'unreadable';
  }
  const result = normalizeState(raw);
  state = result.state;
  extraFields = result.extra;
  return result.repaired ? 'repaired' : 'loaded';
}

export function saveState(): boolean {
  if (savesBlocked) return true;
  const target = storage();
  try {
    if (!target) throw new Error('localStorage is unavailable');
    target.setItem(STORAGE_KEY, JSON.stringify({ ...extraFields, ...state }));
    return true;
  } catch (error) {
    reportSaveFailure(error);
    return false;
  }
}

function reportSaveFailure(error: unknown): void {
  if (saveFailureReported) return;
  saveFailureReported = true;
  console.warn('Quorvel single-player: the save was not written, play continues in memory.', error);
  showToast(SAVE_FAILED_MESSAGE);
}

/** Removes the save and stops further writes, so that nothing re-saves it before the page reloads. */
export function discardSave(): boolean {
  try {
    storage()?.removeItem(STORAGE_KEY);
  } catch {
    return false;
  }
  savesBlocked = true;
  return true;
}

/** The sum of the chips on the eight symbols; stray keys do not count. */
export function betTotal(bets: Record<string, number>): number {
  return BETS.reduce((sum, bet) => sum + (bets[String(bet.id)] ?? 0), 0);
}

// --- repairing a saved state -------------------------------------------------------------------

type Normalized<T> = { value: T; changed: boolean };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function numberFrom(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** A count of points: whole, not negative; a number written as text is accepted. */
function normalizePoints(value: unknown, fallback: number): Normalized<number> {
  const parsed = numberFrom(value);
  if (parsed === null) return { value: fallback, changed: true };
  const points = Math.max(0, Math.floor(parsed));
  return { value: points, changed: points !== value };
}

function normalizeBets(value: unknown): Normalized<Record<string, number>> {
  if (!isRecord(value)) return { value: {}, changed: true };
  const bets: Record<string, number> = {};
  let changed = false;
  for (const [key, chips] of Object.entries(value)) {
    const parsed = numberFrom(chips);
    const count = parsed === null ? 0 : Math.min(MAX_CHIPS, Math.floor(parsed));
    if (!isBetId(Number(key)) || String(Number(key)) !== key || count <= 0) {
      changed = true;
      continue;
    }
    if (count !== chips) changed = true;
    bets[key] = count;
  }
  return { value: bets, changed };
}

function normalizeEntry(value: unknown): HistoryEntry | null {
  if (!isRecord(value)) return null;
  const { at, prize, bet, win, balance } = value;
  if (typeof at !== 'string' || typeof prize !== 'string') return null;
  if (![bet, win, balance].every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  return {
    at,
    prize,
    bet: Math.max(0, Math.floor(bet as number)),
    win: Math.max(0, Math.floor(win as number)),
    balance: Math.max(0, Math.floor(balance as number)),
  };
}

function normalizeHistory(value: unknown): Normalized<HistoryEntry[]> {
  if (!Array.isArray(value)) return { value: [], changed: true };
  const entries = value.map(normalizeEntry).filter((entry): entry is HistoryEntry => entry !== null);
  // A longer list is the normal trimming, not damage.
  return { value: entries.slice(0, HISTORY_LIMIT), changed: entries.length !== value.length };
}

function normalizeFlag(value: unknown, fallback: boolean): Normalized<boolean> {
  return typeof value === 'boolean' ? { value, changed: false } : { value: fallback, changed: true };
}

function normalizeText(value: unknown, fallback: string): Normalized<string> {
  return typeof value === 'string' ? { value, changed: false } : { value: fallback, changed: true };
}

/**
 * Lays a parsed save over the defaults, keeping every field that can be kept: wrong types fall back to
 * the default, numbers are made whole and not negative, unknown bets and broken history rows are
 * dropped. `repaired` tells whether anything had to change.
 */
export function normalizeState(raw: unknown): {
  state: SinglePlayerState;
  extra: Record<string, unknown>;
  repaired: boolean;
} {
  const base = defaultState();
  if (!isRecord(raw)) return { state: base, extra: {}, repaired: true };
  let repaired = false;
  const field = <T>(key: keyof SinglePlayerState, normalize: (value: unknown) => Normalized<T>): T => {
    if (!Object.hasOwn(raw, key)) return base[key] as T;
    const result = normalize(raw[key]);
    if (result.changed) repaired = true;
    return result.value;
  };
  const state: SinglePlayerState = {
    balance: field('balance', (v) => normalizePoints(v, base.balance)),
    round: field('round', (v) => normalizePoints(v, base.round)),
    bets: field('bets', normalizeBets),
    history: field('history', normalizeHistory),
    sound: field('sound', (v) => normalizeFlag(v, base.sound)),
    auto: field('auto', (v) => normalizeFlag(v, base.auto)),
    spins: field('spins', (v) => normalizePoints(v, base.spins)),
    wins: field('wins', (v) => normalizePoints(v, base.wins)),
    totalWon: field('totalWon', (v) => normalizePoints(v, base.totalWon)),
    totalBet: field('totalBet', (v) => normalizePoints(v, base.totalBet)),
    lastPrize: field('lastPrize', (v) => normalizeText(v, base.lastPrize)),
  };
  const extra = Object.fromEntries(Object.entries(raw).filter(([key]) => !Object.hasOwn(base, key)));
  return { state, extra, repaired };
}

/** What the player is told about a save that could not be read as it was. */
export function loadNotice(result: LoadResult): string | null {
  if (result === 'repaired') return '本机存档有损坏的内容，已恢复可用的数据';
  if (result === 'unreadable') return '本机存档无法读取，已使用初始存档';
  return null;
}
