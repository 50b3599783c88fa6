/*
 * Checks how the touch editor finds preview elements by layer, hit-tests a point, unlocks a layer
 * by tap, marks elements editable and lays hotspots over them. Each test starts from a freshly
 * mounted preview with hand-placed rectangles, sets the shared uiTouchState directly, calls one of
 * the functions and reads the result back from the state, the preview or the console page. Two
 * coordinate systems are in play: rectangles and hit-test points are in preview pixels, while
 * clicks, hotspots and the selection box are in console pixels at half that size. Changing the
 * state has no effect on the page until a refresh or render is called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toastText } from '../testing';
import { bindUiTouchFrame } from './touch-gestures';
import {
  uiTouchElementAtCanvasPoint,
  uiTouchHotspotRect,
  uiTouchLayerElements,
  uiTouchRefreshEditable,
  uiTouchRenderHotspots,
  uiTouchUnlockAtPoint,
} from './touch-layers';
import { uiTouchSelect, uiTouchUpdateSelection } from './touch-selection';
import { setUiTouchFollowers, uiTouchState } from './touch-state';
import { mountTouchPreview, placeAt, type TouchPreview } from './touch-testing';

// Layers, hit-testing, hotspots and the selection box over a preview whose rectangles are placed
// by hand: the preview is laid out 390 wide and shown at half size on the console page.
let preview: TouchPreview;

// Rectangles are left, top, width, height in preview pixels. Their overlaps matter: the "mine"
// button lies inside tile 7, the two tiles meet at x = 100, and the start button stands clear of
// them.
beforeEach(() => {
  preview = mountTouchPreview(undefined, { clientWidth: 195, clientHeight: 433, shown: [0, 0, 195, 433] });
  placeAt(preview.el('.tile[data-pos="7"]'), [0, 700, 100, 100]);
  placeAt(preview.el('#tileWithoutPos'), [100, 700, 100, 100]);
  placeAt(preview.el('[data-panel="mine"]'), [10, 750, 50, 50]);
  placeAt(preview.el('#startBtn'), [200, 600, 120, 60]);
  // Covers the whole 390 by 866 preview, so a point that misses everything else still hits the
  // background. Tests that need a real miss remove this element first.
  placeAt(preview.el('.machine-underlay'), [0, 0, 390, 866]);
});

/**
 * Names an element by its id, else its panel, else its class. The empty string expected among the
 * buttons below is therefore a button that has none of the three.
 */
const ids = (elements: Element[]) =>
  elements.map((element) => element.id || element.getAttribute('data-panel') || element.className);
/**
 * Searches the console document rather than the preview's, because the hotspots are laid over the
 * frame and not inside it.
 */
const hits = () => [...document.querySelectorAll<HTMLElement>('#uiTouchHitLayer .ui-touch-hit')];

describe('the elements of a layer', () => {
  // The buttons layer is every button that does not match the bottom-button selector, which is why
  // "mine" is missing from that row. The last three rows have no selector and must give an empty
  // list instead of failing in querySelectorAll.
  it.each([
    ['background', ['machine-underlay']],
    ['frame', ['machine-bg']],
    ['icons', ['tile', 'tileWithoutPos']],
    ['bottom-buttons', ['mine']],
    ['buttons', ['bet', 'betWithoutIndex', 'startBtn', 'support', '', 'plain']],
    ['popups', []],
    ['tips', []],
    ['', []],
  ])('%s holds %j', (layer, expected) => {
    expect(ids(uiTouchLayerElements(layer))).toEqual(expected);
  });

  it('lists the centre and number targets by their names', () => {
    const names = (layer: string) =>
      uiTouchLayerElements(layer).map((element) => element.dataset.adjustTarget);
    expect(names('center')).toEqual(['center-figure', 'marquee-box', 'notice-text']);
    expect(names('numbers')).toEqual(['score-row', 'balance-number']);
    expect(names('bet-displays')).toEqual(['bet-count-2']);
  });
});

