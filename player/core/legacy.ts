import { asRecord, readJson, readText, removeKey } from './storage';

// Older builds kept the login in persistent storage, shared by every tab. The login now lives in
// each tab's session storage, so those copies are only ever removed.
const SEED_MARKER_KEY = 'qv_seed_user_manual_login_reset_202607082430';
const SEED_PLAYER_ID = '854234';
const LEGACY_LOGIN_KEYS = [
  'qv_auth_logged_in',
  'qv_auth_session_token',
  'qv_player_password',
  'qv_player_phone',
];

/** An SMS login waiting for its first password; its token can set a password, so it must not linger. */
export const PENDING_LOGIN_KEY = 'qv_auth_pending_login';
export const PENDING_LOGIN_MAX_AGE_MS = 10 * 60 * 1000;

/** Removes the seed login of an old build, but only while that seed is all the browser holds. */
export function removeLegacySeedLogin(): void {
  if (readText(SEED_MARKER_KEY) !== '1' || readText('qv_player_id') !== SEED_PLAYER_ID) return;
  if (readText('qv_auth_logged_in') === '1' || readText('qv_auth_session_token') !== null) return;
  for (const key of [
    SEED_MARKER_KEY,
    'qv_player_id',
    'qv_player_phone',
    'qv_player_password',
    'qv_balance',
  ]) {
    removeKey(key);
  }
}

/** Removes the persistent copies of the tab's login keys and the saved password and phone. */
export function removeLegacyPersistentLoginKeys(): void {
  for (const key of LEGACY_LOGIN_KEYS) removeKey(key);
}

/** True when a stored pending SMS login is unreadable or older than its token's lifetime. */
export function isPendingLoginStale(value: unknown, now: number): boolean {
  const record = asRecord(value);
  if (!record) return true;
  const at = Number(record.at);
  if (!Number.isFinite(at)) return true;
  return now - at > PENDING_LOGIN_MAX_AGE_MS || at > now + PENDING_LOGIN_MAX_AGE_MS;
}

/** Drops a pending SMS login that has outlived its token (or cannot be read). */
export function removeStalePendingLogin(now = Date.now()): void {
  if (readText(PENDING_LOGIN_KEY) === null) return;
  if (isPendingLoginStale(readJson(PENDING_LOGIN_KEY), now)) removeKey(PENDING_LOGIN_KEY);
}

/** The start-up clean-up, in order: the seed login first, then the persistent login copies. */
export function removeLegacyLogin(now = Date.now()): void {
  removeLegacySeedLogin();
  removeLegacyPersistentLoginKeys();
  removeStalePendingLogin(now);
}
