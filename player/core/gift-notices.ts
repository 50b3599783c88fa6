// Gift-received notices: every second the tab asks the server for the notices of gifts sent to its
// player, shows the first one in a popup the player must confirm, and acknowledges it then, so the
// server never hands it out again. The server gives a notice to one tab of the player at a time,
// so two open tabs never both show it. The balance comes with the server's record on the replies.

import { addMoneySource } from '../panels/money-sources';
import { applyAuthoritativeUser } from './account';
import { accountHooks, runHook } from './account-hooks';
import { authenticatedRequest, cardApi, isGameCriticalBusy } from './api';
import { type DisplayFlags, flags } from './flags';
import { isLoggedIn } from './identity';
import { LAYER_Z_INDEX } from './panels';
import { asRecord, escapeHtml, storeQuietly } from './storage';

export const GIFT_NOTICE_POLL_MS = 1000;
export const GIFT_NOTICE_TITLE = '收到金币赠送';

export type GiftNotice = { id: string; senderId: string; amount: number };

let giftNoticePolling = false;
let giftNoticeShowing = false;

function idText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/** What the popup shows: the sender (else the counterpart, else "-") and the whole points, at least 0. */
export function giftNoticeText(notice: unknown): { senderId: string; amount: number } {
  const record = asRecord(notice) ?? {};
  const senderId = idText(record.senderId) || idText(record.counterpartId) || '-';
  const amount = Number(record.amount);
  return { senderId, amount: Number.isFinite(amount) ? Math.max(0, Math.floor(amount)) : 0 };
}

/** The first notice of a reply's list that has an id; none when the list is missing or empty. */
export function firstGiftNotice(notices: unknown): GiftNotice | null {
  if (!Array.isArray(notices)) return null;
  for (const entry of notices) {
    const id = idText(asRecord(entry)?.id);
    if (id) return { id, ...giftNoticeText(entry) };
  }
  return null;
}

function removeGiftPopup(): void {
  for (const element of document.querySelectorAll('.gift-receive-overlay')) element.remove();
}

function popupHtml(notice: { senderId: string; amount: number }): string {
  return `<div class="gift-receive-dialog" role="dialog" aria-modal="true" aria-labelledby="giftReceiveTitle">
  <h2 id="giftReceiveTitle" class="gift-receive-title">${GIFT_NOTICE_TITLE}</h2>
  <p class="gift-receive-line">ID ${escapeHtml(notice.senderId)} 赠送给你</p>
  <p class="gift-receive-amount">+${escapeHtml(String(notice.amount))} 金币</p>
  <button type="button" class="qv-pill gift-receive-ok">确定</button>
</div>`;
}

/** Shows the popup (any gift popup still in the page goes first); settles when "确定" is pressed. */
export function showGiftReceivePopup(notice: unknown): Promise<void> {
  removeGiftPopup();
  const overlay = document.createElement('div');
  overlay.className = 'gift-receive-overlay';
  overlay.style.zIndex = String(LAYER_Z_INDEX.giftNotice);
  overlay.innerHTML = popupHtml(giftNoticeText(notice));
  document.body.appendChild(overlay);
  const button = overlay.querySelector<HTMLButtonElement>('.gift-receive-ok');
  button?.focus({ preventScroll: true });
  return new Promise((resolve) => {
    button?.addEventListener('click', () => {
      overlay.remove();
      resolve();
    });
  });
}

/**
 * One turn of the poll: at most one notice shown and, once confirmed, acknowledged. Skipped in the
 * admin preview, while a turn or a popup is under way, while logged out and while the game is busy.
 * Every failure is ignored: an unacknowledged notice simply comes again.
 */
export async function pollGiftReceiveNotices(
  mode: Pick<DisplayFlags, 'adminPreviewMode' | 'offlineAppMode'> = flags,
): Promise<void> {
  if (mode.adminPreviewMode || mode.offlineAppMode || giftNoticePolling || giftNoticeShowing) return;
  if (!isLoggedIn(mode) || isGameCriticalBusy()) return;
  giftNoticePolling = true;
  try {
    const reply = await cardApi('/api/wallet/gift-notices', authenticatedRequest(), { background: true });
    applyAuthoritativeUser(reply.user);
    const notice = firstGiftNotice(reply.notices);
    if (!notice) return;
    giftNoticeShowing = true;
    await showGiftReceivePopup(notice);
    const done = await cardApi(
      '/api/wallet/gift-notices/ack',
      authenticatedRequest({ noticeId: notice.id }),
      { background: true },
    );
    applyAuthoritativeUser(done.user);
    // Where the points came from, for the history the page derives when the server's is missing.
    if (done.acknowledged !== false) {
      storeQuietly(
        () => addMoneySource('giftIn', notice.amount, `ID ${notice.senderId} 赠送`),
        'money source',
      );
    }
    runHook(() => accountHooks.renderScores());
  } catch {
    // The next turn tries again.
  } finally {
    giftNoticePolling = false;
    giftNoticeShowing = false;
  }
}

/** Starts the 1000 ms poll; online only, for the page's whole life. */
export function startGiftNoticeTimer(
  mode: Pick<DisplayFlags, 'offlineAppMode'> = flags,
): ReturnType<typeof setInterval> | undefined {
  if (mode.offlineAppMode) return undefined;
  return setInterval(() => void pollGiftReceiveNotices(), GIFT_NOTICE_POLL_MS);
}

/** For tests: no poll and no popup under way. */
export function resetGiftNotices(): void {
  giftNoticePolling = false;
  giftNoticeShowing = false;
  removeGiftPopup();
}
