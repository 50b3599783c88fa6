/*
 * Applies published screen layouts to a mounted page and reads back the inline styles and working
 * adjustments they leave, then checks the picture lookup and the style rules alone. A test hands
 * over a layout as the live bundle or as the stored copy, awaits applyCustomUi and looks at the
 * page. The bundle, the picture store and the addresses found so far outlive a test, so they are
 * reset before each one. applyCustomUi logs a failure and does not reject, so a broken run shows
 * only in the state of the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryUiAssetStore, setUiAssetStoreForTests } from '../../lib/ui-asset-db';
import { state } from '../core/state';
import { mountPlayerPage } from '../testing/page';
import { setupWorkingAdjustments, workingAdjustment } from './adjustments';
import { buildBets } from './bet-buttons';
import { buildBoard } from './board';
import {
  applyAllButtonAdjustments,
  applyFixedUiLayout,
  buildIconEditor,
  ensureStaticAdjustTargets,
} from './layout';
import { applyCustomUi } from './layout-applier';
import { applyButtonSkins } from './skins';
import { getUiAssetUrl, resetUiAssetUrls } from './ui-assets';
import { chooseUiSettingsKey, setLiveUiBundle, UI_SETTINGS_STORAGE_KEY } from './ui-settings';
import { applyUiVisualStyle } from './ui-style';

// The fixed canvas layout of a desktop browser page: the controls in their boxes.
const BROWSER = {
  offlineAppMode: false,
  nativeAppMode: false,
  adminPreviewMode: false,
  uiProfile: '',
  browserH5Mode: false,
};
/**
 * The fixed canvas layout does not hold in this mode, so placements move the buttons, while
 * BROWSER keeps them in their boxes.
 */
const NATIVE = { ...BROWSER, nativeAppMode: true };

const BG = 'data:image/png;base64,YmFja2dyb3VuZA==';
const CENTER = 'data:image/png;base64,Y2VudGVy';
const TILE = 'data:image/png;base64,dGlsZQ==';
const SERVED = `/api/ui-assets/${'a'.repeat(64)}`;

/**
 * Looks the element up anew on each call, because startUp mounts a new page and an element kept
 * from before would be stale. The cast hides a missing element, which then fails at its first use.
 */
const el = (selector: string) => document.querySelector(selector) as HTMLElement;
const underlay = () => el('.machine-underlay') as HTMLImageElement;
const frame = () => el('.machine-bg');
const figure = () => el('.poster-figure') as HTMLImageElement;

let store: ReturnType<typeof memoryUiAssetStore>;

/**
 * Builds the page in order: the elements first, then their skins, then the placements and the
 * fixed layout over them. The mode must be the one later given to applyCustomUi, so the native
 * test calls this again with NATIVE.
 */
function startUp(mode = BROWSER): void {
  mountPlayerPage();
  state.lastPos = 1;
  setupWorkingAdjustments();
  buildBoard();
  buildBets();
  ensureStaticAdjustTargets();
  buildIconEditor(mode);
  applyButtonSkins();
  applyAllButtonAdjustments(mode);
  applyFixedUiLayout(mode);
}

/** An old single profile (no `profiles`): it applies on every page shape. */
function layout(profile: Record<string, unknown>, assets: Record<string, string> = {}) {
  // The profile goes over the empty defaults, and assets come last. A layout that gives no
  // centerAdjust therefore still carries 0, 0 and scale 1.
  return {
    tiles: {},
    buttons: {},
    targets: {},
    centerAdjust: { x: 0, y: 0, scale: 1, z: 0 },
    ...profile,
    assets,
  };
}

// With no live bundle and an empty localStorage, a test begins without a layout. Addresses made
// from the store are kept by id, so they have to go together with the store they came from.
beforeEach(() => {
  localStorage.clear();
  chooseUiSettingsKey({ uiPreviewMode: false });
  setLiveUiBundle(null);
  resetUiAssetUrls();
  store = memoryUiAssetStore();
  setUiAssetStoreForTests(store);
  startUp();
});

afterEach(() => {
  setUiAssetStoreForTests(null);
  vi.restoreAllMocks();
});

