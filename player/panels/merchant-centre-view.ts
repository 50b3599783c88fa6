// The "推广" panel as it stands until the promotion centre is built: today's earnings with the
// commission rules, and the merchant centre (a merchant's settings and his merchant cards, else
// the road to the application). The mine panel's "商家中心" leads a merchant here.

import { closeMainDialog } from '../core/panels';
import { updatePromoTodayEarnings } from './commission';
import { openCommissionInfoModal } from './commission-rules';
import { openMerchantApplyModal } from './merchant-apply';
import { bindMerchantSettings, isCurrentMerchant, merchantSettingsHtml } from './merchant-settings';

function applyEntryHtml(): string {
  return `<section class="merchant-settings merchant-apply-entry">
  <h3 class="merchant-section-title">商家中心</h3>
  <p class="merchant-hint">开通代充权限后，可兑换商家卡密并为平台用户代充积分</p>
  <button id="openMerchantApplyBtn" type="button" class="qv-pill">申请成为代充商家</button>
</section>`;
}

export function merchantCentreHtml(): string {
  return `<div class="merchant-centre">
  <section class="merchant-earnings">
    <span class="merchant-earnings-label">今日收益</span>
    <strong id="promoTodayEarningsText" class="merchant-earnings-figure">0</strong>
    <button id="openCommissionRulesBtn" type="button" class="merchant-link">佣金规则</button>
  </section>
  ${isCurrentMerchant() ? merchantSettingsHtml() : applyEntryHtml()}
</div>`;
}

export function bindMerchantCentre(): void {
  void updatePromoTodayEarnings();
  document.getElementById('openCommissionRulesBtn')?.addEventListener('click', openCommissionInfoModal);
  document.getElementById('openMerchantApplyBtn')?.addEventListener('click', () => {
    closeMainDialog();
    openMerchantApplyModal();
  });
  bindMerchantSettings();
}
