// The charge panel ("充值"): a card code typed or pasted and redeemed, the link to the card shop,
// the upline merchant who tops up by hand, and the roads to the merchant application and support.

import { normalizeUrl } from '../../lib/admin-settings';
import type { MerchantContact } from '../../lib/merchant-contact';
import { safeImageUrl } from '../../lib/safe-url';
import { adminSettings } from '../core/admin-settings';
import { authenticatedRequest, cardApi } from '../core/api';
import { copyText, readClipboardText } from '../core/clipboard';
import { userErrorMessage } from '../core/errors';
import { closeMainDialog, mainDialogShows, openPanel, registerPanel } from '../core/panels';
import { asRecord, escapeHtml, storeQuietly, toPoints } from '../core/storage';
import { toastMsg } from '../core/toast';
import { CARD_FAILED_TEXT, normalizeCardCode, redeemCardCode } from './charge-cards';
import { openMerchantApplication } from './merchant-hooks';
import { addMoneySource } from './money-sources';

export const CHARGE_FOCUS_DELAY_MS = 80;
export const CHARGE_CLOSE_DELAY_MS = 900;
export const SUPPORT_OPEN_DELAY_MS = 60;

export const CHARGE_TEXTS = {
  emptyCode: '请输入卡密',
  submitting: '正在提交...',
  zeroAmount: '卡密金额异常',
  pasted: '已粘贴',
  pasteByHand: '请长按输入框粘贴',
  noShopLink: '请先在后台域名配置里设置卡密域名',
  copied: '上级微信已复制',
  copyFailed: '复制失败',
  merchantLoading: '正在读取认证商家...',
} as const;

/** The panels that the charge panel leads to, handed in by their own code when it lands. */
export type ChargePanelHooks = {
  /** Opens the merchant application sheet. */
  openMerchantApplication(): void;
  /** Makes the support thread the chat's current contact. */
  selectSupportThread(): void;
};

const DEFAULT_HOOKS: ChargePanelHooks = {
  openMerchantApplication,
  selectSupportThread() {},
};

export const chargePanelHooks: ChargePanelHooks = { ...DEFAULT_HOOKS };

export function setChargePanelHooks(hooks: Partial<ChargePanelHooks>): void {
  Object.assign(chargePanelHooks, hooks);
}

/** Back to the defaults; for tests. */
export function resetChargePanelHooks(): void {
  Object.assign(chargePanelHooks, DEFAULT_HOOKS);
}

// ——— Markup ——————————————————————————————————————————————————————————————————————————————

function actionHtml(id: string, main: string, caption: string, extra = ''): string {
  return `<button id="${id}" type="button" class="charge-action${extra}">
      <span class="charge-action-main">${main}</span>
      <span class="charge-action-caption">${caption}</span>
    </button>`;
}

function merchantLoadingHtml(): string {
  return `<h3 class="charge-section-title">上级商家人工代充</h3>
  <p class="charge-merchant-loading">${CHARGE_TEXTS.merchantLoading}</p>`;
}

export function chargePanelHtml(): string {
  return `<div class="charge-panel">
  <header class="charge-head">
    <h2 class="charge-title">账户充值</h2>
    <p class="charge-intro">可输入充值卡密自助充值，或联系认证商家完成人工代充</p>
  </header>
  <section class="charge-section">
    <h3 class="charge-section-title">卡密充值</h3>
    <div class="charge-code-row">
      <input id="cardCodeInput" class="qv-input charge-input" type="text" placeholder="请输入或粘贴充值卡密"
        autocomplete="one-time-code" autocapitalize="characters" autocorrect="off" spellcheck="false"
        enterkeyhint="done" aria-label="充值卡密" />
      <button id="pasteCardBtn" type="button" class="charge-paste">粘贴</button>
    </div>
    <div class="charge-actions">
      ${actionHtml('buyCardBtn', '购买卡密', '跳转采购官方充值卡密')}
      ${actionHtml('redeemCardBtn', '提交充值', '验证卡密并完成账户充值', ' is-primary')}
    </div>
    <p id="chargeStatus" class="charge-status" role="status" aria-live="polite"></p>
  </section>
  <section id="chargeMerchantBox" class="charge-section charge-merchant is-loading">${merchantLoadingHtml()}</section>
  <div class="charge-actions charge-bottom">
    ${actionHtml('applyMerchantBtn', '成为代充商家', '申请开通代充代理权限')}
    ${actionHtml('chargeComplaintBtn', '投诉反馈', '充值纠纷、欺诈问题提交客服')}
  </div>
</div>`;
}

