import type { CDPSession, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, openPage, PHONE_SIZE, shoot, waitForGame } from './browser';
import { chargeByApi, type Login, logInBeforeStart, makeLoggedInPlayer } from './players';

afterAll(closeBrowser);

// Raw touches as a phone sends them (Chromium's own touch input, not page.mouse): the click that
// follows a lifted finger is aimed at whatever stands under it by then.

type Point = { x: number; y: number };
type Touched = { page: Page; cdp: CDPSession; close(): Promise<void> };

const ROUND_MAX_MS = 60000;

async function centre(page: Page, selector: string): Promise<Point> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on the screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function touchDown(cdp: CDPSession, point: Point): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
}

async function touchUp(cdp: CDPSession): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function touchHold(touched: Touched, selector: string, ms: number): Promise<void> {
  await touchDown(touched.cdp, await centre(touched.page, selector));
  await pause(ms);
  await touchUp(touched.cdp);
}

/**
 * Records, in the page, the button each click lands on from now on; the returned call waits for
 * the count-th click and reads them all. The record is taken before the button's own handlers run,
 * so once a click is read, its whole dispatch is over.
 */
async function recordClicks(page: Page): Promise<(count: number) => Promise<string[]>> {
  await page.evaluate(() => {
    const clicks: string[] = [];
    (window as unknown as { __clicks: string[] }).__clicks = clicks;
    window.addEventListener(
      'click',
      (event) => {
        const button = (event.target as Element | null)?.closest?.('button');
        clicks.push(button?.id || button?.className || '');
      },
      true,
    );
  });
  return async (count) => {
    const clicks = await page.waitForFunction(
      (n) => {
        const seen = (window as unknown as { __clicks: string[] }).__clicks;
        return seen.length >= n ? [...seen] : null;
      },
      count,
      { polling: 20, timeout: 5000 },
    );
    return (await clicks.jsonValue()) as string[];
  };
}

/** A logged-in phone page, once it shows the player's balance. */
async function openTouchPage(login: Login): Promise<Touched> {
  const { page, context } = await openPage('', PHONE_SIZE);
  await logInBeforeStart(context, login);
  await page.goto(new URL('/', baseUrl()).href);
  await waitForGame(page);
  await page.waitForFunction(
    () => Number(document.getElementById('balanceScore')?.getAttribute('aria-label')) > 0,
  );
  const cdp = await context.newCDPSession(page);
  return { page, cdp, close: () => context.close() };
}

async function chargedPlayer(points: number): Promise<Login> {
  const login = await makeLoggedInPlayer('dev_e2e_touch');
  await chargeByApi(login, points);
  return login;
}

const betCount = (page: Page, index: number) =>
  page.evaluate((i) => Number(document.getElementById(`betCount${i}`)?.getAttribute('aria-label')), index);

const autoShown = (page: Page) =>
  page.evaluate(() => ({
    start: (document.getElementById('startBtn') as HTMLElement).hidden,
    cancel: !(document.getElementById('cancelAutoBtn') as HTMLElement).hidden,
  }));

describe('touch presses on the player page', () => {
  it(
    'starts auto play by a long touch on 开始, whose lifted finger does not cancel it; a later tap does',
    async () => {
      const touched = await openTouchPage(await chargedPlayer(1000));
      const { page } = touched;
      await touchHold(touched, '#addAllBtn', 60);
      const clicks = await recordClicks(page);
      await touchHold(touched, '#startBtn', 700);
      // the click of the lifted finger lands on the cancel button, which now stands where 开始 was
      expect(await clicks(1)).toEqual(['cancelAutoBtn']);
      expect(await autoShown(page)).toEqual({ start: true, cancel: true });
      await shoot(page, 'touch-auto-phone.png');
      // auto play goes on to its next round
      await page.waitForRequest((request) => new URL(request.url()).pathname === '/api/game/spin', {
        timeout: ROUND_MAX_MS,
      });
      expect(await autoShown(page)).toEqual({ start: true, cancel: true });
      // a separate tap on the cancel button stops it
      await touchHold(touched, '#cancelAutoBtn', 60);
      await page.waitForSelector('#startBtn:not([hidden])');
      expect(await autoShown(page)).toEqual({ start: false, cancel: false });
      await touched.close();
    },
    3 * ROUND_MAX_MS,
  );

  it.each([
    ['a bet button', '.bet[data-index="3"]', [3]],
    ['全部+1', '#addAllBtn', [0, 1, 2, 3, 4, 5, 6, 7]],
  ])(
    'repeats %s while a touch holds it, and its lifted finger adds nothing more',
    async (_name, selector, kinds) => {
      const touched = await openTouchPage(await chargedPlayer(1000));
      const { page } = touched;
      const counts = () => Promise.all(kinds.map((kind) => betCount(page, kind)));
      // a tap adds one
      await touchHold(touched, selector, 60);
      await page.waitForFunction(
        (i) => Number(document.getElementById(`betCount${i}`)?.getAttribute('aria-label')) === 1,
        kinds[0],
      );
      const clicks = await recordClicks(page);
      await page.evaluate((first) => {
        const scope = window as unknown as { __atLift?: number };
        window.addEventListener(
          'pointerup',
          () => {
            scope.__atLift = Number(document.getElementById(`betCount${first}`)?.getAttribute('aria-label'));
          },
          { capture: true, once: true },
        );
      }, kinds[0]);
      await touchHold(touched, selector, 1200);
      await clicks(1);
      const held = await counts();
      const atLift = await page.evaluate(() => (window as unknown as { __atLift: number }).__atLift);
      expect(held.every((count) => count === held[0])).toBe(true);
      expect(held[0]).toBeGreaterThan(3);
      expect(held[0]).toBe(atLift);
      // a later tap adds exactly one more
      await touchHold(touched, selector, 60);
      await clicks(2);
      expect(await counts()).toEqual(held.map((count) => count + 1));
      await touched.close();
    },
  );
});
