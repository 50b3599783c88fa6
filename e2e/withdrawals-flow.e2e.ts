import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { unlockConsole, waitForToast } from './admin';
import {
  baseUrl,
  closeBrowser,
  type OpenPageOptions,
  openPage,
  PHONE_SIZE,
  press,
  shoot,
  waitForGame,
} from './browser';
import { type Login, logInBeforeStart, serverFigures, withDatabase } from './players';
import {
  ADMIN_HEADERS,
  apiPost,
  playerWithWithdrawable,
  qrPng,
  REVIEW_CODE,
  typeReviewCode,
  withdraw,
  withdrawingPlayer,
} from './withdrawals';

// Money out in Chromium against the real server: the player adds a payout account and withdraws
// in his page, the review console (another browser) rejects, and the player's page, with the
// admin console beside it in the same browser, shows the refund once and the reason; the admin
// console's approval of the same withdrawal is then refused as handled elsewhere.

afterAll(closeBrowser);

const DESKTOP: OpenPageOptions = { viewport: { width: 1280, height: 800 } };

/** A browser context of its own, as another browser; its first page is blank. */
async function newContext(size: OpenPageOptions): Promise<BrowserContext> {
  const { page, context } = await openPage('', size);
  await page.close();
  return context;
}

async function openPlayer(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`player page error: ${error.message}`));
  await page.goto(new URL('/', baseUrl()).href);
  await waitForGame(page);
  return page;
}

async function openWithdrawPanel(page: Page): Promise<void> {
  await press(page, '[data-panel="withdraw"]');
  await page.waitForSelector('#modal[open][data-panel="withdraw"] #withdrawAmount');
}

async function openAdminFinance(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(new URL('/admin/?view=finance', baseUrl()).href);
  await unlockConsole(page);
  return page;
}

// The withdrawal panel at the top of the screen, below the sticky header.
async function showWithdrawPanel(page: Page): Promise<void> {
  await page.evaluate(() => {
    const panel = document.querySelector('.withdraw-panel');
    const header = document.querySelector('.admin-header');
    if (!panel) return;
    window.scrollBy(0, panel.getBoundingClientRect().top - (header?.getBoundingClientRect().height ?? 0) - 8);
  });
}

const statusLine = (page: Page) => page.textContent('#withdrawStatus');
const shownBalance = (page: Page) =>
  page.evaluate(() => Number(document.getElementById('balanceScore')?.getAttribute('aria-label')));

// Every balance the page shows from now on, in order, recorded by the page itself.
async function recordBalances(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const element = document.getElementById('balanceScore');
    const shown: number[] = [];
    (window as unknown as { __balances: number[] }).__balances = shown;
    if (!element) return;
    new MutationObserver(() => shown.push(Number(element.getAttribute('aria-label')))).observe(element, {
      attributes: true,
      attributeFilter: ['aria-label'],
    });
  });
  return () => page.evaluate(() => [...(window as unknown as { __balances: number[] }).__balances]);
}

async function supportLines(id: string): Promise<string[]> {
  const rows = await withDatabase((db) =>
    db.selectFrom('chat_messages').select('text').where('thread_key', '=', `support:${id}`).execute(),
  );
  return rows.map((row) => row.text);
}

