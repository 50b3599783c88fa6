/*
 * Drives one phone-sized browser page through a chain of tests that must run in order, since the
 * position, scale, pressed image and history left by one test are the starting point of the next.
 * Gestures go in as raw touch points in page coordinates, through a DevTools session opened on
 * that page. Results are read back from three places: the working copy in localStorage, the
 * geometry inside the preview iframe, and the requests recorded by a listener on the browser
 * context. The iframe handle is cached, so it has to be taken afresh whenever the preview loads
 * again.
 */
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverSettings, unlockConsole, waitForToast } from './admin';
import { baseUrl, closeBrowser, launchBrowser, PHONE_SIZE, press, shoot } from './browser';
import { saveSettings, unlockOperator } from './operator-api';

// The touch layout editor on a phone against the real server, driven by Chromium's own touch
// input (two touch points for the pinch): a tap unlocks the tile's layer, a drag moves the tile
// live, a pinch and a corner handle scale it within its bounds, a button's pressed image is
// replaced at the button's size, undo and redo walk the history, the 30 s draft save (on the
// page's test clock) survives a reload, and 版本发布 publishes it; nothing in the preview spins.

type Json = Record<string, unknown>;
/**
 * Page coordinates in CSS pixels, not the preview's own. The id tells fingers apart; without one,
 * touch() uses the point's place in the list.
 */
type Point = { x: number; y: number; id?: number };
/**
 * No adjustment at all is x 0, y 0, scale 1, z 0, which is what tileAdjust() answers for a tile
 * that has no entry yet.
 */
type Adjust = { x: number; y: number; scale: number; z: number };

/**
 * These three are set in beforeAll and shared by the helpers and tests, so no helper works before
 * it has run.
 */
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;
/**
 * Grows over the whole suite and is not cleared, so an expectation of an empty list also covers
 * the tests that ran earlier.
 */
const spins: string[] = [];
/**
 * Bodies of the draft saves in the order sent. It is not cleared either, so a test notes the
 * length first and compares against that.
 */
const draftSaves: Json[] = [];

/**
 * Matches inside the preview document, not in the console page; the same tile is key '5' in the
 * working copy.
 */
const TILE = '.tile[data-pos="5"]';
/**
 * Real time in Node. The page's test clock has no effect on it, so it still waits after a
 * fastForward.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Filled by waitForEditorReady(). A frame kept from before a reload would be stale, so every
 * opening of the editor goes through that helper.
 */
let touchFrame: Frame | null = null;

/** The touch editor's preview (the form editor beside it has a preview frame of its own). */
function preview(): Frame {
  if (!touchFrame) throw new Error('no preview frame');
  return touchFrame;
}

/**
 * A rectangle measured inside an iframe is relative to the iframe's own viewport, so the iframe's
 * position on the page is added. With the frame at x 10 and an element at left 50, 40 wide, the
 * centre is 70 inside and 80 on the page. The sum is right as long as one preview pixel is one
 * page pixel.
 */
async function previewCentre(selector: string): Promise<Point> {
  const frameBox = await page.locator('#uiTouchPreview').boundingBox();
  const rect = await preview().evaluate((target) => {
    const box = document.querySelector(target)?.getBoundingClientRect();
    return box ? { x: box.left + box.width / 2, y: box.top + box.height / 2, width: box.width } : null;
  }, selector);
  if (!frameBox || !rect) throw new Error(`${selector} is not in the preview`);
  return { x: frameBox.x + rect.x, y: frameBox.y + rect.y };
}

/**
 * Answers 0 when nothing matches, where previewCentre() throws.
 */
async function previewWidth(selector: string): Promise<number> {
  return preview().evaluate(
    (target) => document.querySelector(target)?.getBoundingClientRect().width ?? 0,
    selector,
  );
}

/**
 * The list holds the fingers still on the glass, so touchEnd is sent with an empty one. An id has
 * to stay the same from start to end, or a move would not belong to the finger that went down.
 */
