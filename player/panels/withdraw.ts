// The withdraw panel ("提现"): the amount, the payout accounts with their form, a small coin-gift
// box, the fee and limit notes, the submit button and the player's withdrawals with their states.
// While it is open it re-reads the withdrawals about once a second, so a decision of the operators
// shows without the player doing anything.

import { applyAuthoritativeUser } from '../core/account';
import { authenticatedRequest, cardApi, isGameCriticalBusy } from '../core/api';
import { onChannelMessage } from '../core/channel';
import { userErrorMessage } from '../core/errors';
import { mainDialogShows, registerPanel, showInMainDialog } from '../core/panels';
import { escapeHtml } from '../core/storage';
import { onStorageChange } from '../core/storage-events';
import { loadWithdrawals } from '../core/withdraw-notices';
import {
  cachedWithdrawals,
  deleteWithdrawal,
  isPendingStatus,
  type PlayerWithdrawal,
  setWithdrawRecordsRenderer,
  withdrawStatusClass,
  withdrawStatusText,
} from '../core/withdraw-records';
import { sendAnyIdCoinGift } from './gift';
import { withdrawLimitText } from './money-sources';
import { syncWithdrawAccountsFromServer, withdrawAccounts } from './withdraw-accounts';
import { accountFormHtml, bindAccountForm, deleteAccount, renderAccountList } from './withdraw-form';
import {
  storeAnnouncedWithdrawMethods,
  syncWithdrawMethodSettings,
  WITHDRAW_METHODS_KEY,
  withdrawRecordMethodName,
} from './withdraw-methods';
import { submitWithdraw } from './withdraw-submit';
import {
  byId,
  isolateEvents,
  type PendingDelete,
  renderLimitNote,
  resetWithdrawView,
  showGiftStatus,
  showWithdrawStatus,
  type WithdrawView,
} from './withdraw-view';

/**
 * Counted from the end of one read to the start of the next, so a slow server lowers the rate
 * instead of piling up requests.
 */
export const REFRESH_MS = 1000;
/**
 * Used instead of REFRESH_MS while the game reports a critical moment: the step then sends no
 * request and only looks again later.
 */
export const BUSY_RETRY_MS = 1200;
export const RECORDS_LOADING_TEXT = '正在读取提现记录...';
export const NO_RECORDS_TEXT = '暂无提现记录';

// ——— Markup ——————————————————————————————————————————————————————————————————————————————

function giftBoxHtml(): string {
  // The box starts hidden and its ids must match GIFT_FIELDS. The buttons carry type="button"
  // because a plain button inside a form would submit it. inputmode only suggests a numeric
  // keyboard; it does not keep letters out of the fields.
  return `<div id="withdrawGiftPanel" class="withdraw-gift" hidden>
    <input id="withdrawGiftTarget" class="qv-input" type="text" inputmode="numeric" autocomplete="off" placeholder="对方ID" />
    <input id="withdrawGiftAmount" class="qv-input" type="text" inputmode="numeric" autocomplete="off" placeholder="赠送积分，1000的倍数" />
    <input id="withdrawGiftPassword" class="qv-input" type="password" autocomplete="current-password" placeholder="登录密码" />
    <div class="withdraw-gift-actions">
      <button id="cancelWithdrawGiftBtn" type="button" class="withdraw-ghost">取消</button>
      <button id="submitWithdrawGiftBtn" type="button" class="qv-pill">确认赠送</button>
    </div>
    <p id="withdrawGiftStatus" class="withdraw-status" role="status" aria-live="polite"></p>
  </div>`;
}

/**
 * The title and text here are only starting values: setConfirmOpen replaces both from
 * CONFIRM_TEXTS before each question. One overlay serves accounts and records alike.
 */
