import { TOAST_MS } from './tables';

let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows a message for 2.2 s; a newer message replaces it and restarts the time. */
export function showToast(message: string): void {
  const toast = document.getElementById('toast');
  if (!toast) return;
  toast.textContent = message;
  toast.classList.add('show');
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => toast.classList.remove('show'), TOAST_MS);
}
