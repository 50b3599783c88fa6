/*
 * Draws the withdrawal list from the cache in the store module and carries the operator's presses
 * to the server. One click listener on the list reads an action and an id from the pressed button,
 * and the table of actions picks the handler. An accepted decision ends in a forced read and a
 * full redraw, so the rows follow the server's state and are not patched in place. Changing the
 * filter or the search redraws the cache without a request. A rejection takes two steps: the
 * dialog module keeps the chosen id, and the confirmation here picks it up again.
 */
import { safeImageUrl } from '../../lib/safe-url';
import { api, errorCode } from '../core/api';
import { $, escapeHtml, onClick, withBusyButton } from '../core/dom';
import { adminErrorMessage } from '../core/errors';
import { formatTime, now, num } from '../core/format';
import { bindModal, closeModal, confirmAction, openModal } from '../core/modal';
import { registerSectionDraws } from '../core/shell';
import { toast } from '../core/toast';
import { cn } from '../core/words';
import { bindRefreshButton } from './cards';
import { bindWithdrawMethods, renderMethods } from './withdrawals-methods';
import {
  announceRejection,
  closeRejectModal,
  openRejectModal,
  pendingRejectId,
  REJECT_MODAL_ID,
  typedRejectReason,
} from './withdrawals-reject';
import {
  type ConsoleWithdrawal,
  isAbnormalSource,
  loadWithdrawals,
  methodText,
  pendingWithdrawal,
  sourceText,
  statusClass,
  statusText,
  withdrawalAccountLabel,
  withdrawalAccountText,
  withdrawalById,
  withdrawalNameLabel,
  withdrawalsCache,
  withdrawalsLoadFailed,
} from './withdrawals-store';

// 提现审核, the middle panel of 财务: every withdrawal the server holds, narrowed by state and by a
// player, account or withdrawal number, with its payout details and fund checks; approving and
// deleting behind a confirmation, rejecting with a reason, the payout QR image. Two consoles may
// decide the same withdrawal at once: the server's check-and-set is the only judge, and the one
// that comes second hears that it was handled elsewhere and sees the fresh list.
export const WITHDRAW_TEXTS = {
  loadFailed: '提现数据加载失败，请点击刷新重试',
  elsewhere: '该提现已在其他端处理',
  approved: '已通过提现',
  deleted: '提现记录已删除',
  noQr: '该提现记录没有收款码',
  noMatch: '没有符合条件的提现记录',
} as const;

export type WithdrawFilter = 'all' | 'pending' | 'approved' | 'rejected';

/**
 * Module state that outlives redraws, so the periodic reload keeps the operator's chosen state.
 * The search text isn't kept here but read from its field at each draw.
 */
let filter: WithdrawFilter = 'all';

/**
 * Values from the server are untyped. Strings and numbers pass, so 0 becomes "0", while null,
 * undefined, booleans and objects become empty text and can't print as "[object Object]".
 */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * Blank text counts as missing: "  " gives "-", while 0 stays "0".
 */
function orDash(value: unknown): string {
  return text(value).trim() || '-';
}