function deleteConfirmHtml(): string {
  return `<div id="withdrawDeleteConfirm" class="withdraw-confirm" hidden>
    <div class="withdraw-confirm-card" role="alertdialog" aria-labelledby="withdrawConfirmTitle">
      <h4 id="withdrawConfirmTitle">确认删除</h4>
      <p id="withdrawConfirmText">删除后不可恢复。</p>
      <div class="withdraw-confirm-actions">
        <button id="withdrawConfirmCancel" type="button" class="withdraw-ghost">取消</button>
        <button id="withdrawConfirmOk" type="button" class="qv-pill">确定</button>
      </div>
    </div>
  </div>`;
}

/**
 * Builds markup only; nothing works until bindWithdrawPanel has run on it. The account list is
 * left empty here and is filled during binding.
 */
export function withdrawPanelHtml(): string {
  // Decides the button's class and label together with the form's argument. With no account the
  // button reads "取消添加" and the form gets true; with one or more it reads "添加账户" and the form gets
  // false.
  const hasAccounts = withdrawAccounts().length > 0;
  return `<div id="withdrawPanel" class="withdraw-panel">
  <input id="withdrawAmount" class="qv-input withdraw-amount" type="text" inputmode="numeric" autocomplete="off" placeholder="提现金额" aria-label="提现金额" />
  <section class="withdraw-section">
    <div class="withdraw-head">
      <h3>提现账户</h3>
      <div class="withdraw-head-actions">
        <button id="openWithdrawGiftBtn" type="button" class="withdraw-ghost">赠送金币</button>
        <button id="toggleWithdrawAccountForm" type="button" class="withdraw-ghost ${hasAccounts ? 'add' : 'cancel'}">${hasAccounts ? '添加账户' : '取消添加'}</button>
      </div>
    </div>
    ${giftBoxHtml()}
    <div id="withdrawAccountList" class="withdraw-accounts"></div>
    ${accountFormHtml(!hasAccounts)}
  </section>
  <p class="withdraw-fee">1000积分=100RMB，提现扣除2%手续费</p>
  <p id="withdrawTurnoverNote" class="withdraw-note">${escapeHtml(withdrawLimitText())}</p>
  <button id="submitWithdrawBtn" type="button" class="qv-pill withdraw-submit">提交</button>
  <p id="withdrawStatus" class="withdraw-status" role="status" aria-live="polite"></p>
  <section class="withdraw-section">
    <h3>提现记录</h3>
    <div id="withdrawRecords" class="withdraw-records">${RECORDS_LOADING_TEXT}</div>
  </section>
  ${deleteConfirmHtml()}
</div>`;
}

// ——— Records ————————————————————————————————————————————————————————————————————————————

function localTime(ms: number): string {
  // A time of 0, a negative one or NaN gives an empty string rather than a date in 1970 or
  // "Invalid Date". Other times appear in the device's own time zone on a 24-hour clock.
  return ms > 0 ? new Date(ms).toLocaleString('zh-CN', { hour12: false }) : '';
}

function recordHtml(record: PlayerWithdrawal): string {
  // An empty server id falls back to the client's id. The same value goes into the delete button,
  // comes back through its dataset and ends up in deleteWithdrawal, so both ends must agree on it.
  const id = escapeHtml(record.id || record.clientId);
  const status = withdrawStatusClass(record.status);
  const payee = record.realName ? `\u3000${escapeHtml(record.realName)}` : '';
  const reason = record.reason
    ? `<div class="withdraw-record-reason">拒绝理由：${escapeHtml(record.reason)}</div>`
    : '';
  // A withdrawal still waiting holds its points: it stays listed until it is decided.
  const remove = isPendingStatus(record.status)
    ? ''
    : `<button type="button" class="withdraw-record-delete" data-delete-record="${id}">删除</button>`;
  return `<div class="withdraw-record" data-record-id="${id}">
    <div class="withdraw-record-main">
      <b>${record.amount} 金币</b>
      <span>提现到${escapeHtml(withdrawRecordMethodName(record))}</span>
      <span class="withdraw-record-status ${status}">${escapeHtml(withdrawStatusText(record.status))}</span>
    </div>
    <div class="withdraw-record-line">${escapeHtml(record.alipay)}${payee}</div>
    <div class="withdraw-record-time">${escapeHtml(localTime(record.createdAt))}</div>
    ${reason}
    ${remove}
  </div>`;
}

