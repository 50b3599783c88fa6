// Browser storage of the player page: JSON values under `qv_` keys in the origin's persistent store,
// the tab's login state in its session store, per-player keys suffixed with the tab's player id.
// Reading never fails; values come back unchecked, so callers pass them through a normalize…
// function of their own.

export { escapeHtml } from '../../lib/html';

/** The tab's player id, in the tab's session storage. */
export const ACTIVE_PLAYER_KEY = 'qv_active_player_id';

// Some browsers (private modes, blocked cookies) throw on the mere access of a store.
function persistentStore(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function sessionStore(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/** The text under key in persistent storage, or null when absent or unreadable. */
export function readText(key: string): string | null {
  try {
    return persistentStore()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Stores text under key. A full or refused store throws to the caller. */
export function writeText(key: string, value: string): void {
  const store = persistentStore();
  if (!store) throw new Error('STORAGE_UNAVAILABLE');
  store.setItem(key, value);
}

/** Removes a key from persistent storage; failures are ignored. */
export function removeKey(key: string): void {
  try {
    persistentStore()?.removeItem(key);
  } catch {
    // nothing to remove from a store that cannot be reached
  }
}

/** The parsed JSON under key; fallback when the key is absent, empty or not valid JSON. */
export function readJson(key: string, fallback: unknown = null): unknown {
  const text = readText(key);
  if (text === null || text === '') return fallback;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fallback;
  }
}

/** Stores the JSON text of value under key. A full store throws to the caller. */
export function writeJson(key: string, value: unknown): void {
  writeText(key, JSON.stringify(value));
}

/** Runs a write whose failure (a full or blocked store) must not stop what the caller does next. */
export function storeQuietly(write: () => void, what = 'state'): void {
  try {
    write();
  } catch (error) {
    console.warn(`${what} not stored`, error);
  }
}

export function readSessionText(key: string): string | null {
  try {
    return sessionStore()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeSessionText(key: string, value: string): void {
  const store = sessionStore();
  if (!store) throw new Error('STORAGE_UNAVAILABLE');
  store.setItem(key, value);
}

export function removeSessionKey(key: string): void {
  try {
    sessionStore()?.removeItem(key);
  } catch {
    // as for removeKey
  }
}

/** The tab's active player id, '' when there is none or the session store cannot be read. */
export function currentPlayerIdRaw(): string {
  return (readSessionText(ACTIVE_PLAYER_KEY) ?? '').trim();
}

/** `<base>_<id>`, or the bare base while the tab has no player id at all. */
export function userStorageKey(base: string, id: string = currentPlayerIdRaw()): string {
  const suffix = String(id ?? '').trim();
  return suffix ? `${base}_${suffix}` : base;
}

export function readUserJson(base: string, fallback: unknown = null, id?: string): unknown {
  return readJson(userStorageKey(base, id), fallback);
}

export function writeUserJson(base: string, value: unknown, id?: string): void {
  writeJson(userStorageKey(base, id), value);
}

/** A stored whole number of points: floored, at least 0; fallback when absent, empty or not a number. */
export function readStoredPoints(key: string, fallback: number): number {
  const text = readText(key);
  if (text === null || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value)) return fallback;
  return Math.max(0, Math.floor(value));
}

/** Whole points from any value: floored and clamped at 0, 0 for what is not a number. */
export function toPoints(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  if (!Number.isFinite(number)) return 0;
  return Math.max(0, Math.floor(number));
}

/** A plain JSON object, or null for arrays, primitives and null. */
export function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
