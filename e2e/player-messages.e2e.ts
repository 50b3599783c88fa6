/*
 * Plays out the account panel and a chat, with accounts made directly through the database helpers
 * and pages that start already logged in. Account data is prepared first, then the page is opened,
 * then the panels are worked by presses. The chat test runs two separate browser contexts at once,
 * so that what one side sends has to reach the other through the server. Names and texts
 * containing markup are used on purpose, to see that they come out unchanged.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import {
  baseUrl,
  closeBrowser,
  DESKTOP_SIZE,
  type OpenPageOptions,
  openPage,
  PHONE_SIZE,
  press,
  shoot,
  waitForGame,
} from './browser';
import { type Login, logInBeforeStart, makeLoggedInPlayer, withDatabase } from './players';

// The mine panel and the chat between a player and his upline, in two browsers against the real
// server: what another player wrote (his name, his text) is shown as text, pictures go through.

afterAll(closeBrowser);

/**
 * Parsed as markup, this would add an image that fails to load and set window.__xss to 1. Shown as
 * text it leaves neither trace, so the chat test looks for both.
 */
const ATTACK = '<img src=x onerror="window.__xss=1">';

/**
 * The login is put into the context before goto, so that the page's first scripts already find it.
 */
async function playerPage(login: Login, size: OpenPageOptions): Promise<Page> {
  const { page, context } = await openPage('', size);
  await logInBeforeStart(context, login);
  await page.goto(new URL('/', baseUrl()).href);
  await waitForGame(page);
  return page;
}

/**
 * Writes straight to the database, past the page; callers do it before opening the page that is to
 * show the name.
 */
async function setNickname(id: string, nickname: string): Promise<void> {
  await withDatabase((db) => db.updateTable('players').set({ nickname }).where('id', '=', id).execute());
}

/**
 * Waits for the input inside the open dialog, so callers can type right after this returns.
 */
async function openMessages(page: Page): Promise<void> {
  await press(page, '.top-controls-row [data-panel="rule"]');
  await page.waitForSelector('#modal[open][data-panel="rule"] #messageInput');
}

/**
 * Generates a real JPEG, because the test later needs a picture the browser can decode.
 */
async function picture(): Promise<Buffer> {
  return sharp({ create: { width: 300, height: 200, channels: 3, background: '#2a7fd4' } })
    .jpeg()
    .toBuffer();
}

describe('the mine panel', () => {
  it.each([
    ['phone', PHONE_SIZE],
    ['desktop', DESKTOP_SIZE],
  ] as const)('shows the account and folds its cards out (%s)', async (label, size) => {
    // The label keeps the phone and desktop runs on accounts of their own.
    const login = await makeLoggedInPlayer(`e2e-mine-${label}`);
    await setNickname(login.id, '阿明<b>');
    const page = await playerPage(login, size);
    await press(page, '.top-controls-row [data-panel="mine"]');
    await page.waitForSelector('#modal[open][data-panel="mine"] #mineLogoutBtn');
    // If the name were parsed as markup, the tag would vanish and the text content would be 阿明
    // alone.
    expect(await page.textContent('.mine-nickname')).toBe('阿明<b>');
    expect(await page.textContent('.mine-id')).toBe(`我的ID：${login.id}`);
    await shoot(page, `mine-panel-${label}.png`);
    await press(page, '[data-mine-action="password"].mine-shortcut');
    await page.waitForSelector('#minePasswordCard:not([hidden])');
    await press(page, '[data-mine-action="forgot"]');
    await page.locator('#minePasswordCard').scrollIntoViewIfNeeded();
    await shoot(page, `mine-panel-password-${label}.png`);
    await page.context().close();
  });

  it('logs out by a real press on 退出登录 and ends the session on the server', async () => {
    const login = await makeLoggedInPlayer('e2e-mine-logout');
    const page = await playerPage(login, PHONE_SIZE);
    await press(page, '.top-controls-row [data-panel="mine"]');
    await page.waitForSelector('#modal[open][data-panel="mine"] #mineLogoutBtn');
    // The wait is registered before the press and awaited after it; the other way round, a quick
    // answer could be missed.
    const upsert = page.waitForResponse((response) => response.url().endsWith('/api/users/upsert'));
    await press(page, '#mineLogoutBtn');
    await upsert;
    await page.waitForSelector('#modal[open][data-panel="auth"]');
    expect(await page.evaluate(() => sessionStorage.getItem('qv_auth_logged_in'))).toBeNull();
    // Asks the database, since a page that has forgotten its login says nothing about the session
    // on the server.
    const ended = await withDatabase((db) =>
      db.selectFrom('sessions').select('ended_at').where('player_id', '=', login.id).executeTakeFirst(),
    );
    expect(ended?.ended_at).not.toBeNull();
    await page.context().close();
  });
});

