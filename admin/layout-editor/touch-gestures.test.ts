/*
 * Drives touch editing of the layout preview with synthetic pointer and click events and checks
 * the results: adjust values, history labels, toasts, guide lines and the stored profile. The
 * setup before each test mounts a preview with fixed rectangles, so expected numbers can be worked
 * out by hand. Gesture tests unlock a layer, then press a hotspot in the editor's own document;
 * the handlers keep their progress in the shared uiTouchState and hand steps to uiTouchMove, which
 * changes the profile. Other tests call uiTouchMove or uiTouchShowGuides directly, or bind the
 * preview document and press its elements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastText } from '../testing';
import { UI_PREVIEW_SETTINGS_KEY } from './bundle';
import { bindUiTouchFrame, uiTouchHandlePointerDown } from './touch-gestures';
import { uiTouchConfig, uiTouchResolveInfo } from './touch-items';
import { uiTouchRefreshEditable } from './touch-layers';
import { uiTouchMove, uiTouchShowGuides } from './touch-move';
import { uiTouchSelect } from './touch-selection';
import { uiTouchSettings, uiTouchState } from './touch-state';
import { layoutSize, mountTouchPreview, placeAt, pointer, type TouchPreview } from './touch-testing';

// Gestures and moves over a preview laid out 390 × 866 and shown at half size; its canvas is
// 960 design units across, so one console pixel is 2 frame pixels and 2 / (390 / 960) units.
let preview: TouchPreview;
/**
 * About 4.923. The first factor undoes the half-size display, the second the 390 / 960 fit of the
 * canvas, so a 15 px finger move is about 73.85 units.
 */
const UNITS_PER_CONSOLE_PX = 2 / (390 / 960);

beforeEach(() => {
  preview = mountTouchPreview(undefined, { clientWidth: 195, clientHeight: 433, shown: [0, 0, 195, 433] });
  const machine = preview.el('.machine');
  // The layout size stays in design units while the rectangle set next is in frame pixels; their
  // ratio, 390 / 960, is the canvas scale the expected values rest on.
  layoutSize(machine, 960, 866 / (390 / 960));
  placeAt(machine, [0, 0, 390, 866]);
  placeAt(preview.el('.machine-underlay'), [0, 0, 390, 866]);
  placeAt(preview.el('.machine-bg'), [0, 0, 390, 866]);
  placeAt(preview.el('.tile[data-pos="7"]'), [20, 700, 100, 100]);
  // The pinch test needs a second tile with its own hotspot, so this one gets a position before
  // the layer is unlocked.
  preview.el('#tileWithoutPos').dataset.pos = '8';
  placeAt(preview.el('#tileWithoutPos'), [140, 700, 100, 100]);
  placeAt(preview.el('#startBtn'), [200, 600, 120, 60]);
  placeAt(preview.el('[data-panel="support"]'), [20, 600, 60, 60]);
  // The layout already places the start button at its own spot; other buttons stand where the page puts them.
  uiTouchSettings().buttons['id:startBtn'] = { adjust: { x: 0, y: 0, scale: 1, z: 0 } };
});

afterEach(() => {
  // Some tests switch to fake timers; restoring here keeps them from leaking into the next test,
  // even when an expectation fails halfway.
  vi.useRealTimers();
});

/**
 * Has to run before hotspot() looks for a key, since the hotspots follow the layer being edited.
 */
function unlock(layer: string): void {
  uiTouchState.layer = layer;
  uiTouchRefreshEditable();
}

function hotspot(key: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`#uiTouchHitLayer [data-ui-key="${key}"]`);
  // Throwing here names the absent key instead of letting a later dispatch fail on null.
  if (!found) throw new Error(`no hotspot for ${key}`);
  return found;
}

type Step = readonly [type: 'down' | 'move' | 'up', pointerId: number, x: number, y: number];

/** Pointer steps on one element, in order. */
function touch(target: Element, ...steps: Step[]): void {
  // The events go to the given element whatever their coordinates, much as captured pointers do,
  // so a finger may travel far outside the hotspot.
  for (const [type, id, x, y] of steps) target.dispatchEvent(pointer(`pointer${type}`, id, x, y));
}

/**
 * Looks the item up afresh on each call, so a test sees the current profile and not a copy taken
 * before the gesture.
 */
