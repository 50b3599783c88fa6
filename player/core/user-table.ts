// The browser's table of the server's user records (player id → the last record applied), shared
// by every tab. It sits below the tab's identity and the player tables, which both read it.

import { asRecord, currentPlayerIdRaw, readJson, writeJson } from './storage';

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

function fieldText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/** The first local record whose id or phone is the account text; the dialog turns ids into phones. */
export function findAuthUser(account: unknown): StoredUserRecord | undefined {
  const wanted = fieldText(account);
  if (!wanted) return undefined;
  return Object.values(authUsers()).find(
    (user) => fieldText(user.id) === wanted || fieldText(user.phone) === wanted,
  );
}

/** The local record of the tab's player; none while the tab has no player or no record. */
export function currentAuthUser(): StoredUserRecord | undefined {
  const id = currentPlayerIdRaw();
  return id ? authUsers()[id] : undefined;
}

/** Stores the whole table, credentials stripped from every row. */
export function saveAuthUsers(table: Record<string, StoredUserRecord>): void {
  const clean: Record<string, StoredUserRecord> = {};
  for (const [id, row] of Object.entries(table)) clean[id] = withoutCredentials(row);
  writeJson(AUTH_USERS_KEY, clean);
}