function idText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/** A reply's `merchant`, or null when there is none. */
export function normalizeMerchantContact(value: unknown): MerchantContact | null {
  const record = asRecord(value);
  if (!record) return null;
  return {
    id: idText(record.id),
    nickname: idText(record.nickname),
    contact: idText(record.contact),
    merchantQr: typeof record.merchantQr === 'string' ? record.merchantQr.trim() : '',
    rechargeQuota: toPoints(record.rechargeQuota),
  };
}

function merchantBodyHtml(merchant: MerchantContact): string {
  const name = merchant.nickname || merchant.id || '认证商家';
  const qr = safeImageUrl(merchant.merchantQr);
  const quota = merchant.rechargeQuota;
  const contact = merchant.contact
    ? `<span class="charge-merchant-contact">${escapeHtml(merchant.contact)}</span>`
    : '<span class="charge-merchant-contact is-missing">请扫码联系</span>';
  const image = qr
    ? `<img class="charge-merchant-qr" src="${escapeHtml(qr)}" alt="上级微信二维码" />`
    : '<span class="charge-merchant-qr is-placeholder">二维码</span>';
  return `<h3 class="charge-section-title">上级商家人工代充</h3>
  <div class="charge-merchant-body">
    <div class="charge-merchant-info">
      <p class="charge-merchant-line">上级商家：<strong>${escapeHtml(name)}</strong></p>
      <p class="charge-merchant-line">微信号：${contact}</p>
      <div class="charge-quota${quota === 0 ? ' is-empty' : ''}">
        <span class="charge-quota-label">可代充额度</span>
        <span class="charge-quota-value">${escapeHtml(quota.toLocaleString('zh-CN'))}积分</span>
        <span class="charge-quota-hint">请勿超出商家充值的可代充积分额度!</span>
      </div>
      <button id="copyMerchantContactBtn" type="button" class="charge-copy"${merchant.contact ? '' : ' disabled'}>一键复制</button>
    </div>
    ${image}
  </div>
  <p class="charge-merchant-caption">扫码或复制微信号，联系平台认证商家完成人工代充。</p>`;
}

/** Fills the merchant box: hidden without a merchant, or when he has neither a WeChat id nor a QR code. */
export function renderChargeMerchantBox(merchant: MerchantContact | null): void {
  const box = document.getElementById('chargeMerchantBox');
  if (!box) return;
  box.classList.remove('is-loading');
  if (!merchant || (!merchant.contact && !safeImageUrl(merchant.merchantQr))) {
    box.hidden = true;
    box.innerHTML = '';
    return;
  }
  box.hidden = false;
  box.innerHTML = merchantBodyHtml(merchant);
  const copy = document.getElementById('copyMerchantContactBtn');
  copy?.addEventListener('click', async () => {
    toastMsg((await copyText(merchant.contact)) ? CHARGE_TEXTS.copied : CHARGE_TEXTS.copyFailed);
  });
}

/** The upline merchant with published contact details; null when none, and on every failure. */
export async function loadParentMerchantContact(): Promise<MerchantContact | null> {
  try {
    const reply = await cardApi('/api/merchant-parent-contact', authenticatedRequest());
    return normalizeMerchantContact(reply.merchant);
  } catch {
    return null;
  }
}

// ——— Binding —————————————————————————————————————————————————————————————————————————————

const ISOLATED_EVENTS = ['pointerdown', 'pointerup', 'click', 'touchstart', 'touchend'] as const;

// Page-level handlers (the start button's rescue, the panel buttons) never see the panel's presses.
function isolate(element: HTMLElement | null): void {
  for (const type of ISOLATED_EVENTS) element?.addEventListener(type, (event) => event.stopPropagation());
}