const adjustOf = (kind: string, key: string) => uiTouchConfig(uiTouchSettings(), { kind, key })?.adjust;
const labels = () => uiTouchState.history.map((entry) => entry.label);
/**
 * Gives null when nothing has been saved, which is how tests tell that a gesture has not been
 * stored yet.
 */
const stored = () => JSON.parse(localStorage.getItem(UI_PREVIEW_SETTINGS_KEY) ?? 'null');

describe('dragging a hotspot', () => {
  it('moves the item with the finger, live, and stores the profile once when the finger lifts', () => {
    unlock('icons');
    const spot = hotspot('7');
    spot.dispatchEvent(pointer('pointerdown', 1, 30, 370));
    expect(uiTouchState.selected?.key).toBe('7');
    expect(uiTouchState.dragging).toBe(true);
    spot.dispatchEvent(pointer('pointermove', 1, 40, 365));
    spot.dispatchEvent(pointer('pointermove', 1, 45, 365));
    // Two moves give one entry: the first sets dragStarted, and the second sees it and skips the
    // history push.
    expect(labels()).toEqual(['移动 中奖图标 7']);
    const adjust = adjustOf('tile', '7');
    // Each move counts from the pointer's previous position: 30 to 40 and 40 to 45 make 15 px
    // across, and 370 to 365 makes -5 px down.
    expect(adjust?.x).toBeCloseTo(15 * UNITS_PER_CONSOLE_PX, 9);
    expect(adjust?.y).toBeCloseTo(-5 * UNITS_PER_CONSOLE_PX, 9);
    const tile = preview.el('.tile[data-pos="7"]');
    expect(tile.style.transform).toMatch(/^translate\(73\.8\d*px, -24\.6\d*px\) scale\(1\)$/);
    expect(tile.style.getPropertyValue('--tile-x')).toMatch(/^73\.8/);
    // Nothing is stored or sent during the gesture: the live transform stands in.
    expect(stored()).toBeNull();
    expect(preview.view.postMessage).not.toHaveBeenCalled();

    spot.dispatchEvent(pointer('pointerup', 1, 45, 365));
    expect(uiTouchState.dragging).toBe(false);
    expect(uiTouchState.pointers.size).toBe(0);
    expect(stored().tiles['7'].adjust.x).toBeCloseTo(15 * UNITS_PER_CONSOLE_PX, 9);
  });

  it('moves a button the layout does not place yet from where the page shows it', () => {
    unlock('buttons');
    touch(hotspot('panel:support'), ['down', 1, 30, 300], ['move', 1, 31, 300], ['up', 1, 31, 300]);
    // 客服 stands at its built-in 6, 24, 1.15; the drag adds to that instead of starting from 0.
    expect(adjustOf('button', 'panel:support')?.x).toBeCloseTo(6 + UNITS_PER_CONSOLE_PX, 9);
    expect(adjustOf('button', 'panel:support')).toMatchObject({ y: 24, scale: 1.15 });
  });

  it('rebuilds the hotspots only once the gesture has ended, a frame and 30 ms later', () => {
    vi.useFakeTimers();
    unlock('icons');
    const spot = hotspot('7');
    touch(spot, ['down', 1, 30, 370], ['move', 1, 40, 370]);
    // The rectangles are fixed by hand and do not follow the transform, so the test moves the tile
    // itself to give a later redraw something new to show.
    placeAt(preview.el('.tile[data-pos="7"]'), [60, 700, 100, 100]);
    touch(spot, ['move', 1, 50, 370]);
    // Longer than the redraw delay, so a redraw scheduled by one of the moves would have replaced
    // the hotspot by now.
    vi.advanceTimersByTime(100);
    // The finger's hotspot stays where it was under it.
    expect(hotspot('7')).toBe(spot);
    touch(spot, ['up', 1, 50, 370]);
    vi.advanceTimersByTime(29);
    expect(hotspot('7')).toBe(spot);
    // Brings the time since release to 69 ms, which covers one frame plus the 30 ms delay.
    vi.advanceTimersByTime(40);
    expect(hotspot('7')).not.toBe(spot);
    // The tile's new left edge of 60 frame pixels, at half size.
    expect(hotspot('7').style.left).toBe('30px');
  });

  it('changes nothing when the background is dragged', () => {
    unlock('background');
    touch(hotspot('background'), ['down', 1, 100, 100], ['move', 1, 150, 160], ['up', 1, 150, 160]);
    expect(adjustOf('background', 'background')).toEqual({ x: 0, y: 0, scale: 1, z: 0 });
    expect(preview.el('.machine-underlay').style.transform).toBe('');
  });

  it('ignores moves and releases of a pointer it did not record', () => {
    unlock('icons');
    // Pointer 9 has no entry in uiTouchState.pointers because it was never pressed, so both
    // handlers return before they touch history or storage.
    touch(hotspot('7'), ['move', 9, 40, 365], ['up', 9, 40, 365]);
    expect(uiTouchState.history).toEqual([]);
    expect(stored()).toBeNull();
  });
});

