// The one way a server user record enters the player page, and the balance snapshot that fetches
// the server's record after the page has changed the balance itself. The server owns the account:
// its balance always replaces the page's, and nothing here sends a balance.

import { accountHooks, runHook } from './account-hooks';
import {
  adoptServerWithdrawAccounts,
  saveWithdrawTurnover,
  storeShownBalance,
  turnoverFieldsOf,
} from './account-rows';
import { authenticatedRequest, cardApi, isGameCriticalBusy } from './api';
import { type DisplayFlags, flags } from './flags';
import { accountSync, hydrateCurrentUserServerState, markAccountTouched } from './hydration';
import { isLoggedIn, playerId } from './identity';
import { normalizeProfileNickname, playerProfiles, savePlayerProfiles } from './players';
import { state } from './state';
import { asRecord, currentPlayerIdRaw, storeQuietly, toPoints, writeText } from './storage';
import { authUsers, type StoredUserRecord, saveAuthUsers, withoutCredentials } from './user-table';

export const SNAPSHOT_DELAY_MS = 80;
export const SNAPSHOT_BUSY_DELAY_MS = 1000;

// Account fields mirrored under keys of their own for the merchant panels.
const MIRRORED_TEXT_FIELDS = {
  contact: 'qv_contact',
  merchantQr: 'qv_merchant_qr',
  pendingContact: 'qv_pending_contact',
  pendingMerchantQr: 'qv_pending_merchant_qr',
  merchantProfileStatus: 'qv_merchant_profile_status',
} as const;
const MIRRORED_FLAG_FIELDS = {
  contactVisible: 'qv_contact_visible',
  pendingContactVisible: 'qv_pending_contact_visible',
} as const;

