// Rejected withdrawals reaching the page: the admin console's notice in `qv_withdraw_notices` (a
// storage change, and once at start-up), the same notice on the channel as `withdraw-rejected`
// (in full, then in a short form), and rejected records among the player's own withdrawals. All
// end in `handleWithdrawRejectNotice`, which remembers per browser the notice ids it applied, so a
// refund is credited to the shown balance at most once. The server has already returned the
// points; a credit here is provisional and the balance is synced with the server after every
// notice.

import { syncBalanceNow } from './account';
import { accountHooks, runHook } from './account-hooks';
import { storeShownBalance } from './account-rows';
import { onChannelMessage } from './channel';
import { isLoggedIn } from './identity';
import { state } from './state';
import { asRecord, currentPlayerIdRaw, readJson, storeQuietly, toPoints, writeJson } from './storage';
import { onStorageChange } from './storage-events';
import {
  cachedWithdrawals,
  fetchWithdrawals,
  type PlayerWithdrawal,
  redrawOpenWithdrawRecords,
  storeWithdrawals,
} from './withdraw-records';

export const WITHDRAW_NOTICES_KEY = 'qv_withdraw_notices';
export const NOTICE_APPLIED_KEY = 'qv_withdraw_notice_applied';
export const NOTICE_ID_PREFIX = 'withdraw-rejected-';
export const DEFAULT_REJECT_REASON = '后台已拒绝';

export type WithdrawRejectNotice = Record<string, unknown>;

export type NoticeOptions = {
  /**
   * The notice was made from the server's own record: the server's balance already holds the
   * refund, so nothing is added here and the sync alone brings it.
   */
  fromServerRecord?: boolean;
};

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/**
 * The notice's id: its `id`, else the prefix and its withdrawal id. A notice with neither names
 * nothing that could be remembered, so it is never applied (it would credit at every check).
 */
export function noticeIdOf(notice: WithdrawRejectNotice): string {
  const id = text(notice.id);
  if (id) return id;
  const withdrawalId = text(notice.withdrawalId);
  return withdrawalId ? `${NOTICE_ID_PREFIX}${withdrawalId}` : '';
}

/** The refund: `amount`, else the short form's `refundAmount`, whole and not below 0. */
export function noticeAmountOf(notice: WithdrawRejectNotice): number {
  return toPoints(notice.amount ?? notice.refundAmount);
}

function appliedMap(): Record<string, unknown> {
  return asRecord(readJson(NOTICE_APPLIED_KEY, {})) ?? {};
}

export function isNoticeApplied(id: string): boolean {
  const entry = appliedMap()[id];
  return entry === true || asRecord(entry)?.appliedAt !== undefined;
}

function recordApplied(id: string, now: number): void {
  const map = appliedMap();
  if (map[id] === true || asRecord(map[id])?.appliedAt !== undefined) return;
  map[id] = { appliedAt: now };
  storeQuietly(() => writeJson(NOTICE_APPLIED_KEY, map), 'applied notices');
}

function storedNotices(): WithdrawRejectNotice[] {
  const list = readJson(WITHDRAW_NOTICES_KEY, []);
  return Array.isArray(list)
    ? list.filter((item): item is WithdrawRejectNotice => asRecord(item) !== null)
    : [];
}

/** Sets `seen` on the stored notice of this id; nothing when none is unseen. */
export function markWithdrawNoticeSeen(notice: WithdrawRejectNotice): void {
  const id = noticeIdOf(notice);
  const list = storedNotices();
  if (!id || !list.some((item) => text(item.id) === id && item.seen !== true)) return;
  const next = list.map((item) => (text(item.id) === id ? { ...item, seen: true } : item));
  storeQuietly(() => writeJson(WITHDRAW_NOTICES_KEY, next), 'withdraw notices');
}

function matchesNotice(record: PlayerWithdrawal, withdrawalId: string, clientId: string): boolean {
  const ids = [record.id, record.clientId].filter(Boolean);
  return (withdrawalId !== '' && ids.includes(withdrawalId)) || (clientId !== '' && ids.includes(clientId));
}

