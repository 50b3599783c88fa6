/*
 * Tests the path of a layout from the editor through the server to player pages, and the limits of
 * the preview that shows it beforehand. Two browser contexts with separate storage stand for two
 * browsers: one holds the console and a player page, the other a player page alone. These pages
 * live for the whole file and the tests run in order, each starting from the screen and the
 * publications left by the one before. Helpers do the repeated editor steps, while expectations
 * read either the server's settings or the style on the tile.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverSettings, unlockConsole, waitForToast } from './admin';
import { baseUrl, closeBrowser, launchBrowser, PHONE_SIZE, press, shoot, waitForGame } from './browser';
import { saveSettings, unlockOperator } from './operator-api';

// The layout editor against the real server: a tile's lit face replaced by a picture with
// transparent borders, nudged and published reaches a player tab of the same browser at once and
// one of another browser within its sync; two more publications and a rollback to the first bring
// its picture back everywhere; the preview never plays a round and takes no message from another
// origin.

type Json = Record<string, unknown>;

let editorContext: BrowserContext;
let otherContext: BrowserContext;
let consolePage: Page;
let playerHere: Page;
let playerThere: Page;
let foreign: Server;
let foreignOrigin: string;
/**
 * Addresses of spin requests made by any page or frame of the two shared contexts. The preview
 * test expects it to be empty, so no earlier test may play a round in them.
 */
const spins: string[] = [];

/** A PNG of 200 × 200 whose only visible pixels are a 120 × 80 block. */
async function facePng(color: string): Promise<Buffer> {
  // Placed at 40 and 60, the block leaves transparent borders of 40 at the sides and 60 above and
  // below. Trimming them must give exactly 120 × 80, which the first test checks.
  const block = await sharp({ create: { width: 120, height: 80, channels: 4, background: color } })
    .png()
    .toBuffer();
  return sharp({ create: { width: 200, height: 200, channels: 4, background: '#00000000' } })
    .composite([{ input: block, left: 40, top: 60 }])
    .png()
    .toBuffer();
}

/**
 * Reads the picture set on the tile itself, in a page or in the preview frame. It gives '' while
 * nothing is set, so a poll can go on instead of failing on a missing value.
 */
const litFace = (page: Page | Frame) =>
  page.evaluate(
    () =>
      document.querySelector<HTMLElement>('.tile[data-pos="5"] .tile-on')?.style.getPropertyValue('--face') ??
      '',
  );

/**
 * Follows the tile's asset id into the layout's asset table to get the address. A tile without a
 * picture gives the id 'undefined' and an empty address, which the address pattern in the first
 * test would reject.
 */
async function publishedTile(): Promise<{ assetId: string; address: string; adjust: Json }> {
  const bundle = (await serverSettings()).uiSettings as Json & {
    profiles: Json;
    assets: Record<string, string>;
  };
  const tile = ((bundle.profiles.r16 as Json).tiles as Record<string, Json>)['5'] ?? {};
  const assetId = String(tile.onAssetId);
  return { assetId, address: bundle.assets[assetId] ?? '', adjust: tile.adjust as Json };
}

async function openPlayer(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(new URL('/', baseUrl()).href);
  await waitForGame(page);
  return page;
}

/**
 * Looks once among the frames present now and throws if none fits, so callers first make sure that
 * the editor has its preview. It is called again for each use, because the frame may have been
 * replaced.
 */
function previewFrame(page: Page): Frame {
  const frame = page.frames().find((each) => each.url().includes('uiPreview=1'));
  if (!frame) throw new Error('no preview frame');
  return frame;
}

async function replaceTileFive(color: string): Promise<void> {
  await press(consolePage, '[data-ui-target-kind="tile"]');
  await consolePage.selectOption('#tileSelect', '5');
  await press(consolePage, '#uiMaterialToggle');
  // The wait for the file chooser begins before the press that opens it; started afterwards it
  // could miss the event. The toast confirms that the picture was saved, which does not yet
  // publish it.
  const chooser = consolePage.waitForEvent('filechooser');
  await press(consolePage, '[data-ui-upload="tileOnFile"]');
  await (await chooser).setFiles({
    name: `tile-${color}.png`,
    mimeType: 'image/png',
    buffer: await facePng(color),
  });
  await waitForToast(consolePage, '已保存');
}

