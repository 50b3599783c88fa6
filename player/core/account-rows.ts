// The per-player rows that the server's account record fills in the browser: the shown balance,
// the withdrawal limits and the payout accounts. The panels that show them read these rows; only
// server records write them.

import { playerBalances, savePlayerBalances } from './players';
import { writeSharedBalance } from './shared-balance';
import { asRecord, readUserJson, toPoints, writeUserJson } from './storage';

export const WITHDRAW_TURNOVER_BASE = 'qv_withdraw_turnover';
export const WITHDRAW_ACCOUNTS_BASE = 'qv_withdraw_accounts';
export const WITHDRAW_ACCOUNTS_DIRTY_BASE = 'qv_withdraw_accounts_dirty';
export const WITHDRAW_ACCOUNTS_SYNCED_BASE = 'qv_withdraw_accounts_server_synced';

/** Stores the balance as the browser's shared `qv_balance` (with its owner) and as the player's map entry. */
export function storeShownBalance(id: string, balance: number): void {
  const points = toPoints(balance);
  writeSharedBalance(points);
  if (!id) return;
  const map = playerBalances();
  map[id] = points;
  savePlayerBalances(map);
}

export type WithdrawTurnoverRow = {
  requiredTurnover: number;
  completedTurnover: number;
  lockedAmount: number;
  commissionWithdrawable: number;
  gameWinWithdrawable: number;
  updatedAt: number;
};

export const TURNOVER_FIELDS = [
  'requiredTurnover',
  'completedTurnover',
  'commissionWithdrawable',
  'gameWinWithdrawable',
] as const;

function normalizeTurnover(
  value: unknown,
  keep: Record<string, unknown> = {},
): Omit<WithdrawTurnoverRow, 'updatedAt'> {
  const row = asRecord(value) ?? {};
  const required = toPoints(row.requiredTurnover);
  const completed = Math.min(required, toPoints(row.completedTurnover));
  // A figure the server did not send keeps what the stored row says.
  const figure = (field: 'commissionWithdrawable' | 'gameWinWithdrawable') =>
    toPoints(Object.hasOwn(row, field) ? row[field] : keep[field]);
  return {
    requiredTurnover: required,
    completedTurnover: completed,
    lockedAmount: required - completed,
    commissionWithdrawable: figure('commissionWithdrawable'),
    gameWinWithdrawable: figure('gameWinWithdrawable'),
  };
}

/** The player's withdrawal limits, normalised; a missing row reads as all zeros. */
export function withdrawTurnover(id?: string): WithdrawTurnoverRow {
  const stored = readUserJson(WITHDRAW_TURNOVER_BASE, null, id);
  const updatedAt = Number(asRecord(stored)?.updatedAt);
  return { ...normalizeTurnover(stored), updatedAt: Number.isFinite(updatedAt) ? updatedAt : 0 };
}

/** Stores the limits of a server record (only its fields of the four names are passed in). */
export function saveWithdrawTurnover(row: Record<string, unknown>, id?: string, now = Date.now()): void {
  const stored = asRecord(readUserJson(WITHDRAW_TURNOVER_BASE, null, id)) ?? {};
  writeUserJson(WITHDRAW_TURNOVER_BASE, { ...normalizeTurnover(row, stored), updatedAt: now }, id);
}

/** The server record's limit fields that it has at all. */
export function turnoverFieldsOf(record: Record<string, unknown>): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (const field of TURNOVER_FIELDS) if (Object.hasOwn(record, field)) row[field] = record[field];
  return row;
}

export type WithdrawAccount = Record<string, unknown> & { id?: unknown; qrImage?: unknown; hasQr?: unknown };

function accountList(value: unknown): WithdrawAccount[] {
  return Array.isArray(value) ? value.filter((item): item is WithdrawAccount => asRecord(item) !== null) : [];
}

/** The player's stored payout accounts (empty when none or unreadable). */
export function withdrawAccounts(id?: string): WithdrawAccount[] {
  return accountList(readUserJson(WITHDRAW_ACCOUNTS_BASE, [], id));
}

function qrText(account: WithdrawAccount): string {
  return typeof account.qrImage === 'string' ? account.qrImage : '';
}

/**
 * The incoming list, in its order, laid over the stored accounts of the same id. The server may
 * send `hasQr` without the image; the image kept in the browser then stays.
 */
export function mergeWithdrawAccountsWithQr(
  incoming: unknown,
  existing: WithdrawAccount[] = withdrawAccounts(),
): WithdrawAccount[] {
  return accountList(incoming).map((account) => {
    const before = existing.find((item) => String(item.id) === String(account.id)) ?? {};
    const merged: WithdrawAccount = { ...before, ...account };
    if (!qrText(merged) && qrText(before) && (account.hasQr === true || before.hasQr === true)) {
      merged.qrImage = before.qrImage;
    }
    if (qrText(merged)) merged.hasQr = true;
    return merged;
  });
}

/**
 * Takes the server's payout accounts unless the player's list has unsent changes. An empty server
 * list replaces a local one only once the list was synced from the server before.
 */
export function adoptServerWithdrawAccounts(serverList: unknown[], id: string): void {
  if (readUserJson(WITHDRAW_ACCOUNTS_DIRTY_BASE, false, id) === true) return;
  const local = withdrawAccounts(id);
  const synced = readUserJson(WITHDRAW_ACCOUNTS_SYNCED_BASE, false, id) === true;
  if (serverList.length === 0 && local.length > 0 && !synced) return;
  writeUserJson(WITHDRAW_ACCOUNTS_BASE, mergeWithdrawAccountsWithQr(serverList, local), id);
  writeUserJson(WITHDRAW_ACCOUNTS_SYNCED_BASE, true, id);
}
