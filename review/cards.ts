/*
 * Turns withdrawal rows into HTML strings and also builds the loading, error and empty states.
 * Nothing here touches the DOM; a caller has to insert the strings. Row fields are first worded by
 * the reading helpers and escaped at the last step, while results of amount() go in as numbers
 * without escaping. Buttons carry data-action and, where a row is meant, data-id instead of
 * handlers, so clicks must be resolved from those attributes.
 */
import { escapeHtml } from '../lib/html';
import {
  accountLabel,
  accountText,
  amount,
  idText,
  methodText,
  nameLabel,
  pending,
  sourceText,
  statusClass,
  statusText,
  takesName,
  timeText,
} from './reading';
import type { ReviewRow } from './state';

// The markup of the withdrawal list: one card per withdrawal, the dialogs' detail block and the
// list's state boxes. Every value from the server passes through escapeHtml, attributes too.
const orDash = (value: unknown) =>
  value === undefined || value === null || value === '' ? '-' : String(value);

/**
 * An undefined withdrawable means there is nothing to compare, so no warning shows. A request of
 * 8000 against 3000 warns; equal amounts do not.
 */
function quotaChecked(item: ReviewRow): boolean {
  return item.withdrawable !== undefined && amount(item.amount) > amount(item.withdrawable);
}

export function withdrawalCard(item: ReviewRow): string {
  // Escaped once for all the attributes below. The browser decodes it again, so dataset.id yields
  // the unescaped id.
  const id = escapeHtml(idText(item.id));
  // The quota warning takes the place of the source line; a card shows one or the other.
  const note = quotaChecked(item)
    ? '<p class="warn">额度核验：申请金额高于提交后可提余额</p>'
    : `<p class="source">来源：${escapeHtml(sourceText(item))}</p>`;
  const reason = item.reason ? `<p class="warn">原因：${escapeHtml(item.reason)}</p>` : '';
  const name = takesName(item)
    ? `<div class="line"><b>${escapeHtml(nameLabel(item))}</b><span>${escapeHtml(item.realName || '未填写')}</span></div>`
    : '';
  // Three cases: a button when a code exists, nothing for a bank account, and a disabled button
  // for other methods without a code.
  const qr = item.hasQr
    ? `<button type="button" class="ghost" data-action="qr" data-id="${id}">查看收款码</button>`
    : item.accountType === 'bank'
      ? ''
      : '<button type="button" class="ghost" disabled>无二维码</button>';
  // The decision buttons exist only while the row is pending; afterwards the same place shows when
  // and by whom it was handled.
  const actions = pending(item)
    ? `<button type="button" class="approve" data-action="approve" data-id="${id}">通过</button>` +
      `<button type="button" class="reject" data-action="reject" data-id="${id}">拒绝</button>`
    : `<p class="handled">${escapeHtml(timeText(item.reviewedAt))}<br>${escapeHtml(item.reviewer || '已处理')}</p>`;
  // The note, reason, name, qr and actions parts are finished markup whose values are already
  // escaped, so escaping them here would show their tags as text.
  return `<article class="card ${escapeHtml(statusClass(item))}" data-id="${id}">
  <div class="main">
    <div class="amount-row"><strong class="amount">${amount(item.amount)}</strong><span class="badge ${escapeHtml(statusClass(item))}">${escapeHtml(statusText(item))}</span></div>
    <h3>ID ${escapeHtml(orDash(item.userId))} · ${escapeHtml(methodText(item))}</h3>
    <p class="meta">单号 ${escapeHtml(orDash(item.id))}</p>
    <p class="meta">提交 ${escapeHtml(timeText(item.createdAt))}</p>
    ${note}${reason}
  </div>
  <div class="account">
    <div class="line"><b>${escapeHtml(accountLabel(item))}</b><span class="account-text">${escapeHtml(accountText(item))}</span></div>
    ${name}
    <p class="meta">手续费 ${amount(item.fee)} · 锁定 ${amount(item.lockedAmount)}</p>
    <p class="meta">流水 ${amount(item.completedTurnover)} / ${amount(item.requiredTurnover)}</p>
    <div class="tools"><button type="button" class="ghost" data-action="copy" data-id="${id}">复制收款信息</button>${qr}</div>
  </div>
  <div class="actions">${actions}</div>
</article>`;
}

/**
 * Collects label and value pairs as plain text and escapes both while joining. The name line
 * appears only for methods that take a name, between method and account.
 */
export function actionDetailsHtml(item: ReviewRow): string {
  const lines: [string, string][] = [
    ['用户', `ID ${orDash(item.userId)}`],
    ['提现金额', `${amount(item.amount)} 积分`],
    ['收款方式', methodText(item)],
  ];
  if (takesName(item)) lines.push([nameLabel(item), orDash(item.realName)]);
  lines.push([accountLabel(item), accountText(item)]);
  return lines
    .map(
      ([label, value]) =>
        `<div class="detail"><span>${escapeHtml(label)}</span><b>${escapeHtml(value)}</b></div>`,
    )
    .join('');
}

export function loadingBox(): string {
  return '<div class="state-box"><div class="spinner" aria-hidden="true"></div><p>正在读取提现数据</p></div>';
}

/**
 * The message can be text sent by the server, so it is escaped like a row field.
 */
export function errorBox(message: string): string {
  return `<div class="state-box error"><h3>提现数据加载失败</h3><p>${escapeHtml(message)}</p><button type="button" data-action="retry">重新加载</button></div>`;
}

export function emptyBox(heading: string, line: string): string {
  return `<div class="state-box"><h3>${escapeHtml(heading)}</h3><p>${escapeHtml(line)}</p></div>`;
}
