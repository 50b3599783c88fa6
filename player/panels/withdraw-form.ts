// The withdraw panel's payout accounts: the list with its selection and delete marks, and the
// add-account form with its four method buttons, the account and payee fields and the QR picker.

import type { WithdrawMethodId } from '../../lib/withdrawals';
import { fileToDataUrl } from '../core/image';
import { escapeHtml } from '../core/storage';
import {
  accountView,
  saveWithdrawAccounts,
  selectedWithdrawAccount,
  selectWithdrawAccount,
  withdrawAccountListHtml,
  withdrawAccounts,
} from './withdraw-accounts';
import {
  WITHDRAW_METHODS,
  withdrawLogoHtml,
  withdrawMethodEnabled,
  withdrawMethodInfo,
  withdrawMethodSettings,
} from './withdraw-methods';
import { byId, isolateEvents, type PendingDelete, showWithdrawStatus, view } from './withdraw-view';

export const FORM_TEXTS = {
  qrChosen: '收款码已选择，请点击保存账户',
  qrFailed: '收款码读取失败，请重新选择图片',
  saving: '正在保存账户...',
  saveFailed: '账户保存失败，请检查网络后重试',
  saved: '提现账户已保存',
  selected: '已选择提现账户',
  add: '添加账户',
  cancel: '取消添加',
} as const;

/**
 * An unknown id would be worded with Alipay's name, because `withdrawMethodInfo` falls back to
 * that row. The callers here ask only after `withdrawMethodEnabled` answered false, and it answers
 * false only for ids the table knows.
 */
export function methodOffText(method: WithdrawMethodId | string): string {
  return `${withdrawMethodInfo(method).name}提现暂不可用`;
}

/**
 * A switched-off method gets a class and a note but no `disabled` attribute, so its press still
 * reaches `onMethodPress`, which says why nothing changes.
 */
function methodButtonsHtml(): string {
  const switches = withdrawMethodSettings();
  return WITHDRAW_METHODS.map((method) => {
    const off = !switches[method.id];
    return `<button type="button" class="withdraw-method${off ? ' disabled-method' : ''}" data-method="${method.id}">
      ${withdrawLogoHtml(method.id)}<span>${escapeHtml(method.name)}</span>${off ? '<em>暂不可用</em>' : ''}
    </button>`;
  }).join('');
}

/**
 * The file input is part of the returned markup, so every redraw of the picker brings a new input
 * without a listener. `resetQrPicker` therefore binds it again.
 */
function qrPickerInnerHtml(method: WithdrawMethodId, image: string): string {
  const input = '<input id="withdrawQr" type="file" accept="image/*" />';
  if (image) {
    return `<img class="withdraw-qr-image" src="${escapeHtml(image)}" alt="收款码" /><span>重新选择</span>${input}`;
  }
  return `<span>上传${escapeHtml(withdrawMethodInfo(method).name)}收款码</span>${input}`;
}

/** The add-account form; open when the player has no account yet. */
export function accountFormHtml(open: boolean): string {
  return `<div id="withdrawAccountForm" class="withdraw-account-form"${open ? '' : ' hidden'}>
    <div class="withdraw-methods">${methodButtonsHtml()}</div>
    <input id="withdrawAlipay" class="qv-input" type="text" autocomplete="off" placeholder="支付宝账号" />
    <input id="withdrawRealName" class="qv-input" type="text" autocomplete="off" placeholder="收款人真实姓名" />
    <label id="withdrawQrPreview" class="withdraw-qr">${qrPickerInnerHtml('alipay', '')}</label>
    <button id="saveWithdrawAccountBtn" type="button" class="qv-pill withdraw-save">保存账户</button>
  </div>`;
}

// ——— The QR picker —————————————————————————————————————————————————————————————————————————

function resetQrPicker(): void {
  const picker = byId('withdrawQrPreview');
  if (!picker) return;
  const method = withdrawMethodInfo(view.accountMethod);
  // For a method without a QR code the picker is only hidden. Its old content and
  // `view.accountQrImage` stay, and the next method that needs a code redraws it from them.
  picker.hidden = !method.qr;
  if (method.qr) {
    picker.innerHTML = qrPickerInnerHtml(method.id, view.accountQrImage);
    attachQrInput();
  }
}

function attachQrInput(): void {
  const input = byId<HTMLInputElement>('withdrawQr');
  if (!input) return;
  input.disabled = false;
  input.addEventListener('change', () => void handleQrChange(input));
}