/** Draws the records, newest first; without a list it waits for the server's. */
export async function renderWithdrawRecords(items?: PlayerWithdrawal[]): Promise<void> {
  // Checked before the load, so a closed panel costs no request.
  if (!byId('withdrawRecords')) return;
  // Only a missing list leads to a load. An empty array counts as an answer and draws the "no
  // records" text, for instance after the last record was deleted.
  const list = items ?? (await loadWithdrawals());
  // Looked up again because the panel may have been closed or redrawn during the wait; the element
  // found earlier could be detached by now.
  const box = byId('withdrawRecords');
  if (!box) return;
  if (list.length === 0) {
    box.innerHTML = `<p class="withdraw-empty">${NO_RECORDS_TEXT}</p>`;
    return;
  }
  // Sorts a copy, since sort works in place and would reorder the caller's array. Times 100, 300,
  // 200 are drawn as 300, 200, 100.
  box.innerHTML = [...list]
    .sort((a, b) => b.createdAt - a.createdAt)
    .map(recordHtml)
    .join('');
}

// ——— The refresh chain ——————————————————————————————————————————————————————————————————————

// One chain per page: a newer binding's number makes every step of an older chain stop.
let chainNumber = 0;
let chainTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Clears the waiting timer first, so at most one step is ever pending, whichever chain asked for
 * it.
 */
function scheduleStep(own: number, delay: number): void {
  clearTimeout(chainTimer);
  chainTimer = setTimeout(() => refreshStep(own), delay);
}

/**
 * One turn of the chain: check that it may go on, read, draw, then schedule the next turn.
 * Returning without scheduling ends the chain for good, and only a new binding starts another.
 */
function refreshStep(own: number): void {
  clearTimeout(chainTimer);
  // A step of chain 3 stops here once a binding has raised chainNumber to 4. A closed panel ends
  // the chain the same way.
  if (own !== chainNumber || !mainDialogShows('withdraw')) return;
  if (isGameCriticalBusy()) {
    scheduleStep(own, BUSY_RETRY_MS);
    return;
  }
  void loadWithdrawals()
    .then((list) => {
      // Both conditions are tested again because the request takes time: a late reply must not
      // draw over a newer chain's records or into another panel.
      if (own === chainNumber && mainDialogShows('withdraw')) return renderWithdrawRecords(list);
    })
    .finally(() => {
      // finally runs after a failed read too, so one error does not end the refreshing. With a
      // read and redraw of 400 ms, the next read starts about 1400 ms after this one did.
      if (own === chainNumber) scheduleStep(own, REFRESH_MS);
    });
}

// ——— Wallet snapshot ————————————————————————————————————————————————————————————————————————

/** The server's account record now; the limit note follows it. Failures change nothing. */
export async function refreshWithdrawWallet(): Promise<void> {
  try {
    const reply = await cardApi('/api/wallet/snapshot', authenticatedRequest());
    // The account is applied before the note is drawn, so that the note is worked out from the new
    // state.
    applyAuthoritativeUser(reply.user);
    renderLimitNote();
  } catch {
    // The panel keeps what it shows.
  }
}

// ——— The delete confirmation —————————————————————————————————————————————————————————————

const CONFIRM_TEXTS = {
  account: ['删除提现账户', '确定删除这个收款账户吗？'],
  record: ['删除提现记录', '确定删除这条提现记录吗？'],
} as const;

/**
 * Opens the question for a pending delete, or closes it with null. The view is updated even when
 * the overlay is missing, so pendingDelete always matches the last call.
 */
