/*
 * Reduces a loosely typed withdrawal row to the strings, whole numbers and order the console
 * shows. The functions keep no state: text and stamp narrow an unknown field first, and the label,
 * time and sort functions build on them, falling back to a fixed Chinese text or a dash when
 * nothing usable is left. pending decides the class, the status text and the first sort key, so
 * these three agree on what is still open.
 */
import { isPendingWithdrawal } from '../lib/withdrawals';
import type { ReviewRow } from './state';

// How a withdrawal is read for display, by the list and by the review actions. Every function
// takes whatever the server sent and never fails on a missing or odd field.
export function pending(item: ReviewRow): boolean {
  return isPendingWithdrawal(typeof item.status === 'string' ? item.status : '');
}

/** Whole points, not below 0. */
export function amount(value: unknown): number {
  // A number is taken as it is and a non-blank string is parsed, so '3000.9' gives 3000, while
  // null, 'abc', -5 and Infinity all end as 0.
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim()
        ? Number(value)
        : Number.NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function statusClass(item: ReviewRow): string {
  // Whatever isPendingWithdrawal accepts shares one class; other statuses pass through as sent,
  // and a missing one that is not pending gives an empty class.
  return pending(item) ? 'pending' : text(item.status);
}

export function statusText(item: ReviewRow): string {
  if (pending(item)) return '待审核';
  if (item.status === 'approved') return '已通过';
  if (item.status === 'rejected') return '已拒绝';
  return '未知状态';
}

const METHOD_NAMES: Readonly<Record<string, string>> = {
  alipay: '支付宝',
  wechat: '微信',
  bank: '银行卡',
  okx: '数字钱包',
};

export function methodText(item: ReviewRow): string {
  const given = text(item.accountTypeName).trim();
  if (given) return given;
  const type = text(item.accountType);
  // The own-key test keeps a type such as 'constructor' from finding an inherited member of the
  // table. An unlisted type is shown as sent, and only an empty one becomes the fallback.
  return (Object.hasOwn(METHOD_NAMES, type) ? METHOD_NAMES[type] : undefined) ?? (type || '未知方式');
}

export function accountText(item: ReviewRow): string {
  // The first non-blank field wins in this order, whatever accountType says.
  for (const value of [item.alipay, item.account, item.bankAccount]) {
    const found = text(value).trim();
    if (found) return found;
  }
  return '-';
}

const ACCOUNT_LABELS: Readonly<Record<string, string>> = {
  alipay: '支付宝账号/手机号',
  wechat: '微信号/手机号',
  bank: '银行卡号',
  okx: '欧易地址',
};

export function accountLabel(item: ReviewRow): string {
  const type = text(item.accountType).toLowerCase();
  return (Object.hasOwn(ACCOUNT_LABELS, type) ? ACCOUNT_LABELS[type] : undefined) ?? '收款账号';
}

export function nameLabel(item: ReviewRow): string {
  return text(item.accountType).toLowerCase() === 'bank' ? '银行卡姓名' : '收款人姓名';
}

/** okx takes no payee name, so neither its card nor its copy shows one. */
export function takesName(item: ReviewRow): boolean {
  return item.accountType !== 'okx';
}

export function sourceText(item: ReviewRow): string {
  return text(item.sourceSummary).trim() || '暂无来源说明';
}

function stamp(value: unknown): number {
  // A date sent as a string counts as 0, which timeText shows as a dash and isToday answers with
  // false.
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

const DATE_TIME = new Intl.DateTimeFormat('zh-CN', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
});
const TIME_OF_DAY = new Intl.DateTimeFormat('zh-CN', {
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
});

export function timeText(value: unknown): string {
  const ms = stamp(value);
  return ms ? DATE_TIME.format(new Date(ms)) : '-';
}

export function clockText(ms: number): string {
  return TIME_OF_DAY.format(new Date(ms));
}

/** The device's own calendar day. */
export function isToday(value: unknown, now = Date.now()): boolean {
  const ms = stamp(value);
  if (!ms) return false;
  const a = new Date(ms);
  const b = new Date(now);
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function idText(value: unknown): string {
  return text(value);
}

/** Pending first, then newest first; equal keys keep the server's order. */
export function sortRows(rows: readonly ReviewRow[]): ReviewRow[] {
  // The sort runs on the array that map creates, so the caller's rows stay in place. A pending row
  // of time 10, an approved one of 30 and a pending one of 20 come out as 20, 10, 30.
  return rows
    .map((row, index) => ({ row, index }))
    .sort(
      (a, b) =>
        Number(pending(b.row)) - Number(pending(a.row)) ||
        stamp(b.row.createdAt) - stamp(a.row.createdAt) ||
        a.index - b.index,
    )
    .map(({ row }) => row);
}