async function touch(type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((point, index) => ({ x: point.x, y: point.y, id: point.id ?? index })),
  });
}

async function tap(point: Point): Promise<void> {
  await touch('touchStart', [point]);
  await pause(40);
  await touch('touchEnd', []);
}

/** One finger from `from` by (dx, dy) in steps; answers what the preview showed mid-way. */
async function drag(from: Point, dx: number, dy: number, midway?: () => Promise<unknown>): Promise<unknown> {
  // The finger stays down while `midway` runs, so what it measures is the live state of the drag
  // and not the result after release.
  await touch('touchStart', [from]);
  let seen: unknown;
  const steps = 8;
  for (let step = 1; step <= steps; step += 1) {
    // Each point is worked out from the start, not from the last point, so rounding does not add
    // up. For dx 60 the moves land at 7.5, 15, 22.5 and 30 halfway, and the eighth at exactly 60.
    await touch('touchMove', [{ x: from.x + (dx * step) / steps, y: from.y + (dy * step) / steps }]);
    await pause(16);
    if (step === steps / 2 && midway) seen = await midway();
  }
  await touch('touchEnd', []);
  // Leaves the page time to settle the gesture before the caller reads the working copy.
  await pause(150);
  return seen;
}

/** Two fingers about `centre`, from `start` px apart to `end` px apart, horizontally. */
async function pinch(centre: Point, start: number, end: number): Promise<void> {
  // Half the gap goes to either side, so the midpoint of the fingers stays on `centre`. A gap of
  // 20 about x 200 gives 190 and 210. The fixed ids keep the two fingers distinct through the
  // moves.
  const at = (gap: number): Point[] => [
    { x: centre.x - gap / 2, y: centre.y, id: 1 },
    { x: centre.x + gap / 2, y: centre.y, id: 2 },
  ];
  await touch('touchStart', at(start));
  for (let step = 1; step <= 8; step += 1) {
    // From 20 to 300 the gap grows by 35 px a step: 55, 90 and so on up to 300.
    await touch('touchMove', at(start + ((end - start) * step) / 8));
    await pause(16);
  }
  await touch('touchEnd', []);
  await pause(150);
}

/**
 * The editor's working copy as the console page stores it. A missing key reads as an empty object,
 * so the two readers below fall back to their defaults instead of throwing.
 */
const working = () =>
  page.evaluate(() => JSON.parse(localStorage.getItem('qv_ui_preview_settings') ?? '{}') as Json);

async function tileAdjust(): Promise<Adjust> {
  const profile = (await working()) as { tiles?: Record<string, { adjust?: Adjust }> };
  return profile.tiles?.['5']?.adjust ?? { x: 0, y: 0, scale: 1, z: 0 };
}

/**
 * Without an entry for the button the answer is an empty object, so its fields read as undefined;
 * the undo test relies on that.
 */
async function startEntry(): Promise<Json> {
  const profile = (await working()) as { buttons?: Record<string, Json> };
  return profile.buttons?.['id:startBtn'] ?? {};
}

async function openTool(tool: string): Promise<void> {
  await press(page, `[data-ui-tool="${tool}"]`);
}

/**
 * Waits for two separate things: the preview document has drawn its eight .bet elements, and the
 * page around it has laid at least one hit area over them. With just the first, a tap could land
 * before anything is there to take it.
 */
async function waitForEditorReady(): Promise<void> {
  await page.waitForSelector('#uiTouchPreview');
  await page.waitForFunction(
    () => {
      const frame = document.getElementById('uiTouchPreview') as HTMLIFrameElement | null;
      const doc = frame?.contentDocument;
      return (
        doc?.querySelectorAll('.bet').length === 8 && document.querySelector('#uiTouchHitLayer .ui-touch-hit')
      );
    },
    null,
    { timeout: 30000, polling: 50 },
  );
  // Taken after the wait, so it belongs to the document that has just loaded. If no frame is found
  // it becomes null and preview() throws.
  touchFrame = (await (await page.$('#uiTouchPreview'))?.contentFrame()) ?? null;
  await pause(300);
}

