// The promotion centre: the second view of the promotion panel, which floats over the game once
// opened. Its tabs: the figures, a merchant's settings with the merchant-card redeem, gifts to
// invitees (merchants only), the team, the records and the way to the task centre.

import { normalizeUrl } from '../../lib/admin-settings';
import { safeImageUrl } from '../../lib/safe-url';
import { adminSettings } from '../core/admin-settings';
import { userErrorMessage } from '../core/errors';
import { playerId } from '../core/identity';
import {
  bringStandaloneOverlayToFront,
  LAYER_Z_INDEX,
  releaseMainDialogForStandaloneOverlay,
} from '../core/panels';
import { state } from '../core/state';
import { escapeHtml, readText } from '../core/storage';
import { toastMsg } from '../core/toast';
import { currentAuthUser } from '../core/user-table';
import { normalizeCardCode, redeemMerchantCardCode } from './charge-cards';
import { sendCoinGift } from './gift';
import { isCurrentMerchant } from './merchant-settings';
import { addMerchantRecord, merchantRecords, relationRows } from './promo-links';

/**
 * Builds the promotion centre as one HTML string and afterwards works on the drawn elements by
 * their ids. The markup starts hidden with its first tab active; opening it moves that same
 * element to the document body and closing moves it back, so typed input survives both. The card
 * redeem and the gift read their fields by id, each behind its own module-level flag, and on
 * success write a row to the browser-side ledger and redraw the records list. A missing element is
 * tolerated: lookups then give null or an empty text and the display step is skipped.
 */
export const CENTRE_ID = 'promoCentre';

export const PROMO_CENTRE_TEXTS = {
  emptyCode: '请输入商家卡密',
  redeeming: '正在兑换...',
  noShopLink: '请先在后台域名配置商家卡密域名',
  giftSent: '赠送成功',
  giftFailed: '赠送失败，请稍后重试',
  noRecords: '暂无记录',
} as const;

/**
 * These names serve as keys of the labels and the bodies and as the data attributes that
 * switchPromoTab compares. The compiler asks for a new name in both maps, but not in promoTabs,
 * which decides whether the tab is drawn.
 */
export type PromoTab = 'overview' | 'settings' | 'gift' | 'team' | 'records' | 'tasks';

const TAB_LABELS: Readonly<Record<PromoTab, string>> = {
  overview: '数据',
  settings: '设置',
  gift: '赠送',
  team: '团队',
  records: '记录',
  tasks: '任务',
};

/** The tabs the player sees, in order: the settings and the gifts only for a merchant. */
export function promoTabs(merchant = isCurrentMerchant()): PromoTab[] {
  // Order matters: promoCentreHtml draws the first entry as active, so `overview` leads both lists
  // and agrees with the default of switchPromoTab.
  return merchant
    ? ['overview', 'settings', 'gift', 'team', 'records', 'tasks']
    : ['overview', 'team', 'records', 'tasks'];
}

/**
 * The default argument is evaluated on each call, so the text follows the merchant state at the
 * moment of drawing.
 */
export function roleText(merchant = isCurrentMerchant()): string {
  return merchant ? '商家' : '普通用户';
}

// ——— Markup ——————————————————————————————————————————————————————————————————————————————

function figureHtml(label: string, id: string, value: string): string {
  // Only the value is escaped. Label and id go in as they are, so they must stay literals written
  // in this code.
  return `<div class="promo-figure"><small>${label}</small><b id="${id}">${escapeHtml(value)}</b></div>`;
}

/**
 * Only the role and the balance carry real values when drawn; the other figures start at zero
 * under ids through which they can be filled without a redraw. The balance is floored and kept at
 * 0 or above: 1234.9 shows as 1234, -5 as 0.
 */
