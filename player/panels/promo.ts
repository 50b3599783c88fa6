// The "推广" panel: the player's invitation (his code and share link), today's earnings, the live
// share poster and six actions; inside it the promotion centre, which floats over the game once
// opened (./promo-centre). The router rebuilds the whole panel at every opening.

import { copyText } from '../core/clipboard';
import { playerId } from '../core/identity';
import {
  closeMainDialog,
  keepStandaloneOverlayOnModalClose,
  mainDialog,
  mainDialogShows,
  registerPanel,
} from '../core/panels';
import { promoShareLink } from '../core/referral';
import { setSettingsFollowers, syncAdminSettingsFromServer } from '../core/settings-sync';
import { escapeHtml } from '../core/storage';
import { toastMsg } from '../core/toast';
import { updatePromoTodayEarnings } from './commission';
import { openCommissionInfoModal } from './commission-rules';
import { openMerchantApplyModal } from './merchant-apply';
import { bindMerchantSettings, isCurrentMerchant } from './merchant-settings';
import { setMinePanelHooks } from './mine';
import { renderPromoPoster, savePromoPoster } from './poster';
import {
  buyMerchantCards,
  CENTRE_ID,
  closeCenter,
  floatCenter,
  giftFromCentre,
  isCentreShown,
  promoCentre,
  promoCentreHtml,
  redeemMerchantCardFromCentre,
  renderMerchantRecords,
  switchPromoTab,
} from './promo-centre';
import { recordPromoEvent } from './promo-links';
import { isPromoTaskSheetOpen, openPromoTaskModal } from './promo-tasks';
import { renderMerchantChildren } from './promo-team';

export const PROMO_TEXTS = {
  codeCopied: '邀请码复制成功',
  linkCopied: '推广链接复制成功',
  copyFailed: '复制失败',
} as const;

export function promoPanelHtml(): string {
  const code = playerId();
  const link = promoShareLink();
  return `<div id="promoFrontView" class="promo-panel" data-invite-code="${escapeHtml(code)}" data-share-link="${escapeHtml(link)}">
  <button type="button" id="promoCloseBtn" class="game-modal-close promo-close" aria-label="关闭">×</button>
  <header class="promo-head">
    <h3>我的推广</h3>
    <p>专属6位数字邀请码</p>
  </header>
  <section class="promo-invite">
    <small>我的邀请码</small>
    <b id="promoInviteCode" class="promo-invite-code">${escapeHtml(code)}</b>
    <button type="button" id="promoCopyCodeBtn" class="qv-pill promo-small">复制邀请码</button>
  </section>
  <section class="promo-earnings">
    <small>今日收益</small>
    <b id="promoTodayEarningsText">0</b>
    <small>积分</small>
  </section>
  <section class="promo-poster">
    <canvas id="promoPosterCanvas" width="1080" height="1920" aria-label="推广海报"></canvas>
    <p id="promoPosterLoading" class="promo-poster-loading" role="status">正在生成最新海报...</p>
  </section>
  <div class="promo-actions">
    <button type="button" class="qv-pill" data-promo-action="intro">收益介绍</button>
    <button type="button" class="qv-pill" data-promo-action="poster">保存海报</button>
    <button type="button" class="qv-pill" data-promo-action="link">复制推广链接</button>
    <button type="button" class="qv-pill" data-promo-action="tasks">任务中心</button>
    <button type="button" class="qv-pill" data-promo-action="merchant">商家中心</button>
    <button type="button" class="qv-pill" data-promo-action="centre">推广中心</button>
  </div>
  <p class="promo-foot">免费开通代理权限，佣金每日自动结算</p>
  <div id="promoCentreHome">${promoCentreHtml()}</div>
</div>`;
}

function drawnValue(name: 'inviteCode' | 'shareLink'): string {
  return document.getElementById('promoFrontView')?.dataset[name] ?? '';
}