function setConfirmOpen(own: WithdrawView, pending: PendingDelete | null): void {
  own.pendingDelete = pending;
  const overlay = byId('withdrawDeleteConfirm');
  if (!overlay) return;
  overlay.hidden = pending === null;
  if (!pending) return;
  const [title, text] = CONFIRM_TEXTS[pending.type];
  const titleElement = byId('withdrawConfirmTitle');
  const textElement = byId('withdrawConfirmText');
  if (titleElement) titleElement.textContent = title;
  if (textElement) textElement.textContent = text;
}

function confirmDelete(own: WithdrawView): void {
  // Read before the next line clears it. Closing first also means that a second click on OK finds
  // null and deletes nothing twice.
  const pending = own.pendingDelete;
  setConfirmOpen(own, null);
  if (!pending) return;
  if (pending.type === 'account') {
    void deleteAccount(pending.id);
    return;
  }
  // The list returned by deleteWithdrawal is drawn directly, so the record disappears without
  // waiting for the next read.
  void renderWithdrawRecords(deleteWithdrawal(pending.id));
  showWithdrawStatus('提现记录已删除', true);
}

function bindDeleteConfirm(own: WithdrawView): void {
  const overlay = byId('withdrawDeleteConfirm');
  overlay?.addEventListener('click', (event) => {
    // Clicks inside the card bubble up to the overlay with another target; only a click on the
    // backdrop itself closes the question.
    if (event.target === overlay) setConfirmOpen(own, null);
  });
  byId('withdrawConfirmCancel')?.addEventListener('click', () => setConfirmOpen(own, null));
  byId('withdrawConfirmOk')?.addEventListener('click', () => confirmDelete(own));
  // Bound on the container because each redraw replaces the rows and their buttons. closest also
  // finds the button when the click lands on something inside it.
  byId('withdrawRecords')?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLElement>('[data-delete-record]');
    if (button) setConfirmOpen(own, { type: 'record', id: button.dataset.deleteRecord ?? '' });
  });
}

// ——— The coin-gift box ——————————————————————————————————————————————————————————————————————

const GIFT_FIELDS = ['withdrawGiftTarget', 'withdrawGiftAmount', 'withdrawGiftPassword'];

