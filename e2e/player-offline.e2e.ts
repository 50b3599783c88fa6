/*
 * Plays one offline session from start to finish in a phone-sized browser, with the page opened at
 * `/?offline=1`. The test is a single chain: each stage leaves the balance, the odds copy or the
 * dialog that the next one needs, so the steps cannot be reordered. Control goes through button
 * presses, while results are read back from the notice line, the shown balance and localStorage.
 * Requests are recorded from before the first load to the end, which lets the last check cover the
 * whole session.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  baseUrl,
  closeBrowser,
  openPage,
  PHONE_SIZE,
  press,
  recordTexts,
  shoot,
  waitForGame,
} from './browser';

afterAll(closeBrowser);

const TEST_MS = 180000;
const APPLE_BET = 'button.bet[data-index="7"]';
const MAX_GUESSES = 40;

/**
 * Reads the number from the aria-label, not from the visible digits. A missing element gives NaN
 * and fails a comparison with a number, but a missing attribute gives 0.
 */
const shownBalance = (page: Page) =>
  page.evaluate(() => Number(document.getElementById('balanceScore')?.getAttribute('aria-label')));

/**
 * The first three values are raw localStorage strings, while `map` comes out of parsed JSON. That
 * is why the checks expect '1000' beside the number 1000.
 */
const stored = (page: Page) =>
  page.evaluate(() => ({
    offline: localStorage.getItem('qv_offline_balance'),
    shared: localStorage.getItem('qv_balance'),
    owner: localStorage.getItem('qv_balance_owner'),
    map: JSON.parse(localStorage.getItem('qv_player_balances') ?? '{}').offline,
  }));

/** The odds copy the offline engine reads: every stop on one tile (the operators' page writes it so). */
async function publishOneTile(page: Page, tile: number): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so the tile is
  // handed over as an argument.
  await page.evaluate((only) => {
    // Keys run from 1 to 24. For tile 5 the object holds 100 under 5 and 0 under the other 23
    // keys.
    const normal = Object.fromEntries(
      Array.from({ length: 24 }, (_, i) => [i + 1, i + 1 === only ? 100 : 0]),
    );
    localStorage.setItem('qv_control_settings', JSON.stringify({ normalEnabled: true, normal }));
  }, tile);
}

const notice = (page: Page) => page.evaluate(() => document.getElementById('noticeText')?.textContent ?? '');