describe('pinching', () => {
  it('selects the item under a second finger and scales it by the spread of the fingers', () => {
    unlock('icons');
    hotspot('7').dispatchEvent(pointer('pointerdown', 1, 10, 360));
    const second = hotspot('8');
    second.dispatchEvent(pointer('pointerdown', 2, 60, 360));
    expect(uiTouchState.selected?.key).toBe('8');
    // The fingers are at x 10 and x 60 on one height, hence 50 px. The starting scale is that of
    // tile 8, as the second press has already changed the selection.
    expect(uiTouchState.pinchStart).toEqual({ distance: 50, scale: 1 });
    // The entry is pushed when the second finger lands. No drag entry precedes it, because the
    // first finger has not moved.
    expect(labels()).toEqual(['缩放 中奖图标 8']);
    second.dispatchEvent(pointer('pointermove', 2, 70, 360));
    // The spread grows from 50 to 60 px, so the scale is 1 × 60 / 50. Only the selected tile gets
    // it, although the other finger rests on tile 7.
    expect(adjustOf('tile', '8')?.scale).toBe(1.2);
    expect(adjustOf('tile', '7')?.scale).toBe(1);
    expect(labels()).toEqual(['缩放 中奖图标 8']);
  });

  // The limits differ by kind: tiles 0.25 to 1.6, the frame 1 to 5, buttons 0.1 to 5. The pinch
  // handler passes on an unbounded difference, so the limits and the rounding of 1 / 3 to 0.333
  // are applied by uiTouchMove.
  it.each([
    ['icons', 'tile', '7', 10, 1.6],
    ['icons', 'tile', '7', 0.05, 0.25],
    ['frame', 'frame', 'frame', 0.05, 1],
    ['frame', 'frame', 'frame', 10, 5],
    ['buttons', 'button', 'id:startBtn', 0.05, 0.1],
    ['buttons', 'button', 'id:startBtn', 10, 5],
    ['buttons', 'button', 'id:startBtn', 1 / 3, 0.333],
  ])('on %s a %s %s pinched by %s× stays at %s', (layer, kind, key, factor, expected) => {
    unlock(layer);
    // With the first finger at 0, 0 the spread equals the second finger's x: factor 10 goes from
    // 90 to 900 px and asks for ten times the scale.
    touch(hotspot(key), ['down', 1, 0, 0], ['down', 2, 90, 0], ['move', 2, 90 * factor, 0]);
    expect(adjustOf(kind, key)?.scale).toBe(expected);
  });

  it('goes on as a drag with its own history entry when one finger lifts', () => {
    unlock('buttons');
    const spot = hotspot('id:startBtn');
    touch(spot, ['down', 1, 0, 0], ['down', 2, 100, 0], ['move', 2, 150, 0], ['up', 2, 150, 0]);
    // Lifting finger 2 ends the pinch but leaves finger 1 recorded, so the gesture is not
    // finished. It also clears dragStarted, which is why the next move pushes a second entry.
    expect(uiTouchState.pinchStart).toBeNull();
    expect(uiTouchState.dragging).toBe(true);
    spot.dispatchEvent(pointer('pointermove', 1, 1, 0));
    expect(labels()).toEqual(['缩放 开始', '移动 开始']);
    // The pinch result of 150 / 100 survives the drag, and x counts from finger 1's own last
    // position, so there is no jump when the other finger lifts.
    expect(adjustOf('button', 'id:startBtn')).toMatchObject({ scale: 1.5 });
    expect(adjustOf('button', 'id:startBtn')?.x).toBeCloseTo(UNITS_PER_CONSOLE_PX, 9);
  });
});

