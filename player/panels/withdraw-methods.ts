// The four payout methods as the player page knows them: the method table, the operators' on/off
// switches in this browser's copy (`qv_withdraw_methods`), refreshed from the server each time the
// withdraw panel opens and from the console's channel message, and the method's name and logo.

import {
  isWithdrawMethodId,
  withdrawMethodInfo as methodRow,
  normalizeWithdrawMethodSwitches,
  WITHDRAW_METHOD_IDS,
  type WithdrawMethodInfo,
  type WithdrawMethodSwitches,
} from '../../lib/withdrawals';
import { cardApi } from '../core/api';
import { asRecord, escapeHtml, readJson, storeQuietly, writeJson } from '../core/storage';

export { WITHDRAW_METHODS } from '../../lib/withdrawals';
export const WITHDRAW_METHODS_KEY = 'qv_withdraw_methods';

function storedSwitches(): Record<string, unknown> {
  return asRecord(readJson(WITHDRAW_METHODS_KEY, {})) ?? {};
}

/** The four switches; a method is on unless this browser's copy says exactly false. */
export function withdrawMethodSettings(): WithdrawMethodSwitches {
  return normalizeWithdrawMethodSwitches(storedSwitches());
}

/** The method row of `type`; Alipay's for a missing or unknown type. */
export function withdrawMethodInfo(type: unknown = 'alipay'): WithdrawMethodInfo {
  return methodRow(type);
}

/** False only when the stored switch of `type` is false; a type the table does not know is on. */
export function withdrawMethodEnabled(type: unknown): boolean {
  if (!isWithdrawMethodId(type)) return true;
  return storedSwitches()[type] !== false;
}

// Written only when it changed: an unchanged write would still wake nothing, but a changed one
// makes the other tabs rebuild their open panel.
function storeSwitches(next: Record<string, unknown>): boolean {
  if (JSON.stringify(next) === JSON.stringify(storedSwitches())) return false;
  storeQuietly(() => writeJson(WITHDRAW_METHODS_KEY, next), 'withdraw methods');
  return true;
}

/** The server's switches into this browser's copy; a failure keeps the copy. */
export async function syncWithdrawMethodSettings(): Promise<void> {
  try {
    const reply = await cardApi('/api/withdraw-methods');
    const methods = asRecord(reply.methods);
    if (methods) storeSwitches(methods);
  } catch {
    // The stored switches stay; the server refuses a switched-off method anyway.
  }
}

/**
 * The console's `withdraw-methods` message carries the four flags at its top level: those that are
 * booleans become the stored copy (a flag it lacks is on). True when the copy changed.
 */
export function storeAnnouncedWithdrawMethods(message: Record<string, unknown>): boolean {
  const flags: Record<string, boolean> = {};
  for (const id of WITHDRAW_METHOD_IDS) {
    const value = message[id];
    if (typeof value === 'boolean') flags[id] = value;
  }
  if (Object.keys(flags).length === 0) return false;
  return storeSwitches(flags);
}

/** The method's one-character mark in its coloured tile. */
export function withdrawLogoHtml(type: unknown, extra = ''): string {
  const method = withdrawMethodInfo(type);
  const classes = ['withdraw-logo', method.id, extra].filter(Boolean).join(' ');
  return `<span class="${escapeHtml(classes)}" aria-hidden="true">${escapeHtml(method.logo)}</span>`;
}

const GARBLED = /\?{2,}|\uFFFD/;

/** A record's method name: the name stored with it unless empty or garbled, else the table's. */
export function withdrawRecordMethodName(item: { accountTypeName?: unknown; accountType?: unknown }): string {
  const stored = typeof item.accountTypeName === 'string' ? item.accountTypeName.trim() : '';
  if (stored && !GARBLED.test(stored)) return stored;
  return withdrawMethodInfo(item.accountType).name;
}
