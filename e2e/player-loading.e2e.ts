/*
 * Checks in a real browser how the loading bar counts, when the game is uncovered, how a failed
 * image is handled, and when sounds and lit faces are fetched. Tests that must see the page from
 * its beginning install a recorder as an init script before goto; the recorder leaves its findings
 * on a window field, which the test reads back later. Tests that need a steady in-between state
 * hold one image request, look at the page, and then release it. The page is opened with
 * waitForGame false, so each test decides itself how far to wait. Every test closes its own
 * context, and the browser is closed once at the end.
 */
import type { BrowserContext, Page } from 'playwright-core';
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

/**
 * The leading ** matches whatever origin serves the page, and the trailing star lets a query
 * string follow the file name.
 */
const CENTRE = '**/assets/ui-20260720/slot_center_main.webp*';
const FRAME = '**/assets/ui-published/player-frame*';
// Every other image of the first screen loaded, the centre figure not yet.
const HELD_STATUS = /^游戏加载中 (\d+)\/(\d+)$/;
/**
 * The first entry goes into both the test title and the screenshot name, so it has to stay unique
 * and fit for a file name.
 */
const SIZES: Array<[string, OpenPageOptions]> = [
  ['phone', PHONE_SIZE],
  ['desktop', DESKTOP_SIZE],
];

type LoaderView = {
  status: string;
  /**
   * Parsed from the displayed text, so it is NaN when the percent element is not in the page.
   */
  percent: number;
  /**
   * Taken from aria-valuenow: NaN without a progress bar, 0 when the bar lacks the attribute.
   */
  valueNow: number;
  loading: boolean;
  /**
   * Separate from loading, because the loader element can outlive the game-loading class.
   */
  loaderPresent: boolean;
  shellVisibility: string;
  retryShown: boolean;
  downloadsShown: boolean;
};

/**
 * Reads everything in a single evaluate, so all fields describe the same moment of a page that
 * keeps changing.
 */
