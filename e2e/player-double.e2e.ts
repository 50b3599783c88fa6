import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INITIAL_LUCKY_PROB } from '../lib/game/control-settings';
import { loadControlSettings, saveControlSettings } from '../server/game/control-settings';
import { closeBrowser, holdRequests, openPage, PHONE_SIZE, press, recordTexts, shoot } from './browser';
import {
  expectShownAsServer,
  freshPhone,
  mintCard,
  redeemInChargePanel,
  registerFromChargeButton,
  withDatabase,
} from './players';

const PASSWORD = 'double1234';
// Phones of this file start with 137 so that they never meet the other files' players.
const PHONE_PREFIX = '137';
const TEST_MS = 180000;
// Every stop on 苹果 (tile 5): one point on each kind wins 5, so each round wins without a lucky round.
const APPLE_TILE = 5;
const APPLE_WIN = 5;
// The guess rolls this many numbers on the notice line before it is sent.
const ROLLED_NUMBERS = 10;
const GUESS_NOTICE = /^(猜中 (\d+)，本轮翻倍|未猜中 (\d+))$/;

let published: unknown;

async function setPublishedOdds(settings: unknown): Promise<void> {
  await withDatabase((db) => saveControlSettings(db, settings, Date.now()));
}

// The odds are the same record for every player of the server; the file puts them back when done.
beforeAll(async () => {
  published = await withDatabase((db) => loadControlSettings(db, Date.now()));
  const normal = Object.fromEntries(
    Array.from({ length: 24 }, (_, i) => [i + 1, i + 1 === APPLE_TILE ? 100 : 0]),
  );
  await setPublishedOdds({ normalEnabled: true, normal, luckyEnabled: true, lucky: INITIAL_LUCKY_PROB });
});

afterAll(async () => {
  if (published) await setPublishedOdds(published);
  await closeBrowser();
});

/** Presses a control and waits for the reply of the game request it sends. */
async function pressFor(page: Page, selector: string, path: string): Promise<Record<string, unknown>> {
  const reply = page.waitForResponse((response) => response.url().endsWith(path));
  await press(page, selector);
  return (await (await reply).json()) as Record<string, unknown>;
}

/** A new player registered through the charge button, with a card of 1000 points redeemed. */
async function registerAndCharge(page: Page): Promise<string> {
  const id = await registerFromChargeButton(page, freshPhone(PHONE_PREFIX), PASSWORD);
  await redeemInChargePanel(page, await mintCard(1000));
  return id;
}

async function waitForShownRound(page: Page, points: number): Promise<void> {
  await page.waitForFunction(
    (expected) => Number(document.getElementById('roundScore')?.getAttribute('aria-label')) === expected,
    points,
  );
}

const doubleUpOpen = (page: Page) =>
  page.evaluate(() => !(document.getElementById('smallBtn') as HTMLButtonElement).disabled);

/** One round with a point on every kind, played until its win waits in the double-up. */
async function spinToWin(page: Page): Promise<void> {
  await press(page, '#addAllBtn');
  const spin = await pressFor(page, '#startBtn', '/api/game/spin');
  expect(spin.win).toBe(APPLE_WIN);
  await page.waitForFunction(
    () => /^中奖 \d+/.test(document.getElementById('noticeText')?.textContent ?? ''),
    null,
    {
      timeout: 30000,
    },
  );
  expect(await doubleUpOpen(page)).toBe(true);
}

describe('the double-up on the player page', () => {
  let phone: { page: Page; context: BrowserContext } | undefined;

  afterAll(async () => {
    await phone?.context.close();
  });

  it(
    'shifts left and right, guesses by the server and collects, the shown figures the ledger’s',
    async () => {
      phone = await openPage('/', PHONE_SIZE);
      const { page } = phone;
      const id = await registerAndCharge(page);
      expect(await expectShownAsServer(page, id)).toEqual({ balance: 1000, pending: 0 });

      await spinToWin(page);
      expect(await expectShownAsServer(page, id)).toEqual({ balance: 992, pending: APPLE_WIN });

      // 左 moves min(round, balance) = 5 into the round
      const left = await pressFor(page, '#leftBtn', '/api/game/shift');
      expect(left).toMatchObject({ ok: true, balance: 987, pendingRound: 10 });
      await waitForShownRound(page, 10);
      expect(await expectShownAsServer(page, id)).toEqual({ balance: 987, pending: 10 });

      // 右 moves one point back
      await pressFor(page, '#rightBtn', '/api/game/shift');
      await waitForShownRound(page, 9);
      expect(await expectShownAsServer(page, id)).toEqual({ balance: 988, pending: 9 });
      await shoot(page, 'double-up-phone.png');

      // 大: the ten rolled numbers, only then the guess sent, and the server's number after its reply
      const notices = await recordTexts(page, '#noticeText');
      const guessRequest = await holdRequests(page, '**/api/game/guess');
      const guessed = page.waitForResponse((response) => response.url().endsWith('/api/game/guess'));
      await press(page, '#bigBtn');
      await guessRequest.arrived;
      const rolled = await notices();
      expect(rolled).toHaveLength(ROLLED_NUMBERS);
      for (const text of rolled) {
        const value = Number(/^猜大小 (\d+)$/.exec(text)?.[1]);
        expect(value >= 1 && value <= 14, text).toBe(true);
      }
      expect(
        await page.evaluate(() => (document.getElementById('startBtn') as HTMLButtonElement).disabled),
      ).toBe(true);
      await shoot(page, 'double-up-roll-phone.png');
      guessRequest.release();
      const guess = (await (await guessed).json()) as { value: number; hit: boolean };
      expect(guess.hit).toBe(guess.value >= 8);
      const line = await page.waitForFunction((pattern) => {
        const text = document.getElementById('noticeText')?.textContent ?? '';
        return new RegExp(pattern).test(text) ? text : null;
      }, GUESS_NOTICE.source);
      const text = String(await line.jsonValue());
      expect(text).toBe(guess.hit ? `猜中 ${guess.value}，本轮翻倍` : `未猜中 ${guess.value}`);
      expect(await notices()).toEqual([...rolled, text]);
      await page.waitForFunction(() => !(document.getElementById('startBtn') as HTMLButtonElement).disabled);
      await shoot(page, 'double-up-guess-phone.png');
      const afterGuess = await expectShownAsServer(page, id);
      expect(afterGuess).toEqual({ balance: 988, pending: guess.hit ? 18 : 0 });
      expect(await doubleUpOpen(page)).toBe(guess.hit);

      // a lost round is gone; the next win is the one collected
      if (!guess.hit) await spinToWin(page);
      const waiting = await expectShownAsServer(page, id);
      const collected = await pressFor(page, '#startBtn', '/api/game/collect');
      expect(collected.collected).toBe(waiting.pending);
      await page.waitForFunction(() =>
        /^收分 \d+$/.test(document.getElementById('noticeText')?.textContent ?? ''),
      );
      expect(await expectShownAsServer(page, id)).toEqual({
        balance: waiting.balance + waiting.pending,
        pending: 0,
      });
      expect(await doubleUpOpen(page)).toBe(false);
    },
    TEST_MS,
  );
});
