/*
 * Plays real rounds against the server and compares what the page shows with the player's figures
 * there. Two sources tell the tests when a round is over: the snapshot the page keeps writing to
 * `qv_live_state`, and the `game-spinning` class on the document. The phone tests share one page
 * and one player and must run in order: the first registers and charges the account, and the later
 * ones spend that balance. The desktop test stands alone, with a merchant and a player written
 * straight to the database.
 */
import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { inTransaction } from '../server/db/transaction';
import { createPlayer } from '../server/users/players';
import { baseUrl, closeBrowser, DESKTOP_SIZE, openPage, PHONE_SIZE, press, shoot } from './browser';
import {
  expectShownAsServer,
  freshPhone,
  logInBeforeStart,
  makeLoggedInPlayer,
  mintCard,
  redeemInChargePanel,
  registerFromChargeButton,
  serverFigures,
  shownFigures,
  withDatabase,
} from './players';

afterAll(closeBrowser);

const PASSWORD = 'round1234';
// Phones of this file start with 136 so that they never meet the other files' players.
const PHONE_PREFIX = '136';
// Staked on all eight kinds, almost every stop pays: a won round comes within a few spins.
const MAX_SPINS_FOR_A_WIN = 12;
// A lucky round plays its animation before the round ends; 大满贯 flies to all 24 tiles.
const LUCKY_ROUND_MAX_MS = 60000;
const ROUNDS_TEST_MS = 240000;

/** Holds the start button down until the page has switched auto play on, then lets it go. */
async function holdStartForAuto(page: Page): Promise<void> {
  // Uses the raw mouse because the hold has no fixed length: the button stays down until
  // `#cancelAutoBtn` appears. An element off the screen has no box, hence the explicit error.
  const box = await page.locator('#startBtn').boundingBox();
  if (!box) throw new Error('the start button is not on the screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForSelector('#cancelAutoBtn:not([hidden])');
  await page.mouse.up();
}

/**
 * A player with no log yet counts as 0 rounds.
 */
async function roundLogLength(page: Page, id: string): Promise<number> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]').length, `qv_logs_${id}`);
}

/**
 * The fields the tests read from `qv_live_state`. `updatedAt` is compared with the browser's own
 * `Date.now()`, so a snapshot from before a call can be told from a newer one.
 */
type LiveState = { playing: boolean; auto: boolean; doubleMode: boolean; updatedAt: number };

/**
 * Until no round plays, by the page's own live-state snapshot written after this call: a cancel of
 * auto play gives the buttons back while the round under way still plays out.
 */
async function waitForRoundEnd(page: Page): Promise<void> {
  const since = await page.evaluate(() => Date.now());
  await page.waitForFunction(
    (after) => {
      const live = JSON.parse(localStorage.getItem('qv_live_state') ?? 'null') as LiveState | null;
      // Both signs are needed: the snapshot must be newer than the call and say that nothing
      // plays, and the spinning class must be gone as well.
      return (
        !!live &&
        live.updatedAt > after &&
        !live.playing &&
        !document.documentElement.classList.contains('game-spinning')
      );
    },
    since,
    { timeout: LUCKY_ROUND_MAX_MS, polling: 50 },
  );
}

/** The page's live-state snapshot, the first one written after this call. */
async function nextLiveState(page: Page): Promise<LiveState> {
  const since = await page.evaluate(() => Date.now());
  // `waitForFunction` resolves with the first truthy value, so the predicate returns the snapshot
  // itself. Reading storage again afterwards could give a later one.
  const live = await page.waitForFunction(
    (after) => {
      const snapshot = JSON.parse(localStorage.getItem('qv_live_state') ?? 'null') as LiveState | null;
      return snapshot && snapshot.updatedAt > after ? snapshot : null;
    },
    since,
    { polling: 50 },
  );
  return (await live.jsonValue()) as LiveState;
}

/** Whether a win waits in the double-up, by a snapshot written after this call and by its controls. */
async function inDoubleUp(page: Page): Promise<boolean> {
  const { doubleMode } = await nextLiveState(page);
  const controls = await page.evaluate(
    () => !(document.getElementById('smallBtn') as HTMLButtonElement).disabled,
  );
  // Checks the two sources against each other: the small button must be enabled exactly when the
  // snapshot reports the double-up.
  expect(controls).toBe(doubleMode);
  return doubleMode;
}

/** Plays rounds with one point on every kind until one is won; true when a win waits in the double-up. */
async function playUntilWin(page: Page): Promise<boolean> {
  // A spin stakes eight points, one per kind, so twelve spins cost at most 96. The balance must
  // cover that before the call.
  for (let spin = 0; spin < MAX_SPINS_FOR_A_WIN; spin += 1) {
    await press(page, '#addAllBtn');
    await press(page, '#startBtn');
    // First waits for the spin to begin. Without this, `waitForRoundEnd` could accept a snapshot
    // written between the press and the start of the round, and report an end too early.
    await page.waitForFunction(() => document.documentElement.classList.contains('game-spinning'), null, {
      timeout: 15000,
      polling: 20,
    });
    await waitForRoundEnd(page);
    if (await inDoubleUp(page)) return true;
  }
  return false;
}

