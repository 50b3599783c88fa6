/*
 * Sets a player's action on the server side against what an open admin console shows: the tests
 * submit withdrawals through helpers, then watch the console's DOM until it catches up. Both the
 * context and the page are module state that openConsole() fills, and the last test swaps them for
 * a desktop pair. The order matters, since the withdrawal of the first test still counts in the
 * totals of the last. Comparisons start from values read beforehand where the server may already
 * hold other data.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unlockConsole } from './admin';
import {
  baseUrl,
  closeBrowser,
  DESKTOP_SIZE,
  launchBrowser,
  PHONE_SIZE,
  press,
  recordTexts,
  shoot,
} from './browser';
import { withdraw, withdrawingPlayer } from './withdrawals';

// 首页 while a player withdraws: the live poll brings the withdrawal within about two seconds, as
// a row of the alert centre, a rise of the 财务 badge and the spoken alert, which headless
// Chromium (no Chinese voice) shows as a toast.

let context: BrowserContext;
/**
 * Replaced together with `context` when the last test opens the desktop console, so afterAll
 * closes whichever pair is current.
 */
let consolePage: Page;

/**
 * A missing link or attribute reads as 0, the same as nothing unread.
 */
const financeBadge = (page: Page) =>
  page.evaluate(() =>
    Number(document.querySelector('[data-admin-nav="finance"]')?.getAttribute('data-unread') ?? 0),
  );

/**
 * Overwrites the shared `context`, so a caller that already has one must close it first or lose
 * its handle.
 */
async function openConsole(size: typeof PHONE_SIZE): Promise<Page> {
  const browser = await launchBrowser();
  context = await browser.newContext({ ...size, locale: 'zh-CN' });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`console page error: ${error.message}`));
  await page.goto(new URL('/admin/?view=home', baseUrl()).href);
  await unlockConsole(page);
  // The first complete poll only records what it sees.
  await page.waitForResponse((response) => response.url().includes('/api/admin/live-summary'));
  // The count ending in 条 shows that the alert centre has been drawn. Anything submitted before
  // that baseline would be taken as already known and not announced, so the page is handed over
  // only after it and a short settling time.
  await page.waitForFunction(() => document.getElementById('alertCenterCount')?.textContent?.endsWith('条'));
  await page.waitForTimeout(800);
  return page;
}

beforeAll(async () => {
  consolePage = await openConsole(PHONE_SIZE);
});

afterAll(async () => {
  await context?.close();
  await closeBrowser();
});

describe('live alerts on 首页', () => {
  it('shows a new withdrawal within about two seconds, raises the 财务 badge and speaks it as a toast', async () => {
    // Recording starts before the withdrawal, since a toast can be gone or overwritten by the time
    // the test looks.
    const shownToasts = await recordTexts(consolePage, '#toast');
    const before = await financeBadge(consolePage);
    const login = await withdrawingPlayer('dev_live_ops_e2e');
    // Started after the player is ready, so signing in does not count; the withdrawal request
    // itself does.
    const submittedAt = Date.now();
    await withdraw(login, 3000);
    // Matching the player's ID keeps older rows from satisfying the wait. Polling every 50 ms adds
    // little to the measured time, and the 5 s timeout is longer than the 2.5 s limit, so a
    // slightly late row fails with its actual delay.
    await consolePage.waitForFunction(
      (id) =>
        [...document.querySelectorAll('#alertCenterList .alert-row b')].some((title) =>
          title.textContent?.includes(`提现待处理：ID ${id}`),
        ),
      login.id,
      { timeout: 5000, polling: 50 },
    );
    const seenAfter = Date.now() - submittedAt;
    expect(seenAfter).toBeLessThan(2500);
    await consolePage.waitForFunction(
      (count) =>
        Number(document.querySelector('[data-admin-nav="finance"]')?.getAttribute('data-unread') ?? 0) >
        count,
      before,
      { timeout: 3000 },
    );
    // The wait above accepts any rise; this pins it to exactly one, so a withdrawal counted twice
    // would fail.
    expect(await financeBadge(consolePage)).toBe(before + 1);
    await consolePage.waitForFunction(() => document.getElementById('toast')?.classList.contains('show'));
    expect(await shownToasts()).toContain('收到新的提现申请');
    // The figures follow the server: one more withdrawal waits.
    await consolePage.waitForFunction(
      (count) => Number(document.getElementById('reportPendingWithdraw')?.textContent) >= count,
      before + 1,
    );
    await shoot(consolePage, 'live-ops-home-phone.png');
  });

  it('offers the voice settings, each category with its text and a try-out', async () => {
    await press(consolePage, '[data-admin-nav="settings"]');
    await press(consolePage, '[data-settings-open="sound"]');
    expect(await consolePage.locator('[data-alert-row]').count()).toBe(7);
    const shownToasts = await recordTexts(consolePage, '#toast');
    // The try-out button speaks the category's text without a real payment, again shown as a
    // toast.
    await press(consolePage, '[data-alert-test="payment"]');
    await consolePage.waitForFunction(() => document.getElementById('toast')?.classList.contains('show'));
    expect(await shownToasts()).toContain('收到一笔充值，请注意查看');
    await shoot(consolePage, 'live-ops-sound-phone.png');
  });

  it('draws the report and the alert centre on a desktop screen, ten rows a page', async () => {
    // Enough waiting withdrawals for a second page of the alert centre.
    for (let i = 0; i < 4; i += 1) {
      // Four players with three withdrawals each make 12, and the one from the first test makes at
      // least 13. The pager below expects two pages of ten, so the total has to stay between 11
      // and 20.
      const login = await withdrawingPlayer(`dev_live_ops_page_${i}`);
      for (let n = 0; n < 3; n += 1) await withdraw(login, 1000);
    }
    // Closed before openConsole() puts a new context in the same variable.
    await context.close();
    consolePage = await openConsole(DESKTOP_SIZE);
    await consolePage.setViewportSize({ width: 1280, height: 800 });
    await consolePage.waitForFunction(
      () => document.querySelector('#alertCenterList .alert-pager span')?.textContent === '1 / 2',
    );
    const rowCount = () => consolePage.locator('#alertCenterList .alert-row').count();
    expect(await rowCount()).toBe(10);
    // The text is a number followed by 条, so "13 条" becomes 13.
    const total = Number((await consolePage.textContent('#alertCenterCount'))?.replace(' 条', ''));
    expect(total).toBeGreaterThan(10);
    const profit = await consolePage.textContent('#reportProfit');
    // The amount depends on what the server holds, so only its form is checked: whole digits with
    // an optional sign.
    expect(profit).toMatch(/^[+-]?\d+$/);
    await shoot(consolePage, 'live-ops-home-desktop.png');
    await consolePage.click('[data-alert-page="next"]');
    await consolePage.waitForFunction(
      () => document.querySelector('#alertCenterList .alert-pager span')?.textContent === '2 / 2',
    );
    // The second page holds the rest: 3 rows for a total of 13.
    expect(await rowCount()).toBe(total - 10);
  });
});
