import { api } from '../core/api';
import { $, escapeHtml, onClick, setHidden } from '../core/dom';
import { formatTime } from '../core/format';
import { bindModal, closeModal, openModal } from '../core/modal';
import { toast } from '../core/toast';
import {
  loadMerchantProfileSubmissions,
  type MerchantApplication,
  markMerchantApplicationsSeen,
  merchantApplicationKey,
  merchantApplicationsCache,
} from './merchants-loaders';
import { commissionErrorText } from './performance';

// 商家管理: the page of merchant applications (figures, search, state tabs, one row each), the
// review dialog with the wallet screenshots, the decision sent once, and the 2-second poll that
// keeps the page current while it is open.
export const APPLICATIONS_PAGE = 'merchantApplicationsPage';
export const DETAIL_MODAL = 'merchantApplicationDetailModal';
export const REJECT_MODAL = 'merchantRejectModal';
export const APPLICATION_POLL_MS = 2000;

export const APPLICATION_TEXTS = {
  empty: '暂无代充商家申请',
  approved: '已开通商家代充权限',
  rejected: '已驳回代充申请',
  reviewFailed: '审核失败：',
  refreshed: '代充申请已刷新',
  rules:
    '资料需清晰完整，禁止篡改截图；核实钱包资料真实有效后方可开通权限。开通后用户最高可获得26%服务收益；如存在私下交易投诉且证据充足，平台可封禁账号并冻结积分。',
} as const;

type Shown = '' | 'pending' | 'approved' | 'rejected';

/** The state the console shows: the application's, else "approved" for a merchant by role. */
export function shownStatus(row: MerchantApplication): Shown {
  if (row.merchantStatus) return row.merchantStatus;
  return row.role === 'merchant' ? 'approved' : '';
}

export function merchantApplicationStatusText(status: string): string {
  return status === 'pending'
    ? '待审核'
    : status === 'approved'
      ? '已通过'
      : status === 'rejected'
        ? '已驳回'
        : '未提交';
}

/** The other sections' redraws after a decision (the figures, the home report). */
const afterReviewListeners: Array<() => unknown> = [];

export function onMerchantReviewed(listener: () => unknown): void {
  afterReviewListeners.push(listener);
}

// ——— The page ————————————————————————————————————————————————————————————————————————————

let drawing = 0;
let filter: Shown | 'all' = 'all';

export function isApplicationsPageOpen(): boolean {
  const page = $(APPLICATIONS_PAGE);
  return page !== null && !page.classList.contains('hidden');
}

function counts(rows: readonly MerchantApplication[]) {
  const of = (status: Shown) => rows.filter((row) => shownStatus(row) === status).length;
  return { pending: of('pending'), approved: of('approved'), rejected: of('rejected') };
}

function rowHtml(row: MerchantApplication): string {
  const applied = row.merchantAppliedAt ? formatTime(row.merchantAppliedAt) : '未提交';
  return `<div class="merchant-app-row" data-merchant-app-id="${escapeHtml(row.id)}">
  <div class="merchant-app-info">
    <b>用户ID：${escapeHtml(row.id)}</b>
    <span>提交时间：${escapeHtml(applied)}</span>
    <span>当前状态：<em class="merchant-app-state is-${shownStatus(row) || 'none'}">${merchantApplicationStatusText(shownStatus(row))}</em></span>
  </div>
  <button type="button" class="btn btn-small btn-primary" data-review-merchant-app="${escapeHtml(row.id)}">审核</button>
</div>`;
}

/** Draws the page from the applications as loaded now. */
export function drawMerchantApplications(
  rows: readonly MerchantApplication[] = merchantApplicationsCache(),
): void {
  const tally = counts(rows);
  const count = $('merchantApplicationCount');
  if (count) count.textContent = `${rows.length} 条申请`;
  const stats = $('merchantApplicationStats');
  if (stats) {
    stats.innerHTML = [
      ['待审核', tally.pending],
      ['已通过', tally.approved],
      ['已驳回', tally.rejected],
    ]
      .map(
        ([label, value]) => `<span class="merchant-app-stat"><b>${value}</b><small>${label}</small></span>`,
      )
      .join('');
  }
  const search = ($<HTMLInputElement>('merchantApplicationSearch')?.value ?? '').trim();
  const shown = rows.filter(
    (row) => (filter === 'all' || shownStatus(row) === filter) && (!search || row.id.includes(search)),
  );
  const list = $('merchantApplicationList');
  if (list) {
    list.innerHTML = shown.length
      ? shown.map(rowHtml).join('')
      : `<div class="empty-state"><p class="empty-title">${APPLICATION_TEXTS.empty}</p></div>`;
  }
}

