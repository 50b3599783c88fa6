import { $, setHidden } from './dom';

// The console's dialogs: shown by removing the class `hidden`, hidden by adding it; a click on the
// backdrop (outside the dialog's card) closes one. Escape closes the top one.
const closers = new Map<string, () => void>();

export function openModal(id: string): void {
  setHidden($(id), false);
  document.body.classList.add('modal-open');
}

export function closeModal(id: string): void {
  setHidden($(id), true);
  closers.get(id)?.();
  if (!document.querySelector('.admin-modal:not(.hidden)')) document.body.classList.remove('modal-open');
}

export function isModalOpen(id: string): boolean {
  const modal = $(id);
  return modal !== null && !modal.classList.contains('hidden');
}

/** Wires a dialog's close button and backdrop; `onClose` runs whenever it is hidden. */
export function bindModal(id: string, closeButtonId: string, onClose?: () => void): void {
  const modal = $(id);
  if (!modal) return;
  if (onClose) closers.set(id, onClose);
  $(closeButtonId)?.addEventListener('click', () => closeModal(id));
  modal.addEventListener('click', (event) => {
    if (event.target === modal) closeModal(id);
  });
}

export function closeAllModals(): void {
  for (const modal of document.querySelectorAll<HTMLElement>('.admin-modal:not(.hidden)')) {
    closeModal(modal.id);
  }
}

let answer: ((ok: boolean) => void) | null = null;

function settleConfirm(ok: boolean): void {
  const settle = answer;
  if (!settle) return;
  answer = null;
  closeModal('confirmModal');
  settle(ok);
}

export function bindConfirmDialog(): void {
  bindModal('confirmModal', 'confirmCancelBtn', () => settleConfirm(false));
  $('confirmOkBtn')?.addEventListener('click', () => settleConfirm(true));
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    const open = [...document.querySelectorAll<HTMLElement>('.admin-modal:not(.hidden)')].pop();
    if (open) closeModal(open.id);
  });
}

/** Asks before an action that cannot be taken back; resolves true on "确定". */
export function confirmAction(title: string, text: string, okLabel = '确定'): Promise<boolean> {
  const titleElement = $('confirmTitle');
  const textElement = $('confirmText');
  const ok = $('confirmOkBtn');
  if (!titleElement || !textElement || !ok) return Promise.resolve(false);
  answer?.(false);
  titleElement.textContent = title;
  textElement.textContent = text;
  ok.textContent = okLabel;
  openModal('confirmModal');
  return new Promise((resolve) => {
    answer = resolve;
  });
}
