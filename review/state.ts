import type { WithdrawalRecord } from '../lib/withdrawals';

// The review console's constants and its one state record. Nothing of it is stored: every load of
// the page starts locked, with this state.
export const REFRESH_INTERVAL_MS = 1000;
export const REQUEST_TIMEOUT_MS = 10_000;
export const TOAST_MS = 2400;
export const PAGE_TITLE = '提现审核台';

export type StatusFilter = 'pending' | 'approved' | 'rejected' | 'all';

/**
 * A withdrawal as this page reads it: the server's record, where any field may be missing or of
 * another type (older records name the account `account` or `bankAccount`).
 */
export type ReviewRow = { [Field in keyof WithdrawalRecord]?: unknown } & {
  account?: unknown;
  bankAccount?: unknown;
};

export type ReviewState = {
  rows: ReviewRow[];
  filter: StatusFilter;
  query: string;
  /** The id, as text, of the withdrawal whose dialog is open. */
  activeId: string;
  unlocked: boolean;
  audioPrimed: boolean;
  /** The pending ids of the last load; null before the first. */
  knownPendingIds: Set<string> | null;
  loading: boolean;
  loaded: boolean;
  timer: ReturnType<typeof setInterval> | null;
  toastTimer: ReturnType<typeof setTimeout> | null;
};

export function initialState(): ReviewState {
  return {
    rows: [],
    filter: 'pending',
    query: '',
    activeId: '',
    unlocked: false,
    audioPrimed: false,
    knownPendingIds: null,
    loading: false,
    loaded: false,
    timer: null,
    toastTimer: null,
  };
}

export const state: ReviewState = initialState();

/** Inside the native review shell, which plays its own alerts (its user agent carries "Kestrune/"). */
export const env = { native: false };

export function isNativeReviewShell(userAgent: string): boolean {
  return /Kestrune\//.test(userAgent);
}

/** Back to the state of a fresh load (tests, and a lock after the server refused the token). */
export function resetState(): void {
  if (state.timer) clearInterval(state.timer);
  if (state.toastTimer) clearTimeout(state.toastTimer);
  Object.assign(state, initialState());
}

/** Ends the page's document-wide listeners (a test starts the page afresh). */
export const pageLifetime = new AbortController();

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}