describe('hit-testing', () => {
  // The point (20, 760) lies in the panel button, in tile 7 and in the underlay at once. The order
  // of layers decides here, not z-index, which is compared only within one layer.
  it('finds a bottom button before the board beneath it', () => {
    expect(uiTouchElementAtCanvasPoint(20, 760)).toEqual({
      layer: 'bottom-buttons',
      element: preview.el('[data-panel="mine"]'),
    });
  });

  it('takes the earlier of two equally stacked elements, and the higher stacked one first', () => {
    // Shifts the second tile to x 50 to 150, so that (80, 720) falls inside both tiles.
    placeAt(preview.el('#tileWithoutPos'), [50, 700, 100, 100]);
    expect(uiTouchElementAtCanvasPoint(80, 720)?.element).toBe(preview.el('.tile[data-pos="7"]'));
    preview.el('#tileWithoutPos').style.zIndex = '3';
    expect(uiTouchElementAtCanvasPoint(80, 720)?.element).toBe(preview.el('#tileWithoutPos'));
    // A z-index of "auto" parses to no number and counts as 0, which still beats -1.
    preview.el('.tile[data-pos="7"]').style.zIndex = 'auto';
    preview.el('#tileWithoutPos').style.zIndex = '-1';
    expect(uiTouchElementAtCanvasPoint(80, 720)?.element).toBe(preview.el('.tile[data-pos="7"]'));
  });

  it('counts the edges as inside', () => {
    // The start button spans x 200 to 320 and y 600 to 660, so this is its exact bottom right
    // corner. A hundredth of a pixel further right the search falls through to the underlay.
    expect(uiTouchElementAtCanvasPoint(320, 660)?.element).toBe(preview.el('#startBtn'));
    expect(uiTouchElementAtCanvasPoint(320.01, 660)?.layer).toBe('background');
  });

  it('falls back to the topmost element the preview reports, by its layer', () => {
    preview.el('.machine-underlay').remove();
    const label = preview.el('[data-adjust-target="round-label"]');
    // No placed rectangle covers (380, 5) once the underlay is gone, so the answer comes from
    // elementFromPoint. It is stubbed to pick that element: first one that belongs to a layer,
    // then the body, which belongs to none and must give null.
    Object.defineProperty(preview.doc, 'elementFromPoint', { configurable: true, value: () => label });
    expect(uiTouchElementAtCanvasPoint(380, 5)).toEqual({ layer: 'background', element: label });
    Object.defineProperty(preview.doc, 'elementFromPoint', {
      configurable: true,
      value: () => preview.doc.body,
    });
    expect(uiTouchElementAtCanvasPoint(380, 5)).toBeNull();
  });

  it('finds nothing without a preview', () => {
    document.getElementById('uiTouchPreview')?.remove();
    expect(uiTouchElementAtCanvasPoint(20, 760)).toBeNull();
  });
});

