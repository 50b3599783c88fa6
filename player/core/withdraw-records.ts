// The player's own withdrawals: the page's copy in memory (`withdrawalCache`) mirrored per player
// in `qv_withdrawals_<id>`, the server's list read in the background, the submission and the
// deletion. The server owns every record; a draft lives here only until the server answers.

import type { WithdrawalRecord } from '../../lib/withdrawals';
import { authenticatedRequest, cardApi } from './api';
import { mainDialogShows } from './panels';
import { asRecord, currentPlayerIdRaw, readUserJson, storeQuietly, toPoints, writeUserJson } from './storage';

export const WITHDRAWALS_BASE = 'qv_withdrawals';
export const SUBMIT_PATH = '/api/withdrawals/submit';

/** One withdrawal as the page keeps it: the server's record, or a draft, read leniently. */
export type PlayerWithdrawal = Omit<WithdrawalRecord, 'accountType' | 'status' | 'reviewer' | 'syncing'> & {
  accountType: string;
  status: string;
  syncing: boolean;
};

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function time(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? Math.floor(number) : 0;
}

/** A record from the server or storage with every field of its type; null for a non-object. */
export function normalizeWithdrawal(value: unknown): PlayerWithdrawal | null {
  const row = asRecord(value);
  if (!row) return null;
  return {
    id: text(row.id),
    clientId: text(row.clientId),
    userId: text(row.userId),
    amount: toPoints(row.amount),
    accountType: text(row.accountType),
    accountTypeName: text(row.accountTypeName),
    accountId: text(row.accountId),
    alipay: text(row.alipay ?? row.account ?? row.bankAccount),
    realName: text(row.realName),
    sourceSummary: text(row.sourceSummary),
    withdrawable: toPoints(row.withdrawable),
    lockedAmount: toPoints(row.lockedAmount),
    requiredTurnover: toPoints(row.requiredTurnover),
    completedTurnover: toPoints(row.completedTurnover),
    fee: toPoints(row.fee),
    debitAmount: toPoints(row.debitAmount),
    status: text(row.status),
    createdAt: time(row.createdAt),
    syncing: row.syncing === true,
    hasQr: row.hasQr === true,
    reviewedAt: time(row.reviewedAt),
    reason: text(row.reason),
    refundedAt: time(row.refundedAt),
    refundAmount: toPoints(row.refundAmount),
  };
}

function normalizeList(value: unknown): PlayerWithdrawal[] {
  return Array.isArray(value)
    ? value.map(normalizeWithdrawal).filter((row): row is PlayerWithdrawal => row !== null)
    : [];
}

// None until the first read or change of this login; set back to none at every login and logout.
let withdrawalCache: PlayerWithdrawal[] | null = null;

/** Forgets the list in memory (a login or logout): the next read takes the new player's. */
export function dropWithdrawalCache(): void {
  withdrawalCache = null;
}

export function storedWithdrawals(): PlayerWithdrawal[] {
  return normalizeList(readUserJson(WITHDRAWALS_BASE, []));
}

/** The list in memory, else the stored one. */
export function cachedWithdrawals(): PlayerWithdrawal[] {
  return withdrawalCache ?? storedWithdrawals();
}

export function storeWithdrawals(list: PlayerWithdrawal[]): void {
  withdrawalCache = list;
  storeQuietly(() => writeUserJson(WITHDRAWALS_BASE, list), 'withdrawals');
}

function sameRecord(a: PlayerWithdrawal, b: PlayerWithdrawal): boolean {
  return (a.id !== '' && a.id === b.id) || (a.clientId !== '' && a.clientId === b.clientId);
}

// Counts the page's own changes of the list (drafts, accepted submissions, deletions): a server
// list read while one was made is older than the page's and does not replace it.
let localChanges = 0;

/** Puts the record first and drops every other with its id or its client id. */
export function upsertWithdrawalCache(record: PlayerWithdrawal): PlayerWithdrawal[] {
  const list = [record, ...cachedWithdrawals().filter((item) => !sameRecord(item, record))];
  localChanges += 1;
  storeWithdrawals(list);
  return list;
}

/**
 * The server's list, which replaces the page's (drafts it does not list go); on any failure the
 * stored list. Never fails.
 */
export async function fetchWithdrawals(): Promise<PlayerWithdrawal[]> {
  const id = currentPlayerIdRaw();
  const changesBefore = localChanges;
  try {
    const reply = await cardApi(`/api/withdrawals?userId=${encodeURIComponent(id)}`, undefined, {
      sessionHeaders: true,
    });
    // A reply for a player who has since logged out or changed is nobody's list here, and one
    // read before the page's latest change would take that change back until the next read.
    if (id !== currentPlayerIdRaw() || changesBefore !== localChanges) return cachedWithdrawals();
    const list = normalizeList(reply.withdrawals);
    storeWithdrawals(list);
    return list;
  } catch {
    const list = storedWithdrawals();
    withdrawalCache = list;
    return list;
  }
}

/**
 * Submits a draft. The server reads only the draft id, the amount and the account (every other
 * figure is its own), so only those are sent. A refusal reaches the caller unchanged.
 */
export async function saveWithdrawal(
  record: PlayerWithdrawal,
): Promise<{ withdrawal: PlayerWithdrawal; user: unknown }> {
  const reply = await cardApi(
    SUBMIT_PATH,
    authenticatedRequest({ clientId: record.clientId, amount: record.amount, accountId: record.accountId }),
  );
  return { withdrawal: normalizeWithdrawal(reply.withdrawal) ?? record, user: reply.user };
}

/** Removes the record here at once, then asks the server to hide it; the server's answer is not awaited. */
export function deleteWithdrawal(id: string): PlayerWithdrawal[] {
  const list = cachedWithdrawals().filter((item) => item.id !== id && item.clientId !== id);
  localChanges += 1;
  storeWithdrawals(list);
  void cardApi('/api/withdrawals/delete', authenticatedRequest({ id })).catch(() => undefined);
  return list;
}

/** Still waiting for a decision on the server ("", "submitted", "pending"). */
export function isPendingStatus(status: string): boolean {
  return status === '' || status === 'submitted' || status === 'pending';
}

const STATUS_WORDS: Readonly<Record<string, [string, string]>> = {
  submitted: ['已提交', 'submitted'],
  pending: ['待处理', 'submitted'],
  approved: ['已到账', 'approved'],
  rejected: ['已拒绝', 'rejected'],
};

export function withdrawStatusText(status: unknown): string {
  return (STATUS_WORDS[text(status)] ?? ['已提交'])[0];
}

export function withdrawStatusClass(status: unknown): string {
  return (STATUS_WORDS[text(status)] ?? ['', 'submitted'])[1];
}

// The withdraw panel draws the records; it hands its drawing in when it registers.
let recordsRenderer: (list: PlayerWithdrawal[]) => void = () => {};

export function setWithdrawRecordsRenderer(render: (list: PlayerWithdrawal[]) => void): void {
  recordsRenderer = render;
}

/** Redraws the open withdraw panel's record list with the list given. */
export function redrawOpenWithdrawRecords(list: PlayerWithdrawal[]): void {
  if (mainDialogShows('withdraw')) recordsRenderer(list);
}