describe('chat between a player and his upline', () => {
  it('carries texts and a picture; the other side shows names and texts as text', async () => {
    // The upline comes first because the child account is created with the upline's id.
    const upline = await makeLoggedInPlayer('e2e-chat-up');
    const child = await makeLoggedInPlayer('e2e-chat-child', upline.id);
    await setNickname(child.id, ATTACK);
    const childPage = await playerPage(child, PHONE_SIZE);
    const uplinePage = await playerPage(upline, DESKTOP_SIZE);

    await openMessages(childPage);
    await childPage.waitForSelector(`[data-contact-key="user:${upline.id}"]`);
    await press(childPage, `[data-contact-key="user:${upline.id}"]`);
    await childPage.fill('#messageInput', ATTACK);
    await press(childPage, '#sendMessageBtn');
    await childPage.setInputFiles('#messageImageInput', {
      name: 'photo.jpg',
      mimeType: 'image/jpeg',
      buffer: await picture(),
    });
    // Waits for the picture under its server address and fully decoded, so an own message that
    // merely appeared in the list is not enough.
    await childPage.waitForFunction(() => {
      const image = document.querySelector<HTMLImageElement>('#messageList .is-own img');
      return image?.src.includes('/api/messages/image?') && image.complete && image.naturalWidth > 0;
    });
    await shoot(childPage, 'message-panel-phone.png');

    // The upline's badge rises by the poll; his panel lists the invitee by the server's list.
    await uplinePage.waitForFunction(
      () => document.querySelector('[data-panel="rule"] .message-badge')?.textContent === '2',
      null,
      { timeout: 10000 },
    );
    await openMessages(uplinePage);
    // The contact key is built from the player's id, so the lookup does not depend on the
    // nickname, which holds quotes and angle brackets here.
    const contact = `[data-contact-key="user:${child.id}"]`;
    await uplinePage.waitForSelector(contact);
    await press(uplinePage, contact);
    // The picture was sent last, so once it is there the text before it can be read as well.
    await uplinePage.waitForSelector('#messageList .is-other img');
    const shown = await uplinePage.evaluate(() => ({
      xss: (window as unknown as { __xss?: number }).__xss,
      stray: document.querySelectorAll('#modalBody img[src="x"]').length,
      texts: [...document.querySelectorAll('#messageList .message-text')].map((node) => node.textContent),
      name: document.querySelector('.message-contact.active .message-contact-name')?.textContent,
    }));
    // A single text is expected although two messages were sent: the picture brings no message
    // text. The badge counted both, hence its 2 earlier.
    expect(shown).toEqual({ xss: undefined, stray: 0, texts: [ATTACK], name: ATTACK });
    await shoot(uplinePage, 'message-panel-desktop.png');
    // Read on screen: the badge goes.
    await uplinePage.waitForFunction(
      () => !document.querySelector('[data-panel="rule"]')?.classList.contains('has-unread'),
    );
    await childPage.context().close();
    await uplinePage.context().close();
  });
});