/** Loads the applications and draws the page; of overlapping drawings the latest wins. */
export async function renderMerchantApplications(force = false): Promise<void> {
  const mine = ++drawing;
  const rows = await loadMerchantProfileSubmissions(force);
  if (mine !== drawing) return;
  drawMerchantApplications(rows);
}

// ——— The review dialog ——————————————————————————————————————————————————————————————————

let reviewing = false;
let detailId = '';

function detailHtml(row: MerchantApplication): string {
  const status = shownStatus(row);
  const proofs = row.merchantProofs.length
    ? `<div class="merchant-proofs">${row.merchantProofs
        .map((src, i) => `<img src="${escapeHtml(src)}" alt="钱包截图${i + 1}" loading="lazy" />`)
        .join('')}</div>`
    : '<p class="muted">未上传钱包资料</p>';
  const actions =
    status === 'pending'
      ? `<button type="button" class="btn btn-danger" data-merchant-decision="reject">驳回</button>
         <button type="button" class="btn btn-primary" data-merchant-decision="approve">通过</button>`
      : `<button type="button" class="btn btn-secondary" disabled>${status === 'approved' ? '已通过，商家权限已开通' : merchantApplicationStatusText(status)}</button>`;
  const note = row.merchantReviewNote ? `<p>审核备注：${escapeHtml(row.merchantReviewNote)}</p>` : '';
  return `<div class="merchant-detail-lines">
    <p>用户 ID：${escapeHtml(row.id)}</p>
    <p>注册时间：${escapeHtml(formatTime(row.createdAt))}</p>
    <p>提交时间：${escapeHtml(formatTime(row.merchantAppliedAt))}</p>
    <p>当前状态：${merchantApplicationStatusText(status)}</p>
    ${note}
  </div>
  <h4 class="merchant-detail-title">钱包资料校验</h4>
  ${proofs}
  <h4 class="merchant-detail-title">审核规则</h4>
  <p class="merchant-detail-rules">${APPLICATION_TEXTS.rules}</p>
  <div class="merchant-detail-actions">${actions}</div>`;
}

export function openMerchantApplicationDetail(id: string): void {
  const row = merchantApplicationsCache().find((item) => item.id === id);
  const body = $('merchantApplicationDetailBody');
  if (!row || !body) return;
  detailId = id;
  body.innerHTML = detailHtml(row);
  openModal(DETAIL_MODAL);
}

// The reason of a rejection, asked in the console's own prompt; null when cancelled.
let reasonAnswer: ((reason: string | null) => void) | null = null;

function resolveReason(reason: string | null): void {
  const answer = reasonAnswer;
  reasonAnswer = null;
  answer?.(reason);
}

function settleReason(reason: string | null): void {
  resolveReason(reason);
  closeModal(REJECT_MODAL);
}

export function askRejectReason(): Promise<string | null> {
  reasonAnswer?.(null);
  const input = $<HTMLTextAreaElement>('merchantRejectReason');
  if (input) input.value = '';
  openModal(REJECT_MODAL);
  input?.focus();
  return new Promise((resolve) => {
    reasonAnswer = resolve;
  });
}

function actionButtons(): HTMLButtonElement[] {
  return [
    ...document.querySelectorAll<HTMLButtonElement>(
      '#merchantApplicationDetailBody [data-merchant-decision]',
    ),
  ];
}

