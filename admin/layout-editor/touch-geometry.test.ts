/*
 * Checks the touch editor's geometry against a mounted preview whose boxes are set by hand:
 * conversions between console pixels, frame pixels and design units, the limits a step or scale is
 * held to, and the clamp that brings items back inside the canvas. A clamp test places an element,
 * writes an adjust into the working profile and then reads back both the returned flag and the
 * changed adjust. Placed boxes do not follow the adjust, so a test that needs the preview to show
 * a clamp's result has to place the element again. The mounted preview, the working profile and
 * the selection state are shared through modules, which is why a new preview is mounted before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UiAdjust, UiProfile } from './shape';
import {
  uiTouchBoundsFrom,
  uiTouchCanvasBounds,
  uiTouchClampAllToCanvas,
  uiTouchClampInfoToCanvas,
  uiTouchClampRotation,
  uiTouchClampScale,
  uiTouchClampSelectedToCanvas,
  uiTouchDesignToFrame,
  uiTouchDragDelta,
  uiTouchFrameToDesign,
  uiTouchPointerDelta,
  uiTouchStepAdjust,
} from './touch-geometry';
import { uiTouchConfig, uiTouchResolveInfo } from './touch-items';
import { uiTouchPrepareSettingsForCommit, uiTouchSettings, uiTouchState } from './touch-state';
import { layoutSize, mountTouchPreview, placeAt, type TouchPreview } from './touch-testing';

// The geometry between the console's pixels, the preview frame's pixels and design units, the
// bounds of an adjust by kind, and bringing items back inside the canvas.
let preview: TouchPreview;

// The canvas: 960 × 2132 design units shown 390 × 866 px in a 390 × 866 preview, so 20 frame
// pixels past an edge are 20 / (390 / 960) ≈ 49 units.
beforeEach(() => {
  preview = mountTouchPreview();
  const machine = preview.el('.machine');
  // Both sizes are needed: the scale is the shown width over the layout width, 390 / 960 = 0.40625
  // frame pixels per unit, and 866 / 2132 ≈ 0.4062 down the page.
  layoutSize(machine, 960, 2132);
  placeAt(machine, [0, 0, 390, 866]);
});

// Restored here rather than at the end of the timer tests, so a failed expectation cannot leave
// fake timers running for the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

/** A length as the browser reports it at a device pixel ratio: whole device pixels. */
const snapped = (value: number, ratio: number) => Math.round(value * ratio) / ratio;

