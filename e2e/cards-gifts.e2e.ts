/*
 * Follows value through the real server in two flows: a card from the console to a player's
 * balance and the ledger, and a gift from one player to another. Each page lives in a browser
 * context of its own, so what one page learns of another has come through the server. Passwords
 * and second sessions are written straight to the database, which leaves the interface to the
 * steps under test. The steps build on each other: later balances, row texts and acknowledgement
 * counts include what earlier steps did.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../server/auth/passwords';
import { createSession } from '../server/auth/sessions';
import { setPlayerPassword } from '../server/users/players';
import { unlockConsole, waitForToast } from './admin';
import {
  baseUrl,
  closeBrowser,
  launchBrowser,
  type OpenPageOptions,
  openPage,
  PHONE_SIZE,
  press,
  shoot,
  waitForGame,
} from './browser';
import {
  chargeByApi,
  type Login,
  logInBeforeStart,
  makeLoggedInPlayer,
  redeemInChargePanel,
  serverFigures,
  withDatabase,
} from './players';

// Cards made in the console and redeemed by a player, and a coin gift from one player to another
// whose notice reaches the receiver's tabs once, all against the real server.

afterAll(closeBrowser);

/**
 * Used twice, hashed into the giver's record and typed into the gift form, so both must come from
 * this constant.
 */
const PASSWORD = 'gift-pass-1';

/**
 * For the giver, whose form asks for a password; the receiver is made without this step. The hash
 * is awaited first, so the database callback has just the write to do.
 */
async function playerWithPassword(deviceId: string): Promise<Login> {
  const login = await makeLoggedInPlayer(deviceId);
  const verifier = await hashPassword(PASSWORD);
  await withDatabase((db) => setPlayerPassword(db, login.id, verifier, Date.now()));
  return login;
}

/** Another session of the same player, as a login in a second browser leaves one. */
async function secondSession(login: Login, deviceId: string): Promise<Login> {
  const token = await withDatabase((db) => createSession(db, login.id, { deviceId, ip: '' }, Date.now()));
  // Same id, other token: the test keeps both sessions in use at once, so the two pages act as one
  // player.
  return { id: login.id, token };
}

const WIDE_DESKTOP: OpenPageOptions = { viewport: { width: 1280, height: 800 } };

/** The player page of a logged-in player in a browser context of its own. */
async function playerPage(login: Login, size: OpenPageOptions = WIDE_DESKTOP): Promise<Page> {
  // The empty path makes openPage skip both the navigation and the wait for the game. The login
  // has to be in the context before the first load, or the page would start as a visitor.
  const { page, context } = await openPage('', size);
  await logInBeforeStart(context, login);
  await page.goto(new URL('/', baseUrl()).href);
  await waitForGame(page);
  return page;
}

// The ledger panel at the top of the screen, below the sticky header.
async function showLedgerPanel(page: Page): Promise<void> {
  // The rectangle's top counts from the window, so scrollY turns it into a place in the document.
  // With scrollY 300, top 500 and a 60 px header the target is 300 + 500 - 60 - 8 = 732, which
  // leaves the panel 68 px below the window's top.
  await page.evaluate(() => {
    const panel = document.querySelector('.ledger-panel');
    const header = document.querySelector('.admin-header')?.getBoundingClientRect().height ?? 0;
    if (panel) window.scrollTo(0, window.scrollY + panel.getBoundingClientRect().top - header - 8);
  });
}

/** 我的, then its 金币赠送 card folded out, with the gift history below it. */
async function openGiftCard(page: Page): Promise<void> {
  await press(page, '.top-controls-row [data-panel="mine"]');
  await page.waitForSelector('#modal[open] .mine-shortcut[data-mine-action="gift"]');
  await press(page, '.mine-shortcut[data-mine-action="gift"]');
  await page.waitForSelector('#modal[open] #giftSendBtn', { state: 'visible' });
}

/**
 * Runs of whitespace become one space, so a row can be compared with a one-line string whatever
 * its markup.
 */
const cardRowTexts = (page: Page) =>
  page.$$eval('#cardList .card-row', (rows) =>
    rows.map((row) => row.textContent?.replace(/\s+/g, ' ').trim() ?? ''),
  );

