/*
 * Takes a reviewer's click to the server and brings the result back into the shared rows. Opening
 * either dialog stores the row's id in `state.activeId`; `review` finds the row again by that id,
 * posts the decision, puts the returned record in place or reloads the list, and closes the
 * dialogs, which clears the id. Copying and the QR layer get their row directly and leave that id
 * alone. `bindDialogs` adds listeners on each call, so it should run once per page.
 */
import { safeImageUrl } from '../lib/safe-url';
import { api, isApiError } from './api';
import { actionDetailsHtml } from './cards';
import { withdrawErrorMessage } from './errors';
import { loadWithdrawals, render } from './list';
import {
  accountLabel,
  accountText,
  amount,
  idText,
  methodText,
  nameLabel,
  pending,
  sortRows,
  takesName,
} from './reading';
import { byId, type ReviewRow, state } from './state';
import { toast } from './toast';

// What a reviewer does with one card: approve after a confirmation, reject with a reason (the
// server then returns the points), copy the payout details, view the payout QR code. A decision
// always reads the current row of `activeId`, so a decision taken elsewhere meanwhile is seen.
export const REASON_PRESETS = ['收款信息有误', '二维码无法识别', '账户状态异常', '请联系客服核实'];

/**
 * Both ids go through `idText`, so they are compared in the same form; undefined means the row has
 * left the list.
 */
export function itemById(id: unknown): ReviewRow | undefined {
  const wanted = idText(id);
  return state.rows.find((row) => idText(row.id) === wanted);
}

function show(id: string, shown: boolean): void {
  byId(id)?.classList.toggle('hidden', !shown);
}

/**
 * Clears the id along with the dialogs, so an earlier choice cannot linger behind a later
 * confirmation.
 */
export function closeModals(): void {
  show('actionModal', false);
  show('rejectModal', false);
  state.activeId = '';
}

/**
 * Keeps the id and not the row, because a reload or a decision may replace the row object while
 * the dialog is open.
 */
export function openApprove(item: ReviewRow): void {
  state.activeId = idText(item.id);
  const details = byId('actionDetails');
  if (details) details.innerHTML = actionDetailsHtml(item);
  show('actionModal', true);
}

function reasonField(): HTMLTextAreaElement | null {
  return byId<HTMLTextAreaElement>('rejectReason');
}

/**
 * Selects by identity, so at most one preset is marked and null clears them all.
 */
function markPreset(selected: Element | null): void {
  for (const preset of document.querySelectorAll('#reasonPresets [data-reason]')) {
    preset.classList.toggle('selected', preset === selected);
  }
}

export function openReject(item: ReviewRow): void {
  state.activeId = idText(item.id);
  const details = byId('rejectDetails');
  if (details) details.innerHTML = actionDetailsHtml(item);
  const field = reasonField();
  // The dialog is reused for every card; without this the last card's reason would still be there
  // to send.
  if (field) field.value = '';
  markPreset(null);
  show('rejectModal', true);
  // The field as it is now: the page may be gone by the time the dialog has settled.
  setTimeout(() => {
    if (field?.isConnected) field.focus();
  }, 80);
}

export function choosePreset(preset: HTMLElement): void {
  markPreset(preset);
  const field = reasonField();
  // Replaces whatever was typed with the button's visible text, not its `data-reason` value. The
  // reviewer can still edit it before confirming.
  if (field) field.value = (preset.textContent ?? '').trim();
}

const BUSY_LABELS = { approved: '正在通过...', rejected: '正在拒绝...' } as const;

/**
 * Failures end in a toast here, which is why callers can start it without waiting.
 */