describe('the screen layout applier', () => {
  it('shows the background, frame and centre figure, and turns the canvas', async () => {
    // Only the store holds the frame, while the other two pictures are in the bundle's map. That
    // is why the frame shows a blob: address and the others their data: addresses.
    store.blobs.set('asset_2_frame', new Blob(['frame'], { type: 'image/webp' }));
    // The frame scale 0.5 is raised to 1, and at scale 1 its x and y of 30 become 0.
    setLiveUiBundle(
      layout(
        {
          backgroundAssetId: 'asset_1_bg',
          frameAssetId: 'asset_2_frame',
          centerAssetId: 'asset_3_center',
          centerAdjust: { x: 12, y: -8, scale: 1.2, z: 4 },
          frameAdjust: { x: 30, y: 30, scale: 0.5 },
          canvas: { rotation: 3 },
        },
        { asset_1_bg: BG, asset_3_center: CENTER },
      ),
    );
    await applyCustomUi(BROWSER);
    expect(underlay().getAttribute('src')).toBe(BG);
    expect(frame().style.backgroundImage).toMatch(/^url\("blob:/);
    expect(figure().getAttribute('src')).toBe(CENTER);
    expect(figure().style.transform).toBe('translate(12px, -8px) scale(1.2)');
    expect(el('.poster-figure-wrap').style.zIndex).toBe('204');
    // A frame is never smaller than the canvas, and at its own size it stays in place.
    expect(workingAdjustment('target:machine-frame')).toEqual({ x: 0, y: 0, scale: 1, z: 0 });
    expect(el('.machine').style.getPropertyValue('rotate')).toBe('3deg');
    expect(el('.machine').classList.contains('design-frame')).toBe(true);
  });

  it('replaces the whole layout: what the next one leaves out goes back to the built-in look', async () => {
    setLiveUiBundle(
      layout(
        {
          backgroundAssetId: 'asset_1_bg',
          frameAssetId: 'asset_1_bg',
          centerAdjust: { x: 40, y: 0, scale: 2, z: 0 },
          canvas: { rotation: -4 },
          backgroundStyle: { effect: { opacity: 0.5 } },
          targets: { 'target:round-label': { hidden: true } },
        },
        { asset_1_bg: BG },
      ),
    );
    await applyCustomUi(BROWSER);
    expect(el('.round-label').style.display).toBe('none');
    // The next layout names no background, a frame held nowhere and no centre placement.
    setLiveUiBundle(layout({ frameAssetId: 'asset_9_gone', targets: { 'round-label': { hidden: false } } }));
    // applyTargets visits only the entries a layout lists, so the second layout names the round
    // label again with hidden false. Its key has no prefix and still reaches the element that was
    // hidden under the full key.
    await applyCustomUi(BROWSER);
    expect(underlay().hasAttribute('src')).toBe(false);
    expect(underlay().style.opacity).toBe('');
    // An id found neither in the map nor in the store gives an empty address, so the inline image
    // is removed and the style sheet's frame shows.
    expect(frame().style.backgroundImage).toBe('');
    expect(figure().style.transform).toBe('translate(0px, 0px) scale(1)');
    expect(el('.machine').style.getPropertyValue('rotate')).toBe('');
    expect(el('.round-label').style.display).toBe('');
  });

  it('with no layout anywhere keeps the built-in art and puts the centre figure at its own place', async () => {
    const builtInFigure = figure().getAttribute('src');
    await applyCustomUi(BROWSER);
    expect(figure().getAttribute('src')).toBe(builtInFigure);
    expect(workingAdjustment('target:center-figure')).toEqual({ x: 0, y: 0, scale: 1, z: 0 });
    expect(underlay().hasAttribute('src')).toBe(false);
  });

  it('gives tiles their faces whole in their boxes, while the ring never moves', async () => {
    // No live bundle is set here, so the run falls back to the stored copy.
    localStorage.setItem(
      UI_SETTINGS_STORAGE_KEY,
      JSON.stringify(
        layout(
          { tiles: { 5: { onAssetId: 'asset_5_on', adjust: { x: 500, y: 0, scale: 3, z: 150 } } } },
          { asset_5_on: SERVED },
        ),
      ),
    );
    await applyCustomUi(BROWSER);
    const tile = el('.tile[data-pos="5"]');
    const lit = tile.querySelector<HTMLElement>('.tile-on')?.style.getPropertyValue('--face') ?? '';
    expect(lit).toContain(SERVED);
    expect(lit).toContain('center / contain no-repeat');
    expect(tile.querySelector<HTMLElement>('.tile-off')?.style.getPropertyValue('--face')).not.toContain(
      SERVED,
    );
    // The placement is read within the tile clamps, and has no effect on screen.
    expect(workingAdjustment('tile:5')).toEqual({ x: 360, y: 0, scale: 1.6, z: 0 });
    // The working adjustment holds x 360 and scale 1.6, cut from 500 and 3, but the tile's own
    // offset stays 0. The z of 150 is read as 0, not cut to a limit.
    expect(tile.style.getPropertyValue('--tile-x')).toBe('0px');
    expect(tile.style.zIndex).toBe('500');
  });

  it('gives bet buttons their art and box, and every other button keeps its skin', async () => {
    setLiveUiBundle(
      layout(
        {
          buttons: {
            'bet:2': { normalAssetId: 'asset_1_n', downAssetId: 'asset_1_d', width: 56, height: 50 },
            'panel:charge': { normalAssetId: 'asset_1_n', effect: { opacity: 0.3 } },
            'id:startBtn': { normalAssetId: 'asset_1_n', hidden: true },
            'id:muteBtn': { hidden: true, adjust: { x: 9, y: 0, scale: 1, z: -150 } },
          },
        },
        { asset_1_n: TILE, asset_1_d: CENTER },
      ),
    );
    // Only keys that begin with bet: reach applyCustomButton. The charge and start entries name a
    // picture too, but only their style is used.
    await applyCustomUi(BROWSER);
    const bet = el('.bet[data-index="2"]');
    expect(bet.classList.contains('custom-ui-button')).toBe(true);
    expect([bet.style.width, bet.style.height]).toEqual(['56px', '50px']);
    expect(bet.querySelector<HTMLElement>('.bet-img-down')?.style.getPropertyValue('--face')).toContain(
      CENTER,
    );
    const charge = el('button[data-panel="charge"]');
    expect(charge.dataset.skin).toBe('charge');
    expect(charge.style.getPropertyValue('--btn-normal')).not.toContain(TILE);
    expect(charge.style.opacity).toBe('0.3');
    // In the fixed canvas layout the start button stays; another control may be hidden.
    expect(el('#startBtn').style.display).toBe('');
    // id:startBtn is in ALWAYS_SHOWN_IN_FIXED and id:muteBtn is not, so the same hidden flag gives
    // two results.
    expect(el('#muteBtn').style.display).toBe('none');
    // Fixed boxes ignore placements; the out-of-range layer order reads as 0.
    expect(el('#muteBtn').style.transform).toBe('none');
    // The x of 9 is still recorded, though the button does not move by it.
    expect(workingAdjustment('id:muteBtn')).toMatchObject({ x: 9, z: 0 });
  });

  it('moves the controls by their placements in the native app, the locked ones underneath', async () => {
    startUp(NATIVE);
    setLiveUiBundle(layout({ buttons: { 'id:muteBtn': { adjust: { x: 5, y: 6, scale: 1.5, z: 3.7 } } } }));
    await applyCustomUi(NATIVE);
    expect(el('#muteBtn').style.transform).toBe('translate(5px, 6px) scale(1.5)');
    // The fraction of z 3.7 is dropped: 603, not 604.
    expect(el('#muteBtn').style.zIndex).toBe('603');
    // The layout does not mention this button, so its placement is the locked one.
    expect(el('button[data-panel="mine"]').style.transform).toBe('translate(33px, 322px) scale(1.05)');
  });

  it('styles, texts and places display targets, a key without its prefix included', async () => {
    // The first key gets its prefix from targetKey. The last entry names an element the page does
    // not have, so it is skipped and the others still apply.
    setLiveUiBundle(
      layout({
        targets: {
          'notice-text': {
            textValue: '<b>欢迎</b>',
            textStyle: { fontSize: 4, color: '#ff0000', glow: true },
          },
          'target:lucky-number-display': { adjust: { x: 0, y: 10, scale: 1, z: 2 } },
          'target:no-such-target': { hidden: true },
        },
      }),
    );
    await applyCustomUi(BROWSER);
    const notice = el('#noticeText');
    expect(notice.textContent).toBe('<b>欢迎</b>');
    expect(notice.querySelector('b')).toBeNull();
    expect([notice.style.fontSize, notice.style.color]).toEqual(['8px', '#ff0000']);
    expect(notice.style.textShadow).toContain('8px');
    // Display targets do move in the fixed canvas layout, unlike the buttons.
    expect(el('#luckyNumberDisplay').style.transform).toBe('translate(0px, 10px) scale(1)');
    expect(el('#luckyNumberDisplay').style.zIndex).toBe('302');
  });

  it('picks the profile of this page from a bundle', async () => {
    // The picture map is taken from the bundle itself: the r20 profile's own assets are empty, and
    // BG is still found.
    setLiveUiBundle({
      activeProfile: 'r20',
      profiles: { r20: layout({ backgroundAssetId: 'asset_1_bg' }), default: layout({}) },
      assets: { asset_1_bg: BG },
    });
    await applyCustomUi(BROWSER);
    // happy-dom's window is a fitted phone-sized canvas, which asks for r16 and falls back to r20.
    expect(underlay().getAttribute('src')).toBe(BG);
  });
});

describe('asset lookup', () => {
  it('takes the bundle map first, then the browser store once per id, and nothing else', async () => {
    const read = vi.spyOn(store, 'read');
    store.blobs.set('asset_1_x', new Blob(['x'], { type: 'image/png' }));
    const first = await getUiAssetUrl('asset_1_x');
    expect(first).toMatch(/^blob:/);
    expect(await getUiAssetUrl('asset_1_x')).toBe(first);
    expect(read).toHaveBeenCalledTimes(1);
    expect(await getUiAssetUrl('')).toBe('');
    expect(await getUiAssetUrl('asset_2_none')).toBe('');
    // A store that fails gives no picture, and the run goes on.
    read.mockRejectedValueOnce(new Error('NO_INDEXED_DB'));
    expect(await getUiAssetUrl('asset_3_y')).toBe('');
    // An unsafe address in the map is no address: the store is asked instead.
    setLiveUiBundle(layout({ backgroundAssetId: 'asset_1_x' }, { asset_1_x: 'javascript:alert(1)' }));
    await applyCustomUi(BROWSER);
    // The address made for the store's blob at the start of the test is used again.
    expect(underlay().getAttribute('src')).toBe(first);
  });
});

describe('visual style', () => {
  // A row gives a style, a property and its expected value. Opacity is held between 0.05 and 1,
  // and a value that is no number gives the minimum. A bad colour falls back to #ffd75a, and a
  // glow range of 0.5 is raised to 1. A negative range, a font size of 0 or glow false clears the
  // property.
  it.each([
    [{ effect: { range: 6, color: '#00ff00' } }, 'filter', 'drop-shadow(0 0 6px #00ff00)'],
    [{ effect: { range: 6, color: 'red; x' } }, 'filter', 'drop-shadow(0 0 6px #ffd75a)'],
    [{ effect: { range: -3 } }, 'filter', ''],
    [{ effect: { opacity: 0 } }, 'opacity', '0.05'],
    [{ effect: { opacity: 7 } }, 'opacity', '1'],
    [{ effect: { opacity: 'x' } }, 'opacity', '0.05'],
    [{ textStyle: { fontSize: 0 } }, 'font-size', ''],
    [{ textStyle: { letterSpacing: 'x' } }, 'letter-spacing', '0px'],
    [{ textStyle: { glow: true, glowRange: 0.5, glowColor: '#123456' } }, 'text-shadow', '0 0 1px #123456'],
    [{ textStyle: { glow: false, glowRange: 3 } }, 'text-shadow', ''],
  ])('%j sets %s to "%s"', (style, property, value) => {
    const element = document.createElement('div');
    // An old value is set first, so an expected empty string means that the property was cleared
    // and not just left unset.
    element.style.setProperty(property, '3px');
    applyUiVisualStyle(element, style);
    expect(element.style.getPropertyValue(property).replace(/rgb\(0, 255, 0\)/, '#00ff00')).toBe(value);
  });

  it('never writes text into a text field', () => {
    const input = document.createElement('input');
    input.value = 'typed';
    applyUiVisualStyle(input, { textValue: 'x' });
    expect(input.value).toBe('typed');
    // A null element is accepted: the check is that this call does not throw.
    applyUiVisualStyle(null, { hidden: true });
  });
});