async function publish(): Promise<void> {
  await press(consolePage, '#publishUiSettingsBtn');
  await consolePage.waitForFunction(
    () => /^已发布|^发布成功/.test(document.getElementById('uiPublishStatus')?.textContent ?? ''),
    null,
    { timeout: 10000 },
  );
}

beforeAll(async () => {
  const browser = await launchBrowser();
  editorContext = await browser.newContext({ ...PHONE_SIZE, locale: 'zh-CN' });
  otherContext = await browser.newContext({ viewport: { width: 960, height: 1000 }, locale: 'zh-CN' });
  // Attached before the pages are opened, so that no request escapes the record.
  for (const context of [editorContext, otherContext]) {
    context.on('request', (request) => {
      if (request.url().includes('/api/game/spin')) spins.push(request.url());
    });
  }
  // Both players load with the normal settings first. Requests of the first page are cut off only
  // after that, so it starts properly but can learn of later layouts by no request for the
  // settings.
  playerHere = await openPlayer(editorContext);
  playerThere = await openPlayer(otherContext);
  // Beside the console only the editor's own announcements may bring a layout.
  await playerHere.route('**/api/admin-settings**', (route) => route.abort());
  consolePage = await editorContext.newPage();
  // Errors in the console page are printed to help explain a failure; they do not fail a test by
  // themselves.
  consolePage.on('pageerror', (error) => console.error(`console page error: ${error.message}`));
  await consolePage.goto(new URL('/admin/', baseUrl()).href);
  await unlockConsole(consolePage);
  // Another origin, to post a preview message from.
  foreign = createServer((_request, reply) => {
    reply.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    reply.end('<!doctype html><title>other</title><button id="open">open</button>');
  });
  // The port is assigned while listening starts, so address() may be read only after this wait. A
  // different port is enough to make it another origin.
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  foreignOrigin = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The other browser tests expect the built-in look.
  const operator = await unlockOperator();
  await saveSettings(operator, {
    uiSettings: { activeProfile: 'r16', profiles: {}, assets: {}, updatedAt: Date.now() },
    uiSettingsUpdatedAt: Date.now(),
    uiVersionHistory: [],
  });
  // The optional calls cover a beforeAll that failed before the contexts were made.
  await editorContext?.close();
  await otherContext?.close();
  await new Promise((resolve) => foreign?.close(resolve));
  await closeBrowser();
});

