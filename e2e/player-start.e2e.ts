import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, openPage, PHONE_SIZE, shoot } from './browser';

afterAll(closeBrowser);

// The page's follow of the operators' settings: a version probe and the odds every 3 s, the whole
// record when the version moved.
const SETTINGS_VERSION_PATH = '/api/admin-settings/version';
const SETTINGS_PATH = '/api/admin-settings';
const CONTROL_SETTINGS_PATH = '/api/control-settings';
const FOLLOW_MS = 3000;

/** An API request as it went out: its path, and whether the browser's cache revalidated it. */
type ApiRequest = { path: string; revalidated: boolean };
type Watch = { errors: string[]; apiRequests: string[]; sent: Promise<ApiRequest>[] };

// Every page error and every request to the API, from the first byte on.
async function openWatched(path: string, options: Parameters<typeof openPage>[1] = {}) {
  const opened = await openPage('', options);
  const watch: Watch = { errors: [], apiRequests: [], sent: [] };
  opened.page.on('pageerror', (error) => watch.errors.push(error.message));
  opened.page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (!pathname.startsWith('/api/')) return;
    watch.apiRequests.push(request.url());
    // The headers on the wire, with the conditional ones the browser's cache adds.
    watch.sent.push(
      request.allHeaders().then((headers) => ({ path: pathname, revalidated: 'if-none-match' in headers })),
    );
  });
  await opened.page.goto(new URL(path, baseUrl()).href);
  await opened.page.waitForLoadState('networkidle');
  return { ...opened, watch };
}

async function shellBox(page: Page) {
  return page.evaluate(() => {
    const rect = document.querySelector('.game-shell')?.getBoundingClientRect();
    const root = document.documentElement;
    return {
      rect: rect ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height } : null,
      classes: [...root.classList].sort(),
      scale: root.style.getPropertyValue('--android-scale'),
      scrollWidth: document.scrollingElement?.scrollWidth ?? 0,
      scrollHeight: document.scrollingElement?.scrollHeight ?? 0,
    };
  });
}

