import {
  normalizeWithdrawMethodSwitches,
  WITHDRAW_METHODS,
  type WithdrawMethodId,
  type WithdrawMethodSwitches,
} from '../../lib/withdrawals';
import { api } from '../core/api';
import { post } from '../core/channel';
import { adminErrorMessage } from '../core/errors';
import { toast } from '../core/toast';
import { cn } from '../core/words';

// The four payout-method switches above the withdrawal list, one record on the server for every
// player. While the server's map is unknown the buttons say so and refuse presses (a press then
// could reopen a closed method); only a map the server confirmed is announced to the player pages
// of this browser.
export const UNKNOWN_TEXT = '状态未知';
export const UNKNOWN_REFUSAL = '提现方式状态未知，请刷新后重试';

let known: WithdrawMethodSwitches | null = null;

function methodButtons(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-withdraw-method]')];
}

function drawMethods(): void {
  for (const button of methodButtons()) {
    const method = WITHDRAW_METHODS.find((item) => item.id === button.dataset.withdrawMethod);
    const open = known ? known[method?.id ?? 'alipay'] : true;
    button.classList.toggle('closed', known !== null && !open);
    button.classList.toggle('unknown', known === null);
    const name = button.querySelector('.method-name');
    const state = button.querySelector('.method-state');
    if (name) name.textContent = method?.name ?? button.dataset.withdrawMethod ?? '';
    if (state) state.textContent = known === null ? UNKNOWN_TEXT : open ? cn.methodOpen : cn.methodClosed;
  }
}

async function readMethods(): Promise<WithdrawMethodSwitches | null> {
  try {
    return normalizeWithdrawMethodSwitches((await api('/api/withdraw-methods')).methods);
  } catch {
    return null;
  }
}

/** Draws the buttons from the server's map; without it they say "状态未知". */
export async function renderMethods(): Promise<void> {
  known = await readMethods();
  drawMethods();
}

/** A press: the map read again, the method flipped on the server, the confirmed map announced. */
export async function toggleMethod(method: WithdrawMethodId): Promise<void> {
  const current = await readMethods();
  if (!current) {
    known = null;
    drawMethods();
    toast(UNKNOWN_REFUSAL);
    return;
  }
  const next = { ...current, [method]: !current[method] };
  try {
    const reply = await api('/api/withdraw-methods', next);
    known = normalizeWithdrawMethodSwitches(reply.methods ?? next);
    post('withdraw-methods', { ...known });
    toast(
      `${WITHDRAW_METHODS.find((item) => item.id === method)?.name ?? method}${known[method] ? cn.methodOpen : cn.methodClosed}`,
    );
  } catch (error) {
    known = current;
    toast(adminErrorMessage(error));
  }
  drawMethods();
}

export function bindWithdrawMethods(): void {
  for (const button of methodButtons()) {
    button.addEventListener('click', () => {
      const method = WITHDRAW_METHODS.find((item) => item.id === button.dataset.withdrawMethod)?.id;
      if (!method || button.hasAttribute('aria-busy')) return;
      button.setAttribute('aria-busy', 'true');
      void toggleMethod(method).finally(() => button.removeAttribute('aria-busy'));
    });
  }
  drawMethods();
}

/** For tests: the map forgotten. */
export function resetWithdrawMethods(): void {
  known = null;
}
