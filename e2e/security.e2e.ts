/*
 * Loads the game pages in Chromium under their content security policy and checks that nothing
 * they need is refused, then that only a page of the same origin may frame the player page. Each
 * page case attaches its listeners before it navigates and lets the page run for a while before it
 * demands empty lists of refusals. The framing cases share a second browser, started on first use,
 * and differ only in the origin their host page is loaded under.
 */
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  baseUrl,
  closeBrowser,
  DESKTOP_SIZE,
  openPage,
  PHONE_SIZE,
  press,
  shoot,
  waitForGame,
} from './browser';
import { chromiumArgs, findChromium } from './chromium';

afterAll(closeBrowser);

type Watch = { violations: () => Promise<string[]>; console: string[] };

// Every refusal of the page's security policy, seen by the page itself and in the console.
async function watchPolicy(page: Page): Promise<Watch> {
  const console: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) console.push(message.text());
  });
  // Runs ahead of the page's scripts, so refusals during the first load are caught. Each document
  // starts a list of its own. An entry names the directive, the blocked resource and the source
  // line, so a failed comparison with [] shows what was refused.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`);
    });
  });
  return {
    console,
    // A function, unlike the console list, because these entries live in the page: call it before
    // the context is closed.
    violations: () =>
      page.evaluate(() => [...(window as unknown as { __violations: string[] }).__violations]),
  };
}

describe('the pages under their security policy', () => {
  it.each([
    ['the player page', '/', PHONE_SIZE, 'player-phone.png'],
    ['offline play', '/?offline=1', PHONE_SIZE, 'player-offline-phone.png'],
    ['the player page on a desktop', '/', { viewport: { width: 1280, height: 800 } }, 'player-desktop.png'],
    ['the single-player page', '/single-player/', DESKTOP_SIZE, 'single-player-desktop.png'],
  ])('%s loads and plays with no refusal', async (_label, path, size, shot) => {
    const { page, context } = await openPage('', size);
    const watch = await watchPolicy(page);
    const scripts: { url: string; encoding: string }[] = [];
    page.on('response', async (response) => {
      // The ending is tested on the path alone, so a query after the file name does not hide a
      // script or stylesheet.
      if (/\.(js|css)$/.test(new URL(response.url()).pathname)) {
        scripts.push({
          url: response.url(),
          encoding: (await response.allHeaders())['content-encoding'] ?? '',
        });
      }
    });
    const document = await page.goto(new URL(path, baseUrl()).href);
    expect(document?.headers()['content-security-policy']).toContain("frame-ancestors 'self'");
    await waitForGame(page);
    if (path === '/?offline=1') {
      // a round: sounds, the lamp and the displays all run under the policy
      await press(page, 'button.bet[data-index="7"]');
      await press(page, '#startBtn');
      await page.waitForTimeout(1500);
    } else if (path === '/single-player/') {
      await page.click('#betButtons .bet[data-id="5"]');
      await page.click('#startBtn');
      await page.waitForTimeout(1500);
    } else {
      // No round is played here; waiting for the network to fall quiet gives late requests the
      // chance to be refused before the lists are read.
      await page.waitForLoadState('networkidle');
    }
    await shoot(page, `security-${shot}`);
    expect(await watch.violations()).toEqual([]);
    expect(watch.console).toEqual([]);
    // The browser asked for compressed files and got them.
    expect(scripts.length).toBeGreaterThan(0);
    // The count checked above keeps this loop from passing with nothing to look at. A file sent
    // without the header was recorded with an empty encoding and fails here, with its URL as the
    // message.
    for (const script of scripts) expect(script.encoding, script.url).toMatch(/^(br|gzip)$/);
    await context.close();
  });
});

describe('framing', () => {
  // localhost and 127.0.0.1 are two origins of the one test server. A browser of its own, since the
  // shared one refuses a loopback frame inside a page that did not come from a loopback address.
  let framing: Browser | undefined;
  afterAll(async () => {
    await framing?.close();
  });

  // Puts the player page into an iframe on a host page of the given origin, and reports where the
  // frame ended up and which refusals were logged. The framed page comes from baseUrl() in both
  // cases, so only the host's origin varies.
  async function framedFrom(origin: string): Promise<{ url: string; refusals: string[] }> {
    // Started by the first call and reused by the next, while each call gets a fresh context.
    // getuid does not exist on Windows, where the comparison then gives false.
    framing ??= await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [...chromiumArgs(process.getuid?.() === 0), '--disable-features=LocalNetworkAccessChecks'],
    });
    const context = await framing.newContext();
    const page = await context.newPage();
    const refusals: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('frame-ancestors')) refusals.push(message.text());
    });
    // A host page with no policy of its own, so that only the framed page's policy decides.
    const host = new URL('/framing-host.html', origin).href;
    // The test answers this request itself, so the page truly has the wanted origin without the
    // server having to serve it.
    await page.route(host, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><body>' }),
    );
    await page.goto(host);
    await page.evaluate(
      (src) =>
        new Promise<void>((resolve) => {
          const frame = document.createElement('iframe');
          frame.src = src;
          // Chromium fires load for a refused frame too, once its error page is in place, so the
          // promise resolves in both cases. The listener is added before the append because
          // appending starts the load.
          frame.addEventListener('load', () => resolve(), { once: true });
          document.body.append(frame);
        }),
      new URL('/?offline=1', baseUrl()).href,
    );
    const url =
      page
        .frames()
        .find((frame) => frame !== page.mainFrame())
        ?.url() ?? '';
    await context.close();
    return { url, refusals };
  }

  it('lets a page of the same origin frame the player page (the layout editor)', async () => {
    expect(await framedFrom(baseUrl())).toEqual({
      url: new URL('/?offline=1', baseUrl()).href,
      refusals: [],
    });
  });

  it('refuses to show the player page in a frame of another origin', async () => {
    const { url, refusals } = await framedFrom(baseUrl().replace('127.0.0.1', 'localhost'));
    // A refused frame does not keep the requested URL, and the console must name frame-ancestors
    // exactly once as the cause.
    expect(url).not.toContain('offline=1');
    expect(refusals).toHaveLength(1);
  });
});