describe('corner handles', () => {
  it.each([
    ['buttons', 'button', 'id:startBtn', 2, 2, '等比例缩放 开始'],
    ['buttons', 'button', 'id:startBtn', 0.01, 0.1, '等比例缩放 开始'],
    ['frame', 'frame', 'frame', 0.5, 1, '等比例缩放 框架'],
    ['icons', 'tile', '7', 3, 1.6, '等比例缩放 中奖图标 7'],
  ])(
    'on %s a %s %s dragged to %s× its distance scales to %s',
    (layer, kind, key, factor, expected, label) => {
      unlock(layer);
      const item = uiTouchResolveInfo(kind, key);
      if (!item) throw new Error('no item');
      uiTouchSelect(item);
      // The handle scales about the centre of this box, so its rectangle must be set before the
      // press; the centre is read once, at that moment.
      placeAt(document.getElementById('uiTouchSelection') as HTMLElement, [100, 100, 100, 50]);
      const handle = document.querySelector<HTMLElement>('[data-ui-handle="se"]') as HTMLElement;
      handle.addEventListener('pointerdown', uiTouchHandlePointerDown);
      // From the centre (150, 125): the press is 40 px right and 30 px down, 50 px away.
      handle.dispatchEvent(pointer('pointerdown', 1, 190, 155));
      expect(labels()).toEqual([label]);
      // Stays on the ray from the centre through the press, so the distance is 50 × factor. With
      // factor 2 the pointer is at 230, 185, 100 px away, and the scale doubles.
      handle.dispatchEvent(pointer('pointermove', 1, 150 + 40 * factor, 125 + 30 * factor));
      expect(adjustOf(kind, key)?.scale).toBe(expected);
      // The release lies on the centre, distance 0. It must not count as a scaling step, and the
      // last check below would show it if it did.
      handle.dispatchEvent(pointer('pointerup', 1, 150, 125));
      expect(uiTouchState.dragging).toBe(false);
      // Released: later moves of the handle do nothing.
      handle.dispatchEvent(pointer('pointermove', 1, 400, 400));
      expect(adjustOf(kind, key)?.scale).toBe(expected);
    },
  );

  it('does nothing without a selection', () => {
    const handle = document.querySelector<HTMLElement>('[data-ui-handle="nw"]') as HTMLElement;
    handle.addEventListener('pointerdown', uiTouchHandlePointerDown);
    const press = pointer('pointerdown', 1, 0, 0);
    handle.dispatchEvent(press);
    // The press is swallowed before the selection is looked up, so the browser's default action is
    // stopped even when there is nothing to scale.
    expect(press.defaultPrevented).toBe(true);
    expect(uiTouchState.history).toEqual([]);
    expect(uiTouchState.dragging).toBe(false);
  });
});

