import { post } from '../core/channel';
import { $ } from '../core/dom';
import { num } from '../core/format';
import { closeModal, isModalOpen, openModal } from '../core/modal';
import { readJson, writeJson } from '../core/storage';
import { toast } from '../core/toast';
import { cn } from '../core/words';
import { type ConsoleWithdrawal, pendingWithdrawal, withdrawalById } from './withdrawals-store';

// Rejecting a withdrawal: the dialog where the operator writes the reason, and what the console
// tells the player's pages of this browser once the server has refused the withdrawal and
// returned its points: the rejection notice, stored and announced in full, then in its short
// form. The server writes the player's support line itself, once; the console only announces it.
export const WITHDRAW_NOTICES_KEY = 'qv_withdraw_notices';
export const NOTICES_KEPT = 80;
export const REJECT_MODAL_ID = 'withdrawRejectModal';
export const HANDLED_TEXT = '该提现已处理';

export type WithdrawRejectNotice = {
  id: string;
  withdrawalId: string;
  clientId: string;
  userId: string;
  amount: number;
  reason: string;
  refundedAt: number;
  balance?: number;
  seen: boolean;
};

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * Stores the notice first in `qv_withdraw_notices` (one per withdrawal, 80 kept) and announces it.
 * Nothing for a record without id or player, or a refund of nothing. A storage refusal reaches
 * the caller.
 */
export function pushWithdrawRejectNotice(
  record: ConsoleWithdrawal,
  reason: string,
  amount: number,
  refundedAt: number,
  balance?: number,
): WithdrawRejectNotice | undefined {
  const withdrawalId = text(record.id);
  const userId = text(record.userId);
  const refund = num(amount);
  if (!withdrawalId || !userId || refund <= 0) return undefined;
  const notice: WithdrawRejectNotice = {
    id: `withdraw-rejected-${withdrawalId}`,
    withdrawalId,
    clientId: text(record.clientId),
    userId,
    amount: refund,
    reason,
    refundedAt,
    ...(typeof balance === 'number' && Number.isFinite(balance) ? { balance: num(balance) } : {}),
    seen: false,
  };
  const stored = readJson<unknown>(WITHDRAW_NOTICES_KEY, []);
  const others = (Array.isArray(stored) ? stored : []).filter(
    (item) => text((item as { id?: unknown } | null)?.id) !== notice.id,
  );
  writeJson(WITHDRAW_NOTICES_KEY, [notice, ...others].slice(0, NOTICES_KEPT));
  post('withdraw-rejected', { ...notice });
  return notice;
}

// ——— The dialog —————————————————————————————————————————————————————————————————————————

let pendingRejectWithdrawalId = '';

export function pendingRejectId(): string {
  return pendingRejectWithdrawalId;
}

function reasonField(): HTMLTextAreaElement | null {
  return $<HTMLTextAreaElement>('withdrawRejectReason');
}

/** The dialog for a withdrawal still pending here; a handled one says so and opens nothing. */
export function openRejectModal(id: string): void {
  const record = withdrawalById(id);
  if (!record || !pendingWithdrawal(record)) {
    toast(HANDLED_TEXT);
    return;
  }
  pendingRejectWithdrawalId = record.id;
  const info = $('withdrawRejectInfo');
  if (info)
    info.textContent = `ID ${text(record.userId) || '-'} / 金额 ${num(record.amount)}，拒绝后积分自动退回余额`;
  const field = reasonField();
  if (field) {
    field.value = '';
    field.placeholder = cn.reasonDefault;
  }
  openModal(REJECT_MODAL_ID);
  setTimeout(() => reasonField()?.focus(), 50);
}

export function closeRejectModal(): void {
  pendingRejectWithdrawalId = '';
  if (isModalOpen(REJECT_MODAL_ID)) closeModal(REJECT_MODAL_ID);
}

/** The trimmed reason, or '' after telling the operator it is needed (the dialog stays). */
export function typedRejectReason(): string {
  const reason = reasonField()?.value.trim() ?? '';
  if (!reason) {
    toast('拒绝原因不能为空');
    reasonField()?.focus();
  }
  return reason;
}

/**
 * After the server took the rejection: the notice in full (with the server's refund and time),
 * the support thread's announcement and the notice's short form. The refunded figure.
 */
export function announceRejection(
  asked: ConsoleWithdrawal,
  reviewed: ConsoleWithdrawal | undefined,
  reason: string,
  requestedAt: number,
): number {
  const record = reviewed ?? asked;
  const refund = num(reviewed?.refundAmount) || num(asked.debitAmount) || num(asked.amount);
  const refundedAt = num(reviewed?.refundedAt) || requestedAt;
  try {
    pushWithdrawRejectNotice(record, reason, refund, refundedAt);
  } catch {
    toast('拒绝已完成，但本机提醒记录写入失败');
  }
  const userId = text(record.userId);
  if (userId) post('message-updated', { key: `support:${userId}`, system: true });
  post('withdraw-rejected', { withdrawalId: text(record.id), userId, refundAmount: refund });
  return refund;
}
