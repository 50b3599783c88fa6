// Who plays in this tab, over time: the login completion every login road ends in, the resumption
// of a tab's session, the periodic check against the server and the two ways a session ends. The
// login lives in the tab's session storage, so two tabs of one browser can be two players.

import { applyAuthoritativeUser } from './account';
import { accountHooks, runHook } from './account-hooks';
import { cardApi, isGameCriticalBusy } from './api';
import { type DisplayFlags, flags } from './flags';
import {
  authDeviceId,
  currentAuthSessionToken,
  isLoggedIn,
  LOGGED_IN_KEY,
  newAuthSessionToken,
  resetProvisionalPlayerId,
  SESSION_TOKEN_KEY,
} from './identity';
import { AUTH_PANEL, mainDialog, rememberPanelAfterAuth, restoreCachedLoginOrOpenAuth } from './panels';
import { ensureUserRecords } from './player-records';
import { state } from './state';
import {
  ACTIVE_PLAYER_KEY,
  asRecord,
  currentPlayerIdRaw,
  removeKey,
  removeSessionKey,
  writeSessionText,
} from './storage';
import { toastMsg } from './toast';
import { currentAuthUser, type StoredUserRecord } from './user-table';

export { rememberPanelAfterAuth, restoreCachedLoginOrOpenAuth, resumePanelAfterAuth } from './panels';

export const SESSION_CHECK_MS = 5000;
export const SESSION_EXPIRED = 'SESSION_EXPIRED';
export const SESSION_EXPIRED_TEXT = '登录状态已失效，请重新登录';

// What a full logout forgets of the browser besides the tab's login.
const SAVED_ACCOUNT_KEYS = [
  'qv_player_id',
  'qv_player_phone',
  'qv_player_password',
  'qv_player_nickname',
  'qv_player_avatar',
  'qv_balance',
  'qv_auth_pending_login',
];

export function isSessionExpired(error: unknown): boolean {
  return error instanceof Error && error.message.trim() === SESSION_EXPIRED;
}

// The server's answer to a token of an account the operators disabled.
function isAccountDisabled(error: unknown): boolean {
  return error instanceof Error && error.message.trim() === 'ACCOUNT_DISABLED';
}

// A disabled account's tab logs out with the saved account kept, and is told why.
function endDisabledSession(): void {
  clearLoginState(false);
  runHook(() => accountHooks.accountDisabled());
}

function idText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

// An expiry answers the token it was asked about; a tab that has logged in anew since keeps its login.
function stillHolds(token: string): boolean {
  return token !== '' && currentAuthSessionToken() === token;
}

function requestSession(userId: string, token: string) {
  return cardApi('/api/auth/session', { userId, token }, { background: true });
}

function removeTabLogin(): void {
  removeSessionKey(LOGGED_IN_KEY);
  removeSessionKey(SESSION_TOKEN_KEY);
  removeSessionKey(ACTIVE_PLAYER_KEY);
}

/**
 * Completes a login: `user` is the server's record of a login reply with the reply's token as
 * `sessionToken`. A reply without a token gets one of the client's own, which the server then
 * refuses, so the tab ends on the expired-session road.
 */
export function setAuthUser(user: StoredUserRecord): void {
  const id = idText(user.id);
  if (!id) return;
  const token = idText(user.sessionToken) || idText(user.token) || newAuthSessionToken(id);
  authDeviceId();
  writeSessionText(ACTIVE_PLAYER_KEY, id);
  writeSessionText(LOGGED_IN_KEY, '1');
  writeSessionText(SESSION_TOKEN_KEY, token);
  applyAuthoritativeUser(user);
  runHook(() => accountHooks.dropAccountCaches());
  runHook(() => accountHooks.loadRoundLog());
  // The server's held round comes back with the session reply below.
  state.round = 0;
  state.bets.clear();
  state.doubleMode = false;
  try {
    ensureUserRecords(user, state.balance);
  } catch (error) {
    console.warn('player records not stored', error);
  }
  requestSession(id, token).then(
    (reply) => {
      applyAuthoritativeUser(reply.user);
      runHook(() => accountHooks.syncWithdrawAccountsFromServer());
    },
    (error) => {
      if (isSessionExpired(error) && stillHolds(token)) forceAuthLogout(SESSION_EXPIRED_TEXT);
    },
  );
  runHook(() => accountHooks.pollMessages());
  runHook(() => accountHooks.renderBetCounters());
  runHook(() => accountHooks.maybeShowHomePopup());
}

