import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMPTY_POPUP } from '../server/admin-settings/fields';
import {
  baseUrl,
  closeBrowser,
  launchBrowser,
  type OpenPageOptions,
  PHONE_SIZE,
  press,
  shoot,
  waitForGame,
} from './browser';
import { type Operator, saveSettings, unlockOperator } from './operator-api';
import { type Login, logInBeforeStart, makeLoggedInPlayer, serverFigures } from './players';

// What players follow of the operators' settings, on the real server: a setting saved through the
// operator API reaches an open player page with the next settings sync, the home popup shows once
// and pays its gift once (a second browser of the same player gets it again but is paid nothing),
// and a console's `user-updated` for a disabled account logs the player's tab out at once.

const DESKTOP: OpenPageOptions = { viewport: { width: 1280, height: 800 } };
// The player page syncs the settings every 3000 ms; a turn may begin just before the save lands,
// and its probe and fetch then take their time.
const SYNC_DEADLINE_MS = 3000 + 1500;

let operator: Operator;

afterAll(async () => {
  // Every other browser test starts from settings without a notice, a shop link or a popup.
  if (operator) {
    await saveSettings(operator, {
      notice: '',
      cardUrl: '',
      homePopup: { ...EMPTY_POPUP },
    });
  }
  await closeBrowser();
});

beforeAll(async () => {
  operator = await unlockOperator();
});