/** Marks the records the notice names as rejected, with its reason and refund time. */
export function updateRejectedWithdrawalLocal(notice: WithdrawRejectNotice, now = Date.now()): void {
  const withdrawalId = text(notice.withdrawalId);
  const clientId = text(notice.clientId);
  const list = cachedWithdrawals();
  if (!list.some((record) => matchesNotice(record, withdrawalId, clientId))) return;
  // The short form carries no reason: a record the full notice marked keeps the operator's.
  const next = list.map((record) =>
    matchesNotice(record, withdrawalId, clientId)
      ? {
          ...record,
          status: 'rejected',
          reason: text(notice.reason) || record.reason || DEFAULT_REJECT_REASON,
          refundedAt: toPoints(notice.refundedAt) || record.refundedAt || now,
          syncing: false,
        }
      : record,
  );
  storeWithdrawals(next);
  redrawOpenWithdrawRecords(next);
}

function creditRefund(notice: WithdrawRejectNotice, amount: number): void {
  const id = currentPlayerIdRaw();
  const balance = notice.balance;
  state.balance =
    typeof balance === 'number' && Number.isFinite(balance) ? toPoints(balance) : state.balance + amount;
  storeQuietly(() => storeShownBalance(id, state.balance), 'balance');
  runHook(() => accountHooks.renderScores());
}

/**
 * Handles one notice of a rejection. False when it is not the tab's player's, or names no
 * withdrawal. A notice applied before credits nothing again; either way its records are marked,
 * its id remembered, the stored notice seen and the balance synced with the server.
 */
export function handleWithdrawRejectNotice(
  value: unknown,
  options: NoticeOptions = {},
  now = Date.now(),
): boolean {
  const notice = asRecord(value);
  const player = currentPlayerIdRaw();
  if (!notice || !isLoggedIn() || !player || text(notice.userId) !== player) return false;
  const id = noticeIdOf(notice);
  if (!id) return false;
  const amount = noticeAmountOf(notice);
  if (!isNoticeApplied(id) && amount > 0 && !options.fromServerRecord) creditRefund(notice, amount);
  updateRejectedWithdrawalLocal(notice, now);
  recordApplied(id, now);
  markWithdrawNoticeSeen(notice);
  syncBalanceNow(now);
  return true;
}

/** The rejected, refunded records of a list handed in as notices; true when any was the player's. */
export function applyRejectedWithdrawalsFromRecords(items: PlayerWithdrawal[]): boolean {
  let handled = false;
  for (const record of items) {
    const refund = record.refundAmount || record.debitAmount || record.amount;
    if (record.status !== 'rejected' || !record.refundedAt || refund <= 0) continue;
    const key = record.id || record.clientId || String(record.refundedAt);
    const notice = {
      id: `${NOTICE_ID_PREFIX}${key}`,
      withdrawalId: record.id,
      clientId: record.clientId,
      userId: record.userId || currentPlayerIdRaw(),
      amount: refund,
      reason: record.reason || DEFAULT_REJECT_REASON,
      refundedAt: record.refundedAt,
    };
    // A record already handled keeps its applied mark; only a new one is handled (and synced).
    if (isNoticeApplied(notice.id)) continue;
    if (handleWithdrawRejectNotice(notice, { fromServerRecord: true })) handled = true;
  }
  return handled;
}

/** Reads the player's withdrawals (the server's, else the stored ones) and takes their rejections. */
export async function loadWithdrawals(): Promise<PlayerWithdrawal[]> {
  const list = await fetchWithdrawals();
  applyRejectedWithdrawalsFromRecords(list);
  return cachedWithdrawals();
}

/** Handles every stored notice of the tab's player not yet seen, newest first. */
export function checkWithdrawRejectNotices(): void {
  const player = currentPlayerIdRaw();
  if (!player) return;
  for (const notice of storedNotices()) {
    if (notice.seen !== true && text(notice.userId) === player) handleWithdrawRejectNotice(notice);
  }
}

/** The channel's `withdraw-rejected` and the stored notices' changes (start-up step 8). */
export function installWithdrawNoticeListeners(): void {
  onChannelMessage('withdraw-rejected', (message) => void handleWithdrawRejectNotice(message));
  onStorageChange(WITHDRAW_NOTICES_KEY, () => checkWithdrawRejectNotices());
}
