import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restoreOperatorDefaults, serverSettings, unlockConsole, waitForToast } from './admin';
import { baseUrl, closeBrowser, launchBrowser, PHONE_SIZE, press, shoot, waitForGame } from './browser';
import { type Login, logInBeforeStart, makeLoggedInPlayer, postFromPage, serverFigures } from './players';

// The settings an operator saves reach the player pages: a tab of the same browser at once, by
// the channel (its own settings reads are blocked, so nothing else could bring them), and a page
// in another browser by its 3-second settings sync.

const SHOP = 'https://shop-e2e.example.com/buy';
const ANDROID = 'https://dl-e2e.example.com/quorvel.apk';
const GIFT = 30;

let same: BrowserContext;
let other: BrowserContext;
let consolePage: Page;
let playerHere: Page;
let playerThere: Page;
let here: Login;
let there: Login;

async function openPlayer(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // Opened links are noted instead of followed: the addresses are not real.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await page.goto(new URL('/', baseUrl()).href);
  await waitForGame(page);
  return page;
}

const popupShown = (page: Page) => page.evaluate(() => document.querySelectorAll('.home-popup-mask').length);

beforeAll(async () => {
  await restoreOperatorDefaults();
  const browser = await launchBrowser();
  here = await makeLoggedInPlayer('e2e-admin-here');
  there = await makeLoggedInPlayer('e2e-admin-there');
  same = await browser.newContext({ ...PHONE_SIZE, locale: 'zh-CN' });
  other = await browser.newContext({ viewport: { width: 960, height: 1000 }, locale: 'zh-CN' });
  await logInBeforeStart(same, here);
  await logInBeforeStart(other, there);
  playerHere = await openPlayer(same);
  playerThere = await openPlayer(other);
  // Only the channel may bring the change to the tab beside the console.
  await playerHere.route('**/api/admin-settings**', (route) => route.abort());
  consolePage = await same.newPage();
  await consolePage.goto(new URL('/admin/', baseUrl()).href);
  await unlockConsole(consolePage);
});

afterAll(async () => {
  await restoreOperatorDefaults();
  await same?.close();
  await other?.close();
  await closeBrowser();
});

describe('settings saved in the console', () => {
  it('the card-shop and download links reach a tab of this browser at once and another browser by its sync', async () => {
    await press(consolePage, '[data-admin-nav="settings"]');
    await press(consolePage, '#openCardUrlSettings');
    await consolePage.waitForSelector('#cardUrlModal:not(.hidden)');
    await consolePage.fill('#cardUrlInput', SHOP.replace('https://', ''));
    await consolePage.fill('#androidDownloadUrl', ANDROID);
    await press(consolePage, '#saveCardUrlSettings');
    await waitForToast(consolePage, '域名配置已保存');
    expect(await serverSettings()).toMatchObject({
      cardUrl: SHOP,
      appDownload: { androidUrl: ANDROID, iosUrl: '' },
    });

    // Beside the console: the charge panel's shop button opens the new link.
    await press(playerHere, '.top-controls-row [data-panel="charge"]');
    await playerHere.waitForSelector('#buyCardBtn');
    await press(playerHere, '#buyCardBtn');
    expect(await playerHere.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([
      SHOP,
    ]);

    // Another browser: within its 3-second sync.
    await expect
      .poll(() => playerThere.evaluate(() => JSON.parse(localStorage.getItem('qv_admin_settings') ?? '{}')), {
        timeout: 6000,
        interval: 200,
      })
      .toMatchObject({ cardUrl: SHOP, appDownload: { androidUrl: ANDROID } });
  });

  it('the home popup shows beside the console at once and in another browser within the sync', async () => {
    await press(consolePage, '#openHomePopupSettings');
    await consolePage.waitForSelector('#homePopupModal:not(.hidden)');
    await consolePage.check('#homePopupEnabled', { force: true });
    await consolePage.fill('#homePopupText', 'e2e 欢迎回来');
    await consolePage.fill('#homePopupGift', String(GIFT));
    await press(consolePage, '#saveHomePopupSettings');
    // A gift is paid again to every player the popup targets: the console asks first.
    await consolePage.waitForSelector('#confirmModal:not(.hidden)');
    expect(await consolePage.textContent('#confirmText')).toContain(`${GIFT} 积分`);
    await shoot(consolePage, 'admin-popup-confirm-phone.png');
    const savedAt = Date.now();
    await press(consolePage, '#confirmOkBtn');
    await waitForToast(consolePage, '首页弹窗已保存');

    await playerHere.waitForSelector('.home-popup-mask', { timeout: 1500 });
    expect(await playerHere.textContent('.home-popup-mask')).toContain('e2e 欢迎回来');

    // Another browser takes the record within its sync, and shows the popup at its next load.
    const popupId = ((await serverSettings()).homePopup as { id: string }).id;
    await expect
      .poll(
        () =>
          playerThere.evaluate(
            () => JSON.parse(localStorage.getItem('qv_admin_settings') ?? '{}').homePopup?.id,
          ),
        { timeout: 6000, interval: 200 },
      )
      .toBe(popupId);
    expect(Date.now() - savedAt).toBeLessThan(6000);
    await playerThere.reload();
    await waitForGame(playerThere);
    await playerThere.waitForSelector('.home-popup-mask', { timeout: 5000 });
    expect(await playerThere.textContent('.home-popup-mask')).toContain('e2e 欢迎回来');
  });

  it('the popup shows once and its gift is paid once', async () => {
    for (const [page, login] of [
      [playerHere, here],
      [playerThere, there],
    ] as const) {
      const before = await serverFigures(login.id);
      await press(page, '#homePopupOkBtn');
      await expect.poll(() => popupShown(page), { timeout: 5000 }).toBe(0);
      await expect
        .poll(async () => (await serverFigures(login.id)).balance, { timeout: 5000 })
        .toBe(before.balance + GIFT);
      // A second claim of the same popup, straight to the server, pays nothing.
      const popupId = ((await serverSettings()).homePopup as { id: string }).id;
      const again = await postFromPage(page, '/api/home-popup/claim', {
        userId: login.id,
        token: login.token,
        popupId,
      });
      expect(again).toMatchObject({ ok: true, alreadyClaimed: true, amount: 0 });
      // A reload does not show it again.
      await page.reload();
      await waitForGame(page);
      await page.waitForTimeout(1500);
      expect(await popupShown(page)).toBe(0);
      expect((await serverFigures(login.id)).balance).toBe(before.balance + GIFT);
    }
  });
});
