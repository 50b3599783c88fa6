/*
 * Drives one player page and two console pages, a desktop and a phone, through a conversation and
 * its aftermath. The setup hook creates the player, renames him in the database and opens all
 * three pages. The tests share those pages and must run in the order written, since later ones
 * rely on the messages and the open views that earlier ones leave behind. Because the two sides
 * learn of each other through the server, most steps poll for what a page shows before going on.
 */
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unlockConsole, waitForToast } from './admin';
import {
  baseUrl,
  closeBrowser,
  launchBrowser,
  type OpenPageOptions,
  PHONE_SIZE,
  press,
  recordTexts,
  shoot,
  waitForGame,
} from './browser';
import { type Login, logInBeforeStart, makeLoggedInPlayer, withDatabase } from './players';

// A player and the operators in two browsers against the real server: the player writes to
// support, the console's 消息 badge rises and the operator answers; the player's badge rises and
// the answer shows; the operator disables the account and the player's tab logs out with 账号已停用
// at its next session check. What the player wrote, his name included, shows as text.

const ATTACK = '<img src=x onerror="window.__xss=1">';
const REPLY = '您好，请问有什么可以帮您？我们马上处理';
const DESKTOP: OpenPageOptions = { viewport: { width: 1280, height: 800 } };

let playerContext: BrowserContext;
let consoleContext: BrowserContext;
let phoneConsoleContext: BrowserContext;
let playerPage: Page;
let consolePage: Page;
let phoneConsole: Page;
let login: Login;

async function newContext(size: OpenPageOptions): Promise<BrowserContext> {
  const browser = await launchBrowser();
  return browser.newContext({ ...size, locale: 'zh-CN' });
}

async function openConsole(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(new URL('/admin/', baseUrl()).href);
  await unlockConsole(page);
  return page;
}

/**
 * Looks for two signs that the markup was parsed: the global its onerror would set, and an img
 * element with that src. The element count shows it even when the error handler has not fired yet.
 * Where the markup is shown as text, the result is undefined and 0.
 */
const noScriptRan = (page: Page) =>
  page.evaluate(() => ({
    xss: (window as unknown as { __xss?: number }).__xss,
    stray: document.querySelectorAll('img[src="x"]').length,
  }));

beforeAll(async () => {
  login = await makeLoggedInPlayer('e2e-support-player');
  // The name is changed before any of the three pages loads, so each meets the markup from its
  // first load.
  await withDatabase((db) =>
    db
      .updateTable('players')
      .set({ nickname: ATTACK, phone: '13700000001' })
      .where('id', '=', login.id)
      .execute(),
  );
  playerContext = await newContext(PHONE_SIZE);
  await logInBeforeStart(playerContext, login);
  playerPage = await playerContext.newPage();
  await playerPage.goto(new URL('/', baseUrl()).href);
  await waitForGame(playerPage);
  consoleContext = await newContext(DESKTOP);
  consolePage = await openConsole(consoleContext);
  phoneConsoleContext = await newContext(PHONE_SIZE);
  phoneConsole = await openConsole(phoneConsoleContext);
});

// If the setup fails halfway, some contexts are still unset; the optional calls let the hook go on
// to closeBrowser.
afterAll(async () => {
  await playerContext?.close();
  await consoleContext?.close();
  await phoneConsoleContext?.close();
  await closeBrowser();
});

