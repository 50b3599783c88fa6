import { $ } from './dom';

export const TOAST_MS = 1900;

let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** One line in the toast for 1900 ms, over the lock screen too; a new toast restarts the time. */
export function toast(text: string): void {
  const element = $('toast');
  if (!element) return;
  element.textContent = text;
  element.classList.add('show');
  element.classList.toggle('ui-toast', document.body.dataset.settingsView === 'ui');
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => element.classList.remove('show', 'ui-toast'), TOAST_MS);
}
