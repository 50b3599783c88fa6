// Who plays in this tab: the tab's player id, its session token, the login flag and the browser's
// device id. Reading never fails: a broken store reads as a tab without a login.

import { type DisplayFlags, flags } from './flags';
import { normalizePhoneIds } from './id-migration';
import { isPhoneLike, makeSixDigitId, registerPlayerBalance } from './players';
import {
  ACTIVE_PLAYER_KEY,
  currentPlayerIdRaw,
  readSessionText,
  readText,
  writeSessionText,
  writeText,
} from './storage';
import { authUsers } from './user-table';

export const SESSION_TOKEN_KEY = 'qv_auth_session_token';
export const LOGGED_IN_KEY = 'qv_auth_logged_in';
export const DEVICE_ID_KEY = 'qv_auth_device_id';

// A tab whose session store refuses writes still keeps one provisional id for its life.
let provisionalIdInMemory = '';

function activePlayerId(): string {
  return currentPlayerIdRaw() || provisionalIdInMemory;
}

/**
 * The tab's player id, never empty. Phone numbers of older builds are migrated first. A tab that
 * never logged in draws a provisional id, free in this browser's tables so that it cannot adopt
 * another player's local records; it never counts as logged in.
 */
export function playerId(): string {
  let id = activePlayerId();
  if (isPhoneLike(id)) {
    try {
      normalizePhoneIds();
    } catch {
      // a full store keeps the old id for now
    }
    id = activePlayerId();
  }
  if (!id) {
    id = makeSixDigitId(authUsers());
    try {
      writeSessionText(ACTIVE_PLAYER_KEY, id);
      provisionalIdInMemory = '';
    } catch {
      provisionalIdInMemory = id;
    }
  }
  try {
    registerPlayerBalance(id);
  } catch {
    // the balance map is only a cache
  }
  return id;
}

/** Forgets a provisional id kept in memory (a logout; tests). */
export function resetProvisionalPlayerId(): void {
  provisionalIdInMemory = '';
}

/** The tab's session token, '' when none. It never enters persistent storage. */
export function currentAuthSessionToken(): string {
  return (readSessionText(SESSION_TOKEN_KEY) ?? '').trim();
}

/** Offline play always counts as logged in; otherwise the tab needs the flag, an id and a token. */
export function isLoggedIn(mode: Pick<DisplayFlags, 'offlineAppMode'> = flags): boolean {
  if (mode.offlineAppMode) return true;
  return (
    readSessionText(LOGGED_IN_KEY) === '1' && currentPlayerIdRaw() !== '' && currentAuthSessionToken() !== ''
  );
}

function randomBase36(length: number): string {
  let text = '';
  while (text.length < length) text += Math.random().toString(36).slice(2);
  return text.slice(0, length);
}

/** A token of the client's own for a login reply that carried none; the server refuses it. */
export function newAuthSessionToken(userId: string): string {
  const token = `sess_${userId}_${Date.now()}_${randomBase36(12)}`;
  writeSessionText(SESSION_TOKEN_KEY, token);
  return token;
}

// Kept for the page's life too, so that a store that refuses writes still gives one id.
let deviceIdInMemory = '';

/** The browser's device id, made once on first need and kept for ever. */
export function authDeviceId(): string {
  const stored = (readText(DEVICE_ID_KEY) ?? '').trim();
  if (stored) return stored;
  if (!deviceIdInMemory) deviceIdInMemory = `dev_${Date.now()}_${randomBase36(10)}`;
  try {
    writeText(DEVICE_ID_KEY, deviceIdInMemory);
  } catch {
    // the id in memory serves this page
  }
  return deviceIdInMemory;
}