describe('the player page starts', () => {
  it('opens at / without errors, shows the game, warms the game transport and then only follows the settings', async () => {
    const opened = Date.now();
    const { page, context, watch } = await openWatched('/');
    // Long enough for every poll of the settings to have come at least once.
    await page.waitForTimeout(Math.max(0, 2 * FOLLOW_MS + 1000 - (Date.now() - opened)));
    const watchedMs = Date.now() - opened;
    expect(watch.errors).toEqual([]);
    expect(await page.title()).toBe('Quorvel');
    expect(await page.getAttribute('html', 'lang')).toBe('zh-CN');
    const sent = await Promise.all(watch.sent);
    const paths = sent.map((request) => request.path);
    // First the warm-up of the game transport, once. Then the settings followed: the version probe
    // and the odds, each no more often than its interval, the whole record once while its version
    // stands. Nothing else: a logged-out page reads no account and polls nothing of a player's.
    expect(paths[0]).toBe('/api/game/warmup');
    expect([...new Set(paths)].sort()).toEqual(
      ['/api/game/warmup', SETTINGS_VERSION_PATH, SETTINGS_PATH, CONTROL_SETTINGS_PATH].sort(),
    );
    const count = (path: string) => paths.filter((each) => each === path).length;
    expect([count('/api/game/warmup'), count(SETTINGS_PATH)]).toEqual([1, 1]);
    expect(count(SETTINGS_VERSION_PATH)).toBeLessThanOrEqual(Math.floor(watchedMs / FOLLOW_MS) + 1);
    expect(count(CONTROL_SETTINGS_PATH)).toBeLessThanOrEqual(Math.floor(watchedMs / FOLLOW_MS) + 1);
    // Each poll after its first is revalidated by its entity tag: while nothing changed, a 304.
    for (const path of [SETTINGS_VERSION_PATH, CONTROL_SETTINGS_PATH]) {
      const polls = sent.filter((request) => request.path === path);
      expect(polls.slice(1).every((request) => request.revalidated)).toBe(true);
    }
    // The labels as shown: the message badge inside 消息 is hidden while there is nothing unread.
    const texts = await page.$$eval('.top-controls-row button', (buttons) =>
      buttons.map((button) => {
        const shown = button.cloneNode(true) as Element;
        for (const hidden of shown.querySelectorAll('[hidden]')) hidden.remove();
        return shown.textContent?.trim();
      }),
    );
    expect(texts).toEqual(['充值', '提现', '消息', '推广', '下载APP', '我的']);
    expect(await page.isVisible('#startBtn')).toBe(true);
    expect(await page.isHidden('#cancelAutoBtn')).toBe(true);
    expect(
      await page.$$eval('#leftBtn, #rightBtn, #smallBtn, #bigBtn', (b) =>
        b.map((x) => x.hasAttribute('disabled')),
      ),
    ).toEqual([true, true, true, true]);
    await context.close();
  });

  it('sends no request to the API at all in offline play', async () => {
    const { page, context, watch } = await openWatched('/?offline=1');
    expect(watch.errors).toEqual([]);
    expect(watch.apiRequests).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.classList.contains('offline-app'))).toBe(true);
    await context.close();
  });

  it('fits the canvas into a 390 × 844 phone', async () => {
    const { page, context, watch } = await openWatched('/', PHONE_SIZE);
    const box = await shellBox(page);
    expect(watch.errors).toEqual([]);
    expect(box.classes).toEqual(
      expect.arrayContaining(['android-app', 'h5-browser-app', 'mobile-performance']),
    );
    // The outer bets reach 8 units past the canvas on the left and 11 on the right.
    const scale = 390 / 979;
    expect(Number(box.scale)).toBeCloseTo(scale, 6);
    expect(box.rect?.x).toBeCloseTo(8 * scale, 1);
    expect(box.rect?.width).toBeCloseTo(960 * scale, 1);
    expect(box.rect?.y).toBeCloseTo((844 - 1725 * scale) / 2, 1);
    expect(box.rect?.height).toBeCloseTo(1709 * scale, 0);
    expect(box.scrollHeight).toBeLessThanOrEqual(844);
    expect(box.scrollWidth).toBeLessThanOrEqual(390);
    await shoot(page, 'player-start-phone.png');
    await context.close();
  });

  it('fits a 1280 × 900 desktop window too, centred, with no scrolling', async () => {
    const { page, context, watch } = await openWatched('/', { viewport: { width: 1280, height: 900 } });
    const box = await shellBox(page);
    expect(watch.errors).toEqual([]);
    expect(box.classes).toContain('android-app');
    expect(box.classes).not.toContain('h5-browser-app');
    // The panel buttons' lower rims reach 16 units below the canvas.
    const scale = 900 / 1725;
    expect(Number(box.scale)).toBeCloseTo(scale, 6);
    expect(box.rect?.width).toBeCloseTo(960 * scale, 1);
    expect(box.rect?.y).toBeCloseTo(0, 1);
    expect(box.rect?.x).toBeCloseTo((1280 - 979 * scale) / 2 + 8 * scale, 1);
    expect(box.scrollHeight).toBeLessThanOrEqual(900);
    await shoot(page, 'player-start-desktop.png');
    await context.close();
  });

  it('shows a toast line and the red-gold dialog above the game', async () => {
    const { page, context } = await openWatched('/', {
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    await page.evaluate(() => {
      const toast = document.getElementById('toast') as HTMLElement;
      toast.textContent = '积分余额不足';
      toast.classList.add('show');
      const modal = document.getElementById('modal') as HTMLDialogElement;
      (document.getElementById('modalTitle') as HTMLElement).textContent = '提现';
      (document.getElementById('modalBody') as HTMLElement).innerHTML = '<p>可提现积分 12000</p>';
      modal.showModal();
    });
    const toastBox = await page.$eval('#toast', (el) => el.getBoundingClientRect().toJSON());
    expect(toastBox.y + toastBox.height).toBeCloseTo(844 - 844 * 0.08, 0);
    expect(toastBox.width).toBeLessThanOrEqual(430);
    await page.waitForFunction(
      () => getComputedStyle(document.getElementById('toast') as HTMLElement).opacity === '1',
    );
    await shoot(page, 'player-start-dialog.png');
    await context.close();
  });
});
