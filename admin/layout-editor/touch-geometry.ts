import { UI_TILE_OFFSET_LIMIT, UI_TILE_SCALE_MAX, UI_TILE_SCALE_MIN } from '../../lib/ui-layout';
import { saveUiSettings } from './bundle';
import type { UiAdjust, UiProfile } from './shape';
import {
  UI_TOUCH_LAYERS,
  type UiTouchItem,
  uiTouchConfig,
  uiTouchConfigExists,
  uiTouchDefaultAdjust,
  uiTouchInfoFromElementForLayer,
  uiTouchNormalizeFrameAdjust,
  uiTouchRefreshSelectedInfo,
  uiTouchStandingAdjust,
} from './touch-items';
import { uiTouchLayerElements, uiTouchRenderHotspots } from './touch-layers';
import { uiTouchUpdateSelection } from './touch-selection';
import {
  afterNextFrame,
  postUiTouchPreview,
  uiTouchDoc,
  uiTouchFrame,
  uiTouchSettings,
  uiTouchState,
} from './touch-state';

// How the preview's pixels relate to the layout's design units, the bounds of an adjust by kind,
// and bringing items back inside the canvas. For the binding and the sheets: uiTouchCanvasBounds,
// uiTouchPointerDelta, uiTouchDragDelta, uiTouchFrameToDesign, uiTouchDesignToFrame, uiTouchStepAdjust,
// uiTouchScaleBounds, uiTouchClampScale, uiTouchClampRotation, uiTouchStandingRect, uiTouchClampInfoToCanvas,
// uiTouchClampSelectedToCanvas and uiTouchClampAllToCanvas.
export const UI_TOUCH_OFFSET_LIMIT = 999;
export const UI_TOUCH_Z_LIMIT = 99;
export const UI_TOUCH_SCALE_MIN = 0.1;
export const UI_TOUCH_SCALE_MAX = 5;
export const UI_TOUCH_ROTATION_LIMIT = 10;
const LAYOUT_WIDTH_FALLBACK = 560;
const CLAMP_DELAY_MS = 35;
const REDRAW_AFTER_CLAMP_MS = 30;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
const finite = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;
const round3 = (value: number) => Math.round(value * 1000) / 1000;

export type UiTouchRect = {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
};
/** The design canvas in the frame's pixels; scaleX and scaleY are frame pixels per design unit. */
export type UiTouchCanvasBounds = { rect: UiTouchRect; scaleX: number; scaleY: number };

/** Scale per design unit from a displayed size and a layout size (both as the preview reports them). */
export function uiTouchBoundsFrom(
  rect: UiTouchRect,
  layoutWidth: number,
  layoutHeight: number,
): UiTouchCanvasBounds {
  const scaleX = rect.width / Math.max(1, layoutWidth || LAYOUT_WIDTH_FALLBACK) || 1;
  const scaleY = rect.height / Math.max(1, layoutHeight || rect.height || 1) || scaleX;
  return { rect, scaleX, scaleY };
}

export function uiTouchCanvasBounds(): UiTouchCanvasBounds | null {
  const canvas = uiTouchDoc()?.querySelector<HTMLElement>('.machine');
  if (!canvas) return null;
  return uiTouchBoundsFrom(canvas.getBoundingClientRect(), canvas.offsetWidth, canvas.offsetHeight);
}

/** A step in the frame's pixels as design units. */
export function uiTouchFrameToDesign(
  dx: number,
  dy: number,
  bounds: Pick<UiTouchCanvasBounds, 'scaleX' | 'scaleY'>,
): { dx: number; dy: number } {
  return { dx: dx / bounds.scaleX, dy: dy / bounds.scaleY };
}

export function uiTouchDesignToFrame(
  dx: number,
  dy: number,
  bounds: Pick<UiTouchCanvasBounds, 'scaleX' | 'scaleY'>,
): { dx: number; dy: number } {
  return { dx: dx * bounds.scaleX, dy: dy * bounds.scaleY };
}

/** A movement in this page's pixels over the frame, in the frame's own pixels. */
export function uiTouchPointerDelta(dx = 0, dy = 0): { dx: number; dy: number } {
  const frame = uiTouchFrame();
  if (!frame) return { dx, dy };
  const shown = frame.getBoundingClientRect();
  const view = frame.contentWindow;
  const innerWidth = view?.innerWidth || frame.clientWidth || shown.width || 1;
  const innerHeight = view?.innerHeight || frame.clientHeight || shown.height || 1;
  const sx = innerWidth / Math.max(1, shown.width || frame.clientWidth || 1);
  const sy = innerHeight / Math.max(1, shown.height || frame.clientHeight || 1);
  return { dx: dx * sx, dy: dy * sy };
}