/** Encodes the chosen image (JPEG, 720 px at most) and shows it; the input is cleared either way. */
export async function handleQrChange(input: HTMLInputElement): Promise<void> {
  // The file has to be taken before the value is cleared, since clearing empties `files`. The
  // cleared value lets the same image be picked again and still fire `change`.
  const file = input.files?.[0];
  input.value = '';
  let image = '';
  try {
    image = file ? await fileToDataUrl(file) : '';
  } catch {
    image = '';
  }
  // No file, a failed read and a result that is no image all end here. An image accepted earlier
  // stays in the view, because it is replaced only below.
  if (!image.startsWith('data:image/')) {
    showWithdrawStatus(FORM_TEXTS.qrFailed);
    return;
  }
  view.accountQrImage = image;
  resetQrPicker();
  showWithdrawStatus(FORM_TEXTS.qrChosen, true);
}

// ——— Methods —————————————————————————————————————————————————————————————————————————————

/** Makes `method` the form's: its button lit, its labels, the payee field and the QR picker as it needs. */
export function applyAccountMethod(method: WithdrawMethodId): void {
  // Set before `resetQrPicker` runs, which reads the method from the view and not from an
  // argument.
  view.accountMethod = method;
  const info = withdrawMethodInfo(method);
  for (const button of document.querySelectorAll<HTMLElement>('#withdrawAccountForm [data-method]')) {
    button.classList.toggle('active', button.dataset.method === method);
  }
  const account = byId<HTMLInputElement>('withdrawAlipay');
  if (account) account.placeholder = info.accountLabel;
  const name = byId<HTMLInputElement>('withdrawRealName');
  if (name) {
    name.placeholder = info.nameLabel;
    // Hiding the field keeps what was typed in it; `saveAccountFromForm` stores an empty name for
    // such a method.
    name.hidden = !info.nameRequired;
  }
  // A chosen image stays through a change of method.
  resetQrPicker();
}

/**
 * Alipay is the answer even when every method is off, so the form has a method to show; saving is
 * then refused by the method check.
 */
export function firstEnabledMethod(): WithdrawMethodId {
  return WITHDRAW_METHODS.find((method) => withdrawMethodEnabled(method.id))?.id ?? 'alipay';
}

function onMethodPress(method: WithdrawMethodId): void {
  if (!withdrawMethodEnabled(method)) showWithdrawStatus(methodOffText(method));
  else applyAccountMethod(method);
}

// ——— The form and its toggle ————————————————————————————————————————————————————————————————

function setFormOpen(open: boolean): void {
  // The element's `hidden` flag is the only record of whether the form is open, and the toggle's
  // handler reads it back. Closing clears none of the fields.
  const form = byId('withdrawAccountForm');
  if (form) form.hidden = !open;
  const toggle = byId('toggleWithdrawAccountForm');
  if (!toggle) return;
  toggle.textContent = open ? FORM_TEXTS.cancel : FORM_TEXTS.add;
  toggle.classList.toggle('cancel', open);
  toggle.classList.toggle('add', !open);
}

function fieldValue(id: string): string {
  return byId<HTMLInputElement>(id)?.value.trim() ?? '';
}

/** "保存账户": checks the fields the method needs, then stores and sends the list with the new account first. */
export async function saveAccountFromForm(now = Date.now()): Promise<void> {
  // Method, fields and image are all read before the first await, so changes made while the save
  // is out do not alter the entry.
  const method = withdrawMethodInfo(view.accountMethod);
  const account = fieldValue('withdrawAlipay');
  const realName = fieldValue('withdrawRealName');
  const image = view.accountQrImage;
  let refusal = '';
  // The first failing check gives the wording, and the method's switch goes before the fields. For
  // a bank account with a number but no name the third check refuses; with the name filled in it
  // passes without an image, as the bank row asks for none.
  if (!withdrawMethodEnabled(method.id)) refusal = methodOffText(method.id);
  else if (!account) refusal = `请输入${method.accountLabel}`;
  else if (method.nameRequired && !realName) refusal = `请输入${method.nameLabel}`;
  else if (method.qr && !image) refusal = `请上传${method.name}收款码`;
  if (refusal) {
    showWithdrawStatus(refusal);
    return;
  }
  // Values left over from another method are dropped here: a name typed before switching to a
  // method without one is stored as '', and so is an image chosen before switching to bank.
  const entry = {
    id: `WA${now}`,
    type: method.id,
    alipay: account,
    realName: method.nameRequired ? realName : '',
    qrImage: method.qr ? image : '',
  };
  const button = byId<HTMLButtonElement>('saveWithdrawAccountBtn');
  // Disabled while the save is out, so a second press cannot store the same account under another
  // id. It is enabled again on both outcomes.
  if (button) button.disabled = true;
  showWithdrawStatus(FORM_TEXTS.saving);
  const saved = await saveWithdrawAccounts([entry, ...withdrawAccounts()]);
  if (button) button.disabled = false;
  // Leaving here keeps the form open with its fields and image, so the player can press save
  // again.
  if (!saved) {
    showWithdrawStatus(FORM_TEXTS.saveFailed);
    return;
  }
  // Selected before the list is redrawn below, so that the new entry is drawn with its mark.
  selectWithdrawAccount(entry.id);
  for (const id of ['withdrawAlipay', 'withdrawRealName']) {
    const input = byId<HTMLInputElement>(id);
    if (input) input.value = '';
  }
  // Emptied before the picker is redrawn, which would otherwise show the saved image again.
  view.accountQrImage = '';
  resetQrPicker();
  setFormOpen(false);
  renderAccountList();
  showWithdrawStatus(FORM_TEXTS.saved, true);
}