describe('unlocking by touch', () => {
  // The other rows double in the same way: (40, 360) becomes (80, 720) in tile 7, (110, 310)
  // becomes (220, 620) in the start button, and (180, 50) becomes (360, 100), where only the
  // underlay lies.
  it.each([
    // Console points over the half-size frame: (10, 380) is (20, 760) in the preview.
    [10, 380, 'bottom-buttons', 'panel:mine', '已解锁8 底部按钮层，现在可以拖动'],
    [40, 360, 'icons', '7', '已解锁5 图标层，现在可以拖动'],
    [110, 310, 'buttons', 'id:startBtn', '已解锁6 游戏按钮层，现在可以拖动'],
    [180, 50, 'background', 'background', '已解锁1 背景层，现在可以拖动'],
  ])('a tap at (%s, %s) unlocks %s and selects %s', (clientX, clientY, layer, key, message) => {
    // A layer is left hidden on purpose: unlocking must clear it, or the layer just unlocked could
    // stay invisible.
    uiTouchState.hiddenLayer = 'icons';
    uiTouchRenderHotspots();
    const surface = hits()[0];
    expect(surface?.classList.contains('ui-touch-unlock')).toBe(true);
    surface?.dispatchEvent(new MouseEvent('click', { clientX, clientY, bubbles: true }));
    expect(uiTouchState.layer).toBe(layer);
    expect(uiTouchState.hiddenLayer).toBe('');
    expect(uiTouchState.selected?.key).toBe(key);
    expect(toastText()).toBe(message);
    // The slice cuts the three leading characters and the seven trailing ones off the toast,
    // leaving the layer's label that the hint repeats.
    expect(document.getElementById('uiTouchLockedHint')?.textContent).toBe(
      `当前可编辑：${message.slice(3, -7)}`,
    );
  });

  it('opens the layer sheet when the tap hits nothing', () => {
    const openLayerSheet = vi.fn();
    setUiTouchFollowers({ openLayerSheet });
    preview.el('.machine-underlay').remove();
    // Maps to (380, 10) in the preview, where nothing is placed any more. The layer must stay
    // locked, since there is no element to take it from.
    uiTouchUnlockAtPoint({ clientX: 190, clientY: 5 });
    expect(openLayerSheet).toHaveBeenCalledTimes(1);
    expect(uiTouchState.layer).toBe('');
    // Puts an empty function in place of the spy, so that later tests do not call into this one.
    setUiTouchFollowers({ openLayerSheet: () => {} });
  });
});

describe('editability', () => {
  it('marks the unlocked layer, hides the hidden one and undoes both at the next refresh', () => {
    uiTouchState.layer = 'icons';
    uiTouchState.hiddenLayer = 'bottom-buttons';
    uiTouchRefreshEditable();
    const tile = preview.el('.tile[data-pos="7"]');
    const mine = preview.el('[data-panel="mine"]');
    expect(tile.dataset.uiTouchEditable).toBe('1');
    expect(tile.style.touchAction).toBe('none');
    expect(mine.style.visibility).toBe('hidden');
    expect(document.querySelector('[data-ui-tool="layers"]')?.classList.contains('active')).toBe(true);

    // The refresh finds the old marks by their attributes, not by layer name. It can therefore
    // undo them although the state no longer says which layers were marked or hidden.
    uiTouchState.layer = 'buttons';
    uiTouchState.hiddenLayer = '';
    uiTouchRefreshEditable();
    expect(tile.dataset.uiTouchEditable).toBeUndefined();
    expect(tile.style.touchAction).toBe('');
    expect(mine.style.visibility).toBe('');
    expect(preview.el('#startBtn').dataset.uiTouchEditable).toBe('1');

    uiTouchState.layer = '';
    uiTouchRefreshEditable();
    expect(document.getElementById('uiTouchLockedHint')?.textContent).toBe(
      '全部图层已锁定，直接点击画布上的素材即可解锁',
    );
    expect(document.querySelector('[data-ui-tool="layers"]')?.classList.contains('active')).toBe(false);
  });

  it('does not take presses on a locked layer, and takes them on the unlocked one', () => {
    uiTouchState.layer = 'icons';
    bindUiTouchFrame();
    const onStart = new MouseEvent('pointerdown', { bubbles: true, cancelable: true });
    preview.el('#startBtn').dispatchEvent(onStart);
    expect(onStart.defaultPrevented).toBe(false);
    expect(uiTouchState.selected).toBeNull();
    // The press lands on a .tile-on element, yet the selection is the tile with key 7. The tile
    // listens in the capture phase, so it sees presses aimed at its descendants.
    const onTile = new MouseEvent('pointerdown', { bubbles: true, cancelable: true });
    preview.el('.tile-on').dispatchEvent(onTile);
    expect(onTile.defaultPrevented).toBe(true);
    expect(uiTouchState.selected?.key).toBe('7');
  });

  it('binds an element once however often it is refreshed', () => {
    uiTouchState.layer = 'icons';
    const tile = preview.el('.tile[data-pos="7"]');
    // The spy is set before the first refresh, so it records the one binding that is due. The
    // second refresh clears and resets the editable mark but leaves the "direct" mark, which is
    // what stops a second pair of listeners.
    const listen = vi.spyOn(tile, 'addEventListener');
    uiTouchRefreshEditable();
    uiTouchRefreshEditable();
    expect(listen.mock.calls.map(([type]) => type)).toEqual(['pointerdown', 'click']);
  });
});

