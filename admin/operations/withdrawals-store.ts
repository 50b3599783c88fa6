import { isPendingWithdrawal, WITHDRAW_METHODS, type WithdrawalRecord } from '../../lib/withdrawals';
import { num } from '../core/format';
import { makeListLoader, newestFirst } from '../core/loaders';

// The console's withdrawal list (every player's, newest first) and its vocabulary: what counts as
// pending, the status words, the method names and labels, and where a withdrawal's points came
// from. The home report, the users and the funds ledger read the same list and words.

/** One withdrawal as the console reads it: the server's record, any field possibly missing or odd. */
export type ConsoleWithdrawal = { id: string } & { [Field in keyof WithdrawalRecord]?: unknown } & Record<
    string,
    unknown
  >;

function normalizeWithdrawal(value: unknown): ConsoleWithdrawal | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const row = value as Record<string, unknown>;
  const id = typeof row.id === 'string' || typeof row.id === 'number' ? String(row.id) : '';
  return id ? ({ ...row, id } as ConsoleWithdrawal) : null;
}

const withdrawals = makeListLoader<ConsoleWithdrawal>({
  path: '/api/withdrawals',
  field: 'withdrawals',
  normalize: normalizeWithdrawal,
  order: newestFirst((row) => row.createdAt),
  acceptSingle: true,
});

/** The list, read afresh (shared with every caller of the moment); the last good one on failure. */
export const loadWithdrawals = (force = false): Promise<readonly ConsoleWithdrawal[]> =>
  withdrawals.load(force);
export const withdrawalsCache = (): readonly ConsoleWithdrawal[] => withdrawals.rows();
/** The last read failed; the list then says so while it is empty. */
export const withdrawalsLoadFailed = (): boolean => withdrawals.failed();

export function withdrawalById(id: unknown): ConsoleWithdrawal | undefined {
  const wanted = String(id ?? '');
  return withdrawalsCache().find((row) => row.id === wanted);
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export function pendingWithdrawal(row: { status?: unknown }): boolean {
  return isPendingWithdrawal(text(row.status));
}

export function statusText(status: unknown): string {
  if (status === 'approved') return '已提现';
  if (status === 'rejected') return '已拒绝';
  if (status === 'pending') return '待处理';
  return '已提交';
}

/** The state class of a status: a missing or odd one styles as submitted. */
export function statusClass(status: unknown): string {
  return status === 'approved' || status === 'rejected' || status === 'pending' ? status : 'submitted';
}

function methodOf(row: { accountType?: unknown }) {
  const type = text(row.accountType).toLowerCase();
  return WITHDRAW_METHODS.find((method) => method.id === type);
}

/** The table's name of the method, else the name the player's page stored, else "未知账户". */
export function methodText(row: ConsoleWithdrawal): string {
  return methodOf(row)?.name ?? (text(row.accountTypeName).trim() || '未知账户');
}

export function withdrawalAccountLabel(row: ConsoleWithdrawal): string {
  return methodOf(row)?.accountLabel ?? '收款账号';
}

export function withdrawalNameLabel(row: ConsoleWithdrawal): string {
  return text(row.accountType).toLowerCase() === 'bank' ? '银行卡姓名' : '收款人姓名';
}

/** The payout account text; older records carry it as `account` or `bankAccount`. */
export function withdrawalAccountText(row: ConsoleWithdrawal): string {
  return text(row.alipay ?? row.account ?? row.bankAccount).trim();
}

const GARBLED = /\?{2,}/;

/** Where the points came from, by the summary's words; a label with "异常" marks the withdrawal. */
export function sourceText(row: ConsoleWithdrawal): string {
  if (Object.hasOwn(row, 'withdrawable') && num(row.amount) > num(row.withdrawable)) {
    return '异常：超出可提额度';
  }
  const summary = text(row.sourceSummary);
  if (/card|CARD|卡密|兑换/.test(summary)) return '卡密兑换';
  if (/赠送|好友/.test(summary)) return '好友赠送';
  if (summary.includes('奖')) return '中奖';
  if (/平台|新用户|救济/.test(summary)) return '平台赠送';
  if (!summary.trim() || GARBLED.test(summary)) return '异常：来源不明';
  return summary;
}

export function isAbnormalSource(label: string): boolean {
  return label.includes('异常');
}