describe('support chat between a player and the console', () => {
  it('carries 你好 and a picture to the console, whose 消息 badge rises, and the answer back', async () => {
    await press(playerPage, '.top-controls-row [data-panel="rule"]');
    await playerPage.waitForSelector('#modal[open][data-panel="rule"] #messageInput');
    await playerPage.fill('#messageInput', '你好');
    await press(playerPage, '#sendMessageBtn');
    await playerPage.fill('#messageInput', ATTACK);
    await press(playerPage, '#sendMessageBtn');
    const picture = await sharp({ create: { width: 240, height: 160, channels: 3, background: '#e0a020' } })
      .jpeg()
      .toBuffer();
    await playerPage.setInputFiles('#messageImageInput', {
      name: 'p.jpg',
      mimeType: 'image/jpeg',
      buffer: picture,
    });
    await playerPage.waitForFunction(() =>
      document
        .querySelector<HTMLImageElement>('#messageList .is-own img')
        ?.src.includes('/api/messages/image?'),
    );
    // With the panel closed, the operator's answer has to show on the player's badge first, which
    // the wait for '1' further down checks before the panel is opened again.
    await press(playerPage, '.game-modal-close');

    // The console hears of it by its 3-second count, on whatever section it shows.
    await consolePage.waitForFunction(
      () => Number(document.querySelector<HTMLElement>('[data-admin-nav="message"]')?.dataset.unread) >= 3,
      null,
      { timeout: 10000 },
    );
    await press(consolePage, '[data-admin-nav="message"]');
    await consolePage.waitForSelector(`#adminChatThreads [data-chat-user="${login.id}"].active`);
    // An image that failed to load also counts as complete, so naturalWidth above 0 is what proves
    // that the picture was decoded.
    await consolePage.waitForFunction(() => {
      const image = document.querySelector<HTMLImageElement>('#adminChatMessages .is-player img');
      return image?.complete && image.naturalWidth > 0;
    });
    const texts = await consolePage.$$eval('#adminChatMessages .is-player .chat-text', (nodes) =>
      nodes.map((n) => n.textContent),
    );
    expect(texts).toEqual(['你好', ATTACK]);
    // The live alerts note each new message once in the thread, for the operators only.
    await consolePage.waitForFunction(
      () => document.querySelectorAll('#adminChatMessages .is-system').length >= 3,
    );
    // The wait before this accepts three or more notes, while the comparison demands exactly
    // three, so a note repeated by then fails the test.
    const notes = await consolePage.$$eval('#adminChatMessages .is-system .chat-text', (nodes) =>
      nodes.map((n) => n.textContent),
    );
    expect(notes).toEqual(Array(3).fill(`系统消息：ID ${login.id} 发来新消息，请及时回复。`));
    // Parsed as markup, the name would be an element without text, and this would read as an empty
    // string.
    expect(await consolePage.textContent(`[data-chat-user="${login.id}"] b`)).toBe(ATTACK);
    expect(await noScriptRan(consolePage)).toEqual({ xss: undefined, stray: 0 });
    await shoot(consolePage, 'admin-chat-desktop.png');

    await consolePage.fill('#adminChatInput', REPLY);
    await press(consolePage, '#adminChatSendBtn');
    await waitForToast(consolePage, '已发送');
    // Read in the open thread: the badge goes.
    await consolePage.waitForFunction(
      () => !document.querySelector('[data-admin-nav="message"]')?.classList.contains('has-unread'),
      null,
      { timeout: 10000 },
    );

    await playerPage.waitForFunction(
      () => document.querySelector('[data-panel="rule"] .message-badge')?.textContent === '1',
      null,
      { timeout: 10000 },
    );
    await press(playerPage, '.top-controls-row [data-panel="rule"]');
    await playerPage.waitForSelector('#messageList .is-other .message-text');
    expect(await playerPage.textContent('#messageList .is-other .message-text')).toBe(REPLY);
    expect(await playerPage.textContent('#messageList')).not.toContain('系统消息');

    await press(phoneConsole, '[data-admin-nav="message"]');
    await phoneConsole.waitForSelector(`#adminChatThreads [data-chat-user="${login.id}"]`);
    // Other files' players may have threads of their own: open this player's.
    await press(phoneConsole, `#adminChatThreads [data-chat-user="${login.id}"]`);
    await phoneConsole.waitForSelector(`#adminChatThreads [data-chat-user="${login.id}"].active`);
    await phoneConsole.waitForSelector('#adminChatMessages .is-own');
    await shoot(phoneConsole, 'admin-chat-phone.png');
  });

  it('lists and opens the player in 用户, his name as text, on a phone and a desktop', async () => {
    for (const [page, label] of [
      [phoneConsole, 'phone'],
      [consolePage, 'desktop'],
    ] as const) {
      await press(page, '[data-admin-nav="users"]');
      await page.fill('#userSearchInput', login.id);
      // The list may still show other players just after the typing, so the wait asks for a single
      // card and for that card to carry the searched id.
      await page.waitForFunction(
        (id) =>
          document.querySelectorAll('#userList .user-card').length === 1 &&
          document.querySelector('#userList .user-card')?.getAttribute('data-user-id') === id,
        login.id,
      );
      expect(await page.textContent('#userList .user-name')).toBe(ATTACK);
      expect(await noScriptRan(page)).toEqual({ xss: undefined, stray: 0 });
      await shoot(page, `admin-users-${label}.png`);
      await press(page, '#userList [data-user-action="edit"]');
      await page.waitForSelector(`.user-detail[data-user-id="${login.id}"]`);
      await shoot(page, `admin-user-detail-${label}.png`);
      await page.locator('.user-detail-actions').scrollIntoViewIfNeeded();
      await shoot(page, `admin-user-detail-actions-${label}.png`);
      // The phone goes back to the list, while the desktop page stays in the detail, where the
      // next test presses the account button.
      if (label === 'phone') {
        await press(page, '[data-user-action="back"]');
        await page.waitForSelector('#userList .user-card');
      }
    }
  });

  it('disables the player: his tab logs out with 账号已停用 at its next session check', async () => {
    // Recording starts before the account is disabled, since a toast may be gone again by the time
    // the logout is noticed.
    const toasts = await recordTexts(playerPage, '#toast');
    await press(consolePage, '.user-detail [data-user-action="toggle-account"]');
    await consolePage.waitForSelector('.user-detail .user-badge.is-bad');
    // Nothing is pressed on the player's page here: it has to find out by itself, and the removed
    // session key is the sign that it has logged out.
    await playerPage.waitForFunction(() => sessionStorage.getItem('qv_auth_logged_in') === null, null, {
      timeout: 8000,
    });
    expect(await toasts()).toContain('账号已停用');
    // The general expired-login message would hide the real reason from the player, so it must not
    // appear at any point up to here, and the login modal must not open either.
    expect(await toasts()).not.toContain('登录状态已失效，请重新登录');
    const login2 = await playerPage.evaluate(
      () => document.querySelector('#modal[data-panel="auth"]') !== null,
    );
    expect(login2).toBe(false);
  });
});
