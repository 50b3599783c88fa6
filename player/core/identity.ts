// Who plays in this tab, as far as the base of the client needs it: the tab's player id, its
// session token and the browser's device id. The session and profile code grows this module
// (`isLoggedIn`, the provisional id of a tab that never logged in, the phone-id migration, …);
// everything here reads storage only and never fails.

import {
  asRecord,
  currentPlayerIdRaw,
  readJson,
  readSessionText,
  readText,
  writeJson,
  writeText,
} from './storage';

export const SESSION_TOKEN_KEY = 'qv_auth_session_token';
export const LOGGED_IN_KEY = 'qv_auth_logged_in';
export const DEVICE_ID_KEY = 'qv_auth_device_id';
export const AUTH_USERS_KEY = 'qv_auth_users';

/** A server user record as the browser keeps it; its fields are read with care. */
export type StoredUserRecord = Record<string, unknown>;

// Secrets that a user record may carry on its way in; none of them is ever stored by a page.
export const USER_CREDENTIAL_FIELDS = [
  'password',
  'sessionToken',
  'token',
  'passwordHash',
  'passwordSalt',
  'activeSessions',
  'activeSessionToken',
  'activeDeviceId',
  'activeIp',
  'activeAt',
] as const;

/**
 * The tab's player id. For now this is the active id of the tab's session storage, '' when the
 * tab has none; the profile code replaces it by the full rule (a provisional id for a tab that
 * never logged in, phone-like ids migrated first).
 */
export function playerId(): string {
  return currentPlayerIdRaw();
}

/** The tab's session token, '' when none. It never enters persistent storage. */
export function currentAuthSessionToken(): string {
  return (readSessionText(SESSION_TOKEN_KEY) ?? '').trim();
}

function randomBase36(length: number): string {
  let text = '';
  while (text.length < length) text += Math.random().toString(36).slice(2);
  return text.slice(0, length);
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

/** A copy of a user record without any credential field. */
export function withoutCredentials(record: StoredUserRecord): StoredUserRecord {
  const copy: StoredUserRecord = { ...record };
  for (const field of USER_CREDENTIAL_FIELDS) delete copy[field];
  return copy;
}

/** The local user table (player id → last user record applied); rows that are not records are dropped. */
export function authUsers(): Record<string, StoredUserRecord> {
  const table = asRecord(readJson(AUTH_USERS_KEY, {})) ?? {};
  const users: Record<string, StoredUserRecord> = {};
  for (const [id, row] of Object.entries(table)) {
    const record = asRecord(row);
    if (record) users[id] = record;
  }
  return users;
}

/** Stores the whole table, credentials stripped from every row. */
export function saveAuthUsers(table: Record<string, StoredUserRecord>): void {
  const clean: Record<string, StoredUserRecord> = {};
  for (const [id, row] of Object.entries(table)) clean[id] = withoutCredentials(row);
  writeJson(AUTH_USERS_KEY, clean);
}
