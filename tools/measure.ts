/*
 * Weighs the built scripts on disk, then starts a test server on a temporary data folder and
 * drives a headless Chromium against it. `main` sets the order: script sizes first, which need no
 * browser, then page loads, long tasks, lamp timing and last the published layout. Timings are
 * taken inside the page, by observers installed before the moment they watch, and read out
 * afterwards, so the polling from this side does not blur them. Each cold load gets its own
 * browser context, so nothing cached carries over. The budgets decide the printed words and
 * nothing else.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { makeTempDir, makeTestApp } from '../server/testing';
import {
  LAYOUT_PICTURES,
  publicSettingsBytes,
  publishLayoutPictures,
  returningPlayerStorage,
} from './measure-layout';

// Prints the pages' size and speed figures. Not a test: it reports, and the numbers are read
// against the budgets printed beside them.
const ROOT = resolve(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist');

/**
 * Sizes are gzipped and in units of 1024 bytes. The load budget is held against the slowest run,
 * not the median.
 */
type PageBudget = { page: string; html: string; jsBudgetKb: number; loadBudgetMs: number };

const PAGES: PageBudget[] = [
  { page: 'single-player', html: 'single-player/index.html', jsBudgetKb: 25, loadBudgetMs: 1000 },
  { page: 'admin', html: 'admin/index.html', jsBudgetKb: 120, loadBudgetMs: 1000 },
  { page: 'review', html: 'review/index.html', jsBudgetKb: 60, loadBudgetMs: 1000 },
];

function gzipKb(bytes: Buffer): number {
  return gzipSync(bytes, { level: 9 }).length / 1024;
}

// The JavaScript a page loads at start: its module scripts and their preloaded chunks.
function pageScripts(htmlPath: string): string[] {
  const html = readFileSync(join(DIST, htmlPath), 'utf8');
  // A set, because one file can be named both by a script tag and by a preload link and must be
  // weighed once.
  const found = new Set<string>();
  for (const match of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) found.add(match[1] ?? '');
  for (const match of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) {
    found.add(match[1] ?? '');
  }
  // Relative addresses (the build's base is './') resolve against the page's own folder.
  const folder = dirname(join(DIST, htmlPath));
  // `../assets/a.js` in `admin/index.html` becomes `dist/assets/a.js`, while an address starting
  // with `/` is taken from `dist` itself.
  return [...found].filter(Boolean).map((src) => (src.startsWith('/') ? join(DIST, src) : join(folder, src)));
}