/** The markup of one row; every value escaped. */
export function withdrawalRow(row: ConsoleWithdrawal): string {
  // Escaped once and used in several attributes. The browser decodes it when parsing, so the click
  // handler gets the plain id back from `dataset`.
  const id = escapeHtml(row.id);
  const bank = text(row.accountType).toLowerCase() === 'bank';
  const okx = text(row.accountType).toLowerCase() === 'okx';
  // The warning class below is judged from this same label, so the colour and the shown text can't
  // disagree.
  const source = sourceText(row);
  const payee = okx ? '' : ` / ${escapeHtml(withdrawalNameLabel(row))}: ${escapeHtml(orDash(row.realName))}`;
  const reason = row.reason ? ` / 理由: ${escapeHtml(text(row.reason))}` : '';
  // Three outcomes: nothing for a bank account, a button when a code exists, and otherwise a
  // disabled placeholder. The placeholder has no action attribute, so the list's click handler
  // ignores it.
  const qr = bank
    ? ''
    : row.hasQr
      ? `<button type="button" class="btn btn-small btn-secondary" data-withdraw-action="qr" data-id="${id}">查看收款码</button>`
      : '<button type="button" class="btn btn-small btn-ghost" disabled>无二维码</button>';
  // A row offers either the decision or the deletion, not both, so an undecided withdrawal can't
  // be deleted from here.
  const actions = pendingWithdrawal(row)
    ? `<button type="button" class="btn btn-small btn-primary" data-withdraw-action="approve" data-id="${id}">${cn.approve}</button>
       <button type="button" class="btn btn-small btn-danger" data-withdraw-action="reject" data-id="${id}">${cn.reject}</button>`
    : `<button type="button" class="btn btn-small btn-ghost" data-withdraw-action="delete" data-id="${id}">${cn.del}</button>`;
  return `<div class="withdrawal-row" data-id="${id}">
  <div class="withdrawal-info">
    <div class="withdrawal-title">ID ${escapeHtml(orDash(row.userId))} / ${num(row.amount)} / ${escapeHtml(methodText(row))}</div>
    <div class="withdrawal-line">${escapeHtml(withdrawalAccountLabel(row))}: ${escapeHtml(orDash(withdrawalAccountText(row)))}${payee}</div>
    <div class="withdrawal-line${isAbnormalSource(source) ? ' source-abnormal' : ''}">来源: ${escapeHtml(source)}</div>
    <div class="withdrawal-line">可提: ${num(row.withdrawable)} / 锁定: ${num(row.lockedAmount)} / 流水: ${num(row.completedTurnover)}/${num(row.requiredTurnover)}</div>
    <div class="withdrawal-line muted">提交: ${escapeHtml(formatTime(row.createdAt))}${reason}</div>
  </div>
  <span class="withdrawal-status is-${escapeHtml(statusClass(row.status))}">${escapeHtml(statusText(row.status))}</span>
  <div class="withdrawal-foot">${qr}<div class="withdrawal-actions">${actions}</div></div>
</div>`;
}

/**
 * Expects `search` already trimmed and in lower case, as `currentSearch` returns it, since only
 * the row's values are lowered here.
 */
function matchesFilter(row: ConsoleWithdrawal, search: string): boolean {
  const status = text(row.status);
  // Asks the store instead of comparing the status, because a row without a status counts as
  // pending too. The two decided states below need an exact match.
  if (filter === 'pending' && !pendingWithdrawal(row)) return false;
  if ((filter === 'approved' || filter === 'rejected') && status !== filter) return false;
  if (!search) return true;
  // A match anywhere inside a value is enough: "6222" finds a bank row by its account, "100002" a
  // row by its player.
  return [row.userId, row.id, row.clientId, withdrawalAccountText(row), row.realName].some((value) =>
    text(value).toLowerCase().includes(search),
  );
}

function currentSearch(): string {
  return ($<HTMLInputElement>('withdrawSearchInput')?.value ?? '').trim().toLowerCase();
}

/** Fills the list with the rows of the cache the filters keep. */
export function renderWithdrawalRows(rows: readonly ConsoleWithdrawal[] = withdrawalsCache()): void {
  const list = $('withdrawalList');
  if (!list) return;
  const search = currentSearch();
  const shown = rows.filter((row) => matchesFilter(row, search));
  // Counted over all the rows passed in and not over `shown`, so the figure stays the same while
  // the operator filters or searches.
  const pendingCount = rows.filter(pendingWithdrawal).length;
  const count = $('withdrawPendingCount');
  if (count) count.textContent = pendingCount > 0 ? `${pendingCount} 笔待处理` : '';
  if (shown.length > 0) {
    // Replaces the row elements, which is why the click listener sits on the list and not on the
    // buttons.
    list.innerHTML = shown.map(withdrawalRow).join('');
    return;
  }
  // An empty result has three causes: nothing cached and the read failed, records present but
  // filtered out, or no withdrawals at all. A failed read with older rows in the cache gets no
  // failure text here.
  const empty =
    rows.length === 0 && withdrawalsLoadFailed()
      ? WITHDRAW_TEXTS.loadFailed
      : rows.length
        ? WITHDRAW_TEXTS.noMatch
        : cn.noWithdraw;
  list.innerHTML = `<div class="empty-state"><p class="empty-title">${escapeHtml(empty)}</p></div>`;
}