describe('a withdrawal from the player page to the consoles', () => {
  it('is rejected in the review console, refunded once in the player page and refused to the admin console', async () => {
    const login = await playerWithWithdrawable('dev_withdraw_flow');
    const near = await newContext(PHONE_SIZE);
    await logInBeforeStart(near, login);
    const player = await openPlayer(near);

    // The payout account, added in the panel's form with its QR picture.
    await openWithdrawPanel(player);
    expect(await player.isVisible('#withdrawAccountForm')).toBe(true);
    await press(player, '#withdrawAccountForm [data-method="alipay"]');
    await player.fill('#withdrawAlipay', 'flow@example.cn');
    await player.fill('#withdrawRealName', '李小红');
    await player.setInputFiles('#withdrawQr', {
      name: 'qr.png',
      mimeType: 'image/png',
      buffer: await qrPng(),
    });
    await expect.poll(() => statusLine(player)).toBe('收款码已选择，请点击保存账户');
    await shoot(player, 'withdraw-account-form-phone.png');
    await press(player, '#saveWithdrawAccountBtn');
    await expect.poll(() => statusLine(player)).toBe('提现账户已保存');
    expect(await player.isVisible('#withdrawAccountForm')).toBe(false);

    // The withdrawal: the balance drops at once and stays the server's.
    await player.fill('#withdrawAmount', '3000');
    await press(player, '#submitWithdrawBtn');
    await expect.poll(() => statusLine(player)).toBe('提现已提交，扣除3000积分');
    expect(await shownBalance(player)).toBe(7000);
    expect(await serverFigures(login.id)).toEqual({ balance: 7000, pending: 0 });
    const id = String(
      await player.getAttribute('#withdrawRecords [data-record-id^="W"]', 'data-record-id', {
        timeout: 3000,
      }),
    );
    await shoot(player, 'withdraw-panel-phone.png');
    expect(id).toMatch(/^W\d+$/);

    // The admin console beside the player, in the same browser, with its approval asked.
    const admin = await openAdminFinance(near);
    await admin.waitForSelector(`.withdrawal-row[data-id="${id}"] [data-withdraw-action="approve"]`);
    await showWithdrawPanel(admin);
    await shoot(admin, 'console-withdrawals-phone.png');
    await admin.click(`[data-withdraw-action="approve"][data-id="${id}"]`);
    await admin.waitForSelector('#confirmModal:not(.hidden)');

    // The review console, in another browser, rejects it.
    const far = await newContext(DESKTOP);
    const review = await far.newPage();
    await review.goto(new URL('/review/', baseUrl()).href);
    await typeReviewCode(review, REVIEW_CODE);
    await review.waitForSelector(`.card[data-id="${id}"] [data-action="reject"]`);
    const balances = await recordBalances(player);
    await review.click(`[data-action="reject"][data-id="${id}"]`);
    await review.waitForSelector('#rejectModal:not(.hidden)');
    await review.click('#reasonPresets [data-reason]:first-child');
    const reason = (await review.inputValue('#rejectReason')).trim();
    const rejectedAt = Date.now();
    await review.click('#rejectConfirm');

    // The player's page: the refund within about two seconds, once; the record rejected with the reason.
    await player.waitForFunction(
      () => Number(document.getElementById('balanceScore')?.getAttribute('aria-label')) === 10_000,
      null,
      { timeout: 4000, polling: 50 },
    );
    expect(Date.now() - rejectedAt).toBeLessThan(2500);
    await player.waitForTimeout(1500);
    const shown = await balances();
    expect(shown.at(-1)).toBe(10_000);
    expect(Math.max(...shown)).toBe(10_000);
    const rejected = player.locator(`#withdrawRecords [data-record-id="${id}"]`);
    expect(await rejected.locator('.withdraw-record-status').textContent()).toBe('已拒绝');
    expect(await rejected.textContent()).toContain(`拒绝理由：${reason}`);
    await player.locator('#withdrawRecords').scrollIntoViewIfNeeded();
    await shoot(player, 'withdraw-records-phone.png');
    // Once, whatever other notes the consoles leave in the thread.
    expect((await supportLines(login.id)).filter((line) => line.startsWith('提现已拒绝'))).toEqual([
      `提现已拒绝，原因：${reason}。3000 积分已退回余额。`,
    ]);

    // The admin console's approval, asked before the rejection, is refused by the server.
    await admin.click('#confirmOkBtn');
    await waitForToast(admin, '该提现已在其他端处理');
    await admin.waitForSelector(`.withdrawal-row[data-id="${id}"] .withdrawal-status.is-rejected`);
    expect(await serverFigures(login.id)).toEqual({ balance: 10_000, pending: 0 });

    await far.close();
    await near.close();
  });

  it('looks right on a desktop: the panel, its account form, the records and the console’s list', async () => {
    const login: Login = await withdrawingPlayer('dev_withdraw_desktop');
    const rejectedId = await withdraw(login, 2000);
    const review = await apiPost(
      '/api/withdrawals/review',
      { id: rejectedId, status: 'rejected', reason: '二维码无法识别' },
      ADMIN_HEADERS,
    );
    expect(review.ok).toBe(true);
    await withdraw(login, 3000);
    const context = await newContext(DESKTOP);
    await logInBeforeStart(context, login);
    const player = await openPlayer(context);
    await openWithdrawPanel(player);
    await player.waitForSelector('#withdrawRecords .withdraw-record-status.rejected');
    await player.waitForSelector('.withdraw-account.active');
    await shoot(player, 'withdraw-panel-desktop.png');
    await press(player, '#toggleWithdrawAccountForm');
    await press(player, '#withdrawAccountForm [data-method="okx"]');
    expect(await player.isVisible('#withdrawRealName')).toBe(false);
    await shoot(player, 'withdraw-account-form-desktop.png');
    await player.locator('#withdrawRecords').scrollIntoViewIfNeeded();
    await shoot(player, 'withdraw-records-desktop.png');
    await press(player, '#withdrawRecords [data-delete-record]');
    await player.waitForSelector('#withdrawDeleteConfirm:not([hidden])');
    await shoot(player, 'withdraw-delete-confirm-desktop.png');
    await press(player, '#withdrawConfirmCancel');

    const admin = await openAdminFinance(context);
    await admin.waitForSelector(`.withdrawal-row[data-id="${rejectedId}"]`);
    await showWithdrawPanel(admin);
    await shoot(admin, 'console-withdrawals-desktop.png');
    await admin.click(`[data-withdraw-action="reject"]`);
    await admin.waitForSelector('#withdrawRejectModal:not(.hidden)');
    await shoot(admin, 'console-withdraw-reject-desktop.png');
    await context.close();
  });
});