// Every JavaScript file the page can run: its start-up scripts and whatever they import, also later.
function reachableScripts(htmlPath: string): string[] {
  // Doubles as the result and the mark of files already read, so chunks that import each other do
  // not keep the loop going.
  const found = new Set<string>();
  const queue = pageScripts(htmlPath);
  while (queue.length) {
    const file = queue.pop() as string;
    // An address that matches the pattern but names no file in the build is passed over, not
    // treated as an error.
    if (found.has(file) || !existsSync(file)) continue;
    found.add(file);
    const code = readFileSync(file, 'utf8');
    // The bundler writes a dynamic import's address in backquotes.
    for (const match of code.matchAll(
      /(?:from\s*|import\s*\(\s*|import\s*)["'`](\.{1,2}\/[^"'`]+\.js)["'`]/g,
    )) {
      // The `..` strips the importing file's own name: `./b.js` found in `dist/assets/a.js` gives
      // `dist/assets/b.js`.
      queue.push(join(file, '..', match[1] ?? ''));
    }
  }
  return [...found];
}

/**
 * Covers all the scripts the player page can reach, not just those loaded at start-up.
 */
const PLAYER_JS_BUDGET_KB = 150;
/**
 * The factor handed to Chromium's CPU throttling, where 1 is full speed and 4 makes scripts take
 * about four times as long.
 */
const CPU_SLOWDOWN = 4;
/** What may be transferred before the first playable screen, and how soon it must come. */
const FIRST_SCREEN_BUDGET_KB = 500;
const LOOPBACK_PLAYABLE_BUDGET_MS = 1500;
const THROTTLED_PLAYABLE_BUDGET_MS = 3000;
/** A slow mobile link: 1.6 Mb/s down, 750 kb/s up, 150 ms round trip. */
const SLOW_LINK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

/** The first playable screen when the published layout brings its own pictures. */
const LAYOUT_PLAYABLE_BUDGET_MS = 2500;

/**
 * `playableMs` counts from the start of the navigation. The files and bytes include the page's
 * HTML itself.
 */
type PlayerLoad = { playableMs: number; files: number; bytesBeforePlayable: number; layoutPictures: number };

// One cold load of the player page: when the game became playable (the loading screen let it
// through) and the files and bytes fetched until then.
async function playerLoad(
  browser: Browser,
  url: string,
  phone: boolean,
  cpuRate: number,
  slowLink = false,
  storageState?: BrowserContextOptions['storageState'],
): Promise<PlayerLoad> {
  // A new context starts with an empty cache, which makes the load cold. `storageState` can still
  // give it local storage, so a returning player with nothing cached can be played out.
  const context = await browser.newContext({
    ...(phone
      ? { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 }
      : { viewport: { width: 960, height: 1000 } }),
    storageState,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Both the CPU and the link are slowed before the navigation, so the page's start-up is measured
  // under them from its first byte.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  if (slowLink) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_LINK });
  }
  // The root element does not exist yet when this runs, so the whole document is watched.
  await page.addInitScript(() => {
    // Runs on class changes anywhere in the document and ignores them while the root still carries
    // `game-loading`. The first one that finds it gone stamps the time, and the observer then
    // stops, so later class changes cannot move the stamp.
    new MutationObserver((_changes, observer) => {
      const root = document.documentElement;
      if (!root || root.classList.contains('game-loading')) return;
      (window as unknown as { __playableAt: number }).__playableAt = performance.now();
      observer.disconnect();
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  });
  await page.goto(url, { waitUntil: 'commit' });
  // The poll every 50 ms decides when the stamp is noticed, not its value. A page that does not
  // become playable within a minute fails the whole run.
  await page.waitForFunction(() => (window as unknown as { __playableAt?: number }).__playableAt, null, {
    timeout: 60000,
    polling: 50,
  });
  const figures = await page.evaluate(() => {
    const playableAt = (window as unknown as { __playableAt: number }).__playableAt;
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    // `responseEnd` and the stamp share the page's clock, so they compare directly. A request
    // still under way at the stamp is left out completely, its partial bytes too. An entry that
    // reports a transfer size of 0 is counted by its encoded body size instead.
    const before = entries.filter((entry) => entry.responseEnd <= playableAt);
    return {
      playableMs: playableAt,
      files: before.length,
      bytesBeforePlayable: before.reduce((n, e) => n + (e.transferSize || e.encodedBodySize), 0),
      layoutPictures: before.filter((entry) => entry.name.includes('/api/ui-assets/')).length,
    };
  });
  await context.close();
  return figures;
}

function verdict(within: boolean): string {
  return within ? 'within' : 'OVER';
}

async function measurePlayerPage(browser: Browser, base: string): Promise<void> {
  // A `budgetMs` of 0 means that the time is printed without a verdict. The size budget is applied
  // to every row.
  const runs: Array<{ label: string; cpuRate: number; slowLink: boolean; count: number; budgetMs: number }> =
    [
      { label: 'on loopback at full CPU speed', cpuRate: 1, slowLink: false, count: 5, budgetMs: 0 },
      {
        label: `on loopback with the CPU slowed ${CPU_SLOWDOWN}×`,
        cpuRate: CPU_SLOWDOWN,
        slowLink: false,
        count: 5,
        budgetMs: LOOPBACK_PLAYABLE_BUDGET_MS,
      },
      {
        label: `on a throttled link (1.6 Mb/s down, 150 ms round trip) with the CPU slowed ${CPU_SLOWDOWN}×`,
        cpuRate: CPU_SLOWDOWN,
        slowLink: true,
        count: 3,
        budgetMs: THROTTLED_PLAYABLE_BUDGET_MS,
      },
    ];
  for (const { label, cpuRate, slowLink, count, budgetMs } of runs) {
    console.log(`Player page, cold loads ${label} (${count} runs each):`);
    for (const phone of [false, true]) {
      const loads: PlayerLoad[] = [];
      for (let run = 0; run < count; run += 1) {
        loads.push(await playerLoad(browser, `${base}/`, phone, cpuRate, slowLink));
      }
      const times = loads.map((r) => r.playableMs);
      const worst = Math.max(...times);
      // The largest value of any run, as for the time, so one heavy load is enough to show OVER.
      // Size and file count are taken separately and may come from different runs.
      const kb = Math.max(...loads.map((r) => r.bytesBeforePlayable)) / 1024;
      const files = Math.max(...loads.map((r) => r.files));
      // The time must stay strictly below its budget: a worst run of exactly 1500 ms against 1500
      // reads OVER. The size may equal its budget.
      const timeBudget = budgetMs ? `; budget ${budgetMs} ms: ${verdict(worst < budgetMs)}` : '';
      console.log(
        `  ${phone ? 'phone 390 × 844' : 'desktop 960 wide'}: first playable screen median ${median(times).toFixed(0)} ms, worst ${worst.toFixed(0)} ms${timeBudget}; ` +
          `${kb.toFixed(1)} KB in ${files} files transferred before it; budget ${FIRST_SCREEN_BUDGET_KB} KB: ${verdict(kb <= FIRST_SCREEN_BUDGET_KB)}`,
      );
    }
  }
}

// A returning player (his page stored the published layout, its pictures by address) on a cold
// cache: the loading screen waits for the layout's pictures too. And what a settings read weighs.
async function measurePublishedLayout(browser: Browser, base: string): Promise<void> {
  // The layout must be published first, since the returning player's storage is built from what
  // the server then serves.
  const pictureBytes = await publishLayoutPictures(base);
  const storage = await returningPlayerStorage(base);
  const count = 3;
  console.log(
    `Player page with a published layout of ${LAYOUT_PICTURES} pictures, a returning player on a cold cache, ` +
      `CPU slowed ${CPU_SLOWDOWN}× (${count} runs each):`,
  );
  for (const phone of [false, true]) {
    const loads: PlayerLoad[] = [];
    for (let run = 0; run < count; run += 1) {
      loads.push(await playerLoad(browser, `${base}/`, phone, CPU_SLOWDOWN, false, storage));
    }
    const times = loads.map((r) => r.playableMs);
    const worst = Math.max(...times);
    // The fewest of any run: 20 of 20 means that every load had all the pictures before it became
    // playable.
    const pictures = Math.min(...loads.map((r) => r.layoutPictures));
    console.log(
      `  ${phone ? 'phone 390 × 844' : 'desktop 960 wide'}: first playable screen median ${median(times).toFixed(0)} ms, ` +
        `worst ${worst.toFixed(0)} ms; budget ${LAYOUT_PLAYABLE_BUDGET_MS} ms: ${verdict(worst < LAYOUT_PLAYABLE_BUDGET_MS)}; ` +
        `${pictures} of ${LAYOUT_PICTURES} layout pictures loaded before it`,
    );
  }
  // Base64 makes data a third larger, so a reply that carried the pictures inline would outweigh
  // them: 300 KB of pictures would add about 400 KB of text. A reply no larger than the pictures
  // therefore cannot contain them all.
  const settingsBytes = await publicSettingsBytes(base);
  console.log(
    `  settings read (GET /api/admin-settings): ${(settingsBytes / 1024).toFixed(1)} KB, ` +
      `for pictures of ${(pictureBytes / 1024).toFixed(1)} KB served by address; pictures inlined: ` +
      `${settingsBytes > pictureBytes ? 'YES' : 'no'}`,
  );
}

/**
 * `count` takes tasks over 50 ms; `longestMs` is 0 when no task was recorded.
 */
type LongTasks = { rounds: number; count: number; longestMs: number };

// Long tasks while rounds play: offline play runs the same lamp, round flow and double-up as
// online play without needing an account, and the debug preview adds the longest lucky round.
async function roundLongTasks(browser: Browser, base: string, cpuRate: number): Promise<LongTasks> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  // Installed before the page's own scripts run. The list sits on `window` so that it can be read
  // after the rounds.
  await page.addInitScript(() => {
    const tasks: { start: number; duration: number }[] = [];
    (window as unknown as { __longTasks: typeof tasks }).__longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(`${base}/?offline=1`, { waitUntil: 'load' });
  await page.waitForFunction(() => !document.documentElement.classList.contains('game-loading'), null, {
    timeout: 30000,
  });
  // The slowdown starts after loading is over, unlike in `playerLoad`, because play is what is
  // measured here.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  // Tasks that began before this moment belong to loading and are filtered out below.
  const from = await page.evaluate(() => performance.now());
  const rounds = 5;
  for (let round = 0; round < rounds; round += 1) {
    // A win waits in the double-up: the start button collects it first.
    if (await page.evaluate(() => document.documentElement.classList.contains('game-spinning'))) continue;
    await page.locator('.bet[data-index="7"]').click();
    await page.locator('.bet[data-index="6"]').click();
    await page.locator('#startBtn').click();
    // Waits until the round has really begun. Without this the next wait could find the button
    // still enabled and pass before the round starts. If the disabled state is not seen within 5
    // seconds, the wait is given up quietly and the run goes on.
    await page
      .waitForFunction(() => (document.getElementById('startBtn') as HTMLButtonElement).disabled, null, {
        timeout: 5000,
      })
      .catch(() => undefined);
    // Checks every 50 ms instead of on each frame, which keeps the measuring itself from adding
    // much work to the page.
    await page.waitForFunction(
      () => !(document.getElementById('startBtn') as HTMLButtonElement).disabled,
      null,
      {
        timeout: 30000,
        polling: 50,
      },
    );
    await page.locator('#startBtn').click();
    await page.waitForTimeout(300);
  }
  // The preview returns a promise and `evaluate` waits for it, so its tasks fall inside the
  // measured time.
  await page.evaluate(() =>
    (
      window as unknown as { __quorvelDebug: { playLuck: (type: number) => Promise<unknown> } }
    ).__quorvelDebug.playLuck(8),
  );
  const tasks = await page.evaluate(
    (since) =>
      (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks.filter(
        (task) => task.start >= since,
      ),
    from,
  );
  await context.close();
  return {
    rounds,
    count: tasks.filter((task) => task.duration > 50).length,
    longestMs: tasks.reduce((most, task) => Math.max(most, task.duration), 0),
  };
}

/**
 * Sorts a copy, so the caller's order is kept. With an even count it takes the upper of the two
 * middle values: 10, 20, 30, 40 gives 30. An empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * Time from the start of the navigation to the end of the load event, by the page's own record.
 * NaN when the browser has no navigation entry.
 */
async function firstLoadMs(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'load' });
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    return nav ? nav.loadEventEnd - nav.startTime : Number.NaN;
  });
}

// Watches the lit tile from outside the page and compares each step with the ideal schedule: step i
// is due 42(i+1) + i(i+1) ms after the run starts. The start itself is not visible from outside, so
// the lateness of a step is measured against the earliest step of the run.
async function lampDelays(
  page: Page,
): Promise<{ steps: number; worstLateMs: number; worstGapErrorMs: number }> {
  // The observer has to be in place before the start button is clicked, or the first steps would
  // be missed. `lit` begins as the tile already lit, so that one is not taken for a step, and
  // changes that leave the same tile lit are ignored.
  await page.evaluate(() => {
    const times: number[] = [];
    (window as unknown as { __lampTimes: number[] }).__lampTimes = times;
    const board = document.getElementById('board');
    let lit: Element | null = board?.querySelector('.active') ?? null;
    new MutationObserver(() => {
      const now = performance.now();
      const active = board?.querySelector('.active') ?? null;
      if (active && active !== lit) {
        lit = active;
        times.push(now);
      }
    }).observe(board ?? document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
  });
  await page.click('#betButtons button');
  await page.click('#startBtn');
  await page.waitForFunction(() => !document.documentElement.classList.contains('sp-spinning'), null, {
    timeout: 10000,
    polling: 50,
  });
  const times = await page.evaluate(() => (window as unknown as { __lampTimes: number[] }).__lampTimes);
  // The last change is the winner lit at once after the run; it is not a lamp step.
  const steps = times.slice(0, -1);
  // Steps 0, 1 and 2 are due at 42, 86 and 132 ms. Seen at 1042, 1090 and 1132 they give offsets
  // of 1000, 1004 and 1000: the common 1000 is the unknown start, and the spread of 4 ms is the
  // worst lateness.
  const offsets = steps.map((time, i) => time - (42 * (i + 1) + i * (i + 1)));
  const worstLate = offsets.length ? Math.max(...offsets) - Math.min(...offsets) : 0;
  let worstGap = 0;
  for (let i = 1; i < steps.length; i += 1) {
    // Neighbouring due times lie 42 + 2i apart. In the example above the gaps are 48 and 42 ms
    // where 44 and 46 are due, so both are off by 4: one late step shows in the gap before it and
    // in the gap after it.
    worstGap = Math.max(worstGap, Math.abs((steps[i] ?? 0) - (steps[i - 1] ?? 0) - (42 + 2 * i)));
  }
  return { steps: steps.length, worstLateMs: worstLate, worstGapErrorMs: worstGap };
}

// `npm run measure -- --player` prints only the player page's first screen, `-- --layout` only
// the published layout's.
const PLAYER_ONLY = process.argv.includes('--player');
/**
 * Looked at after `--player`, so with both flags the player part runs and this one does not. The
 * script sizes are printed in either case.
 */
const LAYOUT_ONLY = process.argv.includes('--layout');

async function main(): Promise<void> {
  if (!existsSync(DIST)) throw new Error('Nothing is built: run `npm run build` first.');
  console.log('JavaScript, gzipped (level 9):');
  for (const budget of PAGES) {
    const files = pageScripts(budget.html);
    const kb = files.reduce((sum, file) => sum + gzipKb(readFileSync(file)), 0);
    // This local text hides the function `verdict` inside the loop, so the function cannot be
    // called here.
    const verdict = kb <= budget.jsBudgetKb ? 'within' : 'OVER';
    console.log(
      `  ${budget.page}: ${kb.toFixed(1)} KB in ${files.length} file(s); budget ${budget.jsBudgetKb} KB: ${verdict}`,
    );
  }

  // The start-up scripts are part of this larger set, so the two sizes printed below overlap and
  // must not be added together.
  const player = reachableScripts('index.html');
  const playerKb = player.reduce((sum, file) => sum + gzipKb(readFileSync(file)), 0);
  const startKb = pageScripts('index.html').reduce((sum, file) => sum + gzipKb(readFileSync(file)), 0);
  console.log(
    `  player client: ${playerKb.toFixed(1)} KB in ${player.length} file(s) (${startKb.toFixed(1)} KB at start-up); ` +
      `budget ${PLAYER_JS_BUDGET_KB} KB: ${playerKb <= PLAYER_JS_BUDGET_KB ? 'within' : 'OVER'}, ${(PLAYER_JS_BUDGET_KB - playerKb).toFixed(1)} KB left`,
  );

  const temp = makeTempDir('qv-measure-');
  const server = await makeTestApp({ dataDir: temp.dir });
  // Port 0 lets the system pick a free port, and `base` is the address that results.
  const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  // `getuid` does not exist on Windows; the comparison then gives false, the same as for an
  // ordinary user.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs(process.getuid?.() === 0),
  });
  // The early returns for the two flags also pass through `finally`, so the browser, server and
  // folder are cleared away on every path from here.
  try {
    if (PLAYER_ONLY) {
      await measurePlayerPage(browser, base);
      return;
    }
    if (LAYOUT_ONLY) {
      await measurePublishedLayout(browser, base);
      return;
    }
    console.log('First load on loopback (fresh browser context each time, 7 runs):');
    for (const budget of PAGES) {
      const runs: number[] = [];
      for (let run = 0; run < 7; run += 1) {
        const context = await browser.newContext({ viewport: { width: 960, height: 1000 } });
        const page = await context.newPage();
        runs.push(await firstLoadMs(page, `${base}/${budget.page}/`));
        await context.close();
      }
      // One run at or above the budget is enough for OVER, whatever the median says.
      const verdict = Math.max(...runs) < budget.loadBudgetMs ? 'within' : 'OVER';
      console.log(
        `  ${budget.page}: median ${median(runs).toFixed(0)} ms, worst ${Math.max(...runs).toFixed(0)} ms; budget ${budget.loadBudgetMs} ms: ${verdict}`,
      );
    }

    await measurePlayerPage(browser, base);

    console.log(
      'Long tasks while rounds play (phone, offline play: 5 rounds and a 大满贯 preview; budget none over 50 ms):',
    );
    for (const cpuRate of [1, CPU_SLOWDOWN]) {
      const figures = await roundLongTasks(browser, base, cpuRate);
      console.log(
        `  CPU ${cpuRate === 1 ? 'at full speed' : `slowed ${cpuRate}×`}: ${figures.count} task(s) over 50 ms; longest ${figures.longestMs.toFixed(0)} ms`,
      );
    }

    console.log('Single-player lamp timing over 5 rounds (late = behind the ideal schedule):');
    // One page serves all five rounds. Each `lampDelays` call puts a new list on `window`, so the
    // steps of one round are not mixed with those of the round before.
    const context = await browser.newContext({ viewport: { width: 960, height: 1000 } });
    const page = await context.newPage();
    await page.goto(`${base}/single-player/`, { waitUntil: 'load' });
    let worstLate = 0;
    let worstGap = 0;
    let steps = 0;
    for (let round = 0; round < 5; round += 1) {
      const figures = await lampDelays(page);
      steps += figures.steps;
      // The worst over all rounds is kept, while the steps are added up to show how many the
      // figures rest on.
      worstLate = Math.max(worstLate, figures.worstLateMs);
      worstGap = Math.max(worstGap, figures.worstGapErrorMs);
    }
    console.log(
      `  ${steps} steps; largest delay behind schedule ${worstLate.toFixed(1)} ms; largest step-gap error ${worstGap.toFixed(1)} ms`,
    );
    await context.close();

    // Last: it publishes a layout, which would change what the figures above measure.
    await measurePublishedLayout(browser, base);
  } finally {
    // The order matters: the browser lets go of the server before it closes, and the data folder
    // goes last, when the server no longer uses it.
    await browser.close();
    await server.close();
    temp.remove();
  }
}

// A failure, such as a missing build or a wait that times out, prints its message and exits with
// 1. A figure over budget does not change the exit code.
main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