/**
 * Starts from the unlocked console, so unlockConsole() must come first, also after a reload.
 */
async function openEditor(): Promise<void> {
  await press(page, '[data-admin-nav="settings"]');
  await press(page, '[data-settings-open="ui"]');
  await press(page, '#openUiTouchEditor');
  await waitForEditorReady();
}

/** A 160 × 60 PNG of one colour. */
const buttonPng = (color: string) =>
  sharp({ create: { width: 160, height: 60, channels: 4, background: color } })
    .png()
    .toBuffer();

beforeAll(async () => {
  const browser = await launchBrowser();
  context = await browser.newContext({ ...PHONE_SIZE, locale: 'zh-CN' });
  // Listening on the context rather than on one frame also catches requests from the preview and
  // from the simulated game. It is attached before the first page exists, so no early request is
  // missed.
  context.on('request', (request) => {
    if (request.url().includes('/api/game/spin')) spins.push(request.url());
    if (request.url().endsWith('/api/admin-settings/ui-draft-layout'))
      draftSaves.push(request.postDataJSON() as Json);
  });
  page = await context.newPage();
  page.on('pageerror', (error) => console.error(`console page error: ${error.message}`));
  // The page's clock is ours: it runs as usual until the test moves it on by 30 s.
  await page.clock.install();
  // Must come after the clock is installed: timers the console starts while loading then belong to
  // the test clock, and fastForward can reach them.
  await page.goto(new URL('/admin/', baseUrl()).href);
  await unlockConsole(page);
  cdp = await context.newCDPSession(page);
  await openEditor();
});

afterAll(async () => {
  // The other browser tests expect the built-in look.
  const operator = await unlockOperator();
  // The publish test puts an r20 profile on the server; writing empty profiles, assets and history
  // takes this suite's work out again.
  await saveSettings(operator, {
    uiSettings: { activeProfile: 'r16', profiles: {}, assets: {}, updatedAt: Date.now() },
    uiSettingsUpdatedAt: Date.now(),
    uiVersionHistory: [],
  });
  // The optional call covers a beforeAll that failed before it had a context.
  await context?.close();
  await closeBrowser();
});

