// The merchant application: a sheet over the game in which a player chooses one to three
// screenshots of his wallet and sends them for review. The operators decide in the console; the
// page learns the outcome from the role in the next account record.

import { MERCHANT_PROOFS_MAX } from '../../lib/commission-api';
import { applyAuthoritativeUser } from '../core/account';
import { authenticatedRequest, cardApi } from '../core/api';
import { userErrorMessage } from '../core/errors';
import { fileToDataUrl } from '../core/image';
import {
  bringStandaloneOverlayToFront,
  LAYER_Z_INDEX,
  mainDialogShows,
  releaseMainDialogForStandaloneOverlay,
} from '../core/panels';
import { forceAuthLogout, isSessionExpired } from '../core/session';
import { asRecord, escapeHtml } from '../core/storage';

export const MERCHANT_APPLY_CLOSE_MS = 700;

export const MERCHANT_APPLY_TEXTS = {
  needProof: '请至少上传1张钱包资料截图',
  submitting: '正在提交审核...',
  submitted: '已提交后台审核',
  failed: '提交失败，请稍后重试',
} as const;

const SHEET_ID = 'merchantApplyModal';

// The sheet's chosen screenshots, as JPEG data URLs; empty whenever it opens.
let proofs: string[] = [];
let submitting = false;

export function renderMerchantProofGrid(list: readonly string[] = proofs): void {
  const grid = document.getElementById('merchantApplyProofGrid');
  if (!grid) return;
  const cells = list
    .slice(0, MERCHANT_PROOFS_MAX)
    .map(
      (src, index) =>
        `<span class="merchant-proof-cell is-filled"><img src="${escapeHtml(src)}" alt="钱包截图${index + 1}" /></span>`,
    );
  while (cells.length < MERCHANT_PROOFS_MAX) cells.push('<span class="merchant-proof-cell">＋</span>');
  grid.innerHTML = cells.join('');
}

export function merchantApplyModalHtml(): string {
  const empty = '<span class="merchant-proof-cell">＋</span>'.repeat(MERCHANT_PROOFS_MAX);
  return `<div class="merchant-apply-card qv-sheet">
  <button id="closeMerchantApplyModal" type="button" class="game-modal-close merchant-apply-close" aria-label="关闭">×</button>
  <h3 class="merchant-apply-title">申请开通积分代充权限</h3>
  <div class="merchant-apply-rules">
    <h4>业务介绍：</h4>
    <p>开通代充权限后，可兑换商家卡密获得库存积分，并输入平台任意用户的ID为其代充积分。申请提交后需后台审核，审核通过即可开通。</p>
    <h4>使用规则：</h4>
    <ol>
      <li>商家卡密由商家自行购买，交易风险由商家自行承担。</li>
      <li>积分可代充给平台任意用户，不限于自己的下级。</li>
      <li>需上传本人钱包资产、钱包首页和地址详情截图，最多3张，资料必须真实有效。</li>
      <li>如因私下交易产生纠纷，平台有权封禁账号、冻结积分并终止代充权限。</li>
    </ol>
  </div>
  <label class="merchant-apply-picker">
    <input id="merchantApplyProofInput" type="file" accept="image/*" multiple />
    <span class="merchant-apply-caption">点击上传钱包截图，最多3张</span>
    <span id="merchantApplyProofGrid" class="merchant-proof-grid">${empty}</span>
  </label>
  <p id="merchantApplyStatus" class="merchant-apply-status" role="status" aria-live="polite"></p>
  <div class="merchant-apply-actions">
    <button id="cancelMerchantApplyBtn" type="button" class="qv-pill merchant-apply-cancel">取消</button>
    <button id="submitMerchantApplyBtn" type="button" class="qv-pill merchant-apply-submit">提交审核</button>
  </div>
</div>`;
}

function showStatus(text: string, success = false): void {
  const status = document.getElementById('merchantApplyStatus');
  if (!status) return;
  status.textContent = text;
  status.classList.toggle('is-success', success);
}

export function closeMerchantApplyModal(): void {
  document.getElementById(SHEET_ID)?.remove();
  proofs = [];
}

/** The first three files, encoded one after the other; a file that cannot be read is left out. */
export async function chooseMerchantProofs(files: readonly Blob[]): Promise<void> {
  const chosen: string[] = [];
  for (const file of files.slice(0, MERCHANT_PROOFS_MAX)) {
    try {
      const image = await fileToDataUrl(file);
      if (image.startsWith('data:image/')) chosen.push(image);
    } catch {
      // an unreadable picture is skipped without a word
    }
  }
  proofs = chosen;
  renderMerchantProofGrid();
  showStatus(chosen.length > 0 ? `已选择 ${chosen.length} 张截图` : '');
}

/** "提交审核": one submission at a time; a refusal keeps the sheet and its screenshots. */
export async function submitMerchantApplication(): Promise<void> {
  if (submitting) return;
  if (proofs.length === 0) {
    showStatus(MERCHANT_APPLY_TEXTS.needProof);
    return;
  }
  const button = document.getElementById('submitMerchantApplyBtn');
  submitting = true;
  if (button instanceof HTMLButtonElement) button.disabled = true;
  showStatus(MERCHANT_APPLY_TEXTS.submitting);
  try {
    const reply = await cardApi('/api/merchant/apply', authenticatedRequest({ proofs: [...proofs] }));
    if (asRecord(reply.user)) applyAuthoritativeUser(reply.user);
    showStatus(MERCHANT_APPLY_TEXTS.submitted, true);
    const sheet = document.getElementById(SHEET_ID);
    setTimeout(() => {
      if (sheet?.isConnected) closeMerchantApplyModal();
    }, MERCHANT_APPLY_CLOSE_MS);
  } catch (error) {
    if (isSessionExpired(error)) forceAuthLogout();
    showStatus(userErrorMessage(error, MERCHANT_APPLY_TEXTS.failed));
  } finally {
    submitting = false;
    if (button instanceof HTMLButtonElement) button.disabled = false;
  }
}

function bindSheet(sheet: HTMLElement): void {
  sheet.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (target === sheet || target?.closest('#closeMerchantApplyModal, #cancelMerchantApplyBtn')) {
      closeMerchantApplyModal();
    }
  });
  const input = sheet.querySelector<HTMLInputElement>('#merchantApplyProofInput');
  input?.addEventListener('change', () => {
    const files = [...(input.files ?? [])];
    // Cleared at once, so that the same files can be chosen again.
    input.value = '';
    void chooseMerchantProofs(files);
  });
  sheet
    .querySelector('#submitMerchantApplyBtn')
    ?.addEventListener('click', () => void submitMerchantApplication());
}

/** Opens the sheet with no screenshots chosen; the charge panel gives way to it. */
export function openMerchantApplyModal(): void {
  closeMerchantApplyModal();
  if (mainDialogShows('charge')) releaseMainDialogForStandaloneOverlay();
  const sheet = document.createElement('div');
  sheet.id = SHEET_ID;
  sheet.className = 'merchant-apply-mask qv-sheet-mask';
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-label', '申请开通积分代充权限');
  sheet.style.zIndex = String(LAYER_Z_INDEX.merchantApplication);
  sheet.innerHTML = merchantApplyModalHtml();
  document.body.appendChild(sheet);
  bringStandaloneOverlayToFront(sheet);
  bindSheet(sheet);
}
