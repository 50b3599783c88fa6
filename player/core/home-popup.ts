// The operators' home popup: an image (often a poster to share), a text and perhaps a gift of
// points, shown once per popup id and player on this browser, to the audience the operators chose.
// Confirming saves the image and claims the gift on the server, which pays it once per player and
// popup id however often it is asked; closing only marks the popup as seen.

import { HOME_POPUP_CLAIM_ERROR_MESSAGES } from '../../lib/admin-api';
import {
  type AdminSettings,
  type HomePopup,
  homePopupId,
  homePopupAudienceAllows as popupAllowsPlayer,
} from '../../lib/admin-settings';
import type { ApiReply } from '../../lib/api-reply';
import { safeImageUrl } from '../../lib/safe-url';
import { applyAuthoritativeUser } from './account';
import { authenticatedRequest, cardApi } from './api';
import { userErrorMessage } from './errors';
import { type DisplayFlags, flags } from './flags';
import { isLoggedIn } from './identity';
import { LAYER_Z_INDEX } from './panels';
import { startAdminSettingsTimer, syncAdminSettingsFromServer, whenClientIdle } from './settings-sync';
import { asRecord, escapeHtml, readUserJson, toPoints, writeUserJson } from './storage';
import { toastMsg } from './toast';
import { currentAuthUser } from './user-table';

export const HOME_POPUP_SEEN_BASE = 'qv_home_popup_seen';
export const HOME_POPUP_AFTER_LOGIN_MS = 350;
export const HOME_POPUP_AFTER_LOAD_MS = 500;

export const HOME_POPUP_TEXTS = {
  claimRefused: '弹窗领取失败',
  claimFailed: '领取失败，请稍后重试',
  saved: '图片已保存',
  repeated: '该弹窗奖励已领取',
} as const;

type PopupFields = Partial<HomePopup> & { updatedAt?: unknown };

function popupOf(settings: unknown): PopupFields | null {
  return asRecord(asRecord(settings)?.homePopup) as PopupFields | null;
}

function createdAtOf(user: Record<string, unknown> | undefined): number {
  const time = user?.createdAt;
  return typeof time === 'number' && Number.isFinite(time) ? time : 0;
}

/**
 * Whether the popup is for this tab's player: one created at or after its publishing time is new,
 * every other one (a player without a local record too) existing.
 */
export function homePopupAudienceAllows(popup: PopupFields): boolean {
  return popupAllowsPlayer(popup, createdAtOf(currentAuthUser()));
}

/** The tab's player's map of popup id → ms when he closed or claimed it. */
export function popupSeenMap(): Record<string, number> {
  const map: Record<string, number> = {};
  for (const [id, time] of Object.entries(asRecord(readUserJson(HOME_POPUP_SEEN_BASE, {})) ?? {})) {
    if (typeof time === 'number') map[id] = time;
  }
  return map;
}

function markPopupSeen(popupId: string, now = Date.now()): void {
  try {
    writeUserJson(HOME_POPUP_SEEN_BASE, { ...popupSeenMap(), [popupId]: now });
  } catch (error) {
    // A full store only means the popup may come back on the next load.
    console.warn('home popup not marked seen', error);
  }
}

/** Hands an image data URL to the browser as a download; anything else is ignored. True when saved. */
export function saveDataUrlImage(dataUrl: unknown, filename = 'home-popup.jpg'): boolean {
  if (typeof dataUrl !== 'string' || !/^data:image\/[a-z0-9.+-]+[;,]/i.test(dataUrl.trim())) return false;
  const link = document.createElement('a');
  link.href = dataUrl.trim();
  link.download = filename;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
  return true;
}

/** Claims the popup's gift with the tab's credentials; the reply's `user` is applied. */
export async function claimHomePopupGift(popupId: string): Promise<ApiReply> {
  const reply = await cardApi('/api/home-popup/claim', authenticatedRequest({ popupId }));
  if (asRecord(reply.user)) applyAuthoritativeUser(reply.user);
  return reply;
}

/** Removes every popup overlay from the page. */
export function removeHomePopup(): void {
  for (const overlay of document.querySelectorAll('.home-popup-mask')) overlay.remove();
}

function popupHtml(popup: PopupFields): string {
  const image = safeImageUrl(popup.image);
  const text = typeof popup.text === 'string' ? popup.text.trim() : '';
  const gift = toPoints(popup.giftPoints);
  const parts = [
    `<button id="homePopupCloseBtn" class="game-modal-close home-popup-close" type="button" aria-label="关闭">×</button>`,
    image ? `<img class="home-popup-image" src="${escapeHtml(image)}" alt="活动图片" />` : '',
    text ? `<p id="homePopupText" class="home-popup-text">${escapeHtml(text)}</p>` : '',
    gift > 0 ? `<p class="home-popup-gift">赠送积分：<strong>${escapeHtml(gift)}</strong></p>` : '',
    `<button id="homePopupOkBtn" class="qv-pill home-popup-ok" type="button">确定</button>`,
  ];
  return `<div class="home-popup-card">${parts.filter(Boolean).join('')}</div>`;
}

