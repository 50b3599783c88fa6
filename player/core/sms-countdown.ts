// The SMS button's resend countdown. Each label is computed from the start time, so slow timers on
// a busy phone never stretch the wait; the countdown ends silently when its button left the page.

import { monotonicNow } from './timing';

export const SMS_COUNTDOWN_MIN_S = 30;
export const SMS_COUNTDOWN_DEFAULT_S = 60;
export const SMS_BUTTON_TEXT = '获取验证码';

/** The wait the server asked for, at least 30 s; 60 s when it named none. */
export function smsCountdownSeconds(resendAfter: unknown): number {
  if (typeof resendAfter !== 'number' || !Number.isFinite(resendAfter)) return SMS_COUNTDOWN_DEFAULT_S;
  return Math.ceil(Math.max(SMS_COUNTDOWN_MIN_S, resendAfter));
}

/** Disables the button and counts "<n>秒后重发" down; n seconds after the start it is enabled again. */
export function startSmsCountdown(button: HTMLButtonElement, seconds: number, clock = monotonicNow): void {
  const startedAt = clock();
  button.disabled = true;
  const tick = () => {
    if (!button.isConnected) return;
    const elapsed = Math.floor((clock() - startedAt) / 1000);
    const left = seconds - elapsed;
    if (left <= 0) {
      button.disabled = false;
      button.textContent = SMS_BUTTON_TEXT;
      return;
    }
    button.textContent = `${left}秒后重发`;
    setTimeout(tick, Math.max(0, startedAt + (elapsed + 1) * 1000 - clock()));
  };
  tick();
}