describe('canvas and design units', () => {
  it.each([1, 1.75, 2.625, 3])(
    'at a device pixel ratio of %s a drag across the whole canvas is 960 units',
    (ratio) => {
      // The frame lays the preview out 412 wide and shows it 360 wide on the console page.
      preview = mountTouchPreview(undefined, {
        innerWidth: 412,
        innerHeight: 915,
        shown: [snapped(15.3, ratio), snapped(80.6, ratio), snapped(360, ratio), snapped(800, ratio)],
      });
      const machine = preview.el('.machine');
      layoutSize(machine, 960, 2132);
      // Snapping can change the canvas width: at a ratio of 2.625, 412 × 2.625 = 1081.5 rounds to
      // 1082 device pixels, which is about 412.19. The expected scale therefore has to use the
      // snapped width too.
      placeAt(machine, [0, snapped(7.2, ratio), snapped(412, ratio), snapped(412 * (2132 / 960), ratio)]);
      const bounds = uiTouchCanvasBounds();
      expect(bounds?.scaleX).toBeCloseTo(snapped(412, ratio) / 960, 12);

      // The inverse of the pointer conversion: the frame multiplies a console step by 412 over its
      // shown width, so this distance comes out as exactly the canvas's width in frame pixels. At
      // a ratio of 1 that is 360 console pixels, 412 frame pixels and so 960 units.
      const acrossOnConsole = (snapped(412, ratio) * snapped(360, ratio)) / 412;
      const drag = uiTouchDragDelta(acrossOnConsole, 0);
      expect(drag.dx).toBeCloseTo(960, 9);
      // Design units to frame pixels and back gives the same number.
      if (!bounds) throw new Error('no canvas');
      const there = uiTouchDesignToFrame(123.4, -56.7, bounds);
      const back = uiTouchFrameToDesign(there.dx, there.dy, bounds);
      expect(back.dx).toBeCloseTo(123.4, 9);
      expect(back.dy).toBeCloseTo(-56.7, 9);
    },
  );

  // A size of 0 must not give a scale of 0, because converting to design units divides by it. A
  // missing layout width falls back to 560, so 280 / 560 = 0.5; a shown width of 0 gives 0 / 960 =
  // 0, which is replaced by 1; a shown height of 0 takes over the horizontal scale.
  it.each([
    ['a laid-out canvas', [0, 0, 390, 866], 960, 2132, 390 / 960, 866 / 2132],
    ['a layout width of 0 reads 560', [0, 0, 280, 600], 0, 1200, 0.5, 0.5],
    ['a layout height of 0 reads the shown height', [0, 0, 390, 866], 960, 0, 390 / 960, 1],
    ['a canvas shown 0 wide scales 1', [0, 0, 0, 866], 960, 2132, 1, 866 / 2132],
    ['a canvas shown 0 high scales as wide', [0, 0, 390, 0], 960, 2132, 390 / 960, 390 / 960],
  ] as const)('%s', (_name, [left, top, width, height], layoutWidth, layoutHeight, scaleX, scaleY) => {
    const rect = { left, top, width, height, right: left + width, bottom: top + height };
    const bounds = uiTouchBoundsFrom(rect, layoutWidth, layoutHeight);
    expect(bounds.scaleX).toBeCloseTo(scaleX, 12);
    expect(bounds.scaleY).toBeCloseTo(scaleY, 12);
  });

  // Two separate ways to have no canvas: first the document is there but nothing in it matches,
  // then the frame itself is gone and there is no document to search.
  it('has no canvas bounds without a canvas or a preview', () => {
    preview.el('.machine').className = 'gone';
    expect(uiTouchCanvasBounds()).toBeNull();
    document.getElementById('uiTouchPreview')?.remove();
    expect(uiTouchCanvasBounds()).toBeNull();
  });

  it('converts a console step into frame pixels by the frame on screen, and passes it without a frame', () => {
    // A frame 412 × 900 inside but shown 206 × 450 doubles each step, so 3 and −5 become 6 and
    // −10. Its position on the page plays no part, since only differences are converted.
    preview = mountTouchPreview(undefined, { innerWidth: 412, innerHeight: 900, shown: [10, 10, 206, 450] });
    expect(uiTouchPointerDelta(3, -5)).toEqual({ dx: 6, dy: -10 });
    expect(uiTouchPointerDelta()).toEqual({ dx: 0, dy: 0 });
    document.getElementById('uiTouchPreview')?.remove();
    expect(uiTouchPointerDelta(3, -5)).toEqual({ dx: 3, dy: -5 });
    // Without a canvas the drag falls back to the unconverted step instead of failing.
    expect(uiTouchDragDelta(3, -5)).toEqual({ dx: 3, dy: -5 });
  });
});

