// The withdraw panel's "提交": the checks before anything is sent, the draft listed and the balance
// lowered at once, the server's record and balance when it accepts, and when it refuses the balance
// put back (only if no newer server record came in meanwhile) and a local entry with the reason.

import { WITHDRAW_AMOUNT_STEP, withdrawFee } from '../../lib/withdrawals';
import { accountRecordGeneration, applyAuthoritativeUser, syncBalanceNow } from '../core/account';
import { accountHooks, runHook } from '../core/account-hooks';
import { storeShownBalance } from '../core/account-rows';
import { userErrorMessage } from '../core/errors';
import { state } from '../core/state';
import { currentPlayerIdRaw } from '../core/storage';
import { loadWithdrawals } from '../core/withdraw-notices';
import { type PlayerWithdrawal, saveWithdrawal, upsertWithdrawalCache } from '../core/withdraw-records';
import { sourceSummary, withdrawLimitSnapshot } from './money-sources';
import { accountView, selectedWithdrawAccount } from './withdraw-accounts';
import { withdrawMethodInfo } from './withdraw-methods';
import { byId, renderLimitNote, showWithdrawStatus, view, type WithdrawView } from './withdraw-view';

export const SUBMIT_FAILED_TEXT = '提交失败，请重新提交';

// The refusals the panel words itself; other codes go through the page's table.
export const SUBMIT_REFUSALS: Readonly<Record<string, string>> = {
  SESSION_EXPIRED: '登录状态已失效，请重新登录后再试',
  WITHDRAW_LIMIT: '可提现积分不足，请刷新后重试',
  ACCOUNT_REQUIRED: '请填写收款账号或地址',
  REAL_NAME_REQUIRED: '请填写收款人姓名',
  QR_REQUIRED: '请先上传收款码',
  BAD_WITHDRAW_AMOUNT: '提现金额必须是1000的倍数',
};

export function submitFailureText(error: unknown): string {
  const code = error instanceof Error ? error.message.trim() : '';
  return SUBMIT_REFUSALS[code] ?? userErrorMessage(error, SUBMIT_FAILED_TEXT);
}

/** The amount typed, floored; 0 when it is no number. */
export function typedAmount(): number {
  const value = Number(byId<HTMLInputElement>('withdrawAmount')?.value.trim() || 0);
  return Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

/** The first reason the page refuses this amount, or '' when it may be sent. */
export function submitRefusal(amount: number): string {
  if (amount <= 0) return '请输入提现金额';
  if (amount % WITHDRAW_AMOUNT_STEP !== 0) return '提现金额必须是1000的倍数';
  if (amount > state.balance) return '余额不足';
  const limits = withdrawLimitSnapshot();
  if (amount > limits.withdrawable) {
    return `当前可提现${limits.withdrawable}积分。佣金可直接提现；卡密充值、赠送、代充余额需下注流水${limits.requiredTurnover}，已完成${limits.completedTurnover}`;
  }
  const account = selectedWithdrawAccount();
  if (!account) return '请选择或添加提现账户';
  const fields = accountView(account);
  const method = withdrawMethodInfo(fields.type);
  if (!fields.alipay) return `请先填写${method.accountLabel}`;
  if (method.nameRequired && !fields.realName) return `请先填写${method.nameLabel}`;
  if (method.qr && !fields.hasQr) return `请先上传${method.name}收款码`;
  return '';
}

/** The draft as the page lists it until the server answers. */
export function buildDraft(amount: number, now = Date.now()): PlayerWithdrawal {
  const account = accountView(selectedWithdrawAccount() ?? {});
  const limits = withdrawLimitSnapshot();
  const clientId = `C${now}`;
  return {
    id: clientId,
    clientId,
    userId: currentPlayerIdRaw(),
    amount,
    accountType: account.type,
    accountTypeName: withdrawMethodInfo(account.type).name,
    accountId: account.id,
    alipay: account.alipay,
    realName: withdrawMethodInfo(account.type).nameRequired ? account.realName : '',
    sourceSummary: sourceSummary(),
    withdrawable: limits.withdrawable,
    lockedAmount: limits.lockedAmount,
    requiredTurnover: limits.requiredTurnover,
    completedTurnover: limits.completedTurnover,
    fee: withdrawFee(amount),
    debitAmount: amount,
    status: 'submitted',
    createdAt: now,
    syncing: true,
    hasQr: account.hasQr,
    reviewedAt: 0,
    reason: '',
    refundedAt: 0,
    refundAmount: 0,
  };
}

function showBalance(balance: number): void {
  state.balance = Math.max(0, balance);
  storeShownBalance(currentPlayerIdRaw(), state.balance);
  runHook(() => accountHooks.renderScores());
}

function setSubmitButton(busy: boolean): void {
  const button = byId<HTMLButtonElement>('submitWithdrawBtn');
  if (!button) return;
  button.disabled = busy;
  button.textContent = busy ? '提交中' : '提交';
}

export type SubmitHooks = {
  /** Draws the record list with the list given. */
  renderRecords(list: PlayerWithdrawal[]): void;
  /** The wallet snapshot of the panel's binding (the limit note follows it). */
  refreshWallet(): void;
};

/** "提交". A second press while one is in flight does nothing. */
export async function submitWithdraw(hooks: SubmitHooks, own: WithdrawView = view): Promise<void> {
  if (own.withdrawSubmitting) return;
  const amount = typedAmount();
  const refusal = submitRefusal(amount);
  if (refusal) {
    showWithdrawStatus(refusal);
    return;
  }
  const draft = buildDraft(amount);
  own.withdrawSubmitting = true;
  setSubmitButton(true);
  hooks.renderRecords(upsertWithdrawalCache(draft));
  const generation = accountRecordGeneration();
  showBalance(state.balance - draft.debitAmount);
  try {
    const { withdrawal, user } = await saveWithdrawal(draft);
    applyAuthoritativeUser(user);
    renderLimitNote();
    hooks.renderRecords(upsertWithdrawalCache({ ...withdrawal, clientId: draft.clientId, syncing: false }));
    showWithdrawStatus(`提现已提交，扣除${draft.debitAmount}积分`, true);
    const input = byId<HTMLInputElement>('withdrawAmount');
    if (input) input.value = '';
  } catch (error) {
    // A server record that came in meanwhile already holds the true balance: nothing is added on it.
    if (accountRecordGeneration() === generation) showBalance(state.balance + draft.debitAmount);
    else syncBalanceNow();
    const reason = submitFailureText(error);
    hooks.renderRecords(upsertWithdrawalCache({ ...draft, status: 'rejected', reason, syncing: false }));
    showWithdrawStatus(`${reason}，本次未扣除积分`);
    hooks.refreshWallet();
    void loadWithdrawals().then(hooks.renderRecords);
  } finally {
    own.withdrawSubmitting = false;
    setSubmitButton(false);
  }
}
