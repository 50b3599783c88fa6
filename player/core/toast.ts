import { userErrorMessage } from './errors';

export const TOAST_MS = 1800;
export const TOAST_FALLBACK = '操作失败';

let toastTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Shows one line in `toast` for 1800 ms; a new call replaces the line and restarts the time. The
 * text goes through the error mapping, so a code or an English failure never reaches the player.
 */
export function toastMsg(text: unknown): void {
  const toast = document.getElementById('toast');
  if (!toast) return;
  toast.textContent = userErrorMessage(text, TOAST_FALLBACK);
  toast.classList.add('show');
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => toast.classList.remove('show'), TOAST_MS);
}