describe('moving the selection outside a gesture', () => {
  function select(kind: string, key: string): void {
    const item = uiTouchResolveInfo(kind, key);
    if (item) uiTouchSelect(item);
  }

  // Positions and percentages are shown to one decimal: 0.25 reads 0.3 and a scale of 1.0126 reads
  // 101.3%. Parts that do not change are left out of the toast.
  it.each([
    ['button', 'id:startBtn', [1, -2, 0, 0], '位置 X 1.0 / Y -2.0'],
    ['button', 'id:startBtn', [0, 0, 0.1, 0], '缩放 110%'],
    ['button', 'id:startBtn', [0.25, 0, 0.0126, 0], '位置 X 0.3 / Y 0.0，缩放 101.3%'],
    ['background', 'background', [5, 0, 0, 0], '背景层固定铺满画布，不能移动或缩放'],
  ] as const)('a %s %s moved by %j toasts %j', (kind, key, [dx, dy, ds, dz], message) => {
    select(kind, key);
    uiTouchMove(dx, dy, ds, dz);
    expect(toastText()).toBe(message);
    // Outside a gesture one move is sent and stored at once, unlike a drag, which waits for the
    // release. This holds for the refused background move too.
    expect(preview.view.postMessage).toHaveBeenCalledTimes(1);
    expect(stored()).not.toBeNull();
    expect(uiTouchState.dirty).toBe(true);
  });

  // 99 is the upper limit: a step up from there keeps 99, yet the toast still reports the step.
  it.each([
    [99, 1, '6 游戏按钮层：上一层，层内序号 99', 99],
    [0, -1, '6 游戏按钮层：下一层，层内序号 -1', -1],
  ])('a layer step at z %s by %s toasts %j', (z, zDelta, message, expected) => {
    select('button', 'id:startBtn');
    const adjust = adjustOf('button', 'id:startBtn');
    // Writes into the live profile object, so uiTouchMove starts from this z.
    if (adjust) adjust.z = z;
    uiTouchMove(0, 0, 0, zDelta);
    expect(toastText()).toBe(message);
    expect(adjustOf('button', 'id:startBtn')?.z).toBe(expected);
    // Buttons stack from a base of 600, so z 99 gives 699 and z -1 gives 599.
    expect(preview.el('#startBtn').style.zIndex).toBe(String(600 + expected));
  });

  it('asks for a selection first', () => {
    uiTouchMove(1, 1);
    expect(toastText()).toBe('请先选择素材');
    expect(stored()).toBeNull();
  });

  it('moves the other members of a locked group with it, and not once the group is unlocked', () => {
    const profile = uiTouchSettings();
    profile.groups = {
      g1: { id: 'g1', name: '组', members: ['button|id:startBtn', 'tile|7'], locked: true },
    };
    profile.buttons['id:startBtn'] = { adjust: { x: 0, y: 0, scale: 1, z: 0 }, groupId: 'g1' };
    unlock('buttons');
    const spot = hotspot('id:startBtn');
    spot.dispatchEvent(pointer('pointerdown', 1, 0, 0));
    // 400 px is about 1969 units, beyond both limits, so each member stops at its own: 360 for the
    // tile and 999 for the button.
    spot.dispatchEvent(pointer('pointermove', 1, 400, 0));
    // The tile stays within its own bounds while the button goes further.
    expect(adjustOf('tile', '7')?.x).toBe(360);
    expect(adjustOf('button', 'id:startBtn')?.x).toBe(999);
    expect(preview.el('.tile[data-pos="7"]').style.transform).toBe('translate(360px, 0px) scale(1)');
    spot.dispatchEvent(pointer('pointerup', 1, 400, 0));

    const groups = uiTouchSettings().groups as Record<string, { locked: boolean }>;
    if (groups.g1) groups.g1.locked = false;
    // The button is still selected after the release, so this direct call moves it by -10 units
    // from 999.
    uiTouchMove(-10, 0);
    expect(adjustOf('button', 'id:startBtn')?.x).toBe(989);
    expect(adjustOf('tile', '7')?.x).toBe(360);
  });
});

