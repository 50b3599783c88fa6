// The merchant's own settings: whether the current player is a merchant, and the contact, its
// visibility and the payment QR he publishes to his invitees' charge panel (the form stands in the
// promotion centre). A publish counts only when the server has stored it: the page's copies change
// only with the record the server answers, and a refusal says so.

import { safeImageUrl } from '../../lib/safe-url';
import { applyAuthoritativeUser } from '../core/account';
import { authenticatedRequest, cardApi } from '../core/api';
import { userErrorMessage } from '../core/errors';
import { fileToDataUrl } from '../core/image';
import { asRecord, escapeHtml, readText } from '../core/storage';
import { toastMsg } from '../core/toast';
import { currentAuthUser } from '../core/user-table';

export const MERCHANT_SETTINGS_TEXTS = {
  published: '商家资料已发布',
  publishFailed: '商家资料发布失败，请重试',
  notMerchant: '仅认证商家可以发布商家资料',
  qrFailed: '收款码读取失败，请换一张图片',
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

/** Wires a drawn settings form: the QR picker and "保存商家设置". */
export function bindMerchantSettings(): void {
  chosenQr = null;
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
}