function has(record: Record<string, unknown>, field: string): boolean {
  return Object.hasOwn(record, field);
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function finiteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

// A full store must not keep the server's figures out of the page: the state is set first, and
// each group of writes fails on its own.
const store = (write: () => void) => storeQuietly(write, 'account state');

function storeProfile(id: string, record: Record<string, unknown>): void {
  const profiles = playerProfiles();
  const row = profiles[id];
  const avatarDisabled = has(record, 'avatarDisabled')
    ? record.avatarDisabled === true
    : row?.avatarDisabled === true;
  let avatar = '';
  if (!avatarDisabled) avatar = has(record, 'avatar') ? text(record.avatar) : (row?.avatar ?? '');
  const nickname = normalizeProfileNickname(record.nickname) || row?.nickname || `玩家${id}`;
  profiles[id] = { ...row, id, nickname, avatar, avatarDisabled };
  savePlayerProfiles(profiles);
}

function takeRoundWin(value: unknown): void {
  if (!finiteNumber(value)) return;
  state.round = toPoints(value);
  if (!state.playing) state.roundRevealed = true;
}

/** The mine panel's balance line, when that panel is in the page. */
export function refreshMineBalanceDisplay(): void {
  const line = document.getElementById('mineBalanceText');
  if (line) line.textContent = String(toPoints(state.balance));
}

// Counts the server records applied to the tab's own account, so that an optimistic change can
// tell on failure whether the server's figures arrived meanwhile (then they stand, no rollback).
let ownRecordGeneration = 0;

/** The number of server records applied to the tab's account so far. */
export function accountRecordGeneration(): number {
  return ownRecordGeneration;
}

function applyOwnAccount(id: string, record: Record<string, unknown>): void {
  ownRecordGeneration += 1;
  if (finiteNumber(record.balance)) state.balance = toPoints(record.balance);
  takeRoundWin(record.pendingRound);
  if (Array.isArray(record.withdrawAccounts)) {
    const list = record.withdrawAccounts;
    store(() => adoptServerWithdrawAccounts(list, id));
  }
  store(() => storeShownBalance(id, state.balance));
  refreshMineBalanceDisplay();
  if (has(record, 'requiredTurnover')) store(() => saveWithdrawTurnover(turnoverFieldsOf(record), id));
  store(() => {
    writeText('qv_player_role', text(record.role) || 'player');
    for (const [field, key] of Object.entries(MIRRORED_TEXT_FIELDS)) {
      if (has(record, field)) writeText(key, text(record[field]));
    }
    for (const [field, key] of Object.entries(MIRRORED_FLAG_FIELDS)) {
      if (has(record, field)) writeText(key, record[field] === true ? '1' : '0');
    }
  });
  runHook(() => accountHooks.renderScores());
}

/**
 * Lays a server user record over the browser's copy: the local user table (credentials never
 * stored) and the profile row for any player; for the tab's own player also the balance, the
 * round win, the payout accounts, the limits and the merchant mirrors. A record without an id
 * changes nothing. Returns the stored record.
 */
export function applyAuthoritativeUser(value: unknown): StoredUserRecord | undefined {
  const record = asRecord(value);
  const id = text(record?.id).trim();
  if (!record || !id) return undefined;
  const users = authUsers();
  const stored = withoutCredentials({ ...users[id], ...record, id });
  users[id] = stored;
  store(() => saveAuthUsers(users));
  store(() => storeProfile(id, record));
  if (id === currentPlayerIdRaw()) applyOwnAccount(id, record);
  return stored;
}

/** Takes over a game reply: its user record, then its balance and its held round win. */
export function applyServerRoundState(value: unknown): void {
  const reply = asRecord(value) ?? {};
  if (has(reply, 'user')) applyAuthoritativeUser(reply.user);
  if (finiteNumber(reply.balance) || finiteNumber(reply.pendingRound)) ownRecordGeneration += 1;
  if (finiteNumber(reply.balance)) state.balance = toPoints(reply.balance);
  takeRoundWin(reply.pendingRound);
  store(() => storeShownBalance(playerId(), state.balance));
  runHook(() => accountHooks.renderScores());
}

// ——— Balance snapshot ——————————————————————————————————————————————————————————————————————

let snapshotTimer: ReturnType<typeof setTimeout> | undefined;
let snapshotInFlight = false;
let snapshotWanted = false;

/** (Re)arms the snapshot: 80 ms gathers the writes of one round, 1000 ms while the game is busy. */
export function queueUserStateSync(): void {
  clearTimeout(snapshotTimer);
  snapshotTimer = setTimeout(
    () => syncCurrentUserServerState(),
    isGameCriticalBusy() ? SNAPSHOT_BUSY_DELAY_MS : SNAPSHOT_DELAY_MS,
  );
}

/** The page changed the balance itself; the server's record follows shortly. */
export function syncBalanceNow(now = Date.now()): void {
  markAccountTouched(now);
  // A hydration that has not started would only bring an older balance.
  if (!accountSync.hydrated && !accountSync.hydrating) accountSync.hydrated = true;
  queueUserStateSync();
}

/** The snapshot itself, run by its timer. One request at a time; more wishes make one follow-up. */
export function syncCurrentUserServerState(
  mode: Pick<DisplayFlags, 'adminPreviewMode' | 'offlineAppMode'> = flags,
): void {
  if (mode.adminPreviewMode || mode.offlineAppMode) return;
  if (isGameCriticalBusy()) {
    queueUserStateSync();
    return;
  }
  if (!currentPlayerIdRaw() || !isLoggedIn(mode)) return;
  if (snapshotInFlight) {
    snapshotWanted = true;
    return;
  }
  if (!accountSync.hydrated) {
    // Wait for the running hydration; after a failed one the next snapshot tries again.
    void hydrateCurrentUserServerState(mode).then(() => {
      if (accountSync.hydrated || accountSync.hydrating) queueUserStateSync();
    });
    return;
  }
  snapshotInFlight = true;
  cardApi('/api/wallet/snapshot', authenticatedRequest(), { background: true })
    .then((reply) => {
      applyAuthoritativeUser(reply.user);
    })
    // every failure waits for the next snapshot; an expired session is the session check's
    .catch(() => undefined)
    .finally(() => {
      snapshotInFlight = false;
      if (snapshotWanted) {
        snapshotWanted = false;
        queueUserStateSync();
      }
    });
}

/** For tests: no snapshot armed or in flight. */
export function resetUserStateSync(): void {
  clearTimeout(snapshotTimer);
  snapshotTimer = undefined;
  snapshotInFlight = false;
  snapshotWanted = false;
}
