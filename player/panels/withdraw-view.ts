// What one drawing of the withdraw panel holds while it is open: the method of the add-account
// form, the QR image chosen there, what the delete confirmation will delete and whether a
// submission is in flight. Every binding starts a fresh one.

import type { WithdrawMethodId } from '../../lib/withdrawals';
import { withdrawLimitText } from './money-sources';

export type PendingDelete = { type: 'account' | 'record'; id: string };

export type WithdrawView = {
  accountMethod: WithdrawMethodId;
  accountQrImage: string;
  pendingDelete: PendingDelete | null;
  withdrawSubmitting: boolean;
};

export function freshWithdrawView(): WithdrawView {
  return { accountMethod: 'alipay', accountQrImage: '', pendingDelete: null, withdrawSubmitting: false };
}

export let view: WithdrawView = freshWithdrawView();

export function resetWithdrawView(): WithdrawView {
  view = freshWithdrawView();
  return view;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function showIn(id: string, message: string, success: boolean): void {
  const line = byId(id);
  if (!line) return;
  line.textContent = message;
  line.classList.toggle('ok', success);
}

/** The panel's status line; `ok` marks a success. */
export function showWithdrawStatus(message: string, success = false): void {
  showIn('withdrawStatus', message, success);
}

export function showGiftStatus(message: string, success = false): void {
  showIn('withdrawGiftStatus', message, success);
}

/** The limit note under the fee note, from the limits the last server record brought. */
export function renderLimitNote(): void {
  const note = byId('withdrawTurnoverNote');
  if (note) note.textContent = withdrawLimitText();
}

const ISOLATED_EVENTS = ['pointerdown', 'pointerup', 'click', 'touchstart', 'touchend'] as const;

// The page's own handlers (the panel buttons, the start button's rescue) never see the panel's presses.
export function isolateEvents(element: HTMLElement | null): void {
  for (const type of ISOLATED_EVENTS) element?.addEventListener(type, (event) => event.stopPropagation());
}
