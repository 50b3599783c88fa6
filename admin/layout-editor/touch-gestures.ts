import { $ } from '../core/dom';
import { saveUiSettings } from './bundle';
import { uiTouchDragDelta, uiTouchScaleBounds } from './touch-geometry';
import {
  type UiTouchItem,
  uiTouchConfig,
  uiTouchInfoFromElement,
  uiTouchRefreshSelectedInfo,
  uiTouchResolveInfo,
} from './touch-items';
import { uiTouchRefreshEditable, uiTouchRenderHotspots } from './touch-layers';
import { uiTouchMove } from './touch-move';
import { UI_TOUCH_SELECTION_ID, uiTouchSelect, uiTouchUpdateSelection } from './touch-selection';
import { afterNextFrame, uiTouchDoc, uiTouchPushHistory, uiTouchSettings, uiTouchState } from './touch-state';

// Presses on the preview and its hotspots: selecting, dragging, two-finger pinching and the
// corner handles' proportional scaling. For the binding: bindUiTouchFrame (a freshly loaded
// preview document), uiTouchHandlePointerDown (the four corner handles), uiTouchPointerDown and
// uiTouchPointerClick (the preview's capturing handlers), uiTouchHotspotPointerDown,
// uiTouchGesturePointerMove, uiTouchGesturePointerEnd and uiTouchFinishGesture; bindUiTouchHotspot
// wires one hotspot.
const REDRAW_AFTER_GESTURE_MS = 30;
const BOUND = 'uiTouchBound';
const EDITABLE_STYLE =
  '[data-ui-touch-editable="1"]{cursor:move}' +
  '[data-ui-touch-editable="1"]:active{outline:1px solid rgba(255,215,90,.9);outline-offset:1px}';

type Point = { x: number; y: number };
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const at = (event: Pick<PointerEvent, 'clientX' | 'clientY'>): Point => ({
  x: event.clientX,
  y: event.clientY,
});

function currentScale(item: UiTouchItem): number {
  const scale = uiTouchConfig(uiTouchSettings(), item)?.adjust.scale;
  return typeof scale === 'number' && Number.isFinite(scale) && scale !== 0 ? scale : 1;
}

function firstTwo(): [Point, Point] | null {
  const [a, b] = [...uiTouchState.pointers.values()];
  return a && b ? [a, b] : null;
}

function capture(element: Element | null, pointerId: number): void {
  try {
    element?.setPointerCapture?.(pointerId);
  } catch {
    // A pointer that is already gone cannot be captured; its release still comes.
  }
}

/** A press on a hotspot: selects its item and starts a drag, or with a second finger a pinch. */
export function uiTouchHotspotPointerDown(event: PointerEvent): void {
  event.preventDefault();
  event.stopPropagation();
  const hotspot = event.currentTarget as HTMLElement | null;
  const item = uiTouchResolveInfo(hotspot?.dataset.uiKind ?? '', hotspot?.dataset.uiKey ?? '');
  if (!item) return;
  if (!uiTouchState.dragging) {
    uiTouchState.pointers.clear();
    uiTouchState.pinchStart = null;
  }
  uiTouchSelect(item);
  uiTouchState.pointers.set(event.pointerId, at(event));
  uiTouchState.dragStarted = false;
  uiTouchState.dragging = true;
  capture(hotspot, event.pointerId);
  const pair = uiTouchState.pointers.size === 2 ? firstTwo() : null;
  if (pair) {
    uiTouchState.pinchStart = { distance: distance(...pair), scale: currentScale(item) };
    uiTouchPushHistory(`缩放 ${item.label}`);
  }
}

/** A move of a recorded pointer: a pinch step while two fingers are down, else a drag step. */
export function uiTouchGesturePointerMove(event: PointerEvent): void {
  const last = uiTouchState.pointers.get(event.pointerId);
  const item = uiTouchState.selected;
  if (!last || !item) return;
  event.preventDefault();
  const next = at(event);
  uiTouchState.pointers.set(event.pointerId, next);
  const pinch = uiTouchState.pinchStart;
  const pair = uiTouchState.pointers.size >= 2 ? firstTwo() : null;
  if (pinch && pair) {
    const target = (pinch.scale * distance(...pair)) / Math.max(1, pinch.distance);
    uiTouchMove(0, 0, target - currentScale(item));
    return;
  }
  if (!uiTouchState.dragStarted) {
    uiTouchPushHistory(`移动 ${item.label}`);
    uiTouchState.dragStarted = true;
  }
  const step = uiTouchDragDelta(next.x - last.x, next.y - last.y);
  uiTouchMove(step.dx, step.dy);
}

/** A recorded pointer lifts or is cancelled; the last one ends the gesture. */
export function uiTouchGesturePointerEnd(event: PointerEvent): void {
  if (!uiTouchState.pointers.delete(event.pointerId)) return;
  if (uiTouchState.pointers.size < 2 && uiTouchState.pinchStart) {
    // The finger left goes on as a drag with its own history entry.
    uiTouchState.pinchStart = null;
    uiTouchState.dragStarted = false;
  }
  if (uiTouchState.pointers.size === 0) uiTouchFinishGesture();
}

