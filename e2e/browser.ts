import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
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

/** Until the player page's loading screen lets the game through (at once on other pages). */
export async function waitForGame(page: Page, timeout = 30000): Promise<void> {
  await page.waitForFunction(() => !document.documentElement.classList.contains('game-loading'), null, {
    timeout,
    polling: 50,
  });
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