/** Draws the cache, or (by default) reads the list afresh first. */
export async function renderWithdrawals(
  options: { fromCache?: boolean; force?: boolean } = {},
): Promise<void> {
  // The draw follows even when the read brought nothing new, and then shows what the cache holds.
  if (!options.fromCache) await loadWithdrawals(options.force);
  renderWithdrawalRows();
}

// ——— Decisions ——————————————————————————————————————————————————————————————————————————

function handledElsewhere(error: unknown): boolean {
  return errorCode(error) === 'ALREADY_REVIEWED';
}

async function afterDecision(): Promise<void> {
  await renderWithdrawals({ force: true });
}

async function approveWithdrawal(id: string): Promise<void> {
  const row = withdrawalById(id);
  // The row was drawn earlier, and a reload may have dropped the record since. There is then
  // nothing to confirm.
  if (!row) return;
  const ok = await confirmAction(
    '确认通过提现',
    `ID ${orDash(row.userId)} / ${num(row.amount)} 积分 / ${methodText(row)}，确认已打款后再通过。`,
    cn.approve,
  );
  if (!ok) return;
  try {
    await api('/api/withdrawals/review', { id, status: 'approved', reason: '' });
    toast(WITHDRAW_TEXTS.approved);
  } catch (error) {
    toast(handledElsewhere(error) ? WITHDRAW_TEXTS.elsewhere : adminErrorMessage(error));
    // A record decided elsewhere means the list is stale, so that case falls through to the
    // reload. Any other failure leaves the list as it is for another try.
    if (!handledElsewhere(error)) return;
  }
  await afterDecision();
}

/** "确认拒绝": the server decides and refunds; then the player's pages hear of it. */
export async function confirmRejectWithdrawal(): Promise<void> {
  // The dialog can stay open across a periodic reload, so the row is looked up again by id at this
  // moment and not carried over from when it was opened.
  const id = pendingRejectId();
  const row = withdrawalById(id);
  if (!row) {
    closeRejectModal();
    toast('该提现已处理');
    return;
  }
  const reason = typedRejectReason();
  // Without a reason nothing is sent and the dialog stays open.
  if (!reason) return;
  // Taken before the request and handed on with the reply, which may hold no record of its own.
  const requestedAt = now();
  let reviewed: ConsoleWithdrawal | undefined;
  try {
    const reply = await api('/api/withdrawals/review', { id, status: 'rejected', reason });
    const record = reply.withdrawal;
    // Stays undefined when the reply has no record. The announcement then has the cached `row` to
    // go by, so a withdrawal of 3000 is still reported as 3000.
    reviewed = record && typeof record === 'object' ? (record as ConsoleWithdrawal) : undefined;
  } catch (error) {
    // The dialog closes only when the matter is settled. On other failures it stays, with the
    // typed reason, ready for another press.
    if (!handledElsewhere(error)) {
      toast(adminErrorMessage(error));
      return;
    }
    closeRejectModal();
    toast(WITHDRAW_TEXTS.elsewhere);
    await afterDecision();
    return;
  }
  // Reached only after the server accepted the rejection, so a refused one is not announced to the
  // player. It uses the row fetched before the reload below replaces the cache.
  const refund = announceRejection(row, reviewed, reason, requestedAt);
  closeRejectModal();
  toast(refund > 0 ? `已拒绝，${refund} 积分已退回` : '已拒绝提现');
  await afterDecision();
}

async function deleteWithdrawal(id: string): Promise<void> {
  const ok = await confirmAction(
    '删除提现记录',
    '删除后列表不再显示这条记录，资金流水和审计仍会保留。',
    cn.del,
  );
  if (!ok) return;
  try {
    await api('/api/withdrawals/delete', { id });
    toast(WITHDRAW_TEXTS.deleted);
  } catch (error) {
    toast(adminErrorMessage(error));
    // A failed deletion leaves the list untouched and doesn't read it again.
    return;
  }
  await afterDecision();
}