export async function review(status: 'approved' | 'rejected', reason = ''): Promise<void> {
  const item = itemById(state.activeId);
  // Catches both a row that has vanished and one that is no longer pending, before anything is
  // sent.
  if (!item || !pending(item)) {
    closeModals();
    toast('该提现已被处理，正在刷新', true);
    void loadWithdrawals();
    return;
  }
  const button = byId<HTMLButtonElement>(status === 'approved' ? 'approveConfirm' : 'rejectConfirm');
  const label = button?.textContent ?? '';
  if (button) {
    // Blocks a second click while the request, and any reload after it, is still running.
    button.disabled = true;
    button.textContent = BUSY_LABELS[status];
  }
  try {
    // The reviewer is the operator the token names; the server refunds a rejection by itself.
    const reply = await api('/api/withdrawals/review', { id: item.id, status, reason });
    const updated = reply.withdrawal;
    // Arrays and null are objects to `typeof` as well, so both are ruled out before the value is
    // taken as a row.
    if (updated && typeof updated === 'object' && !Array.isArray(updated)) {
      const record = updated as ReviewRow;
      // Swaps only the row with the same id and sorts again, since the new status may change its
      // place.
      state.rows = sortRows(state.rows.map((row) => (idText(row.id) === idText(record.id) ? record : row)));
      render();
    } else {
      // Waits for the reload, so the dialog closes over a list that is already up to date.
      await loadWithdrawals({ silent: true });
    }
    closeModals();
    toast(status === 'approved' ? '提现已通过并同步到管理后台' : '提现已拒绝，积分已自动退回');
  } catch (error) {
    // Either sign is enough: someone else decided first, so the dialog has nothing left to do.
    if (isApiError(error) && (error.status === 409 || error.code === 'ALREADY_REVIEWED')) {
      closeModals();
      toast('该提现已在其他端处理', true);
      await loadWithdrawals({ silent: true });
    } else {
      // The dialog, the id and the typed reason all stay, so confirming again repeats the same
      // decision.
      toast(withdrawErrorMessage(error, '审核失败，请稍后重试'), true);
    }
  } finally {
    // Runs on success and failure alike; the same button serves the next card and needs its label
    // back.
    if (button) {
      button.disabled = false;
      button.textContent = label;
    }
  }
}

export function confirmReject(): void {
  const field = reasonField();
  const reason = (field?.value ?? '').trim();
  // The dialog stays open and the field gets the focus, so the reviewer can go on typing.
  if (!reason) {
    toast('请填写拒绝原因', true);
    field?.focus();
    return;
  }
  void review('rejected', reason);
}

/**
 * A bank card for 李四 with account 6222 and amount 5000 gives four lines: method, name, account,
 * amount. A method that takes no name gives three.
 */
export function copyText(item: ReviewRow): string {
  const lines = [methodText(item)];
  if (takesName(item)) lines.push(`${nameLabel(item)}：${item.realName || '-'}`);
  lines.push(`${accountLabel(item)}：${accountText(item)}`, `金额：${amount(item.amount)}`);
  return lines.join('\n');
}

export async function copyAccount(item: ReviewRow): Promise<void> {
  try {
    // Inside the try because a browser may refuse the write, or have no clipboard object at all on
    // an insecure page.
    await navigator.clipboard.writeText(copyText(item));
    toast('收款信息已复制');
  } catch {
    toast('复制失败，请手动选择账号', true);
  }
}

/**
 * Shows the layer as the last step, so a failed read leaves it closed with only a toast.
 */
export async function openQr(item: ReviewRow): Promise<void> {
  if (!item.hasQr) return;
  try {
    const reply = await api(`/api/withdrawals/qr?id=${encodeURIComponent(idText(item.id))}`);
    const image = safeImageUrl(reply.qrImage);
    // Thrown within the try, so a reply without a usable image ends in the same toast as a failed
    // request.
    if (!image) throw new Error('收款码不存在');
    const preview = byId<HTMLImageElement>('qrPreview');
    if (preview) preview.src = image;
    const caption = byId('qrCaption');
    // Tests for the empty cases one by one, so that a 0 is printed and not turned into a dash.
    const dash = (value: unknown) =>
      value === undefined || value === null || value === '' ? '-' : String(value);
    if (caption)
      caption.textContent = `ID ${dash(item.userId)} · ${dash(item.realName)} · ${amount(item.amount)} 积分`;
    show('qrModal', true);
  } catch (error) {
    toast(withdrawErrorMessage(error, '收款码加载失败，请稍后重试'), true);
  }
}

export function closeQr(): void {
  show('qrModal', false);
}

/** The dialogs' controls: close buttons and backdrops, the presets, both confirmations, the QR layer. */
export function bindDialogs(): void {
  for (const element of document.querySelectorAll('[data-close-modal]')) {
    element.addEventListener('click', closeModals);
  }
  for (const id of ['actionModal', 'rejectModal']) {
    const layer = byId(id);
    layer?.addEventListener('click', (event) => {
      // Clicks inside the dialog bubble up to this layer too; only one on the layer itself closes
      // it.
      if (event.target === layer) closeModals();
    });
  }
  byId('approveConfirm')?.addEventListener('click', () => void review('approved'));
  byId('rejectConfirm')?.addEventListener('click', confirmReject);
  byId('reasonPresets')?.addEventListener('click', (event) => {
    // The click may land on an element within a preset, so the nearest one is searched upwards; a
    // click between presets finds none.
    const preset = (event.target as Element | null)?.closest<HTMLElement>('[data-reason]');
    if (preset) choosePreset(preset);
  });
  const qr = byId('qrModal');
  qr?.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    // A click on the picture itself matches neither case unless it lies within a close control, so
    // the code stays open for scanning.
    if (target === qr || target?.closest('[data-close-qr]')) closeQr();
  });
}