export function bindUiTouchHotspot(hotspot: HTMLElement): void {
  hotspot.addEventListener('pointerdown', uiTouchHotspotPointerDown);
  hotspot.addEventListener('pointermove', uiTouchGesturePointerMove);
  hotspot.addEventListener('pointerup', uiTouchGesturePointerEnd);
  hotspot.addEventListener('pointercancel', uiTouchGesturePointerEnd);
}

/** Ends a gesture: the profile is stored once (the preview already shows it), then the overlays follow. */
export function uiTouchFinishGesture(_event?: Event): void {
  uiTouchState.dragging = false;
  uiTouchState.pointers.clear();
  uiTouchState.pinchStart = null;
  saveUiSettings(uiTouchSettings());
  afterNextFrame(() => {
    uiTouchUpdateSelection();
    uiTouchRenderHotspots();
  }, REDRAW_AFTER_GESTURE_MS);
}

/** A press on a corner handle: scales the selection proportionally about the box's centre. */
export function uiTouchHandlePointerDown(event: PointerEvent): void {
  event.preventDefault();
  event.stopPropagation();
  const item = uiTouchRefreshSelectedInfo() ?? uiTouchState.selected;
  if (!item) return;
  const handle = event.currentTarget as HTMLElement | null;
  uiTouchState.dragging = true;
  uiTouchPushHistory(`等比例缩放 ${item.label}`);
  const box = $(UI_TOUCH_SELECTION_ID)?.getBoundingClientRect();
  const centre = box ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : at(event);
  const startDistance = distance(at(event), centre);
  const startScale = currentScale(item);
  const [min, max] = uiTouchScaleBounds(item.kind);
  capture(handle, event.pointerId);
  const onMove = (move: PointerEvent) => {
    move.preventDefault();
    const target = (startScale * distance(at(move), centre)) / Math.max(1, startDistance);
    const bounded = Math.min(max, Math.max(min, target));
    uiTouchMove(0, 0, bounded - currentScale(item));
  };
  const onEnd = () => {
    uiTouchFinishGesture();
    handle?.removeEventListener('pointermove', onMove);
    handle?.removeEventListener('pointerup', onEnd);
    handle?.removeEventListener('pointercancel', onEnd);
  };
  handle?.addEventListener('pointermove', onMove);
  handle?.addEventListener('pointerup', onEnd);
  handle?.addEventListener('pointercancel', onEnd);
}

const handledPresses = new WeakSet<Event>();

/** A press on an editable element of the preview selects its item; dragging goes through the hotspots. */
export function uiTouchPointerDown(event: Event): void {
  if (handledPresses.has(event)) return;
  handledPresses.add(event);
  const item = uiTouchInfoFromElement(event.target as Element | null);
  if (!item) return;
  event.preventDefault();
  event.stopPropagation();
  uiTouchSelect(item);
  uiTouchState.pointers.clear();
  uiTouchState.pinchStart = null;
  uiTouchState.dragging = false;
  uiTouchState.dragStarted = false;
}

/** No click inside the preview reaches the game page; one on an item selects it. */
export function uiTouchPointerClick(event: Event): void {
  const item = uiTouchInfoFromElement(event.target as Element | null);
  if (item) uiTouchSelect(item);
  event.preventDefault();
  event.stopPropagation();
}

type SheetWindow = Window & { CSSStyleSheet?: typeof CSSStyleSheet };

// The game page's policy refuses style elements written into it; a constructed sheet is adopted.
function addEditableStyle(doc: Document): void {
  const Sheet = (doc.defaultView as SheetWindow | null)?.CSSStyleSheet;
  if (Sheet && Array.isArray(doc.adoptedStyleSheets)) {
    try {
      const sheet = new Sheet();
      sheet.replaceSync(EDITABLE_STYLE);
      doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
      return;
    } catch {
      // Below: a style element, for a page without constructed sheets.
    }
  }
  const style = doc.createElement('style');
  style.textContent = EDITABLE_STYLE;
  (doc.head ?? doc.documentElement).append(style);
}

/** Binds a freshly loaded preview document, once per document. */
export function bindUiTouchFrame(): void {
  const doc = uiTouchDoc();
  const root = doc?.documentElement;
  if (!doc || !root || root.dataset[BOUND] === '1') return;
  root.dataset[BOUND] = '1';
  addEditableStyle(doc);
  const view = doc.defaultView as (Window & { __quorvelUiTouchBridge?: number }) | null;
  // The editor handles presses itself; the page's own bridge stays off.
  if (view) view.__quorvelUiTouchBridge = 1;
  doc.addEventListener('click', uiTouchPointerClick, true);
  doc.addEventListener('pointerdown', uiTouchPointerDown, true);
  doc.addEventListener('pointermove', (event) => uiTouchGesturePointerMove(event as PointerEvent), true);
  doc.addEventListener('pointerup', (event) => uiTouchGesturePointerEnd(event as PointerEvent), true);
  doc.addEventListener('pointercancel', (event) => uiTouchGesturePointerEnd(event as PointerEvent), true);
  view?.addEventListener('scroll', uiTouchUpdateSelection, { passive: true });
  uiTouchRefreshEditable();
}