async function collectWithStart(page: Page): Promise<void> {
  // Listens before the press, so a fast reply is not missed. The notice, a line such as "收分 40",
  // is checked only after the reply has come.
  const collected = page.waitForResponse((response) => response.url().endsWith('/api/game/collect'));
  await press(page, '#startBtn');
  await collected;
  await page.waitForFunction(() =>
    /^收分 \d+$/.test(document.getElementById('noticeText')?.textContent ?? ''),
  );
  expect(await inDoubleUp(page)).toBe(false);
}

describe('playing rounds on the player page', () => {
  // Set by the first test and used by the ones after it; if that test fails, the others have no
  // page or player to work with.
  let phone: { page: Page; context: BrowserContext } | undefined;
  let playerId = '';

  afterAll(async () => {
    // The optional chaining covers a first test that failed before it opened the page.
    await phone?.context.close();
  });

  it('registers and redeems a card in the charge panel', async () => {
    phone = await openPage('/', PHONE_SIZE);
    const { page } = phone;
    playerId = await registerFromChargeButton(page, freshPhone(PHONE_PREFIX), PASSWORD);
    expect(await serverFigures(playerId)).toEqual({ balance: 0, pending: 0 });
    const code = await mintCard(1000);
    expect(code).toMatch(/^PT[-A-Z0-9]+$/);
    // typed in lower case and with blanks, as a player might
    await page.fill('#cardCodeInput', ` ${code.toLowerCase()} `);
    await shoot(page, 'round-charge-phone.png');
    await press(page, '#redeemCardBtn');
    await page.waitForFunction(
      () => document.getElementById('chargeStatus')?.textContent === '充值成功 +1000',
    );
    expect(await page.getAttribute('#chargeStatus', 'class')).toContain('is-success');
    await page.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);
    // The card's 1000 points must stand both on the page and on the server, with nothing pending.
    expect(await expectShownAsServer(page, playerId)).toEqual({ balance: 1000, pending: 0 });
    // the same card again: refused, and the code stays for correcting
    await press(page, '.top-controls-row [data-panel="charge"]');
    await page.waitForSelector('#modal[open][data-panel="charge"] #cardCodeInput');
    await page.fill('#cardCodeInput', code);
    await page.press('#cardCodeInput', 'Enter');
    await page.waitForFunction(() => document.getElementById('chargeStatus')?.textContent === '卡密已兑换');
    expect(await page.inputValue('#cardCodeInput')).toBe(code);
    await page.click('.game-modal-close');
  });

  it(
    'spins to a win, collects it with start, and keeps the shown balance the server’s',
    async () => {
      const page = phone?.page as Page;
      expect(await playUntilWin(page)).toBe(true);
      // Taken before collecting, as the base for the sum below: a balance of 992 with 40 pending
      // must become 1032 with 0 pending.
      const waiting = await expectShownAsServer(page, playerId);
      expect(waiting.pending).toBeGreaterThan(0);
      await shoot(page, 'round-double-up-phone.png');
      await collectWithStart(page);
      const after = await expectShownAsServer(page, playerId);
      expect(after).toEqual({ balance: waiting.balance + waiting.pending, pending: 0 });
      expect(await roundLogLength(page, playerId)).toBeGreaterThan(0);
    },
    ROUNDS_TEST_MS,
  );

  it(
    'plays two rounds by auto play, then stops on cancel',
    async () => {
      const page = phone?.page as Page;
      const before = await roundLogLength(page, playerId);
      await press(page, '#addAllBtn');
      await holdStartForAuto(page);
      // Waits for two more log entries than before, so at least two rounds were logged without
      // another press of start.
      await page.waitForFunction(
        ({ key, count }) => JSON.parse(localStorage.getItem(key) ?? '[]').length >= count,
        { key: `qv_logs_${playerId}`, count: before + 2 },
        { timeout: 2 * LUCKY_ROUND_MAX_MS, polling: 50 },
      );
      let spinsFromCancel = 0;
      const countSpin = (request: Request) => {
        if (new URL(request.url()).pathname === '/api/game/spin') spinsFromCancel += 1;
      };
      // Counting begins just before the cancel, so the spins of the two awaited rounds are left
      // out.
      page.on('request', countSpin);
      await press(page, '#cancelAutoBtn');
      await page.waitForSelector('#startBtn:not([hidden])');
      // the round under way plays out; a win then waits in the double-up
      await waitForRoundEnd(page);
      // Cancelling does not collect. A win from the last round has to be taken here, or the checks
      // below would find the double-up still open.
      if (await inDoubleUp(page)) await collectWithStart(page);
      const rounds = await roundLogLength(page, playerId);
      // auto play off and no round playing: nothing is left to start another one
      expect(await nextLiveState(page)).toMatchObject({ auto: false, playing: false, doubleMode: false });
      // The length is compared again after a fresh snapshot, which gives a round started by
      // mistake the time to show up.
      expect(await roundLogLength(page, playerId)).toBe(rounds);
      // at most the round the chain had just sent when the cancel came
      expect(spinsFromCancel).toBeLessThanOrEqual(1);
      page.off('request', countSpin);
      expect(rounds).toBeGreaterThanOrEqual(before + 2);
      await expectShownAsServer(page, playerId);
    },
    ROUNDS_TEST_MS,
  );

  it(
    'collects a win left pending over a reload through the next start, then plays the stake',
    async () => {
      const page = phone?.page as Page;
      expect(await playUntilWin(page)).toBe(true);
      // Read before the reload, while the win still waits; the check further down proves that
      // there was something to collect.
      const pending = (await serverFigures(playerId)).pending;
      await page.reload();
      // The round score turns positive once the page has loaded the pending win from the server,
      // so the figures are not compared too early.
      await page.waitForFunction(
        () => Number(document.getElementById('roundScore')?.getAttribute('aria-label')) > 0,
        null,
        { timeout: 20000 },
      );
      expect(await shownFigures(page)).toEqual(await serverFigures(playerId));
      // The reload keeps the pending points but not the double-up: its controls are off even
      // though a win is still open.
      expect(await inDoubleUp(page)).toBe(false);
      const requests: string[] = [];
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        // Warm-up calls are left out because they would disturb the exact order checked below.
        if (path.startsWith('/api/game/') && path !== '/api/game/warmup') requests.push(path);
      });
      const before = await roundLogLength(page, playerId);
      await press(page, '#startBtn');
      await page.waitForFunction(
        () => document.getElementById('toast')?.textContent === '已自动收回上一局积分',
      );
      await waitForRoundEnd(page);
      // One press leads to three requests: a spin, the collect of the old win, then a second spin.
      // The log grows by one, so the first spin adds no round of its own.
      expect(requests.slice(0, 3)).toEqual(['/api/game/spin', '/api/game/collect', '/api/game/spin']);
      expect(await roundLogLength(page, playerId)).toBe(before + 1);
      await expectShownAsServer(page, playerId);
      expect(pending).toBeGreaterThan(0);
      // The staked round may itself have won, which depends on the spin, so collecting is
      // conditional here.
      if (await inDoubleUp(page)) await collectWithStart(page);
      await expectShownAsServer(page, playerId);
    },
    ROUNDS_TEST_MS,
  );
});

