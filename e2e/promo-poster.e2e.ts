/*
 * Each test creates its own player straight in the database, opens the promotion panel as that
 * player and presses its buttons. The results are then checked from outside the panel: in the
 * downloaded file or the clipboard, in the page, and in the promo_events rows. promoPage brings
 * the browser to a finished poster, so a test can press at once, and eventsOf reads back what the
 * server stored. Because a new player has no earlier events, the lists can be compared whole.
 */
import { readFile } from 'node:fs/promises';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { waitForToast } from './admin';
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

// The promotion panel against the real server: the share poster saved as a 1080 × 1920 PNG whose
// QR code reads back as the player's invite link, the copy buttons reported to the server, and the
// promotion centre floating over the game and leaving no dialog behind.

afterAll(closeBrowser);

async function promoPage(login: Login, size: OpenPageOptions): Promise<Page> {
  const { page, context } = await openPage('', size);
  // Without this grant the page's clipboard calls, and readText in the tests, could be refused or
  // left waiting on a prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(baseUrl()).origin,
  });
  // Must come before goto: an init script only runs in documents loaded after it was added.
  await logInBeforeStart(context, login);
  await page.goto(new URL('/', baseUrl()).href);
  await waitForGame(page);
  await press(page, '[data-panel="promo"]');
  // The wait for 'hidden' below is also met by an element that does not exist yet, so the panel
  // itself has to be there first.
  await page.waitForSelector('#promoFrontView');
  // The poster is finished when its status line goes away.
  await page.waitForSelector('#promoPosterLoading', { state: 'hidden', timeout: 15000 });
  return page;
}

/**
 * The event types in the order they were inserted. Each call opens the database anew, so it can be
 * polled until a report arrives.
 */
async function eventsOf(id: string): Promise<string[]> {
  return withDatabase(async (db) =>
    (
      await db.selectFrom('promo_events').select('type').where('player_id', '=', id).orderBy('id').execute()
    ).map((row) => row.type),
  );
}

describe('the share poster', () => {
  it('is saved as a 1080 × 1920 PNG whose QR code reads as <origin>/?invite=<id>', async () => {
    const login = await makeLoggedInPlayer('e2e-promo-poster');
    const page = await promoPage(login, PHONE_SIZE);
    await shoot(page, 'promo-panel-phone.png');
    // Listening starts before the press, since a download that began earlier than the wait would
    // be missed.
    const download = page.waitForEvent('download');
    await press(page, '[data-promo-action="poster"]');
    const file = await download;
    expect(file.suggestedFilename()).toMatch(new RegExp(`^推广海报-${login.id}-\\d{13}\\.png$`));
    await waitForToast(page, '海报已保存到相册');
    const bytes = await readFile(await file.path());
    // jsQR expects four bytes per pixel, so alpha is added in case the PNG has none: 1080 × 1920 ×
    // 4 = 8,294,400 bytes.
    const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, (await sharp(bytes).metadata()).format]).toEqual([1080, 1920, 'png']);
    // The offset and length matter because a Buffer may be a window into a larger ArrayBuffer.
    const code = jsQR(
      new Uint8ClampedArray(data.buffer, data.byteOffset, data.length),
      info.width,
      info.height,
    );
    expect(code?.data).toBe(`${new URL(baseUrl()).origin}/?invite=${login.id}`);
    // Polled, as the row may be written after the toast shows.
    await expect.poll(() => eventsOf(login.id)).toEqual(['poster-download']);
  });

  it('copies the invitation, reports each press, and floats the centre over the game', async () => {
    const login = await makeLoggedInPlayer('e2e-promo-centre');
    const page = await promoPage(login, DESKTOP_SIZE);
    await shoot(page, 'promo-panel-desktop.png');
    await press(page, '#promoCopyCodeBtn');
    await waitForToast(page, '邀请码复制成功');
    // The invite code is the player's id itself, the same value the link carries.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(login.id);
    await press(page, '[data-promo-action="link"]');
    await waitForToast(page, '推广链接复制成功');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${new URL(baseUrl()).origin}/?invite=${login.id}`,
    );
    // In press order, and with nothing added by opening the panel.
    await expect.poll(() => eventsOf(login.id)).toEqual(['invite-copy', 'invite-link-copy']);
    await press(page, '[data-promo-action="centre"]');
    await page.waitForSelector('#promoCentre.is-floating', { state: 'visible' });
    expect(await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).open)).toBe(
      false,
    );
    await page.waitForFunction(() => document.getElementById('promoDirectCount')?.textContent === '0');
    await shoot(page, 'promo-centre-desktop.png');
    await press(page, '[data-promo-tab="team"]');
    await page.waitForSelector('#promoChildList >> text=暂无下级，请用推广链接邀请');
    await press(page, '.promo-centre-back');
    await page.waitForSelector('#promoCentre', { state: 'hidden' });
    expect(await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).open)).toBe(
      false,
    );
  });

  it('shows the centre over the whole phone screen', async () => {
    const inviter = await makeLoggedInPlayer('e2e-promo-phone');
    // Only the parent id matters here: it makes this player the inviter's one direct invitee,
    // hence the count of 1 below.
    await makeLoggedInPlayer('e2e-promo-invitee', inviter.id);
    const page = await promoPage(inviter, PHONE_SIZE);
    await press(page, '[data-promo-action="centre"]');
    await page.waitForFunction(() => document.getElementById('promoDirectCount')?.textContent === '1');
    const box = await page.locator('.promo-centre-sheet').boundingBox();
    // In CSS pixels. A missing sheet gives two undefined values and fails the comparison.
    expect([box?.width, box?.height]).toEqual([390, 844]);
    await shoot(page, 'promo-centre-phone.png');
    await press(page, '[data-promo-tab="team"]');
    await page.waitForSelector('.promo-child');
    await shoot(page, 'promo-centre-team-phone.png');
  });
});