function showStatus(text: string, success = false): void {
  const status = document.getElementById('chargeStatus');
  if (!status) return;
  status.textContent = text;
  status.classList.toggle('is-success', success);
}

type PanelView = { input: HTMLInputElement; inFlight: boolean };

async function redeemFromPanel(view: PanelView): Promise<void> {
  if (view.inFlight) return;
  view.inFlight = true;
  try {
    const code = normalizeCardCode(view.input.value);
    if (!code) {
      showStatus(CHARGE_TEXTS.emptyCode);
      return;
    }
    showStatus(CHARGE_TEXTS.submitting);
    const result = await redeemCardCode(code);
    // The code stays in the input after a failure, so that the player can correct it.
    if (!result.ok) {
      showStatus(result.message);
      return;
    }
    if (!result.amount) {
      showStatus(CHARGE_TEXTS.zeroAmount);
      return;
    }
    // The card is spent and the balance is the server's: a full store only loses the local entry.
    storeQuietly(() => addMoneySource('recharge', result.amount, code), 'money source');
    view.input.value = '';
    showStatus(result.message, true);
    setTimeout(() => {
      if (mainDialogShows('charge')) closeMainDialog();
    }, CHARGE_CLOSE_DELAY_MS);
  } catch (error) {
    showStatus(userErrorMessage(error, CARD_FAILED_TEXT));
  } finally {
    view.inFlight = false;
  }
}

async function pasteIntoInput(input: HTMLInputElement): Promise<void> {
  const text = (await readClipboardText()).trim();
  input.focus({ preventScroll: true });
  if (!text) {
    toastMsg(CHARGE_TEXTS.pasteByHand);
    return;
  }
  input.value = text;
  toastMsg(CHARGE_TEXTS.pasted);
}

/**
 * The card shop from the page's copy of the operators' settings, which the settings sync and the
 * console's announcements keep current, opened in a new window.
 */
export function openCardShop(): void {
  const link = normalizeUrl(adminSettings().cardUrl);
  if (!link) {
    showStatus(CHARGE_TEXTS.noShopLink);
    return;
  }
  window.open(link, '_blank', 'noopener,noreferrer');
}

function openSupport(): void {
  chargePanelHooks.selectSupportThread();
  closeMainDialog();
  setTimeout(() => void openPanel('rule'), SUPPORT_OPEN_DELAY_MS);
}

/** Wires the drawn panel; every drawing gets its own in-flight flag and merchant lookup. */
export function bindChargePanel(): void {
  const input = document.getElementById('cardCodeInput');
  if (!(input instanceof HTMLInputElement)) return;
  const view: PanelView = { input, inFlight: false };
  void loadParentMerchantContact().then(renderChargeMerchantBox);
  input.readOnly = false;
  input.disabled = false;
  isolate(input);
  setTimeout(() => input.focus({ preventScroll: true }), CHARGE_FOCUS_DELAY_MS);
  input.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && !event.isComposing) {
      event.preventDefault();
      void redeemFromPanel(view);
    }
  });
  const redeemButton = document.getElementById('redeemCardBtn');
  const pasteButton = document.getElementById('pasteCardBtn');
  const buyButton = document.getElementById('buyCardBtn');
  for (const button of [redeemButton, pasteButton, buyButton]) isolate(button);
  // On touch screens the pointer-up redeems; the click after it finds the redemption in flight.
  redeemButton?.addEventListener('pointerup', () => void redeemFromPanel(view));
  redeemButton?.addEventListener('click', () => void redeemFromPanel(view));
  pasteButton?.addEventListener('click', () => void pasteIntoInput(input));
  buyButton?.addEventListener('click', openCardShop);
  document
    .getElementById('applyMerchantBtn')
    ?.addEventListener('click', () => chargePanelHooks.openMerchantApplication());
  document.getElementById('chargeComplaintBtn')?.addEventListener('click', openSupport);
}

/** Registers the panel with the router (the "充值" buttons). */
export function registerChargePanel(): void {
  registerPanel('charge', { html: chargePanelHtml, bind: bindChargePanel });
}