function overviewHtml(): string {
  return `<section class="promo-card">
  <div class="promo-figures">
    ${figureHtml('当前身份', 'merchantRoleText', roleText())}
    ${figureHtml('可用积分', 'promoBalanceText', String(Math.max(0, Math.floor(state.balance))))}
    ${figureHtml('直属下级', 'promoDirectCount', '0')}
    ${figureHtml('团队人数', 'promoTeamCount', '0')}
  </div>
</section>
<section class="promo-card">
  <h4 class="promo-card-title">佣金概览</h4>
  <div class="promo-figures">
    ${figureHtml('直属充值', 'promoDirectRmb', '0')}
    ${figureHtml('团队充值', 'promoTeamRmb', '0')}
    ${figureHtml('佣金档位', 'promoRateText', '0%')}
    ${figureHtml('预估佣金', 'promoPendingCommission', '0')}
    ${figureHtml('昨日佣金', 'promoYesterdayCommission', '0')}
    ${figureHtml('历史收益', 'promoTotalCommission', '0')}
  </div>
</section>`;
}

/**
 * Missing texts are empty strings, never null, so the markup can escape them directly.
 */
type MerchantValues = { contact: string; visible: boolean; qr: string; parentId: string };

/** What the settings tab shows: the pending values while a review is pending, else the published. */
export function merchantSettingValues(): MerchantValues {
  // Without a user record the empty object makes the record lookups below miss, and the copies in
  // browser storage take over.
  const record = currentAuthUser() ?? {};
  // `??` falls through only on null or undefined: an empty status in the record is kept and counts
  // as not pending.
  const status = String(record.merchantProfileStatus ?? readText('qv_merchant_profile_status') ?? '');
  // A rejected profile is treated like a pending one, so the form keeps showing the pending values
  // instead of the published ones.
  const pending = status === 'pending' || status === 'rejected';
  // Anything but a string becomes '', which lets the `||` behind each use move on to the stored
  // copy. An empty string in the record falls back the same way.
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  // The referral row wins over the separately stored id; with neither, the result is '' and the
  // settings tab shows 无.
  const parentId = (relationRows()[playerId()]?.parentId || readText('qv_parent_id') || '').trim();
  if (pending) {
    // Visibility goes by the presence of the key, not by its value: a present
    // `pendingContactVisible` that is not exactly true gives false without looking at the stored
    // copy.
    return {
      contact: text(record.pendingContact) || (readText('qv_pending_contact') ?? ''),
      visible:
        'pendingContactVisible' in record
          ? record.pendingContactVisible === true
          : readText('qv_pending_contact_visible') === '1',
      qr: text(record.pendingMerchantQr) || (readText('qv_pending_merchant_qr') ?? ''),
      parentId,
    };
  }
  return {
    contact: text(record.contact) || (readText('qv_contact') ?? ''),
    visible: readText('qv_contact_visible') === '1',
    qr: text(record.merchantQr) || (readText('qv_merchant_qr') ?? ''),
    parentId,
  };
}

function qrPreviewHtml(src: string): string {
  // An empty result selects the upload placeholder. An accepted address is still escaped, because
  // it lands inside a quoted attribute.
  const safe = safeImageUrl(src);
  return safe
    ? `<img src="${escapeHtml(safe)}" alt="商家微信二维码" />`
    : '<span class="merchant-qr-empty">上传微信二维码</span>';
}

/**
 * Reads the values once, at drawing time. The file input sits inside the label, so a click on the
 * preview opens the file picker.
 */
function settingsHtml(): string {
  const values = merchantSettingValues();
  return `<section class="promo-card">
  <h4 class="promo-card-title">商家设置</h4>
  <p class="promo-line">上级ID：<b>${escapeHtml(values.parentId || '无')}</b></p>
  <p class="promo-line">商家身份：<b>${roleText()}</b></p>
  <input id="merchantContactInput" class="qv-input promo-input" type="text" maxlength="200" autocomplete="off" placeholder="微信 / QQ / 手机号" value="${escapeHtml(values.contact)}" aria-label="联系方式" />
  <label class="merchant-qr-picker promo-qr-picker" aria-label="上传微信二维码">
    <span id="merchantQrPreview" class="merchant-qr-preview">${qrPreviewHtml(values.qr)}</span>
    <input id="merchantQrInput" type="file" accept="image/*" />
  </label>
  <label class="merchant-check"><input id="merchantContactVisible" type="checkbox"${values.visible ? ' checked' : ''} /> 联系方式只给下级看</label>
  <p class="promo-hint">保存后立即发布到自己下级的充值弹窗</p>
  <button id="saveMerchantSettingsBtn" type="button" class="qv-pill promo-action">保存商家设置</button>
</section>
<section class="promo-card">
  <h4 class="promo-card-title">商家卡兑换</h4>
  <div class="promo-row">
    <input id="promoMerchantCodeInput" class="qv-input promo-input" type="text" autocomplete="off" autocapitalize="characters" spellcheck="false" placeholder="输入 SJ 商家卡密" aria-label="商家卡密" />
    <button id="promoRedeemMerchantBtn" type="button" class="qv-pill promo-small">兑换</button>
  </div>
  <button id="promoBuyMerchantBtn" type="button" class="qv-pill promo-action">购买商家卡</button>
  <p id="promoMerchantStatus" class="promo-status" role="status" aria-live="polite"></p>
</section>`;
}