// The copy is reported and said whether or not the clipboard took it; a refusal says so instead.
async function copyAndReport(
  text: string,
  type: 'invite-copy' | 'invite-link-copy',
  done: string,
): Promise<void> {
  void recordPromoEvent(type);
  const copied = await copyText(text);
  toastMsg(copied ? done : PROMO_TEXTS.copyFailed);
}

/** Opens the centre over the game on a tab, then refreshes the settings behind it. */
export function openCenter(name = 'overview'): void {
  const centre = floatCenter(name);
  if (!centre) return;
  void renderMerchantChildren();
  void syncAdminSettingsFromServer().then(() => {
    if (!centre.isConnected || centre.hidden) return;
    void updatePromoTodayEarnings();
    void renderMerchantChildren();
  });
}

const ACTIONS: Record<string, () => void> = {
  intro: () => openCommissionInfoModal(),
  poster: () => void savePromoPoster(),
  link: () =>
    void copyAndReport(
      drawnValue('shareLink') || promoShareLink(),
      'invite-link-copy',
      PROMO_TEXTS.linkCopied,
    ),
  tasks: () => openPromoTaskModal(),
  merchant: () => {
    if (isCurrentMerchant()) {
      openCenter('settings');
      return;
    }
    closeMainDialog();
    openMerchantApplyModal();
  },
  centre: () => openCenter('overview'),
};

function bindCentre(): void {
  const centre = promoCentre();
  if (!centre) return;
  centre.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (target?.closest('[data-promo-centre-close]')) {
      closeCenter();
      return;
    }
    const tab = target?.closest<HTMLElement>('[data-promo-tab]');
    if (tab) switchPromoTab(tab.dataset.promoTab || 'overview');
  });
  document.getElementById('promoRedeemMerchantBtn')?.addEventListener('click', () => {
    void redeemMerchantCardFromCentre();
  });
  document.getElementById('promoBuyMerchantBtn')?.addEventListener('click', buyMerchantCards);
  document.getElementById('promoGiftBtn')?.addEventListener('click', () => {
    void giftFromCentre(() => void renderMerchantChildren());
  });
  document.getElementById('promoOpenTasksBtn')?.addEventListener('click', () => openPromoTaskModal());
  // The contact, the QR choice and "保存商家设置" are the merchant settings' own.
  bindMerchantSettings();
}

/** Wires the drawn panel; the router calls it right after showing the dialog. */
export function bindPromoPanel(): void {
  // A centre left floating by an earlier drawing of the panel gives way to this one.
  for (const old of document.querySelectorAll(`#${CENTRE_ID}`)) {
    if (!old.closest('#promoCentreHome')) old.remove();
  }
  void updatePromoTodayEarnings();
  document.getElementById('promoCopyCodeBtn')?.addEventListener('click', () => {
    void copyAndReport(drawnValue('inviteCode') || playerId(), 'invite-copy', PROMO_TEXTS.codeCopied);
  });
  for (const button of document.querySelectorAll<HTMLElement>('#promoFrontView [data-promo-action]')) {
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      ACTIONS[button.dataset.promoAction ?? '']?.();
    });
  }
  document.getElementById('promoCloseBtn')?.addEventListener('click', () => {
    closeCenter();
    closeMainDialog();
  });
  // The next closing of the dialog hides the centre, unless it closed for the floating centre.
  mainDialog()?.addEventListener(
    'close',
    () => {
      if (!keepStandaloneOverlayOnModalClose) closeCenter();
    },
    { once: true },
  );
  void renderPromoPoster();
  bindCentre();
  renderMerchantRecords();
  void renderMerchantChildren();
}

/** Hands the panel to the router, the task centre to the mine panel, and the followers to the sync. */
export function registerPromoPanels(): void {
  registerPanel('promo', { html: promoPanelHtml, bind: bindPromoPanel });
  setMinePanelHooks({ openPromoTasks: openPromoTaskModal });
  setSettingsFollowers({
    redrawPromotionChildren: () => {
      if (mainDialogShows('promo') || isCentreShown()) void renderMerchantChildren();
    },
    reopenPromoTaskList: () => {
      if (isPromoTaskSheetOpen()) openPromoTaskModal();
    },
  });
}