describe('the layout editor', () => {
  // Set by the first test and read by the second, which therefore cannot run alone.
  let first: { assetId: string; address: string };

  it('publishes a trimmed tile face, nudged, to this browser at once and to another within its sync', async () => {
    await press(consolePage, '[data-admin-nav="settings"]');
    await press(consolePage, '[data-settings-open="ui"]');
    await consolePage.waitForSelector('#uiPreview');
    await consolePage.selectOption('#uiProfileSelect', 'r16');
    // Choosing a profile changes the address of the preview. The frame is looked up only after
    // that, and used once its game has finished loading.
    await consolePage.waitForFunction(() =>
      document.getElementById('uiPreview')?.getAttribute('src')?.includes('uiProfile=r16'),
    );
    await previewFrame(consolePage).waitForFunction(
      () => !document.documentElement.classList.contains('game-loading'),
    );

    await replaceTileFive('#e0302a');
    // The preview shows the stored picture before anything is published.
    await expect.poll(() => litFace(previewFrame(consolePage)), { timeout: 5000 }).toContain('blob:');
    await press(consolePage, '#uiFloatToggle');
    // One press to the right moves the face by 2, which is the x expected in the published layout.
    await press(consolePage, '#uiFloatRight');
    await consolePage.waitForTimeout(400);
    await shoot(consolePage, 'layout-editor-phone.png');
    await publish();

    const published = await publishedTile();
    first = published;
    expect(published.adjust).toMatchObject({ x: 2, y: 0, scale: 1 });
    expect(published.address).toMatch(/^\/api\/ui-assets\/[0-9a-f]{64}$/);
    // Stored trimmed to its visible block, as WebP.
    const served = await fetch(new URL(published.address, baseUrl()));
    // immutable tells browsers that the content at this address does not change, so a different
    // picture needs a different address.
    expect(served.headers.get('cache-control')).toContain('immutable');
    const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 120, 80]);

    // With its settings requests cut off, this page can pass only through the editor's
    // announcement inside the same browser, hence the short limit. The other browser gets longer
    // because it has to wait for its next sync.
    await expect
      .poll(() => litFace(playerHere), { timeout: 1500, interval: 50 })
      .toContain(published.address);
    await expect
      .poll(() => litFace(playerThere), { timeout: 6000, interval: 200 })
      .toContain(published.address);
    // The ring stays locked: a tile's nudge is kept in the layout but never moves it.
    expect(
      await playerThere.evaluate(() =>
        document.querySelector<HTMLElement>('.tile[data-pos="5"]')?.style.getPropertyValue('--tile-x'),
      ),
    ).toBe('0px');
    // The class is set by hand to make the lit face visible for the picture; playing a round would
    // spoil the record of spins.
    await playerHere.evaluate(() => document.querySelector('.tile[data-pos="5"]')?.classList.add('active'));
    await shoot(playerHere, 'layout-player-phone.png');
    await playerThere.evaluate(() => document.querySelector('.tile[data-pos="5"]')?.classList.add('active'));
    await shoot(playerThere, 'layout-player-desktop.png');
  });

  it('publishes twice more and rolls back to the first publication, its picture included', async () => {
    for (const color of ['#2a60e0', '#20b050']) {
      await replaceTileFive(color);
      await publish();
    }
    const third = await publishedTile();
    expect(third.assetId).not.toBe(first.assetId);
    await expect.poll(() => litFace(playerThere), { timeout: 6000, interval: 200 }).toContain(third.address);

    const history = (await serverSettings()).uiVersionHistory as { id: string; settings: Json }[];
    // The test does not know the ids of the versions, so it finds the first publication by the
    // asset id inside its stored settings.
    const firstVersion = history.find((entry) =>
      JSON.stringify(entry.settings).includes(`"onAssetId":"${first.assetId}"`),
    );
    // Kept: the first publication and the second (other files may have published before this one).
    expect(firstVersion).toBeDefined();
    expect(new Set(history.map((entry) => entry.id)).size).toBe(history.length);
    expect(history.length).toBeGreaterThanOrEqual(2);
    // The version manager is opened from the settings list, so the editor is left first.
    await press(consolePage, '.settings-ui-detail [data-settings-back]');
    await press(consolePage, '#openUiVersionManager');
    await consolePage.waitForSelector(`[data-ui-version-rollback="${firstVersion?.id}"]`);
    expect(await consolePage.textContent('#uiVersionList')).toContain('当前线上版本');
    await shoot(consolePage, 'layout-versions-phone.png');
    await press(consolePage, `[data-ui-version-rollback="${firstVersion?.id}"]`);
    await waitForToast(consolePage, 'UI已回滚并同步前台');

    const rolled = await publishedTile();
    expect(rolled).toMatchObject({ assetId: first.assetId, address: first.address });
    // A rollback reaches the two players by the same two ways as a publication, within the same
    // limits.
    await expect.poll(() => litFace(playerHere), { timeout: 1500, interval: 50 }).toContain(first.address);
    await expect.poll(() => litFace(playerThere), { timeout: 6000, interval: 200 }).toContain(first.address);
    // Two later publications have replaced this picture, yet its file must still be served, or the
    // rollback would point to nothing.
    expect((await fetch(new URL(first.address, baseUrl()))).status).toBe(200);
    await press(consolePage, '#closeUiVersionManager');
  });
});