describe('recharge cards from the console', () => {
  it('makes three cards, copies them, and shows the one a player redeemed as used by him', async () => {
    const { page: admin, context } = await openPage('/admin/?view=finance', {
      ...PHONE_SIZE,
      waitForGame: false,
    });
    // The test reads the clipboard back from inside the page, which needs this permission before
    // readText is called.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await unlockConsole(admin);
    await admin.waitForSelector('#generateCardsBtn');
    await admin.fill('#cardAmountInput', '700');
    await admin.fill('#cardCountInput', '3');
    await press(admin, '#generateCardsBtn');
    await waitForToast(admin, '已生成卡密 3 张');
    // At least three, not exactly three: the list may also hold cards made earlier on the same
    // server.
    await admin.waitForFunction(() => document.querySelectorAll('#cardList .card-row').length >= 3);
    await press(admin, '#copyNewCardsBtn');
    await waitForToast(admin, '已复制');
    const copied = (await admin.evaluate(() => navigator.clipboard.readText())).split('\n');
    expect(copied).toHaveLength(3);
    for (const code of copied) expect(code).toMatch(/^PT(-[A-HJ-NP-Z2-9]{4}){4}$/);
    const newest = (await cardRowTexts(admin)).slice(0, 3);
    // The new cards must be the top three rows, but their order among themselves is left open, so
    // both sides are sorted.
    expect(newest.map((text) => text.slice(0, 22)).sort()).toEqual([...copied].sort());
    for (const text of newest) expect(text).toContain('金额：700 普通 未使用');
    // No unused code is left in the browser's storage.
    const stored = await admin.evaluate(() => JSON.stringify({ ...localStorage }));
    for (const code of copied) expect(stored).not.toContain(code);
    await shoot(admin, 'admin-cards-phone.png');

    const buyer = await makeLoggedInPlayer('dev_cards_e2e');
    const player = await playerPage(buyer);
    await press(player, '.top-controls-row [data-panel="charge"]');
    await player.waitForSelector('#modal[open][data-panel="charge"] #cardCodeInput');
    // The default satisfies the type; the length check above has already proved three entries.
    const [redeemed = ''] = copied;
    await redeemInChargePanel(player, redeemed);
    // Read from the server, not the page. Exactly 700 also requires that the new player started at
    // zero.
    expect((await serverFigures(buyer.id)).balance).toBe(700);

    await press(admin, '#refreshCardsBtn');
    await waitForToast(admin, '列表已刷新');
    const rows = await cardRowTexts(admin);
    const row = rows.find((text) => text.startsWith(redeemed));
    // The whole row is compared, so it ends with the label of its copy button, 复制.
    expect(row).toBe(`${redeemed} 金额：700 / ID ${buyer.id} 普通 已兑换 复制`);
    // Two of the three cards stay unused; unused cards from earlier would raise the count.
    expect(rows.filter((text) => text.includes('未使用')).length).toBeGreaterThanOrEqual(2);

    // The funds ledger below names the redemption in Chinese.
    await admin.fill('#ledgerSearchInput', buyer.id);
    // The list is filtered some time after the input, so this waits until the first row names the
    // buyer. The read after it takes the same first row.
    await admin.waitForFunction(
      (id) => document.querySelector('#ledgerList .ledger-title')?.textContent === `ID ${id} / 普通卡兑换`,
      buyer.id,
    );
    expect(await admin.textContent('#ledgerList .ledger-row')).toContain(redeemed);
    await showLedgerPanel(admin);
    await shoot(admin, 'admin-ledger-phone.png');

    // A new context has storage of its own and starts locked, hence the second unlock.
    const desk = await (await launchBrowser()).newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'zh-CN',
    });
    const deskPage = await desk.newPage();
    await deskPage.goto(admin.url());
    await unlockConsole(deskPage);
    await deskPage.waitForFunction(() => document.querySelectorAll('#cardList .card-row').length >= 3);
    await shoot(deskPage, 'admin-cards-desktop.png');
    await deskPage.waitForSelector('#ledgerList .ledger-row');
    await showLedgerPanel(deskPage);
    await shoot(deskPage, 'admin-ledger-desktop.png');
    await desk.close();
    await player.context().close();
    await context.close();
  });
});