describe('the touch layout editor', () => {
  it('opens full screen with every control within reach of a thumb', async () => {
    await shoot(page, 'layout-touch-phone.png');
    const boxes = await page.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLElement>(
          '#uiTouchEditor header button, #uiTouchEditor [data-ui-tool]',
        ),
      ].map((button) => {
        const rect = button.getBoundingClientRect();
        return {
          text: button.textContent,
          left: rect.left,
          right: rect.right,
          bottom: rect.bottom,
          height: rect.height,
        };
      }),
    );
    // Fixing the count keeps the loop below from passing on an empty or shortened list if a
    // selector stops matching.
    expect(boxes).toHaveLength(16);
    for (const box of boxes) {
      // The button's text is passed as the message, so a failure names the control that is too
      // small or off the screen.
      expect(box.height, box.text ?? '').toBeGreaterThanOrEqual(40);
      expect(box.left, box.text ?? '').toBeGreaterThanOrEqual(0);
      expect(box.right, box.text ?? '').toBeLessThanOrEqual(390);
      expect(box.bottom, box.text ?? '').toBeLessThanOrEqual(844);
    }
    expect(await page.textContent('#uiTouchLockedHint')).toBe('全部图层已锁定，直接点击画布上的素材即可解锁');
  });

  it('unlocks the icons by a tap on a tile and drags it with the preview following live', async () => {
    // Every layer is still locked here, so this touch selects a layer to unlock and moves nothing.
    const at = await previewCentre(TILE);
    await tap(at);
    await waitForToast(page, '已解锁5 图标层，现在可以拖动');
    expect(await page.getAttribute('[data-ui-tool="layers"]', 'class')).toContain('active');
    // Measured again after unlocking, so the distances below come from the drag alone.
    const before = await previewCentre(TILE);
    // At the halfway step the finger has gone 30 of its 60 px, hence the limit of 20 below.
    const midway = await drag(before, 60, 30, async () => (await previewCentre(TILE)).x - before.x);
    // Mid-drag the tile already stands where the finger has taken it.
    expect(Number(midway)).toBeGreaterThan(20);
    const after = await previewCentre(TILE);
    // The limits sit 10 px under the finger's path of 60 and 30, leaving room for the part of a
    // drag that does not move the tile.
    expect(after.x - before.x).toBeGreaterThan(50);
    expect(after.y - before.y).toBeGreaterThan(20);
    const adjust = await tileAdjust();
    expect(adjust.x).toBeGreaterThan(0);
    expect(adjust.y).toBeGreaterThan(0);
  });

  it('pinches the tile within its bounds, 0.25 to 1.6', async () => {
    // The fingers end 15 times as far apart, well past the upper bound, so the scale has to stop
    // at exactly 1.6.
    await pinch(await previewCentre(TILE), 20, 300);
    expect((await tileAdjust()).scale).toBe(1.6);
    // From 50 to 4 is a factor of 0.08. Even from 1.6 that asks for 0.128, below the lower bound,
    // so the result is exactly 0.25.
    await pinch(await previewCentre(TILE), 50, 4);
    expect((await tileAdjust()).scale).toBe(0.25);
    await shoot(page, 'layout-touch-pinched.png');
  });

  it('types a scale in the float pad and scales the tile by a corner handle, keeping its proportions', async () => {
    await openTool('fine');
    await page.waitForSelector('#uiTouchFloatPad:not(.hidden):not(.collapsed)');
    // The field takes a percentage: 100 is stored as scale 1.
    await page.fill('#uiTouchCoordScale', '100');
    await press(page, '#uiTouchCoordApply');
    await waitForToast(page, `坐标已应用：X ${(await tileAdjust()).x} / Y ${(await tileAdjust()).y}`);
    // This scale of 1 is the base for the corner handle below and the value the undo test expects
    // to come back to.
    expect((await tileAdjust()).scale).toBe(1);
    await shoot(page, 'layout-touch-pad.png');
    await press(page, '[data-float-close]');
    // Closing collapses the pad and leaves it in the page, so the wait is for the class and not
    // for the element to go.
    await page.waitForSelector('#uiTouchFloatPad.collapsed');

    const widthBefore = await previewWidth(TILE);
    const heightBefore = await preview().evaluate(
      (target) => document.querySelector(target)?.getBoundingClientRect().height ?? 0,
      TILE,
    );
    // The handle and the selection box belong to the console page, not to the preview, so their
    // boxes are page coordinates already and need no frame offset.
    const handle = await page.locator('[data-ui-handle="se"]').boundingBox();
    const box = await page.locator('#uiTouchSelection').boundingBox();
    if (!handle || !box) throw new Error('no selection box');
    const corner = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Half as far again from the centre: one and a half times the size.
    await drag(corner, (corner.x - centre.x) * 0.5, (corner.y - centre.y) * 0.5);
    const scale = (await tileAdjust()).scale;
    // The drag aims at 1.5. The lower limit allows for a little lost movement; the upper one is
    // the editor's own maximum.
    expect(scale).toBeGreaterThan(1.4);
    expect(scale).toBeLessThanOrEqual(1.6);
    const widthAfter = await previewWidth(TILE);
    const heightAfter = await preview().evaluate(
      (target) => document.querySelector(target)?.getBoundingClientRect().height ?? 0,
      TILE,
    );
    // Growth in width is compared with growth in height: 100 to 150 wide and 80 to 120 high are
    // both 1.5. Two digits allow a difference of less than 0.005.
    expect(widthAfter / widthBefore).toBeCloseTo(heightAfter / heightBefore, 2);
  });

  it('replaces the pressed image of 开始 at the button’s own size, and a tap on it never spins', async () => {
    await openTool('layers');
    await page.waitForSelector('#uiTouchSheet:not(.hidden)');
    await shoot(page, 'layout-touch-layer-sheet.png');
    // The whole sheet stands on the screen, its last button within a thumb's reach.
    const confirm = await page.locator('[data-ui-layer-confirm]').boundingBox();
    // A missing button gives null, which fails toBe(true) just as a wrong size does.
    expect(confirm && confirm.y + confirm.height <= 844 && confirm.height >= 40).toBe(true);
    await press(page, '[data-ui-layer="buttons"]');
    // Picking a layer and confirming it are separate steps; the sheet is expected to close on the
    // second.
    await press(page, '[data-ui-layer-confirm]');
    // waitForSelector waits for a visible element by default, which a hidden sheet can't be, so
    // `attached` is needed.
    await page.waitForSelector('#uiTouchSheet.hidden', { state: 'attached' });
    expect(await page.textContent('#uiTouchLockedHint')).toBe('当前可编辑：6 游戏按钮层');
    // Touches are sent to screen positions, so the button has to be scrolled into view first. Its
    // centre is measured after the scroll, since the scroll moves it.
    await page.evaluate(() => {
      const stage = document.getElementById('uiTouchStageScroll');
      stage?.scrollTo({ top: stage.scrollHeight });
    });
    await pause(200);
    await tap(await previewCentre('#startBtn'));
    await pause(300);
    // The replacement applies to the selected element, so the test goes on only once the status
    // line names 开始.
    await page.waitForFunction(() =>
      document.getElementById('uiTouchFineStatus')?.textContent?.includes('开始'),
    );
    // The recorded original size comes first, and the laid-out size stands in when the data
    // attribute is absent or 0. It is read before the upload, because the 160 × 60 picture must
    // not change it.
    const original = await preview().evaluate(() => {
      const button = document.getElementById('startBtn') as HTMLElement;
      return {
        width: Number(button.dataset.uiOriginalWidth) || button.offsetWidth,
        height: Number(button.dataset.uiOriginalHeight) || button.offsetHeight,
      };
    });
    await openTool('replace');
    // Waiting starts before the press; the event could otherwise fire with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await press(page, '[data-ui-variant="down"]');
    await (await chooser).setFiles({
      name: 'start-down.png',
      mimeType: 'image/png',
      buffer: await buttonPng('#d03030'),
    });
    await waitForToast(page, '素材替换成功');
    const entry = await startEntry();
    expect(String(entry.downAssetId)).toMatch(/^asset_/);
    // Replacing one variant must leave the other alone: the button gets a pressed image and still
    // has no normal one of its own.
    expect(entry.normalAssetId).toBeUndefined();
    expect(entry.width).toBeCloseTo(original.width, 2);
    expect(entry.height).toBeCloseTo(original.height, 2);
    // Gives a spin request set off by the tap time to show up before the list is checked.
    await pause(600);
    expect(spins).toEqual([]);
  });

  // The newest history steps are the typed coordinates, the corner handle and the pressed image.
  // The first undo takes away the image, the second the handle's scaling, and one redo brings back
  // the scaling but not yet the image. A step added to the tests above would shift all of this.
  it('undoes twice and redoes once', async () => {
    const scaled = (await tileAdjust()).scale;
    for (let i = 0; i < 2; i += 1) {
      await openTool('history');
      await press(page, '[data-ui-undo]');
    }
    // Before the replacement and before the corner handle's scaling.
    expect((await startEntry()).downAssetId).toBeUndefined();
    expect((await tileAdjust()).scale).toBe(1);
    await openTool('history');
    await shoot(page, 'layout-touch-history.png');
    expect(await page.textContent('.ui-touch-history-list')).toContain('输入坐标');
    await press(page, '[data-ui-redo]');
    expect((await tileAdjust()).scale).toBe(scaled);
    // One redo must stop short of the replacement, which is still ahead in the history.
    expect((await startEntry()).downAssetId).toBeUndefined();
  });

  it('saves the draft within 30 s of a change, once, and a reload brings it back from the server', async () => {
    // A change on the float pad: 开始 one unit to the left.
    const before = Number((await startEntry()).adjust && ((await startEntry()).adjust as Adjust).x) || 0;
    await press(page, '[data-float-toggle]');
    await press(page, '[data-float-action="left"]');
    // A missing adjustment counted as 0 above, so the first nudge from there gives x -1. Only x is
    // compared; the other fields may hold anything.
    expect((await startEntry()).adjust).toMatchObject({ x: before - 1 });
    const nudged = (await startEntry()).adjust;
    // Noted before the save, to show afterwards that saving did not redraw the button somewhere
    // else.
    const shownBefore = await preview().evaluate(() => document.getElementById('startBtn')?.style.transform);
    const sent = draftSaves.length;
    // Set up before the clock moves, because the jump itself triggers the request.
    const reply = page.waitForResponse((response) =>
      response.url().endsWith('/api/admin-settings/ui-draft-layout'),
    );
    // One second past the 30 s delay, in page time; the test does not sit through it. A jump fires
    // a due timer at most once, however many periods it covers.
    await page.clock.fastForward('00:31');
    expect((await (await reply).json()).ok).toBe(true);
    expect(draftSaves).toHaveLength(sent + 1);
    const draft = draftSaves.at(-1) as { uiDraftProfile: string; uiDraftSettings: Json };
    expect(draft.uiDraftProfile).toBe('r20');
    // The save keeps 开始 where it stood: only the nudge moved it.
    expect((draft.uiDraftSettings.buttons as Record<string, Json>)['id:startBtn']?.adjust).toEqual(nudged);
    expect((await startEntry()).adjust).toEqual(nudged);
    await pause(200);
    expect(await preview().evaluate(() => document.getElementById('startBtn')?.style.transform)).toBe(
      shownBefore,
    );
    await shoot(page, 'layout-touch-draft-saved.png');
    // Nothing more to save: the next 30 s send nothing.
    await page.clock.fastForward('00:31');
    // Real time, so that a second save, if one were sent, would be recorded before the count is
    // compared.
    await pause(300);
    expect(draftSaves).toHaveLength(sent + 1);

    // As on another device: this browser's working copy is gone, so only the server's draft can
    // bring the work back.
    await page.evaluate(() => localStorage.removeItem('qv_ui_preview_settings'));
    // The preview frame held so far dies with the old document; openEditor() fetches the new one.
    await page.reload();
    await unlockConsole(page);
    await openEditor();
    // The draft may arrive after the editor is ready, so the working copy is polled. Once the
    // tiles match, the buttons are expected to be there as well and are compared directly.
    await expect
      .poll(async () => (await working()).tiles, { timeout: 5000 })
      .toEqual(draft.uiDraftSettings.tiles);
    expect((await working()).buttons).toEqual(draft.uiDraftSettings.buttons);
  });

  it('publishes the draft with 版本发布, naming the checks that were skipped', async () => {
    await press(page, '#uiTouchPublish');
    await page.waitForSelector('#uiTouchSheet:not(.hidden)');
    // A layer was picked and a draft saved before the reload, yet both are listed as not done: the
    // checks count for the current page session and a reload resets them.
    expect(await page.textContent('#uiTouchSheetTitle')).toBe('确认发布新版UI？');
    expect(await page.textContent('#uiTouchSheetBody')).toContain(
      '提示：未选择图层、未做多屏预览、未做前台模拟、未保存草稿。确认发布会按当前画布坐标保存并上线。',
    );
    await shoot(page, 'layout-touch-publish.png');
    await press(page, '[data-ui-touch-publish]');
    await waitForToast(page, '发布成功，前台已同步更新');
    // Read from the server, not from the page, so the comparison below shows that the tile's
    // adjustment really got there.
    const bundle = (await serverSettings()).uiSettings as {
      profiles: Record<string, { tiles: Record<string, { adjust: Adjust }> }>;
    };
    expect(bundle.profiles.r20?.tiles['5']?.adjust).toEqual(await tileAdjust());
    expect(spins).toEqual([]);
  });

  it('simulates the front end full screen, and closing stops the simulated page', async () => {
    await openTool('simulate');
    await page.waitForSelector('#uiTouchSimulation:not(.hidden)');
    const src = await page.getAttribute('#uiTouchSimulationFrame', 'src');
    // The address ends in a number that differs between openings, so the pattern accepts any
    // digits there.
    expect(src).toMatch(/uiPreview=1&uiProfile=r20&simulate=1&_=\d+$/);
    const simulated = await (await page.$('#uiTouchSimulationFrame'))?.contentFrame();
    await simulated?.waitForFunction(
      () => !document.documentElement.classList.contains('game-loading'),
      null,
      {
        timeout: 30000,
      },
    );
    await shoot(page, 'layout-touch-simulation.png');
    await press(page, '#uiTouchSimulationClose');
    // Pointing the frame at about:blank unloads the game, which ends its timers and requests;
    // hiding the panel alone would leave them running.
    expect(await page.getAttribute('#uiTouchSimulationFrame', 'src')).toBe('about:blank');
    // The context listener hears the simulated page too, so this covers the game that just ran.
    expect(spins).toEqual([]);
  });

  it('fits the canvas to another screen profile from the crop sheet', async () => {
    await openTool('crop');
    await page.waitForSelector('#uiTouchSafeArea:not(.hidden)');
    await shoot(page, 'layout-touch-crop.png');
    await page.selectOption('[data-ui-crop-profile]', 'r16');
    await page.waitForFunction(() =>
      document.getElementById('uiTouchPreview')?.getAttribute('src')?.includes('uiProfile=r16'),
    );
    const box = await page.locator('#uiTouchCanvas').boundingBox();
    // 1709 / 960 is about 1.78, and one digit allows a difference under 0.05, so roughly 1.73 to
    // 1.83 passes.
    expect(box && box.height / box.width).toBeCloseTo(1709 / 960, 1);
    // nth counts from 0, so this is the second close control in the sheet.
    await page.click('#uiTouchSheet [data-ui-sheet-close] >> nth=1');
    // The other profile loads a new document into the preview, so the old frame is dropped before
    // the new one is fetched.
    touchFrame = null;
    await waitForEditorReady();
    expect(await preview().evaluate(() => location.search)).toContain('uiProfile=r16');
  });

  it('looks right on a desktop too', async () => {
    const desktop = await (await launchBrowser()).newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'zh-CN',
    });
    // A new context shares no storage or cookies with the phone's, so the console has to be
    // unlocked again.
    const other = await desktop.newPage();
    await other.goto(new URL('/admin/', baseUrl()).href);
    await unlockConsole(other);
    await press(other, '[data-admin-nav="settings"]');
    await press(other, '[data-settings-open="ui"]');
    await press(other, '#openUiTouchEditor');
    // Waits by itself because waitForEditorReady() is tied to the shared phone page and would
    // replace its frame.
    await other.waitForFunction(
      () =>
        (
          document.getElementById('uiTouchPreview') as HTMLIFrameElement | null
        )?.contentDocument?.querySelectorAll('.bet').length === 8,
      null,
      { timeout: 30000 },
    );
    await other.waitForTimeout(800);
    await shoot(other, 'layout-touch-desktop.png');
    await desktop.close();
  });
});
