/*
 * Opens the review page with recorders for sound, policy refusals and API requests, and holds its
 * behaviour against them and against the server's own figures. openConsole attaches the recorders
 * before it navigates, because whatever happened earlier would be lost. Withdrawals are made over
 * the API while the page stands open, so each card has to arrive without a reload. The first test
 * takes one player's two withdrawals to opposite decisions; the second has a record decided over
 * the API while the page is still asking for confirmation.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, openPage, PHONE_SIZE, shoot } from './browser';
import { serverFigures, withDatabase } from './players';
import {
  ADMIN_HEADERS,
  apiPost,
  REVIEW_CODE,
  typeReviewCode,
  withdraw,
  withdrawingPlayer,
} from './withdrawals';

afterAll(closeBrowser);

// The withdrawal review console in Chromium against the real server: the unlock on the server,
// withdrawals made through the API arriving within about a second with the ring and the title
// count, decisions behind their confirmations, a decision already taken elsewhere, the QR image.

type Play = { volume: number; at: number };

// Counts the alert element's plays from inside the page (the silent priming at volume 0 included).
async function recordPlays(page: Page): Promise<() => Promise<Play[]>> {
  // An init script runs before the page's own scripts, so plays made during start-up are counted
  // as well. The wrapper hands on to the original play and returns its promise, which leaves the
  // sound itself unchanged.
  await page.addInitScript(() => {
    const plays: { volume: number; at: number }[] = [];
    (window as unknown as { __plays: typeof plays }).__plays = plays;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this.id === 'withdrawAlertAudio') plays.push({ volume: this.volume, at: Date.now() });
      return play.call(this);
    };
  });
  // The plays are gathered inside the page, so the caller gets a function that copies out the list
  // as it stands at each call.
  return () => page.evaluate(() => [...(window as unknown as { __plays: Play[] }).__plays]);
}

/**
 * Navigation comes last on purpose: the init script takes effect only for documents loaded after
 * it, and the listeners must see the very first request.
 */
async function openConsole(size = PHONE_SIZE) {
  const { page, context } = await openPage('', { ...size, waitForGame: false });
  const plays = await recordPlays(page);
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  const requests: string[] = [];
  page.on('request', (request) => {
    // Method and path are kept without the query, so a test can compare whole entries such as
    // "POST /api/admin/unlock".
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) requests.push(`${request.method()} ${url.pathname}`);
  });
  await page.goto(new URL('/review/', baseUrl()).href);
  return { page, context, plays, violations, requests };
}

/**
 * Finds only a toast that is showing, and reads it anew at each call, which lets expect.poll wait
 * for the right text while an older toast is still up.
 */
const toastText = (page: Page) => page.locator('#toast.show').textContent();