/** A poster as an operator would upload it: a JPEG data URL. */
async function posterDataUrl(): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#c81d2e"/><stop offset="1" stop-color="#3a0610"/></linearGradient></defs>
    <rect width="600" height="800" fill="url(#g)"/>
    <circle cx="300" cy="300" r="170" fill="#f3c866" opacity="0.9"/>
    <text x="300" y="330" font-size="96" text-anchor="middle" fill="#7e0f1f"
      font-family="Noto Sans CJK SC" font-weight="700">福利</text>
    <text x="300" y="620" font-size="54" text-anchor="middle" fill="#fff5dc"
      font-family="Noto Sans CJK SC">分享海报 领取积分</text>
  </svg>`;
  const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

/** A fresh browser (context) of a logged-in player, on the player page once the game shows. */
async function openPlayer(
  login: Login,
  options: OpenPageOptions,
): Promise<{ page: Page; context: BrowserContext }> {
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: options.viewport,
    isMobile: options.isMobile,
    hasTouch: options.hasTouch,
    deviceScaleFactor: options.deviceScaleFactor,
    locale: 'zh-CN',
  });
  await logInBeforeStart(context, login);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  // The first sync after loading always fetches the whole record.
  const firstSync = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/admin-settings',
  );
  await page.goto(new URL('/', baseUrl()).href);
  await waitForGame(page);
  await firstSync;
  return { page, context };
}

const noticeShown = (page: Page) =>
  page.evaluate(() => document.getElementById('noticeText')?.textContent?.trim());
const toastShown = (page: Page) => page.evaluate(() => document.getElementById('toast')?.textContent ?? '');

describe('settings saved by the operators', () => {
  it('reach an open player page, in another browser, within the settings sync', async () => {
    const login = await makeLoggedInPlayer('dev_1_settings');
    const phone = await openPlayer(login, PHONE_SIZE);
    const desktop = await openPlayer(login, DESKTOP);
    const notice = `今晚 23:00 系统维护 ${Date.now() % 1000}`;
    const savedAt = Date.now();
    await saveSettings(operator, { notice, cardUrl: 'shop.quorvel.test/cards' });
    await Promise.all(
      [phone.page, desktop.page].map((page) =>
        page.waitForFunction(
          (text) => document.getElementById('noticeText')?.textContent?.trim() === text,
          notice,
          { timeout: SYNC_DEADLINE_MS, polling: 50 },
        ),
      ),
    );
    console.log(`notice shown ${Date.now() - savedAt} ms after the save`);
    await shoot(phone.page, 'settings-notice-phone.png');
    await shoot(desktop.page, 'settings-notice-desktop.png');

    // The card shop opens the link the operators saved, with its scheme put in front.
    await desktop.context.route('https://shop.quorvel.test/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>shop</p>' }),
    );
    await press(desktop.page, '.top-controls-row [data-panel="charge"]');
    await desktop.page.waitForSelector('#modal[open] #buyCardBtn');
    const shop = desktop.context.waitForEvent('page');
    await press(desktop.page, '#buyCardBtn');
    expect((await shop).url()).toBe('https://shop.quorvel.test/cards');
    await phone.context.close();
    await desktop.context.close();
  });
});

describe('the home popup', () => {
  it('shows once per browser and pays its gift once however often it is confirmed', async () => {
    const login = await makeLoggedInPlayer('dev_2_settings');
    const before = await serverFigures(login.id);
    const saved = await saveSettings(operator, {
      homePopup: {
        ...EMPTY_POPUP,
        enabled: true,
        text: '新春福利活动\n保存海报分享给好友，即送积分',
        image: await posterDataUrl(),
        giftPoints: 300,
      },
    });
    const popupId = saved.homePopup?.id ?? '';
    expect(popupId).toMatch(/^popup-\d+$/);

    const phone = await openPlayer(login, PHONE_SIZE);
    await phone.page.waitForSelector('.home-popup-mask #homePopupOkBtn', { timeout: 5000 });
    expect(await phone.page.textContent('.home-popup-gift')).toBe('赠送积分：300');
    await shoot(phone.page, 'home-popup-phone.png');
    const download = phone.page.waitForEvent('download');
    await press(phone.page, '#homePopupOkBtn');
    expect((await download).suggestedFilename()).toBe(`popup-${popupId}.jpg`);
    await phone.page.waitForSelector('.home-popup-mask', { state: 'detached' });
    expect(await toastShown(phone.page)).toBe('图片已保存，赠送积分 +300');
    expect(await serverFigures(login.id)).toEqual({ ...before, balance: before.balance + 300 });

    // The same browser never shows it again.
    const again = phone.page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/api/admin-settings',
    );
    await phone.page.reload();
    await waitForGame(phone.page);
    await again;
    await phone.page.waitForTimeout(800);
    expect(await phone.page.$('.home-popup-mask')).toBeNull();

    // Another browser of the same player sees it, and its claim is answered as already paid.
    const desktop = await openPlayer(login, DESKTOP);
    await desktop.page.waitForSelector('.home-popup-mask #homePopupOkBtn', { timeout: 5000 });
    await shoot(desktop.page, 'home-popup-desktop.png');
    const claim = desktop.page.waitForResponse((response) =>
      response.url().endsWith('/api/home-popup/claim'),
    );
    await press(desktop.page, '#homePopupOkBtn');
    expect(await (await claim).json()).toMatchObject({ ok: true, alreadyClaimed: true, amount: 0 });
    await desktop.page.waitForSelector('.home-popup-mask', { state: 'detached' });
    expect(await toastShown(desktop.page)).toBe('图片已保存');
    expect(await serverFigures(login.id)).toEqual({ ...before, balance: before.balance + 300 });
    await phone.context.close();
    await desktop.context.close();
    await saveSettings(operator, { homePopup: { ...EMPTY_POPUP } });
  });
});

describe('a console’s user-updated for a disabled account', () => {
  it('logs the player’s tab out at once, closing the open panel', async () => {
    const login = await makeLoggedInPlayer('dev_3_settings');
    const { page, context } = await openPlayer(login, PHONE_SIZE);
    await press(page, '.top-controls-row [data-panel="download"]');
    await page.waitForSelector('#modal[open][data-panel="download"]');
    // Another page of the same browser announces it, as the console does after disabling him.
    const other = await context.newPage();
    await other.goto(new URL('/single-player/', baseUrl()).href);
    await other.evaluate((userId) => {
      const channel = new BroadcastChannel('quorvel-admin');
      channel.postMessage({ type: 'user-updated', userId, updates: { disabled: true }, at: Date.now() });
      channel.close();
    }, login.id);
    await page.waitForFunction(() => sessionStorage.getItem('qv_auth_logged_in') === null, null, {
      timeout: 1000,
      polling: 20,
    });
    expect(await toastShown(page)).toBe('账号已停用');
    expect(await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).open)).toBe(
      false,
    );
    // Logged out, the panel buttons ask for the login again.
    await press(page, '.top-controls-row [data-panel="download"]');
    await page.waitForSelector('#modal[open][data-panel="auth"]');
    expect(await noticeShown(page)).toBeTruthy();
    await context.close();
  });
});
