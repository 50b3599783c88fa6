/*
 * Writes messages into two fixed page elements and does nothing where one is absent; a toast hides
 * itself after TOAST_MS, a sync status stays.
 */
import { byId, state, TOAST_MS } from './state';

// The one toast line, and the header's sync-status line.
export function toast(message: string, error = false): void {
  const element = byId('toast');
  if (!element) return;
  element.textContent = message;
  element.classList.toggle('error', error);
  element.classList.add('show');
  // Without this, an earlier toast's timer would hide the new one too soon.
  if (state.toastTimer) clearTimeout(state.toastTimer);
  state.toastTimer = setTimeout(() => element.classList.remove('show'), TOAST_MS);
}

export function setSyncStatus(message: string, error = false): void {
  const element = byId('syncStatus');
  if (!element) return;
  element.textContent = message;
  element.classList.toggle('error', error);
}