describe('hotspots and the selection box', () => {
  it('grows a small element to a centred 30 px hotspot and gives it an 8 px box at its corner', () => {
    placeAt(preview.el('.tile[data-pos="7"]'), [100, 100, 5, 5]);
    const item = {
      kind: 'tile',
      key: '7',
      layer: 'icons',
      label: '',
      element: preview.el('.tile[data-pos="7"]'),
    };
    // Half size: the element is 2.5 px on the canvas at (50, 50).
    expect(uiTouchHotspotRect(item)).toEqual({ left: 36.25, top: 36.25, width: 30, height: 30 });
    uiTouchSelect(item);
    const box = document.getElementById('uiTouchSelection') as HTMLElement;
    expect(box.classList.contains('hidden')).toBe(false);
    // Unlike the hotspot, the box keeps its corner at (50, 50) and is not centred on the element.
    expect([box.style.left, box.style.top, box.style.width, box.style.height]).toEqual([
      '50px',
      '50px',
      '8px',
      '8px',
    ]);
  });

  it('keeps a large element as it is, scaled to the canvas', () => {
    const item = {
      kind: 'button',
      key: 'id:startBtn',
      layer: 'buttons',
      label: '',
      element: preview.el('#startBtn'),
    };
    // Halving gives 60 by 30, and a height of exactly 30 already meets the minimum, so neither
    // axis grows.
    expect(uiTouchHotspotRect(item)).toEqual({ left: 100, top: 300, width: 60, height: 30 });
    expect(uiTouchHotspotRect({ element: null })).toBeNull();
  });

  it('hides the box when the selection has left the preview for good', () => {
    uiTouchSelect({
      kind: 'button',
      key: 'id:startBtn',
      layer: 'buttons',
      label: '',
      element: preview.el('#startBtn'),
    });
    // The state still holds the item with its detached element, so the update must notice that the
    // element has gone.
    preview.el('#startBtn').remove();
    uiTouchUpdateSelection();
    expect(document.getElementById('uiTouchSelection')?.classList.contains('hidden')).toBe(true);
  });

  it('lays one hotspot over each element of the unlocked layer, in document order', () => {
    // An element without size gets no hotspot. Without that check the 30 px minimum would turn it
    // into a pressable square at the corner of the canvas.
    placeAt(preview.el('#tileWithoutPos'), [0, 0, 0, 0]);
    uiTouchState.layer = 'icons';
    uiTouchRenderHotspots();
    expect(
      hits().map((hit) => [hit.dataset.uiKind, hit.dataset.uiKey, hit.getAttribute('aria-label')]),
    ).toEqual([['tile', '7', '苹果']]);
    uiTouchState.layer = 'buttons';
    uiTouchRenderHotspots();
    // The other buttons of this layer are given no rectangle in the setup, so the start button is
    // the one left.
    expect(hits().map((hit) => hit.dataset.uiKey)).toEqual(['id:startBtn']);
  });

  it('lays nothing on a hidden layer and only the unlock surface while every layer is locked', () => {
    uiTouchState.layer = 'icons';
    uiTouchState.hiddenLayer = 'icons';
    uiTouchRenderHotspots();
    expect(hits()).toEqual([]);
    // The hidden layer is still set here. The test for a locked state comes first in the render,
    // so the unlock surface appears regardless.
    uiTouchState.layer = '';
    uiTouchRenderHotspots();
    expect(hits().map((hit) => [hit.className, hit.getAttribute('aria-label')])).toEqual([
      ['ui-touch-hit ui-touch-unlock', '点击素材解锁对应图层'],
    ]);
  });
});