function claimedToast(savedImage: boolean, paid: number, repeated: boolean): string {
  if (paid > 0) return `${savedImage ? HOME_POPUP_TEXTS.saved : '领取成功'}，赠送积分 +${paid}`;
  if (savedImage) return HOME_POPUP_TEXTS.saved;
  return repeated ? HOME_POPUP_TEXTS.repeated : '';
}

function claimErrorText(error: unknown): string {
  const code = error instanceof Error ? error.message.trim() : '';
  const known = Object.hasOwn(HOME_POPUP_CLAIM_ERROR_MESSAGES, code)
    ? HOME_POPUP_CLAIM_ERROR_MESSAGES[code]
    : undefined;
  return known ?? userErrorMessage(error, HOME_POPUP_TEXTS.claimFailed);
}

async function confirmPopup(overlay: HTMLElement, popup: PopupFields, popupId: string): Promise<void> {
  const button = overlay.querySelector<HTMLButtonElement>('#homePopupOkBtn');
  if (!button || button.disabled) return;
  button.disabled = true;
  const savedImage = saveDataUrlImage(popup.image, `popup-${popupId}.jpg`);
  try {
    const reply = await claimHomePopupGift(popupId);
    if (reply.ok !== true) throw new Error(HOME_POPUP_TEXTS.claimRefused);
    markPopupSeen(popupId);
    overlay.remove();
    const repeated = reply.alreadyClaimed === true;
    // What this claim paid is the server's figure; without one, the popup's own gift.
    const paid = repeated
      ? 0
      : typeof reply.amount === 'number'
        ? toPoints(reply.amount)
        : toPoints(popup.giftPoints);
    const text = claimedToast(savedImage, paid, repeated);
    if (text) toastMsg(text);
  } catch (error) {
    button.disabled = false;
    toastMsg(claimErrorText(error));
  }
}

function bindPopup(overlay: HTMLElement, popup: PopupFields, popupId: string): void {
  overlay.querySelector('#homePopupCloseBtn')?.addEventListener('click', () => {
    markPopupSeen(popupId);
    overlay.remove();
  });
  overlay.querySelector('#homePopupOkBtn')?.addEventListener('click', () => {
    void confirmPopup(overlay, popup, popupId);
  });
}

/**
 * Shows the popup of a settings record when it is on, meant for this player and not yet seen by
 * him on this browser; any popup already on the page gives way to it. Never for a logged-out
 * tab, in the admin preview or offline.
 */
export function showHomePopup(
  settings: AdminSettings | Record<string, unknown>,
  mode: Pick<DisplayFlags, 'adminPreviewMode' | 'offlineAppMode'> = flags,
): void {
  if (mode.adminPreviewMode || mode.offlineAppMode || !isLoggedIn(mode)) return;
  const popup = popupOf(settings);
  if (popup?.enabled !== true) return;
  if (!homePopupAudienceAllows(popup)) return;
  const popupId = homePopupId(settings as AdminSettings);
  if (!popupId || Object.hasOwn(popupSeenMap(), popupId)) return;
  removeHomePopup();
  const overlay = document.createElement('div');
  overlay.className = 'home-popup-mask';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', '活动公告');
  overlay.dataset.popupId = popupId;
  overlay.style.zIndex = String(LAYER_Z_INDEX.homePopup);
  overlay.innerHTML = popupHtml(popup);
  document.body.appendChild(overlay);
  bindPopup(overlay, popup, popupId);
  overlay.querySelector<HTMLButtonElement>('#homePopupOkBtn')?.focus({ preventScroll: true });
}

/** After a login: syncs the settings, then shows their popup 350 ms later. Never fails. */
export async function maybeShowHomePopup(): Promise<void> {
  const settings = await syncAdminSettingsFromServer();
  setTimeout(() => showHomePopup(settings), HOME_POPUP_AFTER_LOGIN_MS);
}

/**
 * The settings' part of the chain after loading, online: the first sync, the popup 500 ms after it
 * to a logged-in tab with the record it returned, then the 3000 ms sync. Never fails. The game is
 * usually still busy at this point (the warm-up's quiet time), and a sync started then would only
 * give the local copy: the first sync waits for the client to be idle instead of skipping.
 */
export async function followSettingsAfterLoading(): Promise<void> {
  try {
    await whenClientIdle();
    const settings = await syncAdminSettingsFromServer();
    if (isLoggedIn()) setTimeout(() => showHomePopup(settings), HOME_POPUP_AFTER_LOAD_MS);
  } finally {
    startAdminSettingsTimer();
  }
}