/** Sends one decision; a second press, or one while a decision is under way, does nothing. */
export async function reviewMerchantApplication(
  userId: string,
  approved: boolean,
  button?: HTMLButtonElement,
): Promise<void> {
  if (!userId || reviewing) return;
  reviewing = true;
  const label = button?.textContent ?? '';
  try {
    let note = '';
    if (!approved) {
      note = ((await askRejectReason()) ?? '').trim();
      if (!note) return;
    }
    for (const action of actionButtons()) action.disabled = true;
    if (button) button.textContent = '处理中...';
    try {
      await api('/api/merchant-applications/review', { userId, approved, note });
    } catch (error) {
      toast(`${APPLICATION_TEXTS.reviewFailed}${commissionErrorText(error, '请稍后重试')}`);
      return;
    }
    closeModal(DETAIL_MODAL);
    toast(approved ? APPLICATION_TEXTS.approved : APPLICATION_TEXTS.rejected);
    await Promise.all([renderMerchantApplications(true), ...afterReviewListeners.map((run) => run())]);
  } finally {
    reviewing = false;
    for (const action of actionButtons()) action.disabled = false;
    if (button) button.textContent = label;
  }
}

// ——— The page's life ——————————————————————————————————————————————————————————————————————

function fingerprint(rows: readonly MerchantApplication[]): string {
  return rows.map((row) => `${merchantApplicationKey(row)}=${row.merchantStatus}`).join('|');
}

let polling = false;

/** The 2-second poll: a fresh read; the open page redraws when something changed. */
export async function pollMerchantApplications(): Promise<void> {
  if (polling) return;
  polling = true;
  try {
    const before = fingerprint(merchantApplicationsCache());
    const rows = await loadMerchantProfileSubmissions(true);
    if (isApplicationsPageOpen() && fingerprint(rows) !== before) {
      drawMerchantApplications(rows);
      markMerchantApplicationsSeen(rows);
    }
  } finally {
    polling = false;
  }
}

export async function openMerchantApplications(): Promise<void> {
  const page = $(APPLICATIONS_PAGE);
  setHidden(page, false);
  page?.setAttribute('aria-hidden', 'false');
  await renderMerchantApplications();
  markMerchantApplicationsSeen();
}

const closeListeners: Array<() => unknown> = [];

export function onApplicationsPageClosed(listener: () => unknown): void {
  closeListeners.push(listener);
}

export function closeMerchantApplications(): void {
  const page = $(APPLICATIONS_PAGE);
  setHidden(page, true);
  page?.setAttribute('aria-hidden', 'true');
  for (const listener of closeListeners) void Promise.resolve().then(listener);
}

export function bindMerchantApplications(): void {
  bindModal(DETAIL_MODAL, 'closeMerchantApplicationDetail', () => {
    detailId = '';
  });
  bindModal(REJECT_MODAL, 'cancelMerchantReject', () => resolveReason(null));
  onClick('confirmMerchantReject', () =>
    settleReason($<HTMLTextAreaElement>('merchantRejectReason')?.value ?? ''),
  );
  onClick('openMerchantApplications', () => void openMerchantApplications());
  onClick('closeMerchantApplications', closeMerchantApplications);
  onClick('refreshMerchantApplications', () => {
    void renderMerchantApplications(true).then(() => toast(APPLICATION_TEXTS.refreshed));
  });
  $('merchantApplicationSearch')?.addEventListener('input', () => drawMerchantApplications());
  for (const tab of document.querySelectorAll<HTMLElement>('[data-merchant-app-filter]')) {
    tab.addEventListener('click', () => {
      for (const other of document.querySelectorAll('[data-merchant-app-filter]'))
        other.classList.remove('active');
      tab.classList.add('active');
      const value = tab.dataset.merchantAppFilter;
      filter = value === 'pending' || value === 'approved' || value === 'rejected' ? value : 'all';
      drawMerchantApplications();
    });
  }
  $('merchantApplicationList')?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLElement>('[data-review-merchant-app]');
    if (button) openMerchantApplicationDetail(button.dataset.reviewMerchantApp ?? '');
  });
  $('merchantApplicationDetailBody')?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>('[data-merchant-decision]');
    if (!button || button.disabled) return;
    void reviewMerchantApplication(detailId, button.dataset.merchantDecision === 'approve', button);
  });
}
