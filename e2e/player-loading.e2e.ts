import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  baseUrl,
  closeBrowser,
  DESKTOP_SIZE,
  holdRequests,
  type OpenPageOptions,
  openPage,
  PHONE_SIZE,
  shoot,
  waitForGame,
} from './browser';

afterAll(closeBrowser);

const CENTRE = '**/assets/ui-20260720/slot_center_main.webp*';
const FRAME = '**/assets/ui-published/user-frame-*';
// The frame loaded, the centre figure not yet.
const HELD_STATUS = '游戏加载中 1/2';
const SIZES: Array<[string, OpenPageOptions]> = [
  ['phone', PHONE_SIZE],
  ['desktop', DESKTOP_SIZE],
];

type LoaderView = {
  status: string;
  percent: number;
  valueNow: number;
  loading: boolean;
  loaderPresent: boolean;
  shellVisibility: string;
  retryShown: boolean;
  downloadsShown: boolean;
};

async function loaderView(page: Page): Promise<LoaderView> {
  return page.evaluate(() => {
    const loader = document.getElementById('gameLoader');
    const shown = (element: Element | null | undefined) =>
      !!element && getComputedStyle(element).display !== 'none' && (element as HTMLElement).offsetWidth > 0;
    const shell = document.querySelector('.game-shell');
    return {
      status: document.getElementById('gameLoaderStatus')?.textContent ?? '',
      percent: Number.parseInt(document.getElementById('gameLoaderPercent')?.textContent ?? '', 10),
      valueNow: Number(loader?.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')),
      loading: document.documentElement.classList.contains('game-loading'),
      loaderPresent: !!loader,
      shellVisibility: shell ? getComputedStyle(shell).visibility : '',
      retryShown: shown(document.getElementById('gameLoaderRetry')),
      downloadsShown: shown(loader?.querySelector('.game-loader-download')),
    };
  });
}

// Every status and percentage the bar shows, in order, from the page's first script on.
function recordLoaderSteps(): void {
  const steps: Array<[string, number]> = [];
  (window as unknown as { __loaderSteps: typeof steps }).__loaderSteps = steps;
  new MutationObserver(() => {
    const percent = document.getElementById('gameLoaderPercent');
    if (!percent) return;
    const step: [string, number] = [
      document.getElementById('gameLoaderStatus')?.textContent ?? '',
      Number.parseInt(percent.textContent ?? '', 10),
    ];
    const last = steps.at(-1);
    if (last?.[0] !== step[0] || last[1] !== step[1]) steps.push(step);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

describe('the loading screen', () => {
  it.each(SIZES)(
    'counts the face images on a slow network and then shows the game (%s)',
    async (size, options) => {
      const { page, context } = await openPage('', { ...options, waitForGame: false });
      await page.addInitScript(recordLoaderSteps);
      const centre = await holdRequests(page, CENTRE);
      await page.goto(new URL('/', baseUrl()).href, { waitUntil: 'domcontentloaded' });
      await centre.arrived;
      // the frame is in and the centre figure held: the bar goes on moving all the same
      const held = await page.waitForFunction((status) => {
        const steps = (window as unknown as { __loaderSteps: Array<[string, number]> }).__loaderSteps;
        const percents = steps.filter(([shown]) => shown === status).map(([, percent]) => percent);
        return percents.length > 1 && (percents.at(-1) as number) > (percents[0] as number) ? percents : null;
      }, HELD_STATUS);
      const percents = (await held.jsonValue()) as number[];
      const later = await loaderView(page);
      expect(later).toMatchObject({
        status: HELD_STATUS,
        loading: true,
        shellVisibility: 'hidden',
        retryShown: false,
        downloadsShown: true,
      });
      expect(percents).toEqual([...percents].sort((a, b) => a - b));
      expect(later.percent).toBeGreaterThan(percents[0] as number);
      expect(later.percent).toBeLessThan(92);
      expect(later.valueNow).toBe(later.percent);
      await shoot(page, `loading-${size}.png`);

      centre.release();
      await waitForGame(page, 10000);
      const shown = await loaderView(page);
      expect(shown).toMatchObject({ loading: false, shellVisibility: 'visible' });
      await page.waitForFunction(() => !document.getElementById('gameLoader'));
      // the start button takes the press now, nothing covers it
      await page.locator('#startBtn').scrollIntoViewIfNeeded();
      const onTop = await page.evaluate(() => {
        const rect = document.getElementById('startBtn')?.getBoundingClientRect();
        if (!rect) return null;
        return document
          .elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2)
          ?.closest('#startBtn')?.id;
      });
      expect(onTop).toBe('startBtn');
      await context.close();
    },
  );

  it('stops on a missing face image with the failure line, and the retry loads the game', async () => {
    const { page, context } = await openPage('', { waitForGame: false });
    await page.route(FRAME, (route) => route.fulfill({ status: 404, body: 'missing' }));
    await page.goto(new URL('/', baseUrl()).href);
    await page.waitForFunction(() => document.getElementById('gameLoader')?.classList.contains('is-failed'));
    expect(await loaderView(page)).toMatchObject({
      status: '资源加载失败 1 项，请重新加载',
      percent: 99,
      loading: true,
      shellVisibility: 'hidden',
      retryShown: true,
    });
    await shoot(page, 'loading-failed-desktop.png');
    await page.unroute(FRAME);
    await Promise.all([page.waitForEvent('load'), page.click('#gameLoaderRetry')]);
    await waitForGame(page, 10000);
    expect(await loaderView(page)).toMatchObject({ loading: false, shellVisibility: 'visible' });
    await context.close();
  });

  it.each([
    ['the app shell', '/?android=1', false],
    ['offline play', '/?offline=1', false],
    ['the browser', '/', true],
  ])('shows the app download links in %s: %s', async (_label, path, shown) => {
    const { page, context } = await openPage('', { waitForGame: false });
    await page.goto(new URL(path, baseUrl()).href, { waitUntil: 'domcontentloaded' });
    expect((await loaderView(page)).downloadsShown).toBe(shown);
    await context.close();
  });

  it('links packages that answer with a page saying there is none yet', async () => {
    const { page, context } = await openPage('', { waitForGame: false });
    const centre = await holdRequests(page, CENTRE);
    await page.goto(new URL('/', baseUrl()).href, { waitUntil: 'domcontentloaded' });
    const links = await page.$$eval('.game-loader-link', (anchors) =>
      anchors.map((a) => [a.textContent, (a as HTMLAnchorElement).href]),
    );
    expect(links.map(([text, href]) => [text, new URL(href ?? '').pathname])).toEqual([
      ['安卓下载', '/downloads/Quorvel-Android-v1.0.0.apk'],
      ['苹果安装', '/downloads/Quorvel-iOS.mobileconfig'],
    ]);
    const reply = await page.request.get(links[1]?.[1] ?? '');
    expect([reply.status(), (await reply.text()).includes('安装包暂未提供，请使用浏览器直接游戏')]).toEqual([
      404,
      true,
    ]);
    centre.release();
    await context.close();
  });

  it('shows the game at once in the admin preview', async () => {
    const { page, context } = await openPage('', { waitForGame: false });
    await page.goto(new URL('/?adminPreview=1&uiProfile=r20', baseUrl()).href, {
      waitUntil: 'domcontentloaded',
    });
    expect(await loaderView(page)).toMatchObject({ loading: false, loaderPresent: false });
    await context.close();
  });
});
