// The player's payout accounts: at most eight, kept in this browser (images included) and on the
// server, which answers them without their images (`hasQr`). A local change stays marked dirty
// until the server confirms the list; the selected account is remembered per player.

import { MAX_WITHDRAW_ACCOUNTS } from '../../lib/withdrawals';
import {
  mergeWithdrawAccountsWithQr,
  WITHDRAW_ACCOUNTS_BASE,
  WITHDRAW_ACCOUNTS_DIRTY_BASE,
  WITHDRAW_ACCOUNTS_SYNCED_BASE,
  type WithdrawAccount,
  withdrawAccounts,
} from '../core/account-rows';
import { authenticatedRequest, cardApi } from '../core/api';
import { isLoggedIn } from '../core/identity';
import {
  escapeHtml,
  readText,
  readUserJson,
  storeQuietly,
  userStorageKey,
  writeText,
  writeUserJson,
} from '../core/storage';
import { withdrawLogoHtml, withdrawMethodEnabled, withdrawMethodInfo } from './withdraw-methods';

export type { WithdrawAccount };
export { withdrawAccounts };
export const SELECTED_ACCOUNT_BASE = 'qv_withdraw_account_id';
export const ACCOUNTS_PATH = '/api/wallet/withdraw-accounts';
export const NO_ACCOUNTS_TEXT = '还没有提现账户，请先添加账户';

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** An account's fields as the panel reads them; a missing type is Alipay. */
export function accountView(account: WithdrawAccount) {
  return {
    id: text(account.id),
    type: withdrawMethodInfo(account.type).id,
    alipay: text(account.alipay).trim(),
    realName: text(account.realName).trim(),
    qrImage: text(account.qrImage),
    hasQr: withdrawAccountHasQr(account),
  };
}

export function withdrawAccountHasQr(account: WithdrawAccount | undefined): boolean {
  return Boolean(account && (text(account.qrImage) || account.hasQr === true));
}

// A full store loses only this browser's copy: the server still gets the list.
function storeAccounts(list: WithdrawAccount[]): void {
  storeQuietly(() => writeUserJson(WITHDRAW_ACCOUNTS_BASE, list), 'withdraw accounts');
}

function setFlag(base: string, value: boolean): void {
  storeQuietly(() => writeUserJson(base, value), 'withdraw account flags');
}

function sentIdsConfirmed(sent: WithdrawAccount[], reply: unknown[]): boolean {
  const held = new Set(reply.map((account) => text((account as WithdrawAccount | null)?.id)));
  return sent.every((account) => held.has(text(account.id)));
}

/**
 * Stores the list (its first eight) and sends it whole; true only when the server's reply lists
 * every account sent. Otherwise the list stays here, marked dirty.
 */
export async function saveWithdrawAccounts(accounts: unknown): Promise<boolean> {
  const entries = (Array.isArray(accounts) ? accounts : []).slice(0, MAX_WITHDRAW_ACCOUNTS);
  const merged = mergeWithdrawAccountsWithQr(entries, withdrawAccounts());
  storeAccounts(merged);
  setFlag(WITHDRAW_ACCOUNTS_DIRTY_BASE, true);
  if (!isLoggedIn()) return false;
  try {
    const reply = await cardApi(ACCOUNTS_PATH, authenticatedRequest({ accounts: merged }));
    if (!Array.isArray(reply.accounts) || !sentIdsConfirmed(merged, reply.accounts)) return false;
    storeAccounts(mergeWithdrawAccountsWithQr(reply.accounts, merged));
    setFlag(WITHDRAW_ACCOUNTS_DIRTY_BASE, false);
    setFlag(WITHDRAW_ACCOUNTS_SYNCED_BASE, true);
    return true;
  } catch {
    return false;
  }
}

/**
 * Takes the server's list (the panel's opening, each login and resume). Accounts made here before
 * the server ever had a list are uploaded instead of being emptied by its empty list.
 */
export async function syncWithdrawAccountsFromServer(): Promise<WithdrawAccount[]> {
  if (!isLoggedIn()) return withdrawAccounts();
  try {
    const reply = await cardApi(ACCOUNTS_PATH, authenticatedRequest());
    if (!Array.isArray(reply.accounts)) return withdrawAccounts();
    const local = withdrawAccounts();
    const synced = readUserJson(WITHDRAW_ACCOUNTS_SYNCED_BASE, false) === true;
    if (reply.accounts.length > 0 || local.length === 0 || synced) {
      storeAccounts(mergeWithdrawAccountsWithQr(reply.accounts, local));
      setFlag(WITHDRAW_ACCOUNTS_DIRTY_BASE, false);
      setFlag(WITHDRAW_ACCOUNTS_SYNCED_BASE, true);
    } else {
      await saveWithdrawAccounts(local);
    }
  } catch {
    // The stored list stays.
  }
  return withdrawAccounts();
}

/** The chosen account's id, kept as plain text per player ("" for none). */
export function selectedWithdrawAccountId(): string {
  return (readText(userStorageKey(SELECTED_ACCOUNT_BASE)) ?? '').trim();
}

export function selectWithdrawAccount(id: string): void {
  storeQuietly(() => writeText(userStorageKey(SELECTED_ACCOUNT_BASE), id), 'selected account');
}

/** The chosen account if its method is on; else the first account whose method is on; else none. */
export function selectedWithdrawAccount(): WithdrawAccount | undefined {
  const usable = withdrawAccounts().filter((account) => withdrawMethodEnabled(accountView(account).type));
  const chosen = selectedWithdrawAccountId();
  return usable.find((account) => text(account.id) === chosen) ?? usable[0];
}

function accountButtonHtml(account: WithdrawAccount, selectedId: string): string {
  const view = accountView(account);
  const method = withdrawMethodInfo(view.type);
  const off = !withdrawMethodEnabled(view.type);
  const classes = ['withdraw-account', view.id === selectedId ? 'active' : '', off ? 'disabled-method' : '']
    .filter(Boolean)
    .join(' ');
  const name = view.realName ? ` / ${escapeHtml(view.realName)}` : '';
  const offMark = off ? '\u3000<em class="withdraw-off-mark">暂不可用</em>' : '';
  const id = escapeHtml(view.id);
  return `<div class="${classes}" role="button" tabindex="0" data-account-id="${id}">
    ${withdrawLogoHtml(view.type)}
    <span class="withdraw-account-text">
      <b>${escapeHtml(method.name)}${name}</b>
      <span class="withdraw-account-line">${escapeHtml(view.alipay)}${offMark}</span>
    </span>
    <button type="button" class="withdraw-account-delete" data-delete-account="${id}">删除</button>
  </div>`;
}

/** The account list: one entry per stored account, the selected one marked. */
export function withdrawAccountListHtml(): string {
  const accounts = withdrawAccounts();
  if (accounts.length === 0) return `<p class="withdraw-empty">${NO_ACCOUNTS_TEXT}</p>`;
  const selectedId = text(selectedWithdrawAccount()?.id);
  return accounts.map((account) => accountButtonHtml(account, selectedId)).join('');
}
