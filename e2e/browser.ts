import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page, type Route } from 'playwright-core';
import { inject } from 'vitest';
import { chromiumArgs, findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
  }
}

let browser: Browser | undefined;

export function baseUrl(): string {
  return inject('baseUrl');
}

// The e2e server's data directory, for tests that use the operator command line on its database.
export function dataDir(): string {
  return inject('dataDir');
}

export async function launchBrowser(): Promise<Browser> {
  if (!browser) {
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: chromiumArgs(process.getuid?.() === 0),
    });
  }
  return browser;
}

export type OpenPageOptions = {
  viewport?: { width: number; height: number };
  isMobile?: boolean;
  hasTouch?: boolean;
  deviceScaleFactor?: number;
  /** false: return as soon as the page is opened, with the loading screen still up. */
  waitForGame?: boolean;
};

export const PHONE_SIZE: OpenPageOptions = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
};
export const DESKTOP_SIZE: OpenPageOptions = { viewport: { width: 960, height: 1000 } };

const SHOTS = join(import.meta.dirname, '..', 'test-results');

export async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, name) });
}

// A real press at the element's centre, a tap on a touch screen. The login gate answers the press
// itself, so the dialog may already cover the spot when the press ends, which page.click would count
// as a missed click.
export async function press(page: Page, selector: string): Promise<void> {
  // A list redrawn between the scroll and the measure replaces the element: find it again.
  let box = null;
  for (let attempt = 0; attempt < 5 && !box; attempt += 1) {
    if (attempt > 0) await page.waitForTimeout(200);
    try {
      await page.locator(selector).scrollIntoViewIfNeeded();
      box = await page.locator(selector).boundingBox();
    } catch (error) {
      if (attempt === 4 || !String(error).includes('not attached')) throw error;
    }
  }
  if (!box) throw new Error(`${selector} is not on the screen`);
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  if (await page.evaluate(() => matchMedia('(pointer: coarse)').matches)) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

/** Until the player page's loading screen lets the game through (at once on other pages). */
export async function waitForGame(page: Page, timeout = 30000): Promise<void> {
  await page.waitForFunction(() => !document.documentElement.classList.contains('game-loading'), null, {
    timeout,
    polling: 50,
  });
}

export type HeldRequests = {
  /** Resolves when the first matched request has reached the network and is being held. */
  arrived: Promise<void>;
  release(): void;
};

/** Holds every request to the matched address until `release`, so a page provably waits on it. */
export async function holdRequests(page: Page, pattern: string): Promise<HeldRequests> {
  let release = () => {};
  let arrive = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  await page.route(pattern, async (route: Route) => {
    arrive();
    await held;
    await route.continue();
  });
  return { arrived, release };
}

/**
 * Records every text the element is given from now on, in order, by the page itself, so that no
 * short-lived text is missed; the returned call reads them.
 */
export async function recordTexts(page: Page, selector: string): Promise<() => Promise<string[]>> {
  await page.evaluate((target) => {
    const scope = window as unknown as { __shownTexts?: Record<string, string[]> };
    const shown: string[] = [];
    scope.__shownTexts = { ...scope.__shownTexts, [target]: shown };
    const element = document.querySelector(target);
    if (!element) throw new Error(`${target} is not on the page`);
    // Each setting of the text adds its node, so the same text set twice in a row counts twice.
    new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) shown.push(node.textContent ?? '');
    }).observe(element, { childList: true });
  }, selector);
  return () =>
    page.evaluate(
      (target) => [
        ...((window as unknown as { __shownTexts: Record<string, string[]> }).__shownTexts[target] ?? []),
      ],
      selector,
    );
}

// Every page gets a fresh context: its own storage, as a new visitor.
export async function openPage(
  path: string,
  options: OpenPageOptions = {},
): Promise<{ page: Page; context: BrowserContext }> {
  const instance = await launchBrowser();
  const context = await instance.newContext({
    viewport: options.viewport ?? { width: 960, height: 1000 },
    isMobile: options.isMobile,
    hasTouch: options.hasTouch,
    deviceScaleFactor: options.deviceScaleFactor,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => {
    console.error(`page error on ${path}: ${error.message}`);
  });
  if (path) await page.goto(new URL(path, baseUrl()).href);
  if (path && options.waitForGame !== false) await waitForGame(page);
  return { page, context };
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}