describe('offline play', () => {
  it(
    'plays from the browser’s own balance to nothing, then the poster counts down and pays 1000 points',
    async () => {
      const { page, context } = await openPage('', PHONE_SIZE);
      const apiRequests: string[] = [];
      // Attached before the goto, so requests made while the page loads are counted too.
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (path.startsWith('/api/')) apiRequests.push(path);
      });
      await page.goto(new URL('/?offline=1', baseUrl()).href);
      await waitForGame(page);

      // a first start: 1000 points, stored at once; no account row, the offline frame
      expect(await shownBalance(page)).toBe(1000);
      expect(await stored(page)).toEqual({ offline: '1000', shared: '1000', owner: 'offline', map: 1000 });
      expect(await page.isVisible('.top-controls-row')).toBe(false);
      expect(
        await page.evaluate(
          () => getComputedStyle(document.querySelector('.machine-bg') as Element).backgroundImage,
        ),
      ).toContain('player-frame-offline.webp');

      // three points left, every stop on 苹果: three on 苹果 win 15 into the double-up
      await page.evaluate(() => localStorage.setItem('qv_offline_balance', '3'));
      // Only the offline key was changed to 3; the shared copies were 1000 at the last check. The
      // 3 shown after the reload therefore proves which key the start reads.
      await page.reload();
      await waitForGame(page);
      expect(await shownBalance(page)).toBe(3);
      await publishOneTile(page, 5);
      // Each tap stakes one point, so three taps use up the balance of 3.
      for (let tap = 0; tap < 3; tap += 1) await press(page, APPLE_BET);
      await press(page, '#startBtn');
      await page.waitForFunction(
        () => document.getElementById('noticeText')?.textContent === '中奖 15，按开始收分',
        null,
        {
          timeout: 30000,
        },
      );
      expect(await shownBalance(page)).toBe(0);
      // The balance is 0 here, but 15 points still wait in the double-up, so the poster must stay
      // away.
      expect(await page.isVisible('#offlineRewardOverlay')).toBe(false);
      await shoot(page, 'offline-double-up-phone.png');

      // guesses on 大 until one misses: each shown number on its side by the one published rule
      let missed = false;
      // The number of guesses is left to chance, so the limit keeps a long lucky run from looping
      // on.
      for (let guess = 0; guess < MAX_GUESSES && !missed; guess += 1) {
        await press(page, '#bigBtn');
        const line = await page.waitForFunction(() => {
          const text = document.getElementById('noticeText')?.textContent ?? '';
          return /^(猜中 \d+，本轮翻倍|未猜中 \d+)$/.test(text) ? text : null;
        });
        const text = String(await line.jsonValue());
        // Takes the first run of digits: "猜中 9，本轮翻倍" gives 9, which must be 8 or more because the
        // guess was 大.
        const value = Number(text.match(/\d+/)?.[0]);
        missed = text.startsWith('未猜中');
        expect(missed ? value <= 7 : value >= 8).toBe(true);
        await page.waitForFunction(
          () => !(document.getElementById('startBtn') as HTMLButtonElement).disabled,
        );
        // Clears the line before the next guess. Otherwise the next wait could match the old text
        // at once and count the same guess twice.
        await page.evaluate(() => {
          document.getElementById('noticeText')!.textContent = '';
        });
      }
      // Without this check, a loop that ended at MAX_GUESSES would go on with a win still waiting.
      expect(missed).toBe(true);
      expect(await stored(page)).toEqual({ offline: '0', shared: '0', owner: 'offline', map: 0 });

      // the next start has nothing to stake: the poster
      const countdown = await recordTexts(page, '#offlineRewardCountdown');
      await press(page, '#startBtn');
      await page.waitForSelector('#offlineRewardOverlay[open]');
      // the first text it showed, not the one it has reached by now
      expect((await countdown())[0]).toBe('广告倒计时 10 秒');
      expect(await page.isDisabled('#offlineRewardClose')).toBe(true);
      await page.waitForFunction(
        () => (document.getElementById('offlineRewardPoster') as HTMLImageElement).complete,
      );
      await shoot(page, 'offline-reward-phone.png');
      await page.waitForFunction(
        () => document.getElementById('offlineRewardCountdown')?.textContent === '广告倒计时 8 秒',
      );
      // `force` skips Playwright's wait for an enabled button. The click lands with 8 seconds left
      // and must not close the poster.
      await page.click('#offlineRewardClose', { force: true });
      expect(await page.isVisible('#offlineRewardOverlay')).toBe(true);
      await page.waitForFunction(
        () => document.getElementById('offlineRewardCountdown')?.textContent === '可以关闭广告领取积分',
      );
      // Expects exactly eleven texts, 10 down to 1 and then the closing line, so a skipped or
      // repeated second fails.
      expect(await countdown()).toEqual([
        ...Array.from({ length: 10 }, (_, i) => `广告倒计时 ${10 - i} 秒`),
        '可以关闭广告领取积分',
      ]);
      await shoot(page, 'offline-reward-done-phone.png');
      await press(page, '#offlineRewardClose');
      await page.waitForSelector('#offlineRewardOverlay', { state: 'hidden' });
      await page.waitForFunction(
        () => document.getElementById('toast')?.textContent === '广告奖励到账 +1000',
      );
      expect(await notice(page)).toBe('已获得 1000 积分');
      expect(await shownBalance(page)).toBe(1000);
      expect(await stored(page)).toEqual({ offline: '1000', shared: '1000', owner: 'offline', map: 1000 });

      // the rounds are kept under the id offline, and not one request went to the API
      const log = await page.evaluate(() => JSON.parse(localStorage.getItem('qv_logs_offline') ?? '[]'));
      // The profit is 15 - 3 = 12: the log keeps the result of the spin, although the double-up
      // lost the win afterwards.
      expect(log[0]).toMatchObject({ bet: 3, win: 15, profit: 12, result: '苹果' });
      expect(apiRequests).toEqual([]);
      await context.close();
    },
    TEST_MS,
  );
});