describe('the preview', () => {
  it('never plays a round when 开始 is pressed in it, and marks the button instead', async () => {
    // The previous test left the editor, so it is opened again.
    await press(consolePage, '[data-settings-open="ui"]');
    const frame = previewFrame(consolePage);
    await frame.waitForFunction(() => !document.documentElement.classList.contains('game-loading'));
    // Touch and mouse are both tried. A request that must not happen gives no event to wait for,
    // so a pause allows time for one to leave before the record is checked.
    await frame.tap('#startBtn');
    await frame.click('#startBtn');
    await consolePage.waitForTimeout(600);
    expect(spins).toEqual([]);
    expect(
      await frame.evaluate(() => document.getElementById('startBtn')?.classList.contains('editor-selected')),
    ).toBe(true);
  });

  it('takes layouts by message from its own origin only', async () => {
    // A browser of its own: the preview stores what it takes where the editor keeps its work.
    const context = await (await launchBrowser()).newContext({ viewport: { width: 960, height: 1000 } });
    const opener = await context.newPage();
    await opener.goto(`${foreignOrigin}/`);
    const previewUrl = new URL('/?android=1&adminPreview=1&uiPreview=1&uiProfile=r16', baseUrl()).href;
    // The page opens the preview itself and keeps the window it gets, which is how it can post to
    // it from the other origin. Opening it in a click handler keeps the popup from being blocked.
    await opener.evaluate((url) => {
      document.getElementById('open')?.addEventListener('click', () => {
        (window as unknown as { preview: Window | null }).preview = window.open(url);
      });
    }, previewUrl);
    const popup = opener.waitForEvent('popup');
    await opener.click('#open');
    const preview = await popup;
    await waitForGame(preview);
    const rotation = () =>
      preview.evaluate(
        () => document.querySelector<HTMLElement>('.machine')?.style.getPropertyValue('rotate') ?? '',
      );
    const message = { type: 'quorvel-ui-settings-preview', settings: { canvas: { rotation: 7 } } };
    // The target '*' makes the browser deliver the message whatever the receiver's origin, so the
    // refusal is the preview's own.
    await opener.evaluate((data) => {
      (window as unknown as { preview: Window }).preview.postMessage(data, '*');
    }, message);
    await preview.waitForTimeout(500);
    expect(await rotation()).toBe('');
    // The same message from the page's own origin is taken.
    await preview.evaluate((data) => window.postMessage(data, window.location.origin), message);
    await expect.poll(rotation, { timeout: 2000 }).toBe('7deg');
    await context.close();
  });

  it('looks right in the preview dialog and on a desktop', async () => {
    await press(consolePage, '#previewUiSettingsBtn');
    const modalFrame = await consolePage.waitForSelector('#uiPreviewModalFrame');
    await (await modalFrame.contentFrame())?.waitForFunction(
      () => !document.documentElement.classList.contains('game-loading'),
    );
    await consolePage.waitForTimeout(500);
    await shoot(consolePage, 'layout-preview-dialog-phone.png');
    await press(consolePage, '#uiPreviewModalClose');

    // A new context shares no storage with the phone console, so the console has to be unlocked
    // again in it.
    const desktop = await editorContext
      .browser()
      ?.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    if (!desktop) return;
    const page = await desktop.newPage();
    await page.goto(new URL('/admin/', baseUrl()).href);
    await unlockConsole(page);
    await page.click('[data-admin-nav="settings"]');
    await page.click('[data-settings-open="ui"]');
    await page.waitForSelector('#uiPreview');
    await previewFrame(page).waitForFunction(
      () => !document.documentElement.classList.contains('game-loading'),
    );
    await page.waitForTimeout(500);
    await shoot(page, 'layout-editor-desktop.png');
    await desktop.close();
  });
});