/**
 * The limits on these inputs only guide typing: there is no form submit to apply them, and
 * giftFromCentre reads the three values by id as plain strings for sendCoinGift.
 */
function giftHtml(): string {
  return `<section class="promo-card">
  <h4 class="promo-card-title">给下级赠送积分</h4>
  <input id="promoGiftTarget" class="qv-input promo-input" type="text" inputmode="numeric" maxlength="6" placeholder="下级ID" aria-label="下级ID" />
  <input id="promoGiftAmount" class="qv-input promo-input" type="number" inputmode="numeric" min="1000" step="1000" placeholder="积分 1000的倍数" aria-label="赠送积分" />
  <input id="promoGiftPassword" class="qv-input promo-input" type="password" autocomplete="current-password" placeholder="密码" aria-label="密码" />
  <button id="promoGiftBtn" type="button" class="qv-pill promo-action">确认赠送</button>
  <p id="promoGiftStatus" class="promo-status" role="status" aria-live="polite"></p>
</section>`;
}

/**
 * Draws just the loading line; the list's id lets the rows replace it later.
 */
function teamHtml(): string {
  return `<section class="promo-card">
  <h4 class="promo-card-title">下级用户</h4>
  <ul id="promoChildList" class="promo-child-list"><li class="promo-empty">正在读取...</li></ul>
</section>`;
}

/** The ledger list's rows ("暂无记录" when empty). */
export function merchantRecordsHtml(): string {
  const rows = merchantRecords();
  if (rows.length === 0) return `<li class="promo-empty">${PROMO_CENTRE_TEXTS.noRecords}</li>`;
  // Type and detail are escaped because they come back from browser storage as free text. The
  // amount needs no escaping: merchantRecords has already turned it into a whole number.
  return rows
    .map(
      (row) =>
        `<li class="promo-record"><b>${escapeHtml(row.type)}</b><span>${row.amount}</span><small>${escapeHtml(row.detail)}</small></li>`,
    )
    .join('');
}

/**
 * The ledger is read while the markup is built, so a row added later appears only after
 * renderMerchantRecords refills the list.
 */
function recordsHtml(): string {
  return `<section class="promo-card">
  <h4 class="promo-card-title">推广任务</h4>
  <ul class="promo-task-rules">
    <li><b>每日分享</b><span>+</span><small>发布朋友圈截图后等待审核</small></li>
    <li><b>有效拉新</b><span>20%</span><small>下级首次充值后计入佣金</small></li>
  </ul>
</section>
<section class="promo-card">
  <h4 class="promo-card-title">商家记录</h4>
  <ul id="promoMerchantRecords" class="promo-records">${merchantRecordsHtml()}</ul>
</section>`;
}

function tasksHtml(): string {
  return `<section class="promo-card">
  <h4 class="promo-card-title">任务中心</h4>
  <p class="promo-line">查看当前推广任务、审核状态和奖励进度</p>
  <button id="promoOpenTasksBtn" type="button" class="qv-pill promo-action">打开任务中心</button>
</section>`;
}

/**
 * Functions rather than finished strings: a body is built from the state at drawing time, and a
 * tab the player does not have is not built at all.
 */