async function loaderView(page: Page): Promise<LoaderView> {
  return page.evaluate(() => {
    const loader = document.getElementById('gameLoader');
    // An element inside a hidden ancestor keeps its own display value but has no width, which is
    // why the width is checked too. A missing element counts as not shown.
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
  // The window field holds the same array the observer pushes to, so a wait that polls it sees
  // each new step.
  (window as unknown as { __loaderSteps: typeof steps }).__loaderSteps = steps;
  // Observes the document itself, since at init-script time the loader's elements do not exist
  // yet.
  new MutationObserver(() => {
    // Nothing to record before the percent element is parsed or after the loader has been removed.
    const percent = document.getElementById('gameLoaderPercent');
    if (!percent) return;
    const step: [string, number] = [
      document.getElementById('gameLoaderStatus')?.textContent ?? '',
      Number.parseInt(percent.textContent ?? '', 10),
    ];
    const last = steps.at(-1);
    // Stores a step only when text or percentage differs from the last one. With an empty list
    // last is undefined, so the first comparison is already true and last[1] is not reached.
    if (last?.[0] !== step[0] || last[1] !== step[1]) steps.push(step);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** A slow mobile link: 1.6 Mb/s down, 750 kb/s up, 150 ms round trip. */
async function throttle(context: BrowserContext, page: Page): Promise<void> {
  // A DevTools protocol session exists only in Chromium, so tests that use this cannot run in
  // another engine.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is given in bytes per second, hence the division by 8: 1,600,000 bits become
  // 200,000 bytes down, and 750,000 become 93,750 up.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 1_600_000 / 8,
    uploadThroughput: 750_000 / 8,
  });
}

/**
 * The at field is a performance.now() time, on the same clock as the startTime of resource
 * entries, so the two can be compared directly. Each URL in incomplete is also in shown.
 */
type Reveal = { at: number; shown: string[]; incomplete: string[] };

// From the page's first script on: at the moment the game is uncovered, before it is painted, every
// image the first screen shows and those not yet complete. An image the page holds already is
// complete as soon as a new image asks for it; one still on its way is not.
function watchReveal(): void {
  const scope = window as unknown as { __reveal?: Reveal };
  // Mutation callbacks run as microtasks, right after the script that changed the class and ahead
  // of the next paint.
  new MutationObserver((_records, observer) => {
    const root = document.documentElement;
    const shell = document.querySelector('.game-shell');
    if (!root || !shell || root.classList.contains('game-loading')) return;
    // Disconnects before measuring, so the record describes the first uncovering and later class
    // changes cannot overwrite it.
    observer.disconnect();
    const shown = new Set<string>();
    const incomplete = new Set<string>();
    // A URL used by several elements is listed once, and a single incomplete use is enough to put
    // it among the incomplete ones.
    const check = (url: string, complete: boolean) => {
      shown.add(url);
      if (!complete) incomplete.add(url);
    };
    const fromCss = (style: CSSStyleDeclaration) => {
      for (const property of ['background-image', 'mask-image']) {
        // Computed styles give each URL absolute and in double quotes. A value with two layers,
        // such as url("a"), url("b"), yields two matches, and none yields nothing.
        for (const match of style.getPropertyValue(property).matchAll(/url\("([^"]+)"\)/g)) {
          const probe = new Image();
          probe.src = match[1] as string;
          check(match[1] as string, probe.complete && probe.naturalWidth > 0);
        }
      }
    };
    const visit = (element: Element) => {
      const style = getComputedStyle(element);
      // Returning here skips the whole subtree too, as children of such an element cannot be seen
      // either.
      if (style.display === 'none' || style.opacity === '0') return;
      if (element instanceof HTMLImageElement && element.getAttribute('src')) {
        // The complete flag is also true for an image that failed to load; only a natural width
        // above 0 shows that there is a picture. currentSrc is empty until the browser has picked
        // a source, so src stands in.
        check(element.currentSrc || element.src, element.complete && element.naturalWidth > 0);
      }
      fromCss(style);
      // Pseudo-elements are not among the children, so their images have to be asked for
      // separately.
      for (const pseudo of ['::before', '::after']) fromCss(getComputedStyle(element, pseudo));
      for (const child of element.children) visit(child);
    };
    visit(shell);
    // Set only after the walk has ended, since the presence of this field is what revealed() waits
    // for. The sets become arrays to pass out of the page as JSON.
    scope.__reveal = { at: performance.now(), shown: [...shown], incomplete: [...incomplete] };
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
}

/**
 * Needs watchReveal installed before goto; without it the field never appears and the wait runs
 * into its timeout. The minute allows for the throttled link.
 */
async function revealed(page: Page): Promise<Reveal> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { __reveal?: Reveal }).__reveal,
    null,
    {
      timeout: 60000,
    },
  );
  return (await handle.jsonValue()) as Reveal;
}

/** Requests the page started, with their start time, whose path contains any of the parts. */
async function requestsStarted(page: Page, parts: string[]): Promise<Array<[string, number]>> {
  // Entry names are full URLs, and the parts are looked for in those; only the path is handed
  // back, which keeps a failed comparison readable.
  return page.evaluate(
    (list) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => list.some((part) => entry.name.includes(part)))
        .map((entry) => [new URL(entry.name).pathname, entry.startTime] as [string, number]),
    parts,
  );
}

describe('the loading screen', () => {
  it.each(SIZES)(
    'counts the face images on a slow network and then shows the game (%s)',
    async (size, options) => {
      const { page, context } = await openPage('', { ...options, waitForGame: false });
      await page.addInitScript(recordLoaderSteps);
      const centre = await holdRequests(page, CENTRE);
      // Waits for the parsed document only, because the load event could be delayed by the image
      // held back above.
      await page.goto(new URL('/', baseUrl()).href, { waitUntil: 'domcontentloaded' });
      await centre.arrived;
      // the other images are in and the centre figure held: the bar goes on moving all the same
      const held = await page.waitForFunction(() => {
        const steps = (window as unknown as { __loaderSteps: Array<[string, number]> }).__loaderSteps;
        const last = steps.at(-1)?.[0] ?? '';
        const count = /^游戏加载中 (\d+)\/(\d+)$/.exec(last);
        // Only one image may be outstanding: 8/9 passes, 7/9 keeps polling.
        if (!count || Number(count[1]) !== Number(count[2]) - 1) return null;
        // Takes the percentages recorded under the current status text. With 8/9 seen at 70, 71
        // and 73 this gives [70, 71, 73] and the wait ends; [70] alone is not yet proof of
        // movement.
        const percents = steps.filter(([shown]) => shown === last).map(([, percent]) => percent);
        return percents.length > 1 && (percents.at(-1) as number) > (percents[0] as number) ? percents : null;
      });
      const percents = (await held.jsonValue()) as number[];
      // Read after the wait, so the bar may have moved past the last recorded percentage; below it
      // is compared with the first one only.
      const later = await loaderView(page);
      expect(later.status).toMatch(HELD_STATUS);
      expect(later).toMatchObject({
        loading: true,
        shellVisibility: 'hidden',
        retryShown: false,
        downloadsShown: true,
      });
      // Equal to its own sorted copy means the sequence never falls; repeated values are allowed.
      expect(percents).toEqual([...percents].sort((a, b) => a - b));
      expect(later.percent).toBeGreaterThan(percents[0] as number);
      expect(later.percent).toBeLessThan(92);
      expect(later.valueNow).toBe(later.percent);
      await shoot(page, `loading-${size}.png`);

      centre.release();
      await waitForGame(page, 10000);
      const shown = await loaderView(page);
      expect(shown).toMatchObject({ loading: false, shellVisibility: 'visible' });
      // A wait of its own, because the loader may still be in the page when the game already
      // shows, and could then cover the button in the hit test.
      await page.waitForFunction(() => !document.getElementById('gameLoader'));
      // the start button takes the press now, nothing covers it
      await page.locator('#startBtn').scrollIntoViewIfNeeded();
      const onTop = await page.evaluate(() => {
        const rect = document.getElementById('startBtn')?.getBoundingClientRect();
        if (!rect) return null;
        // elementFromPoint works in viewport coordinates and finds nothing outside the viewport,
        // hence the scrolling before. The hit may be a child of the button, so closest climbs up
        // to it.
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
    // Set up before goto so that the very first request for the frame already fails.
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
    // Must come before the retry, or the frame would be answered with 404 again.
    await page.unroute(FRAME);
    // The wait for load is registered before the click, so a fast reload cannot finish unnoticed.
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
    // Holding the centre figure keeps the loader, and with it the links, in the page while they
    // are read.
    const centre = await holdRequests(page, CENTRE);
    await page.goto(new URL('/', baseUrl()).href, { waitUntil: 'domcontentloaded' });
    const links = await page.$$eval('.game-loader-link', (anchors) =>
      anchors.map((a) => [a.textContent, (a as HTMLAnchorElement).href]),
    );
    // Compares only the path, as the origin depends on where the server under test runs.
    expect(links.map(([text, href]) => [text, new URL(href ?? '').pathname])).toEqual([
      ['安卓下载', '/downloads/Quorvel-Android-v1.0.0.apk'],
      ['苹果安装', '/downloads/Quorvel-iOS.mobileconfig'],
    ]);
    // Asks for the second link outside the page, so the browser neither navigates nor starts a
    // download.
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
    // Already true once the document is parsed: the loader is gone by then, not merely hidden
    // after the images.
    expect(await loaderView(page)).toMatchObject({ loading: false, loaderPresent: false });
    await context.close();
  });

  it('uncovers the game on a slow link only once every image of the first screen is in, the bar moving as they come', async () => {
    const { page, context } = await openPage('', { ...PHONE_SIZE, waitForGame: false });
    await page.addInitScript(recordLoaderSteps);
    await page.addInitScript(watchReveal);
    await throttle(context, page);
    // the face sheet, the largest image, comes last: the bar must stand between, and move on with it
    const sheet = await holdRequests(page, '**/assets/sprites/first-faces.webp*');
    // Returns as soon as the navigation is committed, so the waiting on the slow link happens in
    // the polls below and not in goto.
    await page.goto(new URL('/', baseUrl()).href, { waitUntil: 'commit' });
    const waiting = await page.waitForFunction(
      () => {
        const status = document.getElementById('gameLoaderStatus')?.textContent ?? '';
        const count = /^游戏加载中 (\d+)\/(\d+)$/.exec(status);
        const percent = Number.parseInt(document.getElementById('gameLoaderPercent')?.textContent ?? '', 10);
        // Ends with the percentage itself: 8/9 at 55 returns 55, while 8/9 at exactly 40 goes on
        // polling.
        return count && Number(count[1]) === Number(count[2]) - 1 && percent > 40 ? percent : null;
      },
      null,
      { timeout: 30000, polling: 50 },
    );
    const heldAt = (await waiting.jsonValue()) as number;
    expect(await page.evaluate(() => document.documentElement.classList.contains('game-loading'))).toBe(true);
    await shoot(page, 'loading-slow-link-phone.png');
    sheet.release();
    const reveal = await revealed(page);
    await shoot(page, 'loading-slow-link-shown-phone.png');
    // what the first screen shows: the frame, the face sheet, the centre figure, the digits, the lit last stop
    const paths = reveal.shown.map((url) => new URL(url).pathname);
    for (const part of [
      'player-frame.webp',
      'first-faces.webp',
      'slot_center_main.webp',
      'red-digits.webp',
      'tile-01-on.webp',
    ]) {
      expect(
        paths.some((path) => path.includes(part)),
        part,
      ).toBe(true);
    }
    expect(reveal.incomplete).toEqual([]);
    // no other page's frame, nothing of what only a round or a press shows, no sound before it
    expect(paths.some((path) => path.includes('user-frame'))).toBe(false);
    // Both times come from the page's own clock, so at < reveal.at picks out what was requested
    // before the game was uncovered.
    const early = (await requestsStarted(page, ['/assets/sounds/', 'lit-faces', 'pressed-faces'])).filter(
      ([, at]) => at < reveal.at,
    );
    expect(early).toEqual([]);
    const steps = await page.evaluate(
      () => (window as unknown as { __loaderSteps: Array<[string, number]> }).__loaderSteps,
    );
    // the bar stood part of the way while the sheet was on its way, and never went back
    const percents = steps.map(([, percent]) => percent);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(heldAt).toBeLessThan(92);
    // At least one step has to lie strictly between the held value and the end. With 60 held, the
    // steps 60, 72, 100 leave [72], while a jump from 60 to 100 leaves nothing and fails.
    expect(percents.filter((percent) => percent > heldAt && percent < 100).length).toBeGreaterThan(0);
    await context.close();
  });

  it('lights no tile before its lit face is in, when a round starts at once on a slow link', async () => {
    const { page, context } = await openPage('', { ...PHONE_SIZE, waitForGame: false });
    await page.addInitScript(() => {
      const lit: Array<{ pos: string; complete: boolean }> = [];
      (window as unknown as { __lit: typeof lit }).__lit = lit;
      new MutationObserver((records) => {
        if (document.documentElement.classList.contains('game-loading')) return;
        for (const record of records) {
          const tile = record.target as HTMLElement;
          // Looks at the tile's class as it is now, not as it was at the mutation; a tile that
          // changes class again while active is recorded again.
          if (!tile.classList?.contains('tile') || !tile.classList.contains('active')) continue;
          const face = tile.querySelector('.tile-on');
          const urls = [...getComputedStyle(face as Element).backgroundImage.matchAll(/url\("([^"]+)"\)/g)];
          // A face without any image URL gives an empty list, for which some() is false, so it
          // counts as incomplete.
          const complete = urls.some((match) => {
            const probe = new Image();
            probe.src = match[1] as string;
            return probe.complete && probe.naturalWidth > 0;
          });
          lit.push({ pos: tile.dataset.pos ?? '', complete });
        }
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    await throttle(context, page);
    const litFaces = await holdRequests(page, '**/assets/sprites/lit-faces.webp*');
    await page.goto(new URL('/?offline=1', baseUrl()).href, { waitUntil: 'commit' });
    await waitForGame(page, 60000);
    // Makes sure the lit faces were really asked for and are being held before the round starts.
    await litFaces.arrived;
    await page.tap('.bet[data-index="7"]');
    await page.tap('#startBtn');
    // the round has started, and its lamp waits for the lit faces: only the last stop is lit
    await page.waitForTimeout(800);
    const waiting = await page.evaluate(() => (window as unknown as { __lit: Array<{ pos: string }> }).__lit);
    expect(waiting.filter((step) => step.pos !== '1')).toEqual([]);
    litFaces.release();
    // More than 24 recorded steps means the lamp has gone on running after the release, so the
    // check below covers a moving lamp and not just the resting stop.
    await page.waitForFunction(() => (window as unknown as { __lit: unknown[] }).__lit.length > 24, null, {
      timeout: 20000,
    });
    // The array has to be fetched anew, as the earlier value was a copy made before the release.
    const lit = await page.evaluate(
      () => (window as unknown as { __lit: Array<{ pos: string; complete: boolean }> }).__lit,
    );
    expect(lit.filter((step) => !step.complete)).toEqual([]);
    await context.close();
  });

  it('fetches the start-up sounds after the game shows, and plays them after the first touch', async () => {
    const { page, context } = await openPage('', { ...PHONE_SIZE, waitForGame: false });
    await page.addInitScript(watchReveal);
    await page.addInitScript(() => {
      const plays: Array<{ name: string; muted: boolean; result: string }> = [];
      (window as unknown as { __plays: typeof plays }).__plays = plays;
      const play = HTMLMediaElement.prototype.play;
      // A plain function, not an arrow, because the media element arrives as this and is passed on
      // to the saved original.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // The muted flag is copied at the time of the call, as the page may change it later. The
        // name is cut to folder and file: .../sounds/normal/Y024.mp3 becomes normal/Y024.
        const entry = {
          name: this.src.replace(/.*\/sounds\/|\.mp3$/g, ''),
          muted: this.muted,
          result: 'pending',
        };
        plays.push(entry);
        const started = play.call(this);
        // Updates the entry already in the list. The page still gets the original promise, so its
        // own handling of a refused play is unchanged.
        started.then(
          () => {
            entry.result = 'played';
          },
          (error: Error) => {
            entry.result = error.name;
          },
        );
        return started;
      };
    });
    await page.goto(new URL('/?offline=1', baseUrl()).href);
    const reveal = await revealed(page);
    // Without this wait the next check could pass simply because no sound had been requested yet.
    await page.waitForFunction(() =>
      performance
        .getEntriesByType('resource')
        .some((entry) => entry.name.includes('/sounds/shuiguo/Y108.mp3')),
    );
    const sounds = await requestsStarted(page, ['/assets/sounds/']);
    expect(sounds.filter(([, at]) => at < reveal.at)).toEqual([]);
    // the first touch unlocks the five spin sounds silently; a round then plays them aloud
    await page.touchscreen.tap(195, 300);
    await page.tap('.bet[data-index="7"]');
    await page.tap('#startBtn');
    await page.waitForFunction(() =>
      (
        window as unknown as { __plays: Array<{ name: string; muted: boolean; result: string }> }
      ).__plays.some((entry) => entry.name === 'normal/Y024' && !entry.muted && entry.result === 'played'),
    );
    const plays = await page.evaluate(
      () =>
        (window as unknown as { __plays: Array<{ name: string; muted: boolean; result: string }> }).__plays,
    );
    const unlocked = plays.filter((entry) => entry.muted).map((entry) => [entry.name, entry.result]);
    // Only the first five muted plays count, and they are sorted because their order does not
    // matter; the expected names are already in sorted order.
    expect(unlocked.slice(0, 5).sort()).toEqual(
      ['lucky/Y005', 'normal/Y002', 'normal/Y024', 'normal/Y029', 'normal/Y030'].map((name) => [
        name,
        'played',
      ]),
    );
    expect(
      plays.some((entry) => entry.name === 'anniu/Y201' && !entry.muted && entry.result === 'played'),
    ).toBe(true);
    await context.close();
  });

  it('links the page icon, which is served, and asks for nothing that is missing', async () => {
    const { page, context } = await openPage('', { waitForGame: false });
    const missing: string[] = [];
    // Registered before goto, so the document and its earliest resources are checked as well.
    page.on('response', (response) => {
      if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
    });
    await page.goto(new URL('/', baseUrl()).href);
    await waitForGame(page);
    // Lets requests that start after the game shows get their answers before the list of missing
    // ones is judged.
    await page.waitForLoadState('networkidle');
    const links = await page.$$eval('link[rel="icon"], link[rel="apple-touch-icon"]', (list) =>
      list.map((link) => (link as HTMLLinkElement).href),
    );
    expect(links).toHaveLength(2);
    for (const href of links) {
      const reply = await page.request.get(href);
      expect([reply.status(), reply.headers()['content-type']]).toEqual([200, 'image/png']);
    }
    expect(missing).toEqual([]);
    await context.close();
  });
});
