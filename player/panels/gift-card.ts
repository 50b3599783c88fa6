// The coin-gift card: the receiver's id, the amount, the login password and "确认赠送". The mine
// panel folds it in and out of its body and shows the gift history in its record box.

import { toastMsg } from '../core/toast';
import { giftRecordsHtml, refreshMineGiftRecords, sendCoinGift } from './gift';

export const GIFT_TEXTS = {
  sending: '正在赠送...',
  sent: '赠送成功',
  title: '金币赠送',
  recordsTitle: '金币赠送记录',
} as const;

// Presses inside the card are the card's: page-level handlers never see them.
const ISOLATED_EVENTS = ['pointerdown', 'pointerup', 'click', 'touchstart', 'touchend'] as const;

export function coinGiftCardHtml(): string {
  return `<section class="gift-card" aria-labelledby="giftCardTitle">
  <h3 id="giftCardTitle" class="gift-card-title">${GIFT_TEXTS.title}</h3>
  <input id="giftTargetInput" class="qv-input gift-input" type="text" inputmode="numeric" autocomplete="off"
    placeholder="对方ID" aria-label="对方ID" maxlength="12" />
  <input id="giftAmountInput" class="qv-input gift-input" type="text" inputmode="numeric" autocomplete="off"
    placeholder="赠送金额，必须1000的倍数" aria-label="赠送金额" maxlength="12" />
  <input id="giftPasswordInput" class="qv-input gift-input" type="password" autocomplete="current-password"
    placeholder="输入密码" aria-label="登录密码" maxlength="128" />
  <button id="giftSendBtn" type="button" class="qv-pill gift-send">确认赠送</button>
  <p id="giftStatus" class="gift-status" role="status" aria-live="polite"></p>
</section>`;
}

/** Draws the history into the record box, when the box is in the page. */
export function renderGiftRecordList(): void {
  const list = document.getElementById('mineRecordList');
  if (list) list.innerHTML = giftRecordsHtml();
}

function showGiftStatus(text: string, success = false): void {
  const status = document.getElementById('giftStatus');
  if (!status) return;
  status.textContent = text;
  status.classList.toggle('is-success', success);
}

function inputValue(id: string): string {
  const input = document.getElementById(id);
  return input instanceof HTMLInputElement ? input.value : '';
}

export type GiftCardHooks = {
  /** After a gift went through: the mine panel redraws itself with the card open. */
  afterSent(): void;
};

/**
 * Wires the drawn card. The button waits while its gift is out, so a double press gives once; a
 * refusal keeps the inputs, a success empties the password.
 */
export function bindCoinGiftCard(hooks: GiftCardHooks = { afterSent: () => {} }): void {
  const button = document.getElementById('giftSendBtn');
  if (!(button instanceof HTMLButtonElement)) return;
  for (const element of document.querySelectorAll<HTMLElement>('.gift-card')) {
    for (const type of ISOLATED_EVENTS) element.addEventListener(type, (event) => event.stopPropagation());
  }
  button.addEventListener('click', async () => {
    if (button.disabled) return;
    button.disabled = true;
    showGiftStatus(GIFT_TEXTS.sending);
    try {
      const amount = Number(inputValue('giftAmountInput').trim());
      await sendCoinGift(inputValue('giftTargetInput'), amount, inputValue('giftPasswordInput'));
      hooks.afterSent();
      const password = document.getElementById('giftPasswordInput');
      if (password instanceof HTMLInputElement) password.value = '';
      showGiftStatus(GIFT_TEXTS.sent, true);
      toastMsg(GIFT_TEXTS.sent);
      void refreshMineGiftRecords(renderGiftRecordList);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      showGiftStatus(text);
      toastMsg(text);
    } finally {
      button.disabled = false;
    }
  });
}