function giftField(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

function clearGiftFields(): void {
  for (const id of GIFT_FIELDS) {
    const field = giftField(id);
    if (field) field.value = '';
  }
}

/**
 * The disabled button doubles as the lock against a second gift while one is under way. Fields are
 * cleared only after success, so a failed attempt keeps what was typed.
 */
async function sendGiftFromBox(): Promise<void> {
  const button = byId<HTMLButtonElement>('submitWithdrawGiftBtn');
  if (button?.disabled) return;
  if (button) button.disabled = true;
  showGiftStatus('正在赠送...');
  try {
    // The order of GIFT_FIELDS decides which value is target, amount and password; reordering that
    // array would mix them up. A missing field counts as an empty string.
    const [target, amount, password] = GIFT_FIELDS.map((id) => giftField(id)?.value ?? '');
    const sent = await sendAnyIdCoinGift(target, amount, password);
    showGiftStatus(`赠送成功，ID ${sent.targetId} 增加 ${sent.amount} 金币`, true);
    clearGiftFields();
    showWithdrawStatus(`已赠送${sent.amount}金币`, true);
    renderLimitNote();
  } catch (error) {
    showGiftStatus(userErrorMessage(error, '赠送失败，请稍后重试'));
  } finally {
    // Uses the button found at the start, after success and failure alike, so the lock cannot stay
    // on.
    if (button) button.disabled = false;
  }
}

function bindGiftBox(): void {
  const box = byId('withdrawGiftPanel');
  byId('openWithdrawGiftBtn')?.addEventListener('click', () => {
    // Shown before the focus call, because a hidden field cannot take the focus.
    if (box) box.hidden = false;
    giftField('withdrawGiftTarget')?.focus({ preventScroll: true });
  });
  byId('cancelWithdrawGiftBtn')?.addEventListener('click', () => {
    if (box) box.hidden = true;
    // Cancelling also empties the fields, so the password does not stay in the hidden box.
    clearGiftFields();
  });
  byId('submitWithdrawGiftBtn')?.addEventListener('click', () => void sendGiftFromBox());
}

// ——— Binding —————————————————————————————————————————————————————————————————————————————

/** Binds the panel just drawn, starts its reads and its refresh chain (ending any earlier one). */
export function bindWithdrawPanel(): void {
  const own = resetWithdrawView();
  // The new number is taken and the old timer cleared before the panel check, so an earlier chain
  // ends even if there is no panel to bind.
  const chain = ++chainNumber;
  clearTimeout(chainTimer);
  if (!byId('withdrawPanel')) return;
  void refreshWithdrawWallet();
  void syncWithdrawAccountsFromServer().then(() => {
    // A reply that arrives after a newer binding is ignored; that binding has started its own
    // sync.
    if (chain === chainNumber) renderAccountList();
  });
  isolateEvents(byId('withdrawPanel'));
  // Enter in a field would submit the dialog's form and close it.
  byId('withdrawPanel')?.addEventListener('keydown', (event) => {
    // Limited to input elements, so Enter on a focused button still presses it.
    if (event.key === 'Enter' && event.target instanceof HTMLInputElement) event.preventDefault();
  });
  for (const id of ['withdrawAmount', ...GIFT_FIELDS]) {
    const field = byId<HTMLInputElement>(id);
    if (field) {
      field.disabled = false;
      field.readOnly = false;
    }
  }
  bindDeleteConfirm(own);
  bindGiftBox();
  bindAccountForm((pending) => setConfirmOpen(own, pending));
  const hooks = { renderRecords: redrawRecords, refreshWallet: () => void refreshWithdrawWallet() };
  byId('submitWithdrawBtn')?.addEventListener('click', () => void submitWithdraw(hooks, own));
  const cached = cachedWithdrawals();
  // Cached records bridge the wait for the load below. An empty cache draws nothing, which leaves
  // the loading text in place instead of claiming that there are no records.
  if (cached.length > 0) void renderWithdrawRecords(cached);
  void renderWithdrawRecords();
  scheduleStep(chain, REFRESH_MS);
}

/** Draws and binds the panel again in the open dialog (the payout methods changed); what was typed goes. */
export function rebuildOpenWithdrawPanel(): void {
  // Without this check an announcement would open the withdraw panel over whatever the player is
  // looking at.
  if (!mainDialogShows('withdraw')) return;
  showInMainDialog('withdraw', '提现', withdrawPanelHtml());
  // Must follow the drawing: the new markup has no listeners yet, and binding finds its elements
  // by id.
  bindWithdrawPanel();
}

function onMethodsAnnounced(message: Record<string, unknown>): void {
  // Stored first, so the panel is rebuilt after the announced methods have been saved.
  storeAnnouncedWithdrawMethods(message);
  rebuildOpenWithdrawPanel();
}

function redrawRecords(list: PlayerWithdrawal[]): void {
  void renderWithdrawRecords(list);
}

/** The router's "提现", the record redraws of the rejection notices and the methods' receivers. */
export function registerWithdrawPanel(): void {
  registerPanel('withdraw', {
    html: withdrawPanelHtml,
    bind: bindWithdrawPanel,
    refresh: syncWithdrawMethodSettings,
  });
  setWithdrawRecordsRenderer(redrawRecords);
  onChannelMessage('withdraw-methods', onMethodsAnnounced);
  onStorageChange(WITHDRAW_METHODS_KEY, rebuildOpenWithdrawPanel);
}

/** For tests: no refresh chain running. */
export function stopWithdrawRefresh(): void {
  // Raising the number also stops a read already in flight, which clearing the timer alone would
  // not: its finally finds an outdated number and schedules nothing.
  chainNumber += 1;
  clearTimeout(chainTimer);
}