describe('the charge panel and the double-up on a desktop', () => {
  it(
    'shows the upline merchant and a won round',
    async () => {
      // The picture is built into the data URL, so showing it takes no file on the server and no
      // network request.
      const qr = `data:image/svg+xml;base64,${Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 7 7"><rect width="7" height="7" fill="#fff"/>' +
          '<path d="M0 0h3v3H0zM4 0h3v3H4zM0 4h3v3H0zM4 4h1v1H4zM6 5h1v2H6z"/></svg>',
      ).toString('base64')}`;
      // Creating the player and turning it into a merchant share one transaction, so no half-made
      // merchant is left if the update fails. The id is returned for the player below.
      const merchantId = await withDatabase((db) =>
        inTransaction(db, async (trx) => {
          const merchant = await createPlayer(
            trx,
            { phone: null, password: null, parentId: null },
            { now: Date.now() },
          );
          await trx
            .updateTable('players')
            .set({
              role: 'merchant',
              nickname: '金牌代充',
              contact: 'qv_topup_88',
              merchant_qr: qr,
              balance: 0,
            })
            .where('id', '=', merchant.id)
            .execute();
          return merchant.id;
        }),
      );
      // The merchant's id is passed on here, which is what makes this merchant the upline shown in
      // the charge panel.
      const { id, token } = await makeLoggedInPlayer('dev_e2e', merchantId);
      const code = await mintCard(500);

      const { page, context } = await openPage('', DESKTOP_SIZE);
      // The login goes into the context before the goto, so the first load already starts as this
      // player and no reload is needed.
      await logInBeforeStart(context, { id, token });
      await page.goto(new URL('/', baseUrl()).href);
      await page.waitForFunction(() => !document.documentElement.classList.contains('game-loading'));
      await press(page, '.top-controls-row [data-panel="charge"]');
      // Waits for the loading mark to go and the picture to appear; the merchant's texts are read
      // after that.
      await page.waitForSelector('#chargeMerchantBox:not(.is-loading) .charge-merchant-qr');
      expect(await page.textContent('#chargeMerchantBox')).toContain('上级商家：金牌代充');
      expect(await page.textContent('#chargeMerchantBox')).toContain('微信号：qv_topup_88');
      await shoot(page, 'round-charge-desktop.png');
      await redeemInChargePanel(page, code);
      expect(await expectShownAsServer(page, id)).toEqual({ balance: 500, pending: 0 });
      // The 500 points from the card cover the spins, which cost 96 at most.
      expect(await playUntilWin(page)).toBe(true);
      await expectShownAsServer(page, id);
      await shoot(page, 'round-double-up-desktop.png');
      await collectWithStart(page);
      await expectShownAsServer(page, id);
      await context.close();
    },
    ROUNDS_TEST_MS,
  );
});