/** The scales a gesture may ask for: a frame never below its own size. */
export function uiTouchScaleBounds(kind: string): [number, number] {
  return [kind === 'frame' ? 1 : UI_TOUCH_SCALE_MIN, UI_TOUCH_SCALE_MAX];
}

/**
 * A finger's step over the frame in design units, so that a dragged item keeps under the finger
 * whatever the preview's scale: frame pixels over the canvas's frame pixels per design unit.
 */
export function uiTouchDragDelta(dx = 0, dy = 0): { dx: number; dy: number } {
  const step = uiTouchPointerDelta(dx, dy);
  const bounds = uiTouchCanvasBounds();
  return bounds ? uiTouchFrameToDesign(step.dx, step.dy, bounds) : step;
}

/** The scale an item of that kind may take; a tile also stays within the ring's bounds. */
export function uiTouchClampScale(kind: string, scale: number): number {
  if (kind === 'tile') return clamp(scale, UI_TILE_SCALE_MIN, UI_TILE_SCALE_MAX);
  const [min, max] = uiTouchScaleBounds(kind);
  return clamp(scale, min, max);
}

/** The canvas's straightening angle: whole range −10..10 degrees, anything else 0. */
export function uiTouchClampRotation(value: unknown): number {
  const angle = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return clamp(finite(angle, 0), -UI_TOUCH_ROTATION_LIMIT, UI_TOUCH_ROTATION_LIMIT);
}

export type UiTouchStep = { dx: number; dy: number; scaleDelta: number; zDelta: number };

/**
 * Changes an adjust in place by one step, within the bounds of the item's kind: offsets ±999
 * (a tile's ±360) and never rounded, the scale to 3 decimals, the layer order ±99; the background
 * always stays neutral.
 */
export function uiTouchStepAdjust(kind: string, adjust: UiAdjust, step: UiTouchStep): UiAdjust {
  if (kind === 'background') {
    Object.assign(adjust, { x: 0, y: 0, scale: 1, z: 0 });
    return adjust;
  }
  const offset = kind === 'tile' ? UI_TILE_OFFSET_LIMIT : UI_TOUCH_OFFSET_LIMIT;
  adjust.x = clamp(finite(adjust.x, 0) + step.dx, -offset, offset);
  adjust.y = clamp(finite(adjust.y, 0) + step.dy, -offset, offset);
  adjust.scale = uiTouchClampScale(kind, round3((finite(adjust.scale, 1) || 1) + step.scaleDelta));
  adjust.z = clamp(finite(adjust.z, 0) + step.zDelta, -UI_TOUCH_Z_LIMIT, UI_TOUCH_Z_LIMIT);
  return adjust;
}

function inPreview(element: Element | null | undefined): element is Element {
  const doc = uiTouchDoc();
  return !!element && !!doc && element.isConnected && element.ownerDocument === doc;
}

function neutralize(adjust: UiAdjust): boolean {
  const changed = adjust.x !== 0 || adjust.y !== 0 || adjust.scale !== 1 || adjust.z !== 0;
  Object.assign(adjust, { x: 0, y: 0, scale: 1, z: 0 });
  return changed;
}

/** The shift in frame pixels that brings `inner` inside `outer`; the far edge wins when both overflow. */
export function uiTouchEdgeCorrection(
  inner: UiTouchRect,
  outer: UiTouchRect,
): { fixX: number; fixY: number } {
  let fixX = 0;
  let fixY = 0;
  if (inner.left < outer.left) fixX = outer.left - inner.left;
  if (inner.right > outer.right) fixX = outer.right - inner.right;
  if (inner.top < outer.top) fixY = outer.top - inner.top;
  if (inner.bottom > outer.bottom) fixY = outer.bottom - inner.bottom;
  return { fixX, fixY };
}

/**
 * The box an item would show at `standing` from the box it shows at `adjust`: both scale about the
 * item's centre and move in design units.
 */
export function uiTouchStandingRect(
  shown: UiTouchRect,
  adjust: UiAdjust,
  standing: UiAdjust,
  bounds: Pick<UiTouchCanvasBounds, 'scaleX' | 'scaleY'>,
): UiTouchRect {
  const ratio = (finite(standing.scale, 1) || 1) / (finite(adjust.scale, 1) || 1);
  const width = shown.width * ratio;
  const height = shown.height * ratio;
  const cx = shown.left + shown.width / 2 + (standing.x - finite(adjust.x, 0)) * bounds.scaleX;
  const cy = shown.top + shown.height / 2 + (standing.y - finite(adjust.y, 0)) * bounds.scaleY;
  const left = cx - width / 2;
  const top = cy - height / 2;
  return { left, top, right: left + width, bottom: top + height, width, height };
}