// ——— The account list ————————————————————————————————————————————————————————————————————————

let openDeleteConfirm: (pending: PendingDelete) => void = () => {};

/** Redraws the list from storage and binds its entries again. */
export function renderAccountList(): void {
  const list = byId('withdrawAccountList');
  if (!list) return;
  list.innerHTML = withdrawAccountListHtml();
  for (const entry of list.querySelectorAll<HTMLElement>('[data-account-id]')) {
    // Stopping propagation keeps the press from handlers further up, yet the click listener added
    // next still runs, because it sits on the same element.
    isolateEvents(entry);
    entry.addEventListener('click', (event) => onAccountPress(entry, event));
  }
}

function onAccountPress(entry: HTMLElement, event: Event): void {
  // One listener serves the whole entry. The delete mark is looked for first, otherwise pressing
  // it would also select the account.
  const remove = (event.target as Element | null)?.closest<HTMLElement>('[data-delete-account]');
  if (remove) {
    openDeleteConfirm({ type: 'account', id: remove.dataset.deleteAccount ?? '' });
    return;
  }
  const id = entry.dataset.accountId ?? '';
  // Looked up in storage again, because the list may have changed since it was drawn; a press on a
  // vanished account does nothing.
  const account = withdrawAccounts().find((item) => accountView(item).id === id);
  if (!account) return;
  const type = accountView(account).type;
  // An account of a switched-off method cannot be selected, but it can be deleted, since that
  // branch has returned already.
  if (!withdrawMethodEnabled(type)) {
    showWithdrawStatus(methodOffText(type));
    return;
  }
  selectWithdrawAccount(id);
  renderAccountList();
  showWithdrawStatus(FORM_TEXTS.selected, true);
}

/** After a confirmed delete: the list without the account, saved; the selection moves on when it was the one. */
export async function deleteAccount(id: string): Promise<void> {
  // Asked before the save, because afterwards the deleted account can no longer be found as the
  // selected one.
  const wasSelected = accountView(selectedWithdrawAccount() ?? {}).id === id;
  const saved = await saveWithdrawAccounts(withdrawAccounts().filter((item) => accountView(item).id !== id));
  if (!saved) {
    showWithdrawStatus('账户删除未同步，请检查网络后重试');
    renderAccountList();
    return;
  }
  // The first remaining account takes over: with WA1 and WA2 stored and WA2 selected, deleting WA2
  // selects WA1.
  if (wasSelected) selectWithdrawAccount(accountView(withdrawAccounts()[0] ?? {}).id);
  renderAccountList();
  showWithdrawStatus('提现账户已删除', true);
}

/** Wires the form, its toggle, the method buttons and the account list. */
export function bindAccountForm(onDelete: (pending: PendingDelete) => void): void {
  // Kept at module level because the entries are bound again on every redraw, long after this
  // call; the latest binding's callback is the one used.
  openDeleteConfirm = onDelete;
  for (const button of document.querySelectorAll<HTMLElement>('#withdrawAccountForm [data-method]')) {
    const method = withdrawMethodInfo(button.dataset.method).id;
    button.addEventListener('click', () => onMethodPress(method));
  }
  for (const id of ['withdrawAlipay', 'withdrawRealName']) {
    const input = byId<HTMLInputElement>(id);
    if (input) {
      input.disabled = false;
      input.readOnly = false;
    }
  }
  byId('toggleWithdrawAccountForm')?.addEventListener('click', () =>
    setFormOpen(byId('withdrawAccountForm')?.hidden === true),
  );
  byId('saveWithdrawAccountBtn')?.addEventListener('click', () => void saveAccountFromForm());
  attachQrInput();
  renderAccountList();
  // Replaces the Alipay placeholders of the markup with those of the method in force and lights
  // its button.
  applyAccountMethod(firstEnabledMethod());
}