/**
 * Re-checks the session the tab holds (start-up, and 2100 ms after a return to the page). True
 * when there was one, or offline. An expired session ends silently, a disabled account's with its
 * notice; any other failure keeps it.
 */
export function resumeCachedAuthSession(mode: Pick<DisplayFlags, 'offlineAppMode'> = flags): boolean {
  if (mode.offlineAppMode) return true;
  if (!isLoggedIn(mode)) return false;
  const token = currentAuthSessionToken();
  requestSession(currentPlayerIdRaw(), token).then(
    (reply) => {
      applyAuthoritativeUser(reply.user);
      runHook(() => accountHooks.syncWithdrawAccountsFromServer());
    },
    (error) => {
      if (isSessionExpired(error) && stillHolds(token)) clearLoginState(false);
      else if (isAccountDisabled(error) && stillHolds(token)) endDisabledSession();
    },
  );
  runHook(() => accountHooks.pollMessages());
  return true;
}

let sessionCheckInFlight = false;

/**
 * The 5000 ms check. Skips its turn in the admin preview, while the game is busy, while logged
 * out and while its previous turn is still out. A disabled account (its record flagged, or the
 * server's ACCOUNT_DISABLED) ends the login with the saved account kept.
 */
export async function checkCurrentServerSession(
  mode: Pick<DisplayFlags, 'adminPreviewMode' | 'offlineAppMode'> = flags,
): Promise<void> {
  if (mode.adminPreviewMode || mode.offlineAppMode || sessionCheckInFlight) return;
  if (isGameCriticalBusy() || !isLoggedIn(mode)) return;
  const id = currentPlayerIdRaw();
  const token = currentAuthSessionToken();
  sessionCheckInFlight = true;
  try {
    const reply = await requestSession(id, token);
    if (!asRecord(reply.user)) return;
    applyAuthoritativeUser(reply.user);
    if (stillHolds(token) && currentAuthUser()?.disabled === true) endDisabledSession();
  } catch (error) {
    if (isSessionExpired(error) && stillHolds(token)) forceAuthLogout();
    else if (isAccountDisabled(error) && stillHolds(token)) endDisabledSession();
  } finally {
    sessionCheckInFlight = false;
  }
}

/** Starts the session check; online only, for the page's whole life. */
export function startSessionCheckTimer(
  mode: Pick<DisplayFlags, 'offlineAppMode'> = flags,
): ReturnType<typeof setInterval> | undefined {
  if (mode.offlineAppMode) return undefined;
  return setInterval(() => {
    checkCurrentServerSession().catch(() => undefined);
  }, SESSION_CHECK_MS);
}

/**
 * Ends the tab's login and resets the game state in memory; the stored per-player data stays.
 * With clearSavedAccount (the player's own logout) the browser's saved account goes too.
 */
export function clearLoginState(clearSavedAccount = true): void {
  removeTabLogin();
  resetProvisionalPlayerId();
  removeKey(LOGGED_IN_KEY);
  removeKey(SESSION_TOKEN_KEY);
  if (clearSavedAccount) for (const key of SAVED_ACCOUNT_KEYS) removeKey(key);
  state.round = 0;
  state.balance = 0;
  state.bets.clear();
  state.logs = [];
  state.lastBets = [];
  state.lastMoney = 0;
  state.lastPos = 1;
  runHook(() => accountHooks.dropAccountCaches());
  runHook(() => accountHooks.renderBetCounters());
  runHook(() => accountHooks.renderScores());
}

/**
 * The road of every `SESSION_EXPIRED`: the tab's login keys go (the saved account, the shared
 * balance and the game state stay), the open panel is remembered for the next login, and the
 * login dialog opens with the message.
 */
export function forceAuthLogout(message = SESSION_EXPIRED_TEXT): void {
  const modal = mainDialog();
  const shown = modal?.open ? (modal.dataset.panel ?? '') : '';
  if (shown && shown !== AUTH_PANEL) rememberPanelAfterAuth(shown);
  removeTabLogin();
  resetProvisionalPlayerId();
  if (modal?.open) modal.close();
  restoreCachedLoginOrOpenAuth();
  toastMsg(message);
}