describe('bounds of an adjust', () => {
  // Each kind has its own floor: 0.25 for a tile, 1 for a frame and 0.1 for the others. A tile
  // also stops at 1.6 where the rest may reach 5. Values exactly on a limit are kept.
  it.each([
    ['tile', 0.1, 0.25],
    ['tile', 0.25, 0.25],
    ['tile', 1.7, 1.6],
    ['tile', 1.6, 1.6],
    ['frame', 0.5, 1],
    ['frame', 5.5, 5],
    ['button', 0.05, 0.1],
    ['button', 5.01, 5],
    ['target', 2.5, 2.5],
    ['center', 0.1, 0.1],
  ])('a %s scale of %s is held at %s', (kind, scale, expected) => {
    expect(uiTouchClampScale(kind, scale)).toBe(expected);
  });

  // Finiteness is tested before the range, so infinity reads 0 and not 10. Numeric strings are
  // parsed, while a blank string or a word ends up as the fallback 0.
  it.each([
    [0, 0],
    [7.5, 7.5],
    [-10, -10],
    [12, 10],
    [-45, -10],
    ['3', 3],
    ['', 0],
    ['tilt', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [undefined, 0],
  ])('a canvas angle of %j reads %s degrees', (angle, expected) => {
    expect(uiTouchClampRotation(angle)).toBe(expected);
  });

  const neutral = (): UiAdjust => ({ x: 0, y: 0, scale: 1, z: 0 });
  // The four step numbers are dx, dy, the scale change and the layer change. Offsets keep their
  // fractions, so 0.5 + 1/3 stays unrounded, while the scale is rounded to 3 decimals before it is
  // held: 1 + 0.23456 gives 1.235. A background ignores the step and returns to neutral.
  it.each([
    [
      'button',
      { x: 0.5, y: 0, scale: 1, z: 0 },
      [1 / 3, -0.25, 0, 0],
      { x: 0.5 + 1 / 3, y: -0.25, scale: 1, z: 0 },
    ],
    ['button', { x: 990, y: -990, scale: 1, z: 0 }, [20, -20, 0, 0], { x: 999, y: -999, scale: 1, z: 0 }],
    ['tile', { x: 350, y: -350, scale: 1, z: 0 }, [20, -20, 0, 0], { x: 360, y: -360, scale: 1, z: 0 }],
    ['tile', neutral(), [0, 0, 1.23456, 0], { x: 0, y: 0, scale: 1.6, z: 0 }],
    ['tile', neutral(), [0, 0, -0.9, 0], { x: 0, y: 0, scale: 0.25, z: 0 }],
    ['target', neutral(), [0, 0, 0.23456, 0], { x: 0, y: 0, scale: 1.235, z: 0 }],
    ['target', neutral(), [0, 0, -0.95, 0], { x: 0, y: 0, scale: 0.1, z: 0 }],
    ['target', { x: 0, y: 0, scale: 4.9, z: 0 }, [0, 0, 0.5, 0], { x: 0, y: 0, scale: 5, z: 0 }],
    ['frame', { x: 0, y: 0, scale: 1.2, z: 0 }, [0, 0, -0.5, 0], { x: 0, y: 0, scale: 1, z: 0 }],
    ['button', { x: 0, y: 0, scale: 1, z: 99 }, [0, 0, 0, 1], { x: 0, y: 0, scale: 1, z: 99 }],
    ['button', { x: 0, y: 0, scale: 1, z: -98 }, [0, 0, 0, -5], { x: 0, y: 0, scale: 1, z: -99 }],
    ['background', { x: 4, y: 4, scale: 2, z: 3 }, [10, 10, 0.5, 1], neutral()],
  ] as const)('a %s at %j stepped by %j is at %j', (kind, start, [dx, dy, scaleDelta, zDelta], expected) => {
    // The step changes the adjust in place, so it works on a copy and the table row keeps its
    // starting values.
    const adjust = { ...start };
    uiTouchStepAdjust(kind, adjust, { dx, dy, scaleDelta, zDelta });
    expect(adjust.x).toBeCloseTo(expected.x, 12);
    expect(adjust.y).toBeCloseTo(expected.y, 12);
    expect(adjust.scale).toBe(expected.scale);
    expect(adjust.z).toBe(expected.z);
  });
});

const FREE = '[data-adjust-key="custom:x"]';

describe('bringing an item inside the canvas', () => {
  // A button the page has no built-in placement for, so the canvas alone bounds it.
  const start = () => uiTouchResolveInfo('button', 'custom:x');
  // Reads the entry through the same lookup the clamp uses, so a kind and key that resolve to
  // another entry would show up here.
  const adjustOf = (profile: UiProfile, kind: string, key: string) =>
    uiTouchConfig(profile, { kind, key })?.adjust;

  // A correction is the overshoot in pixels divided by 0.40625, added to the offset and then
  // rounded. Past the right edge, 350 + 80 − 390 = 40 pixels is 98.5 units, so x goes from 0 to
  // −98. A correction on one axis rounds both offsets, which turns the x of 0.4 into 0. An adjust
  // equal to the standing placement would return before measuring, hence the small offsets in rows
  // that are otherwise neutral.
  it.each([
    ['inside', [100, 100, 80, 40], { x: 5, y: 5, scale: 1, z: 0 }, false, { x: 5, y: 5, scale: 1 }],
    [
      'past the left edge',
      [-20, 100, 80, 40],
      { x: 5, y: 5, scale: 1, z: 0 },
      true,
      { x: 54, y: 5, scale: 1 },
    ],
    [
      'past the right edge',
      [350, 100, 80, 40],
      { x: 0, y: 1, scale: 1, z: 0 },
      true,
      { x: -98, y: 1, scale: 1 },
    ],
    ['past the bottom', [100, 846, 80, 40], { x: 1, y: 0, scale: 1, z: 0 }, true, { x: 1, y: -49, scale: 1 }],
    [
      'past the top, with a fractional offset',
      [100, -4, 80, 40],
      { x: 0.4, y: 0, scale: 1, z: 0 },
      true,
      { x: 0, y: 10, scale: 1 },
    ],
    // 1.5 times as wide: scaled by 2/3, then the right edge's correction alone shifts it.
    [
      '1.5 times as wide as the canvas',
      [-100, 100, 585, 40],
      { x: 0, y: 1, scale: 1, z: 0 },
      true,
      { x: -234, y: 1, scale: 0.667 },
    ],
    [
      'twice as high',
      [100, 0, 80, 1732],
      { x: 0, y: 0, scale: 1.5, z: 0 },
      true,
      { x: 0, y: -999, scale: 0.75 },
    ],
  ] as const)('%s', (_name, rect, adjust, changed, expected) => {
    placeAt(preview.el(FREE), rect);
    const profile = uiTouchSettings();
    profile.buttons['custom:x'] = { adjust: { ...adjust } };
    expect(uiTouchClampInfoToCanvas(profile, start())).toBe(changed);
    expect(adjustOf(profile, 'button', 'custom:x')).toMatchObject(expected);
  });

  // 开始 stands by its built-in placement (x 37, y 26, scale 1.1) past the canvas's right edge.
  // Its box here is [350, 100, 80, 40] at the built-in placement; 1 design unit is 0.40625 px.
  const UNIT = 390 / 960;
  // Gives the box that belongs to an adjust, scaled about its centre. The built-in centre is at
  // 390, 120, so half of the 80 pixel width already lies outside the canvas and the right edge is
  // at 430.
  const startBox = (adjust: UiAdjust): [number, number, number, number] => {
    const width = (80 / 1.1) * adjust.scale;
    const height = (40 / 1.1) * adjust.scale;
    const cx = 390 + (adjust.x - 37) * UNIT;
    const cy = 120 + (adjust.y - 26) * UNIT;
    return [cx - width / 2, cy - height / 2, width, height];
  };
  // The allowed area is the canvas joined with the built-in box, so it reaches to 430 on the
  // right. At x 137 the right edge is at 470.6, 40.6 pixels or 100 units too far, which brings x
  // back to 37. The left side gains no such allowance: at x −900 the box starts at −30.7, and 75.5
  // units of correction give −825.
  it.each([
    ['at its built-in placement', { x: 37, y: 26, scale: 1.1, z: 0 }, false, { x: 37, y: 26, scale: 1.1 }],
    ['one unit left of it, on another layer', { x: 36, y: 26, scale: 1.1, z: 3 }, false, { x: 36 }],
    ['moved up, as far past the edge as built in', { x: 37, y: -40, scale: 1.1, z: 0 }, false, { x: 37 }],
    // Pushed 100 units further right: pulled back only to where the page itself puts it.
    ['pushed 100 units further past the edge', { x: 137, y: 26, scale: 1.1, z: 0 }, true, { x: 37 }],
    ['pushed past the left edge', { x: -900, y: 26, scale: 1.1, z: 0 }, true, { x: -825 }],
  ] as const)('开始 %s', (_name, adjust, changed, expected) => {
    placeAt(preview.el('#startBtn'), startBox(adjust));
    const profile = uiTouchSettings();
    profile.buttons['id:startBtn'] = { adjust: { ...adjust } };
    expect(uiTouchClampInfoToCanvas(profile, uiTouchResolveInfo('button', 'id:startBtn'))).toBe(changed);
    expect(profile.buttons['id:startBtn']?.adjust).toMatchObject(expected);
  });

  it('never measures the hidden cancel button that shares 开始’s entry', async () => {
    // The canvas stands a little right of the frame's origin, where a hidden element's empty box lies.
    placeAt(preview.el('.machine'), [7.44, 0, 357.12, 793.6]);
    const start = preview.el('#startBtn');
    placeAt(start, [280, 586, 75, 42]);
    const cancel = preview.doc.createElement('button');
    cancel.id = 'cancelAutoBtn';
    cancel.dataset.adjustKey = 'id:startBtn';
    start.after(cancel);
    // An empty box at 0 lies left of the canvas. If it were measured, the shared entry would be
    // moved from x 36 to 37 although the visible button is inside.
    placeAt(cancel, [0, 0, 0, 0]);
    const profile = uiTouchSettings();
    profile.buttons['id:startBtn'] = { adjust: { x: 36, y: 26, scale: 1.1, z: 0 } };
    expect(uiTouchClampAllToCanvas(profile)).toBe(false);
    const committed = await uiTouchPrepareSettingsForCommit();
    expect(committed.buttons['id:startBtn']?.adjust).toEqual({ x: 36, y: 26, scale: 1.1, z: 0 });
  });

  it('keeps offsets within ±999', () => {
    // 800 pixels past the left edge is about 1969 units; added to −200 that is 1769, which is held
    // at 999.
    placeAt(preview.el(FREE), [-800, 100, 80, 40]);
    const profile = uiTouchSettings();
    profile.buttons['custom:x'] = { adjust: { x: -200, y: 0, scale: 1, z: 0 } };
    expect(uiTouchClampInfoToCanvas(profile, start())).toBe(true);
    expect(adjustOf(profile, 'button', 'custom:x')?.x).toBe(999);
  });

  it('makes the background neutral and reports it once; a frame never reports a change', () => {
    const profile = uiTouchSettings();
    profile.backgroundAdjust = { x: 3, y: 0, scale: 1, z: 0 };
    const background = uiTouchResolveInfo('background', 'background');
    expect(uiTouchClampInfoToCanvas(profile, background)).toBe(true);
    expect(profile.backgroundAdjust).toEqual({ x: 0, y: 0, scale: 1, z: 0 });
    // A second call finds the adjust already neutral and reports no change, so a repeated clamp
    // gives its caller no reason to store again.
    expect(uiTouchClampInfoToCanvas(profile, background)).toBe(false);

    profile.frameAdjust = { x: 3, y: 4, scale: 0.5, z: 0 };
    // The frame's adjust is still normalised although the answer is false, so the return value
    // alone does not tell whether a frame was altered.
    expect(uiTouchClampInfoToCanvas(profile, uiTouchResolveInfo('frame', 'frame'))).toBe(false);
    expect(profile.frameAdjust).toEqual({ x: 0, y: 0, scale: 1, z: 0 });
  });

  it('gives false for an element that left the preview and for no preview', () => {
    // Resolved before the removal, so the item goes on holding an element that is no longer
    // connected to the preview's document.
    const item = start();
    const profile = uiTouchSettings();
    preview.el(FREE).remove();
    expect(uiTouchClampInfoToCanvas(profile, item)).toBe(false);
    document.getElementById('uiTouchPreview')?.remove();
    expect(uiTouchClampInfoToCanvas(profile, uiTouchResolveInfo('tile', '7'))).toBe(false);
    expect(uiTouchClampInfoToCanvas(profile, null)).toBe(false);
  });

  it('finds a re-created selection again before clamping it', () => {
    uiTouchState.selected = start();
    const button = preview.el(FREE);
    const copy = button.cloneNode(true) as HTMLElement;
    button.replaceWith(copy);
    placeAt(copy, [370, 100, 80, 40]);
    const profile = uiTouchSettings();
    profile.buttons['custom:x'] = { adjust: { x: 40, y: 0, scale: 1, z: 0 } };
    // Called without an item so that the selection is used: only the current selection is looked
    // up again. With the detached element the clamp would stop and return false.
    expect(uiTouchClampInfoToCanvas(profile)).toBe(true);
    expect(uiTouchState.selected?.element).toBe(copy);
  });

  it('clamps the selection once for two requests within 35 ms, then stores and sends it', () => {
    vi.useFakeTimers();
    placeAt(preview.el(FREE), [370, 100, 80, 40]);
    uiTouchState.selected = start();
    const profile = uiTouchSettings();
    profile.buttons['custom:x'] = { adjust: { x: 40, y: 0, scale: 1, z: 0 } };
    uiTouchClampSelectedToCanvas(profile);
    // Dropped because a clamp is already pending. The box here does not move between clamps, so a
    // second run would subtract the same 148 units again and end near −256 instead of −108.
    uiTouchClampSelectedToCanvas(profile);
    expect(uiTouchState.clamping).toBe(true);
    // One millisecond short of the delay, to show that nothing is sent early; the next millisecond
    // runs the clamp and clears the flag.
    vi.advanceTimersByTime(34);
    expect(preview.view.postMessage).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(preview.view.postMessage).toHaveBeenCalledTimes(1);
    expect(uiTouchState.clamping).toBe(false);
    const sent = preview.view.postMessage.mock.calls[0]?.[0].settings;
    // The box ends at 450, 60 pixels past the edge, which is 147.7 units: 40 − 147.7 rounds to
    // −108. The sent settings and the stored ones must both carry it.
    expect(sent.buttons['custom:x'].adjust.x).toBe(-108);
    expect(sent).not.toHaveProperty('assets');
    expect(
      JSON.parse(localStorage.getItem('qv_ui_preview_settings') ?? '{}').buttons['custom:x'].adjust.x,
    ).toBe(-108);
  });

  it('does not queue a clamp without a selection, and sends nothing when nothing changed', () => {
    vi.useFakeTimers();
    // With no selection the request returns before the flag is set. Were the flag left on, every
    // later request would be dropped.
    uiTouchClampSelectedToCanvas();
    expect(uiTouchState.clamping).toBe(false);
    placeAt(preview.el(FREE), [100, 100, 80, 40]);
    uiTouchState.selected = start();
    uiTouchClampSelectedToCanvas();
    vi.advanceTimersByTime(100);
    expect(preview.view.postMessage).not.toHaveBeenCalled();
    // A clamp that changes nothing returns early, yet the flag is still cleared, so the next
    // request is accepted.
    expect(uiTouchState.clamping).toBe(false);
  });

  it('clamps every item that has an entry, and only those', async () => {
    placeAt(preview.el(FREE), [370, 100, 80, 40]);
    placeAt(preview.el('[data-panel="support"]'), [370, 200, 80, 40]);
    placeAt(preview.el('.tile[data-pos="7"]'), [-10, 300, 50, 50]);
    placeAt(preview.el('[data-adjust-target="round-label"]'), [-50, 10, 100, 20]);
    const profile = uiTouchSettings();
    profile.buttons['custom:x'] = { adjust: { x: 40, y: 0, scale: 1, z: 0 } };
    profile.tiles['7'] = { adjust: { x: -30, y: 0, scale: 1, z: 0 } };
    profile.targets['target:round-label'] = { adjust: { x: 1, y: 0, scale: 1, z: 0 } };
    expect(uiTouchClampAllToCanvas(profile)).toBe(true);
    expect(profile.buttons['custom:x']?.adjust?.x).toBe(-108);
    // 10 pixels past the left edge is 24.6 units, and −30 + 24.6 rounds to −5.
    expect(profile.tiles['7']?.adjust?.x).toBe(-5);
    // The panel button is off the canvas as well, but it has no entry, and clamping must not
    // create one.
    expect(profile.buttons['panel:support']).toBeUndefined();
    // The text layer is never visited.
    expect(profile.targets['target:round-label']?.adjust?.x).toBe(1);
    // Once the preview shows them inside, nothing changes.
    placeAt(preview.el(FREE), [310, 100, 80, 40]);
    placeAt(preview.el('.tile[data-pos="7"]'), [0, 300, 50, 50]);
    expect(uiTouchClampAllToCanvas(profile)).toBe(false);

    // What a draft or a publication commits is the working profile brought inside, as a copy.
    placeAt(preview.el(FREE), [380, 100, 80, 40]);
    const committed = await uiTouchPrepareSettingsForCommit();
    // The earlier clamp left x at −108 in the working profile. The new box ends at 460, 70 pixels
    // or 172.3 units too far, so the committed value is −280.
    expect(committed.buttons['custom:x']?.adjust?.x).toBe(-280);
    expect(committed).not.toBe(uiTouchSettings());
  });
});
