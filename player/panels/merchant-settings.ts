// The merchant's own settings: whether the current player is a merchant, the contact, its
// visibility and the payment QR he publishes to his invitees' charge panel, and the redemption of
// merchant cards. A publish counts only when the server has stored it: the page's copies change
// only with the record the server answers, and a refusal says so.

import { safeImageUrl } from '../../lib/safe-url';
import { applyAuthoritativeUser } from '../core/account';
import { authenticatedRequest, cardApi } from '../core/api';
import { userErrorMessage } from '../core/errors';
import { fileToDataUrl } from '../core/image';
import { asRecord, escapeHtml, readText } from '../core/storage';
import { toastMsg } from '../core/toast';
import { currentAuthUser } from '../core/user-table';
import { normalizeCardCode, redeemMerchantCardCode } from './charge-cards';

export const MERCHANT_SETTINGS_TEXTS = {
  published: '商家资料已发布',
  publishFailed: '商家资料发布失败，请重试',
  notMerchant: '仅认证商家可以发布商家资料',
  qrFailed: '收款码读取失败，请换一张图片',
  emptyCode: '请输入商家卡密',
  redeeming: '正在兑换...',
} as const;

/** True when the current player's role is "merchant": his local record, else the mirrored role. */
export function isCurrentMerchant(): boolean {
  const role = currentAuthUser()?.role ?? readText('qv_player_role') ?? 'player';
  return String(role).toLowerCase() === 'merchant';
}

// The QR image chosen in the picker since the form was drawn; null when none.
let chosenQr: string | null = null;

function qrPreviewHtml(src: string): string {
  const safe = safeImageUrl(src);
  return safe
    ? `<img src="${escapeHtml(safe)}" alt="收款二维码" />`
    : '<span class="merchant-qr-empty">上传收款码</span>';
}

export function merchantSettingsHtml(): string {
  chosenQr = null;
  const contact = readText('qv_contact') ?? '';
  const visible = readText('qv_contact_visible') === '1';
  return `<section class="merchant-settings">
  <h3 class="merchant-section-title">商家设置</h3>
  <label class="merchant-field">
    <span>联系方式（微信号）</span>
    <input id="merchantContactInput" class="qv-input" type="text" maxlength="200" autocomplete="off" placeholder="输入下级联系你的微信号" value="${escapeHtml(contact)}" />
  </label>
  <label class="merchant-check"><input id="merchantContactVisible" type="checkbox"${visible ? ' checked' : ''} /> 联系方式只给下级看</label>
  <div class="merchant-qr-row">
    <label class="merchant-qr-picker" aria-label="选择收款码">
      <span id="merchantQrPreview" class="merchant-qr-preview">${qrPreviewHtml(readText('qv_merchant_qr') ?? '')}</span>
      <input id="merchantQrInput" type="file" accept="image/*" />
    </label>
    <p class="merchant-hint">保存后立即发布到自己下级的充值弹窗</p>
  </div>
  <button id="saveMerchantSettingsBtn" type="button" class="qv-pill merchant-save">保存商家设置</button>
</section>
<section class="merchant-settings merchant-card-box">
  <h3 class="merchant-section-title">商家卡密兑换</h3>
  <div class="merchant-card-row">
    <input id="merchantCardInput" class="qv-input" type="text" autocomplete="off" autocapitalize="characters" spellcheck="false" placeholder="输入商家卡密" aria-label="商家卡密" />
    <button id="redeemMerchantCardBtn" type="button" class="qv-pill">兑换</button>
  </div>
  <p id="merchantCardStatus" class="merchant-status" role="status" aria-live="polite"></p>
</section>`;
}

function inputValue(id: string): string {
  const input = document.getElementById(id);
  return input instanceof HTMLInputElement ? input.value : '';
}

/** "保存商家设置": contact, visibility and QR, published at once once the server has them. */
export async function saveMerchantSettingsFromInputs(): Promise<boolean> {
  const contact = inputValue('merchantContactInput').trim();
  const box = document.getElementById('merchantContactVisible');
  const contactVisible = box instanceof HTMLInputElement && box.checked;
  const merchantQr = chosenQr ?? readText('qv_merchant_qr') ?? '';
  try {
    const reply = await cardApi(
      '/api/profile/update',
      authenticatedRequest({ contact, contactVisible, merchantQr, merchantOnline: true }),
    );
    const user = asRecord(reply.user);
    if (user) applyAuthoritativeUser(user);
    // The server stores the fields of merchants only; for anyone else nothing was published.
    if (user?.role !== 'merchant') {
      toastMsg(MERCHANT_SETTINGS_TEXTS.notMerchant);
      return false;
    }
    chosenQr = null;
    toastMsg(MERCHANT_SETTINGS_TEXTS.published);
    return true;
  } catch (error) {
    toastMsg(userErrorMessage(error, MERCHANT_SETTINGS_TEXTS.publishFailed));
    return false;
  }
}

async function chooseQr(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  input.value = '';
  if (!file) return;
  try {
    const image = await fileToDataUrl(file);
    if (!image.startsWith('data:image/')) throw new Error('NOT_AN_IMAGE');
    chosenQr = image;
    const preview = document.getElementById('merchantQrPreview');
    if (preview) preview.innerHTML = qrPreviewHtml(image);
  } catch {
    toastMsg(MERCHANT_SETTINGS_TEXTS.qrFailed);
  }
}

function showCardStatus(text: string, success = false): void {
  const status = document.getElementById('merchantCardStatus');
  if (!status) return;
  status.textContent = text;
  status.classList.toggle('is-success', success);
}

let redeeming = false;

async function redeemFromInput(): Promise<void> {
  if (redeeming) return;
  const code = normalizeCardCode(inputValue('merchantCardInput'));
  if (!code) {
    showCardStatus(MERCHANT_SETTINGS_TEXTS.emptyCode);
    return;
  }
  redeeming = true;
  showCardStatus(MERCHANT_SETTINGS_TEXTS.redeeming);
  try {
    const result = await redeemMerchantCardCode(code);
    showCardStatus(result.message, result.ok);
    const input = document.getElementById('merchantCardInput');
    if (result.ok && input instanceof HTMLInputElement) input.value = '';
  } finally {
    redeeming = false;
  }
}

/** Wires the drawn settings form and the merchant-card box. */
export function bindMerchantSettings(): void {
  const qrInput = document.getElementById('merchantQrInput');
  if (qrInput instanceof HTMLInputElement) qrInput.addEventListener('change', () => void chooseQr(qrInput));
  const save = document.getElementById('saveMerchantSettingsBtn');
  save?.addEventListener('click', async () => {
    if (!(save instanceof HTMLButtonElement) || save.disabled) return;
    save.disabled = true;
    try {
      await saveMerchantSettingsFromInputs();
    } finally {
      save.disabled = false;
    }
  });
  document.getElementById('redeemMerchantCardBtn')?.addEventListener('click', () => void redeemFromInput());
}