// ——— The payout QR image ————————————————————————————————————————————————————————————————

export function showQr(source: string): void {
  const image = safeImageUrl(source);
  const preview = $<HTMLImageElement>('withdrawQrImage');
  // An address that `safeImageUrl` turns down, or a missing preview element, ends here, so the
  // dialog doesn't open on the picture of an earlier withdrawal.
  if (!image || !preview) return;
  preview.src = image;
  openModal('withdrawQrModal');
}

export async function showWithdrawalQr(id: string): Promise<void> {
  try {
    // Encoding keeps an id with characters such as & or # in one piece as a query value.
    const reply = await api(`/api/withdrawals/qr?id=${encodeURIComponent(id)}`);
    const image = typeof reply.qrImage === 'string' ? reply.qrImage : '';
    if (!image) toast(WITHDRAW_TEXTS.noQr);
    else showQr(image);
  } catch (error) {
    toast(adminErrorMessage(error));
  }
}

// ——— Binding ——————————————————————————————————————————————————————————————————————————————

const ACTIONS: Readonly<Record<string, (id: string) => Promise<void> | void>> = {
  qr: showWithdrawalQr,
  approve: approveWithdrawal,
  reject: openRejectModal,
  delete: deleteWithdrawal,
};

function setFilter(next: WithdrawFilter): void {
  filter = next;
  for (const button of document.querySelectorAll<HTMLElement>('[data-withdraw-filter]')) {
    button.classList.toggle('active', button.dataset.withdrawFilter === next);
  }
  // Draws from the cache, so switching the filter costs no request.
  renderWithdrawalRows();
}

/**
 * Has to run before the finance section is first shown, since the section's draws are registered
 * at the end.
 */
export function bindWithdrawals(): void {
  $('withdrawalList')?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>('[data-withdraw-action]');
    // A click beside the buttons or an unknown action name finds no handler, and the check below
    // drops it.
    const action = ACTIONS[button?.dataset.withdrawAction ?? ''];
    const id = button?.dataset.id ?? '';
    if (!button || !action || !id || button.disabled) return;
    // Stays disabled until the action settles. For an approval that spans the confirmation, the
    // request and the reload, so a double click can't start a second one.
    button.disabled = true;
    void Promise.resolve(action(id)).finally(() => {
      // After a reload this button has been replaced and there is nothing to enable. After a
      // cancelled confirmation it is still on the page and must work again.
      if (button.isConnected) button.disabled = false;
    });
  });
  for (const button of document.querySelectorAll<HTMLElement>('[data-withdraw-filter]')) {
    button.addEventListener('click', () =>
      setFilter((button.dataset.withdrawFilter ?? 'all') as WithdrawFilter),
    );
  }
  $('withdrawSearchInput')?.addEventListener('input', () => renderWithdrawalRows());
  bindRefreshButton('refreshWithdrawalsBtn', () => renderWithdrawals({ force: true }));
  bindModal(REJECT_MODAL_ID, 'withdrawRejectClose', closeRejectModal);
  onClick('withdrawRejectCancel', () => closeRejectModal());
  onClick(
    'withdrawRejectConfirm',
    () => void withBusyButton('withdrawRejectConfirm', confirmRejectWithdrawal),
  );
  bindModal('withdrawQrModal', 'withdrawQrClose');
  bindWithdrawMethods();
  // Opening or refreshing the section reads the switches and the list side by side. The periodic
  // tick reads only the list, so a switch changed on another console isn't fetched by the tick.
  registerSectionDraws('finance', {
    refresh: () => Promise.all([renderMethods(), renderWithdrawals()]),
    tick: () => renderWithdrawals(),
  });
}

/** For tests: the filter back to all. */
export function resetWithdrawals(): void {
  filter = 'all';
  closeModal('withdrawQrModal');
}