function union(a: UiTouchRect, b: UiTouchRect): UiTouchRect {
  const left = Math.min(a.left, b.left);
  const top = Math.min(a.top, b.top);
  const right = Math.max(a.right, b.right);
  const bottom = Math.max(a.bottom, b.bottom);
  return { left, top, right, bottom, width: right - left, height: bottom - top };
}

const samePlace = (a: UiAdjust, b: UiAdjust) =>
  finite(a.x, 0) === b.x && finite(a.y, 0) === b.y && (finite(a.scale, 1) || 1) === b.scale;

/**
 * Brings one item the operator pushed off the canvas back inside (shrinking it first when it is
 * larger); true when its adjust changed. An item at its standing placement is left alone, and one
 * whose built-in placement reaches past an edge may reach as far: the page puts it there itself.
 * A hidden element (the cancel button that shares 开始's entry) has no box and is never measured.
 */
export function uiTouchClampInfoToCanvas(
  profile: UiProfile,
  item: UiTouchItem | null = uiTouchState.selected,
): boolean {
  const current = item && item === uiTouchState.selected ? (uiTouchRefreshSelectedInfo() ?? item) : item;
  if (!current || !inPreview(current.element)) return false;
  const adjust = uiTouchConfig(profile, current)?.adjust;
  if (!adjust) return false;
  if (current.kind === 'background') return neutralize(adjust);
  if (current.kind === 'frame') return uiTouchNormalizeFrameAdjust(adjust);
  const bounds = uiTouchCanvasBounds();
  if (!bounds) return false;
  const standing = uiTouchStandingAdjust(current.kind, current.key);
  if (samePlace(adjust, standing)) return false;
  const shown = current.element.getBoundingClientRect();
  if (shown.width <= 0 && shown.height <= 0) return false;
  const builtIn = !samePlace(standing, uiTouchDefaultAdjust());
  const standingRect = uiTouchStandingRect(shown, adjust, standing, bounds);
  const canvas = builtIn ? union(bounds.rect, standingRect) : bounds.rect;
  let changed = false;
  const widthFit = shown.width > canvas.width ? canvas.width / Math.max(1, shown.width) : 1;
  const heightFit = shown.height > canvas.height ? canvas.height / Math.max(1, shown.height) : 1;
  const fit = Math.min(widthFit, heightFit);
  if (fit < 1) {
    const scale = finite(adjust.scale, 1) || 1;
    adjust.scale = clamp(round3(scale * fit), UI_TOUCH_SCALE_MIN, UI_TOUCH_SCALE_MAX);
    changed = true;
  }
  // Measured again: the preview still shows the scale it had before the fit.
  const { fixX, fixY } = uiTouchEdgeCorrection(current.element.getBoundingClientRect(), canvas);
  if (fixX !== 0 || fixY !== 0) {
    const limit = UI_TOUCH_OFFSET_LIMIT;
    adjust.x = clamp(Math.round(finite(adjust.x, 0) + fixX / bounds.scaleX), -limit, limit);
    adjust.y = clamp(Math.round(finite(adjust.y, 0) + fixY / bounds.scaleY), -limit, limit);
    changed = true;
  }
  return changed;
}

/** Clamps the selection 35 ms later and sends the result; a second request meanwhile is dropped. */
export function uiTouchClampSelectedToCanvas(profile: UiProfile = uiTouchSettings()): void {
  if (uiTouchState.clamping || !uiTouchState.selected) return;
  uiTouchState.clamping = true;
  setTimeout(() => {
    try {
      if (!uiTouchClampInfoToCanvas(profile)) return;
      saveUiSettings(profile);
      postUiTouchPreview(profile, false);
      afterNextFrame(() => {
        uiTouchUpdateSelection();
        uiTouchRenderHotspots();
      }, REDRAW_AFTER_CLAMP_MS);
    } finally {
      uiTouchState.clamping = false;
    }
  }, CLAMP_DELAY_MS);
}

const UNCLAMPED_LAYERS: readonly string[] = ['background', 'popups', 'tips'];

/** Clamps every item of the preview that has an entry in the profile; true when any changed. */
export function uiTouchClampAllToCanvas(profile: UiProfile = uiTouchSettings()): boolean {
  let changed = false;
  for (const layer of UI_TOUCH_LAYERS) {
    if (UNCLAMPED_LAYERS.includes(layer.key)) continue;
    for (const element of uiTouchLayerElements(layer.key)) {
      const item = uiTouchInfoFromElementForLayer(element, layer.key);
      if (!item || !uiTouchConfigExists(profile, item)) continue;
      if (uiTouchClampInfoToCanvas(profile, item)) changed = true;
    }
  }
  return changed;
}