describe('guide lines', () => {
  const line = (id: string) => document.getElementById(id) as HTMLElement;

  // The button is placed first and resolved afterwards, so the returned item describes the new
  // rectangle.
  function itemAt(rect: readonly [number, number, number, number]) {
    placeAt(preview.el('#startBtn'), rect);
    return uiTouchResolveInfo('button', 'id:startBtn');
  }

  // Rectangles are in frame pixels, guide positions at half size: a left of 135 plus half of 120
  // is 195, shown at 97.5px. Offsets count in design units: 0.8 px is about 2 units and still
  // snaps the line on, 2.9 px is about 7 and does not.
  it.each([
    ['centred across', [135, 600, 120, 60], ['show center', '97.5px'], ['', '']],
    ['2 units off the centre', [135.8, 600, 120, 60], ['show center', '97.5px'], ['', '']],
    ['7 units off the centre', [137.9, 600, 120, 60], ['', ''], ['', '']],
    ['at the left edge', [1, 600, 120, 60], ['show', '0px'], ['', '']],
    ['at the right edge', [270, 600, 120, 60], ['show', '195px'], ['', '']],
    ['centred down', [200, 403, 120, 60], ['', ''], ['show center', '216.5px']],
    ['at the bottom', [200, 806, 120, 60], ['', ''], ['show', '433px']],
  ] as const)('%s shows %j and %j', (_name, rect, [vClass, vLeft], [hClass, hTop]) => {
    uiTouchShowGuides(itemAt(rect));
    const classes = (element: HTMLElement) =>
      ['show', 'center'].filter((name) => element.classList.contains(name)).join(' ');
    expect(classes(line('uiTouchGuideV'))).toBe(vClass);
    expect(line('uiTouchGuideV').style.left).toBe(vLeft);
    expect(classes(line('uiTouchGuideH'))).toBe(hClass);
    expect(line('uiTouchGuideH').style.top).toBe(hTop);
  });

  it('never moves the item, hides 360 ms after the latest call and vibrates only outside a gesture', () => {
    vi.useFakeTimers();
    const vibrate = vi.fn();
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
    const item = itemAt([135, 600, 120, 60]);
    uiTouchShowGuides(item);
    expect(vibrate).toHaveBeenCalledWith(24);
    vi.advanceTimersByTime(300);
    uiTouchState.dragging = true;
    uiTouchShowGuides(item);
    expect(vibrate).toHaveBeenCalledTimes(1);
    // 600 ms after the first call and 300 ms after the second: the line would be gone had the
    // second call not restarted the 360 ms wait.
    vi.advanceTimersByTime(300);
    expect(line('uiTouchGuideV').classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(60);
    expect(line('uiTouchGuideV').classList.contains('show')).toBe(false);
    expect(adjustOf('button', 'id:startBtn')).toEqual({ x: 0, y: 0, scale: 1, z: 0 });
  });

  it('shows nothing while turned off, and only the lines asked for', () => {
    uiTouchState.guides.enabled = false;
    // This rectangle is centred both ways, 195 across and 433 down, so the switch alone keeps the
    // lines hidden.
    uiTouchShowGuides(itemAt([135, 403, 120, 60]));
    expect(line('uiTouchGuideV').classList.contains('show')).toBe(false);
    uiTouchState.guides = { enabled: true, distance: 6, edges: true, centers: false };
    uiTouchShowGuides(itemAt([135, 600, 120, 60]));
    expect(line('uiTouchGuideV').classList.contains('show')).toBe(false);
    // 2 px from the edge is about 4.9 units, within the distance of 6 set above.
    uiTouchShowGuides(itemAt([2, 600, 120, 60]));
    expect(line('uiTouchGuideV').className).toBe('ui-touch-guide show');
  });
});

describe('presses and clicks in the preview', () => {
  it('selects on a direct press without dragging, handling each press once', () => {
    bindUiTouchFrame();
    unlock('buttons');
    // A leftover drag flag, to show that a direct press resets the gesture state instead of
    // continuing it.
    uiTouchState.dragging = true;
    const press = pointer('pointerdown', 1, 0, 0);
    preview.el('#startBtn').dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    expect(uiTouchState.selected?.key).toBe('id:startBtn');
    expect(uiTouchState.dragging).toBe(false);
    expect(uiTouchState.pointers.size).toBe(0);
  });

  it('keeps every click inside the preview from the game page, selecting an editable item', () => {
    bindUiTouchFrame();
    const heard: string[] = [];
    preview.el('#startBtn').addEventListener('click', () => heard.push('start'));
    const locked = new MouseEvent('click', { bubbles: true, cancelable: true });
    preview.el('#startBtn').dispatchEvent(locked);
    expect(locked.defaultPrevented).toBe(true);
    // The click handler sits on the document in the capture phase and stops the event before it
    // reaches the button, whether or not the button is editable.
    expect(heard).toEqual([]);
    expect(uiTouchState.selected).toBeNull();
    unlock('buttons');
    preview.el('#startBtn').dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(heard).toEqual([]);
    expect(uiTouchState.selected?.key).toBe('id:startBtn');
  });

  it('binds a preview document once, with the editable style and the page bridge off', () => {
    // The game page's policy refuses style elements: the rule comes as a constructed sheet.
    Object.assign(preview.view, { CSSStyleSheet: window.CSSStyleSheet });
    bindUiTouchFrame();
    bindUiTouchFrame();
    expect(preview.doc.querySelectorAll('style')).toHaveLength(0);
    expect(preview.doc.adoptedStyleSheets).toHaveLength(1);
    expect(preview.doc.adoptedStyleSheets[0]?.cssRules[0]?.cssText).toContain('[data-ui-touch-editable="1"]');
    expect((preview.view as unknown as { __quorvelUiTouchBridge?: number }).__quorvelUiTouchBridge).toBe(1);
    // The one listener on the window is for scrolling; pointer and click listeners go on the
    // document. A count of one shows that the second call stopped at the marker on the root
    // element.
    expect(preview.view.addEventListener).toHaveBeenCalledTimes(1);
  });

  it('falls back to a style element where sheets cannot be constructed', () => {
    bindUiTouchFrame();
    expect(preview.doc.querySelectorAll('style')).toHaveLength(1);
  });
});