const TAB_BODIES: Readonly<Record<PromoTab, () => string>> = {
  overview: overviewHtml,
  settings: settingsHtml,
  gift: giftHtml,
  team: teamHtml,
  records: recordsHtml,
  tasks: tasksHtml,
};

/** The centre as drawn inside the panel: hidden, its first tab active. */
export function promoCentreHtml(): string {
  // One list drives both the buttons and the panels, so index 0 is the active one in both and each
  // button has a panel of the same name.
  const tabs = promoTabs();
  const buttons = tabs
    .map(
      (tab, index) =>
        `<button type="button" class="promo-tab${index === 0 ? ' active' : ''}" data-promo-tab="${tab}" role="tab" aria-selected="${index === 0}">${TAB_LABELS[tab]}</button>`,
    )
    .join('');
  // All the listed panels are in the markup at once and differ only in `hidden`, so switching tabs
  // loses no typed input. For an ordinary user the ids of the settings and gift tabs do not exist.
  const panels = tabs
    .map(
      (tab, index) =>
        `<div class="promo-tab-panel" data-promo-panel="${tab}" role="tabpanel"${index === 0 ? '' : ' hidden'}>${TAB_BODIES[tab]()}</div>`,
    )
    .join('');
  return `<div id="${CENTRE_ID}" class="promo-centre" role="dialog" aria-modal="true" aria-label="推广中心" hidden>
  <div class="promo-centre-sheet">
    <header class="promo-centre-head">
      <button type="button" class="promo-centre-back" data-promo-centre-close>返回</button>
      <h3 class="promo-centre-title">推广中心</h3>
      <button type="button" class="game-modal-close promo-centre-close" data-promo-centre-close aria-label="关闭">×</button>
    </header>
    <nav class="promo-tabs" role="tablist">${buttons}</nav>
    <div class="promo-tab-panels">${panels}</div>
  </div>
</div>`;
}

// ——— Opening, closing, tabs ——————————————————————————————————————————————————————————————

export function promoCentre(): HTMLElement | null {
  // Searching the whole document by id finds the centre in either place, inside the panel or
  // directly under the body.
  return document.getElementById(CENTRE_ID);
}

export function isCentreShown(): boolean {
  const centre = promoCentre();
  // Goes by the centre's own `hidden` flag, not by whether the elements around it are visible.
  return Boolean(centre?.isConnected && !centre.hidden);
}

/** Marks the named tab (else `overview`) active and shows only its panel. */
export function switchPromoTab(name: string = 'overview'): void {
  const centre = promoCentre();
  if (!centre) return;
  // The default argument covers only undefined; this also turns an empty name into `overview`.
  const tab = name || 'overview';
  for (const button of centre.querySelectorAll<HTMLElement>('[data-promo-tab]')) {
    const on = button.dataset.promoTab === tab;
    button.classList.toggle('active', on);
    button.setAttribute('aria-selected', String(on));
  }
  // The name must be a tab that was drawn: `gift` for an ordinary user would match no panel and
  // leave them all hidden.
  for (const panel of centre.querySelectorAll<HTMLElement>('[data-promo-panel]')) {
    panel.hidden = panel.dataset.promoPanel !== tab;
  }
}

/** Hides the centre; one floating over the game goes back into the panel while the panel exists. */
export function closeCenter(): void {
  const centre = promoCentre();
  if (!centre) return;
  centre.hidden = true;
  centre.classList.remove('is-floating');
  const home = document.getElementById('promoCentreHome');
  // appendChild moves the node itself, with its listeners and field values. Without a home element
  // the hidden centre stays under the body, where promoCentre still finds it.
  if (centre.parentElement === document.body && home) home.appendChild(centre);
}

/** Leaves the main dialog and shows the centre over the game on the named tab. */
export function floatCenter(name: string = 'overview'): HTMLElement | null {
  const centre = promoCentre();
  if (!centre) return null;
  releaseMainDialogForStandaloneOverlay();
  // Taken out of the panel's subtree, the centre no longer disappears together with the panel.
  document.body.appendChild(centre);
  centre.classList.add('is-floating');
  centre.hidden = false;
  // The base layer is set before the call that brings the centre to the front; in the reverse
  // order this assignment could overwrite the stacking set there.
  centre.style.zIndex = String(LAYER_Z_INDEX.promotionCentre);
  bringStandaloneOverlayToFront(centre);
  switchPromoTab(name);
  return centre;
}