describe('the withdrawal review console', () => {
  it('unlocks on the server, rings for a new withdrawal within a second and decides behind confirmations', async () => {
    const { page, context, plays, violations, requests } = await openConsole();
    await page.waitForSelector('#portalLock .keypad');
    await shoot(page, 'review-lock-phone.png');
    // The locked page must not have asked the API for anything yet.
    expect(requests).toEqual([]);

    await typeReviewCode(page, '97531');
    await expect.poll(() => page.textContent('#portalError')).toBe('解锁码错误');
    expect(await page.textContent('#unlockDisplay')).toBe('');
    // The single request shows that the server judged the code, and that the page loaded no data
    // after the refusal. The emptied display lets the next code start afresh.
    expect(requests).toEqual(['POST /api/admin/unlock']);

    await typeReviewCode(page, REVIEW_CODE);
    await page.waitForFunction(() => !document.body.classList.contains('portal-locked'));
    await expect.poll(() => page.textContent('#syncStatus')).toMatch(/^已同步 · \d\d:\d\d:\d\d$/);
    // The token is in memory only.
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }))).toBe('{}');
    // Gives plays that follow the unlock time to finish, so that the count taken next is a steady
    // base for the + 1 below. Only volume 1 counts as a ring, which leaves out the silent priming.
    await page.waitForTimeout(1200);
    const ringsBefore = (await plays()).filter((play) => play.volume === 1).length;

    const player = await withdrawingPlayer();
    // Taken before the request goes out, so the measured time includes the API call. The selector
    // may wait 2500 ms although the limit is 2000, so a slightly late card fails with its measured
    // time and not with a bare timeout.
    const submittedAt = Date.now();
    const first = await withdraw(player, 3000);
    await page.waitForSelector(`.card[data-id="${first}"]`, { timeout: 2500 });
    const shownAfter = Date.now() - submittedAt;
    expect(shownAfter).toBeLessThan(2000);
    expect(await page.title()).toMatch(/^\(\d+\) 提现审核台$/);
    const rings = (await plays()).filter((play) => play.volume === 1);
    // Exactly one ring more, although the page keeps polling while the card is listed.
    expect(rings.length).toBe(ringsBefore + 1);
    // The play is stamped by the browser's clock and the submission by the test's, so this relies
    // on the two agreeing.
    expect(rings.at(-1)!.at - submittedAt).toBeLessThan(2000);
    const second = await withdraw(player, 2000);
    await page.waitForSelector(`.card[data-id="${second}"]`, { timeout: 2500 });
    await shoot(page, 'review-list-phone.png');

    // Approve, behind its confirmation.
    await page.click(`[data-action="approve"][data-id="${first}"]`);
    await page.waitForSelector('#actionModal:not(.hidden)');
    expect(await page.textContent('#actionDetails')).toContain(`ID ${player.id}`);
    await shoot(page, 'review-approve-phone.png');
    await page.click('#approveConfirm');
    await expect.poll(() => toastText(page)).toBe('提现已通过并同步到管理后台');
    await page.waitForSelector(`.card[data-id="${first}"]`, { state: 'detached' });

    // The QR image of the other one.
    await page.click(`[data-action="qr"][data-id="${second}"]`);
    await page.waitForSelector('#qrModal:not(.hidden)');
    // naturalWidth stays 0 until the picture has loaded, so 64 proves that the image itself
    // arrived and not just its element.
    await page.waitForFunction(
      () => (document.getElementById('qrPreview') as HTMLImageElement).naturalWidth === 64,
    );
    expect(await page.textContent('#qrCaption')).toBe(`ID ${player.id} · 王小明 · 2000 积分`);
    await shoot(page, 'review-qr-phone.png');
    await page.click('#qrModal [data-close-qr]');

    // Reject with a reason: the points come back once, the player's support thread says why.
    await page.click(`[data-action="reject"][data-id="${second}"]`);
    await page.waitForSelector('#rejectModal:not(.hidden)');
    await page.click('#reasonPresets [data-reason]:first-child');
    await shoot(page, 'review-reject-phone.png');
    await page.click('#rejectConfirm');
    await expect.poll(() => toastText(page)).toBe('提现已拒绝，积分已自动退回');
    // From 10,000 points the approved 3000 are gone and the rejected 2000 are back: 7000. A second
    // refund would give 9000. With pending at 0, neither withdrawal is still open.
    expect(await serverFigures(player.id)).toEqual({ balance: 7000, pending: 0 });
    const lines = await withDatabase((db) =>
      db
        .selectFrom('chat_messages')
        .select('text')
        .where('thread_key', '=', `support:${player.id}`)
        .execute(),
    );
    // The whole thread is compared, so the approval wrote nothing into it and the rejection wrote
    // a single message, with the first preset as its reason.
    expect(lines.map((line) => line.text)).toEqual(['提现已拒绝，原因：收款信息有误。2000 积分已退回余额。']);

    expect(violations).toEqual([]);
    await context.close();
  });

  it('answers a decision already taken on another console with the “handled elsewhere” text', async () => {
    const { page, context } = await openConsole({ viewport: { width: 1280, height: 800 } });
    await typeReviewCode(page, REVIEW_CODE);
    const player = await withdrawingPlayer();
    const id = await withdraw(player, 4000);
    await page.waitForSelector(`.card[data-id="${id}"]`, { timeout: 2500 });
    await shoot(page, 'review-list-desktop.png');
    // The poll stops, so that only the server can tell this page the record was decided.
    await page.click('#autoRefresh');
    await page.click(`[data-action="approve"][data-id="${id}"]`);
    await page.waitForSelector('#actionModal:not(.hidden)');
    await shoot(page, 'review-approve-desktop.png');
    // The record is rejected over the API while this page's approval dialog is open, so the
    // confirmation that follows comes from an outdated view.
    const elsewhere = await apiPost(
      '/api/withdrawals/review',
      { id, status: 'rejected', reason: '其他端已处理' },
      ADMIN_HEADERS,
    );
    expect(elsewhere.ok).toBe(true);
    await page.click('#approveConfirm');
    // The first decision stands: the late approval only earns this notice, the dialog closes, and
    // the record is found under the rejected filter.
    await expect.poll(() => toastText(page)).toBe('该提现已在其他端处理');
    expect(await page.isVisible('#actionModal')).toBe(false);
    await page.click('[data-filter="rejected"]');
    await page.waitForSelector(`.card.rejected[data-id="${id}"]`);
    // Refunded once, by the first decision.
    expect(await serverFigures(player.id)).toEqual({ balance: 10_000, pending: 0 });
    await context.close();
  });
});