describe('coin gifts between players', () => {
  it('moves 1000 from A to B, whose notice shows in one of his two browsers and is acknowledged once', async () => {
    const giver = await playerWithPassword('dev_gift_a');
    const receiver = await makeLoggedInPlayer('dev_gift_b');
    const receiverElsewhere = await secondSession(receiver, 'dev_gift_b2');
    // The later figures follow from this: the giver goes 5000, 4000, 2000 and the receiver 0,
    // 1000, 3000.
    await chargeByApi(giver, 5000);

    const a = await playerPage(giver, PHONE_SIZE);
    const b1 = await playerPage(receiver);
    const b2 = await playerPage(receiverElsewhere, PHONE_SIZE);
    // One list for both browsers, so its length counts acknowledgements of the player, not of a
    // page. The listeners must be in place before the gift is sent.
    const acks: string[] = [];
    for (const page of [b1, b2]) {
      page.on('request', (request) => {
        if (request.url().endsWith('/api/wallet/gift-notices/ack')) acks.push(request.postData() ?? '');
      });
    }

    await openGiftCard(a);
    await a.fill('#giftTargetInput', receiver.id);
    await a.fill('#giftAmountInput', '1000');
    await a.fill('#giftPasswordInput', PASSWORD);
    await shoot(a, 'player-gift-panel-phone.png');
    await press(a, '#giftSendBtn');
    await a.waitForFunction(() => document.getElementById('giftStatus')?.textContent === '赠送成功');
    await a.waitForFunction(
      (id) => document.getElementById('mineRecordList')?.textContent?.includes(`赠送给ID ${id} 1000 金币`),
      receiver.id,
    );
    await a.waitForFunction(() => document.getElementById('mineBalanceText')?.textContent === '4000');
    await shoot(a, 'player-gift-sent-phone.png');

    // One of the receiver's browsers shows the notice within about a second; the other does not.
    const shown = await Promise.race(
      [b1, b2].map((page) =>
        page.waitForSelector('.gift-receive-overlay', { timeout: 5000 }).then(() => page),
      ),
    );
    // The race yields the page itself, since either browser may win. The loser's wait still times
    // out later, but Promise.race has taken up its rejection, so it does not fail the run.
    const other = shown === b1 ? b2 : b1;
    const text = (await shown.textContent('.gift-receive-dialog'))?.replace(/\s+/g, ' ').trim();
    expect(text).toBe(`收到金币赠送 ID ${giver.id} 赠送给你 +1000 金币 确定`);
    await shoot(shown, shown === b1 ? 'player-gift-notice-desktop.png' : 'player-gift-notice-phone.png');
    await other.waitForTimeout(2500);
    expect(await other.$('.gift-receive-overlay')).toBeNull();
    // Showing the notice sends no acknowledgement; the press on 确定 below does.
    expect(acks).toEqual([]);

    await press(shown, '.gift-receive-ok');
    await shown.waitForFunction(() => !document.querySelector('.gift-receive-overlay'));
    // The request may be seen a moment after the overlay is gone, so the count is polled.
    await expect.poll(() => acks.length).toBe(1);
    // Neither browser shows it again, not even once the first one's claim would have run out.
    await shown.waitForTimeout(3000);
    for (const page of [b1, b2]) expect(await page.$('.gift-receive-overlay')).toBeNull();
    expect(acks).toHaveLength(1);

    expect((await serverFigures(giver.id)).balance).toBe(4000);
    expect((await serverFigures(receiver.id)).balance).toBe(1000);
    await shown.waitForFunction(
      () => Number(document.getElementById('balanceScore')?.getAttribute('aria-label')) === 1000,
    );

    // A second gift with the first browser gone: the other one shows it (the other screen size).
    await shown.context().close();
    // The panel was drawn anew after the first gift: its inputs start empty.
    await a.fill('#giftTargetInput', receiver.id);
    await a.fill('#giftAmountInput', '2000');
    await a.fill('#giftPasswordInput', PASSWORD);
    // Listening starts before the press, so a quick reply cannot slip past.
    const secondReply = a.waitForResponse((response) => response.url().endsWith('/api/wallet/gift'));
    await press(a, '#giftSendBtn');
    expect(await (await secondReply).json()).toMatchObject({ ok: true, sender: { balance: 2000 } });
    await other.waitForSelector('.gift-receive-overlay', { timeout: 5000 });
    expect(await other.textContent('.gift-receive-amount')).toBe('+2000 金币');
    await shoot(other, other === b1 ? 'player-gift-notice-desktop.png' : 'player-gift-notice-phone.png');
    await press(other, '.gift-receive-ok');
    // One from each browser: the list belongs to the test and keeps the entry of the closed page.
    await expect.poll(() => acks.length).toBe(2);
    expect((await serverFigures(giver.id)).balance).toBe(2000);
    expect((await serverFigures(receiver.id)).balance).toBe(3000);

    // The receiver's gift card, with both gifts in his history.
    await openGiftCard(other);
    await other.waitForFunction(
      (id) => document.getElementById('mineRecordList')?.textContent?.includes(`收到ID ${id} 赠送 2000 金币`),
      giver.id,
    );
    await shoot(other, other === b1 ? 'player-gift-panel-desktop.png' : 'player-gift-received-phone.png');
    // The context of `shown` was closed before the second gift, so these two are left.
    for (const page of [a, other]) await page.context().close();
  });
});