// ——— The merchant's card, his shop and his gifts ———————————————————————————————————————————

function showStatus(id: string, text: string, success = false): void {
  const status = document.getElementById(id);
  if (!status) return;
  status.textContent = text;
  // Calls without `success` also remove the class, so a failure after an earlier success does not
  // keep the success look.
  status.classList.toggle('is-success', success);
}

function inputValue(id: string): string {
  const input = document.getElementById(id);
  // A missing field reads like an empty one, so the redeem then ends at its empty-code check.
  return input instanceof HTMLInputElement ? input.value : '';
}

/** Redraws the ledger list of the records tab. */
export function renderMerchantRecords(): void {
  const list = document.getElementById('promoMerchantRecords');
  if (list) list.innerHTML = merchantRecordsHtml();
}

/**
 * True while a redeem waits for its reply, so a second tap cannot send the same card twice.
 */
let redeeming = false;

export async function redeemMerchantCardFromCentre(): Promise<void> {
  if (redeeming) return;
  const code = normalizeCardCode(inputValue('promoMerchantCodeInput'));
  if (!code) {
    showStatus('promoMerchantStatus', PROMO_CENTRE_TEXTS.emptyCode);
    return;
  }
  redeeming = true;
  showStatus('promoMerchantStatus', PROMO_CENTRE_TEXTS.redeeming);
  try {
    const result = await redeemMerchantCardCode(code);
    // A refusal arrives as a result, not as an exception: its message is shown, the typed code
    // stays in the field and no ledger row is written.
    if (!result.ok) {
      showStatus('promoMerchantStatus', result.message);
      return;
    }
    // The result may lack an amount; the ledger then records 0, with the normalized code as the
    // detail.
    addMerchantRecord('商家卡', result.amount ?? 0, code);
    // Looked up only after the wait, because the page may have changed during the request.
    const input = document.getElementById('promoMerchantCodeInput');
    if (input instanceof HTMLInputElement) input.value = '';
    showStatus('promoMerchantStatus', result.message, true);
    // The role text was fixed when the overview was drawn, so the element is updated by hand here.
    const role = document.getElementById('merchantRoleText');
    if (role) role.textContent = '商家';
    renderMerchantRecords();
  } finally {
    // In `finally`, so that the early return and a thrown error release the flag too; left set, it
    // would block further redeems until the page is reloaded.
    redeeming = false;
  }
}

/** Opens the operators' merchant-card shop in a new window that holds no reference back. */
export function buyMerchantCards(): void {
  const link = String(adminSettings().merchantCardUrl ?? '').trim();
  // An unset or blank shop address gives a message under the redeem form and opens no window.
  if (!link) {
    showStatus('promoMerchantStatus', PROMO_CENTRE_TEXTS.noShopLink);
    return;
  }
  window.open(normalizeUrl(link), '_blank', 'noopener,noreferrer');
}

/**
 * Set before the request starts, so a second tap while it runs cannot send the gift again.
 */
let gifting = false;

export async function giftFromCentre(afterSent: () => void): Promise<void> {
  if (gifting) return;
  gifting = true;
  try {
    const sent = await sendCoinGift(
      inputValue('promoGiftTarget'),
      inputValue('promoGiftAmount'),
      inputValue('promoGiftPassword'),
    );
    // The row takes amount and target from what sendCoinGift returned, not from the raw field
    // texts.
    addMerchantRecord('赠送下级', sent.amount, `ID:${sent.targetId}`);
    showStatus('promoGiftStatus', PROMO_CENTRE_TEXTS.giftSent, true);
    toastMsg(PROMO_CENTRE_TEXTS.giftSent);
    renderMerchantRecords();
    // The callback must not throw: it runs inside the `try`, where its error would be shown as a
    // failed gift.
    afterSent();
  } catch (error) {
    showStatus('promoGiftStatus', userErrorMessage(error, PROMO_CENTRE_TEXTS.giftFailed));
  } finally {
    gifting = false;
  }
}
