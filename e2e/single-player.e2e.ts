/*
 * Plays the single-player page in a browser and checks what it displays and what it saves in
 * localStorage. Each test opens its own page and closes its context at the end, so none relies on
 * another having run. Tests that need a known winner go through a helper that fixes the random
 * draws before the game loads. Reads such as textContent take one snapshot, so they follow a wait
 * wherever the page needs time to build or spin.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, openPage } from './browser';

afterAll(closeBrowser);

const PATH = '/single-player/';
const KEY = 'quorvel_single_player_v1';

const digits = (page: Page, id: string) => page.textContent(`#${id} .score-digits`);
const counter = (page: Page, index: number) => page.textContent(`#betCount${index}`);

// Every draw of Math.random returns `value`: 0.17 picks tile 5 (苹果, rate 5) after 30 lamp steps.
async function openSeeded(value: number) {
  // An init script applies to navigations that come after it, so the page is opened blank, given
  // the script and then sent to the game. Going straight to the path would let the page's own
  // scripts run first with the real Math.random.
  const opened = await openPage('');
  await opened.page.addInitScript((fixed) => {
    Math.random = () => fixed;
  }, value);
  await opened.page.goto(new URL(PATH, baseUrl()).href);
  return opened;
}

describe('the single-player page in Chromium', () => {
  it('greets a first visit with the starting balance, an empty round and the ready status', async () => {
    const { page, context } = await openPage(PATH);
    await page.waitForFunction(() => document.querySelectorAll('#board .tile').length === 24);
    expect(await page.title()).toBe('Quorvel · 单机版');
    expect(await digits(page, 'balanceScore')).toBe('00000010000');
    expect(await digits(page, 'roundScore')).toBe('00000000000');
    expect(await page.textContent('#statusText')).toBe('单机模式 · 准备开始');
    expect(await page.getAttribute('#board .tile.active', 'data-pos')).toBe('1');
    await context.close();
  });

  it('counts bets on the counters and never lets the total pass the balance', async () => {
    const { page, context } = await openPage(PATH);
    // The save is written first and the page reloaded so that it starts from a balance of 4. One
    // click on id 4 and three on id 5 use that up; the fourth click on id 5 is the refused one, so
    // the counters end at 001 and 003.
    await page.evaluate((key) => localStorage.setItem(key, JSON.stringify({ balance: 4 })), KEY);
    await page.reload();
    await page.click('#betButtons .bet[data-id="4"]');
    for (let i = 0; i < 4; i += 1) await page.click('#betButtons .bet[data-id="5"]');
    expect(await counter(page, 0)).toBe('001');
    expect(await counter(page, 7)).toBe('003');
    expect(await page.textContent('#toast')).toBe('余额不足');
    expect(await page.getAttribute('#betButtons .bet[data-id="5"]', 'class')).toContain('selected');
    // The refused click must be missing from the save too, not just from the counters.
    const bets = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}').bets, KEY);
    expect(bets).toEqual({ 4: 1, 5: 3 });
    await context.close();
  });

  it('plays a round: the lamp runs, stops on 苹果 and pays what the displays show; the history lists it', async () => {
    const { page, context } = await openSeeded(0.17);
    for (let i = 0; i < 10; i += 1) await page.click('#betButtons .bet[data-id="5"]');
    expect(await counter(page, 7)).toBe('010');
    // The observer has to be in place before the start button is pressed, or the first lamp steps
    // would be lost. It runs inside the page and pushes to an array kept on window, which a later
    // evaluate reads back. Several class changes on the same lit tile add one entry.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenTiles: string[] }).seenTiles = seen;
      new MutationObserver(() => {
        const lit = document.querySelector('#board .tile.active')?.getAttribute('data-pos');
        if (lit && lit !== seen.at(-1)) seen.push(lit);
      }).observe(document.getElementById('board')!, { subtree: true, attributeFilter: ['class'] });
    });

    await page.click('#startBtn');
    // Waiting for the class to appear and then to go brackets the spin; the second wait alone
    // could pass before the spin began. The ten points staked are already gone while the lamp
    // runs: 10000 - 10 = 9990.
    await page.waitForFunction(() => document.documentElement.classList.contains('sp-spinning'));
    expect(await page.textContent('#statusText')).toBe('开奖中 · 请稍候');
    expect(await digits(page, 'balanceScore')).toBe('00000009990');
    await page.waitForFunction(() => !document.documentElement.classList.contains('sp-spinning'), null, {
      timeout: 10000,
    });

    const seen = await page.evaluate(() => (window as unknown as { seenTiles: string[] }).seenTiles);
    // From the lit tile 1, 30 steps pass tiles 2 … 24, 1 … 7, then the winner is lit.
    expect(seen.slice(0, 4)).toEqual(['1', '2', '3', '4']);
    // One entry for the starting tile, thirty for the steps and one for the winner: 1 + 30 + 1 =
    // 32.
    expect(seen.length).toBe(32);
    expect(seen.at(-2)).toBe('7');
    expect(seen.at(-1)).toBe('5');
    expect(await page.getAttribute('#board .tile[data-pos="5"]', 'class')).toContain('win');
    // Ten points at rate 5 pay 10 × 5 = 50, and 9990 + 50 = 10040.
    expect(await digits(page, 'roundScore')).toBe('00000000050');
    expect(await digits(page, 'balanceScore')).toBe('00000010040');
    expect(await page.textContent('#statusText')).toBe('单机模式 · 苹果 · +50');
    expect(await page.textContent('#toast')).toBe('苹果，赢得 50 点');
    expect(await counter(page, 7)).toBe('000');

    await page.click('[data-action="history"]');
    await page.waitForSelector('#localPanel:not([hidden]) .history-row');
    const rows = await page.$$eval('#panelBody .history-row', (items) =>
      items.map((row) => [
        row.querySelector('strong')?.textContent,
        row.querySelector('.history-result')?.textContent,
        /下注 (\d+)$/.exec(row.querySelector('.history-meta')?.textContent ?? '')?.[1],
      ]),
    );
    expect(rows).toEqual([['苹果', '+50', '10']]);
    await context.close();
  });

  it('resets the save after the confirmation and starts again from 10000 with no history', async () => {
    const { page, context } = await openSeeded(0.17);
    await page.click('#betButtons .bet[data-id="5"]');
    await page.click('#startBtn');
    await page.waitForFunction(
      () => document.querySelector('#statusText')?.textContent === '单机模式 · 苹果 · +5',
    );
    // A stake of 1 pays 5 here: 10000 - 1 + 5 = 10004.
    expect(await digits(page, 'balanceScore')).toBe('00000010004');

    let question = '';
    // The listener is registered before the click because Playwright dismisses a dialog that has
    // no listener, which would cancel the reset.
    page.once('dialog', (dialog) => {
      question = dialog.message();
      void dialog.accept();
    });
    await page.click('[data-action="settings"]');
    // The wait for the load event starts together with the click, so a quick reload is not missed.
    await Promise.all([page.waitForEvent('load'), page.click('#panelReset')]);
    expect(question).toBe('确定要重置本机存档吗？余额、下注和记录将恢复初始状态。');
    await page.waitForFunction(() => document.querySelectorAll('#board .tile').length === 24);
    expect(await digits(page, 'balanceScore')).toBe('00000010000');
    await page.click('[data-action="history"]');
    expect(await page.textContent('#panelBody')).toBe('还没有本机游戏记录。');
    await page.click('#panelClose');
    await page.click('[data-action="stats"]');
    expect(await page.$$eval('#panelBody strong', (items) => items.map((item) => item.textContent))).toEqual([
      '0',
      '0',
      '0',
      '0',
    ]);
    await context.close();
  });

  it('keeps the machine in place when controls at the canvas edge are pressed or focused', async () => {
    // The viewport matches the 960 × 1709 canvas, so positions come out unscaled. A browser may
    // scroll a pressed or focused element into view, which would shift the board; measuring the
    // first tile before and after shows any such move.
    const { page, context } = await openPage(PATH, { viewport: { width: 960, height: 1709 } });
    await page.waitForFunction(() => document.querySelectorAll('#board .tile').length === 24);
    const corner = () => page.locator('#board .tile[data-pos="1"]').boundingBox();
    const before = await corner();
    await page.click('#betButtons .bet[data-id="5"]');
    await page.click('[data-action="settings"]');
    await page.click('#panelClose');
    await page.focus('[data-action="settings"]');
    expect(await corner()).toEqual(before);
    expect(before?.x).toBeCloseTo(18, 1);
    expect(before?.y).toBeCloseTo(169, 1);
    await context.close();
  });

  it('fits the whole canvas inside a 390 × 844 phone screen', async () => {
    const { page, context } = await openPage(PATH, {
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 3,
    });
    await page.waitForFunction(() => document.querySelectorAll('#board .tile').length === 24);
    const box = await page.locator('#machine').boundingBox();
    expect(box).not.toBeNull();
    if (!box) return;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(390.5);
    expect(box.y + box.height).toBeLessThanOrEqual(844.5);
    expect(box.width).toBeCloseTo(390, 0);
    // Width is the limit on this screen: 960 shrinks to 390, a factor of 0.40625, and 1709 shrinks
    // to about 694.3, well under 844. With 0 digits, toBeCloseTo accepts a difference below 0.5.
    expect(box.height).toBeCloseTo((1709 * 390) / 960, 0);
    for (const selector of [
      '#startBtn',
      '#balanceScore',
      '[data-action="settings"]',
      '#board .tile[data-pos="13"]',
    ]) {
      const inner = await page.locator(selector).boundingBox();
      expect(inner, selector).not.toBeNull();
      if (!inner) continue;
      expect(inner.x + inner.width, selector).toBeLessThanOrEqual(390.5);
      expect(inner.y + inner.height, selector).toBeLessThanOrEqual(844.5);
    }
    await page.tap('#betButtons .bet[data-id="16"]');
    expect(await counter(page, 1)).toBe('001');
    await context.close();
  });
});
