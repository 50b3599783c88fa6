import { $ } from '../core/dom';
import { toast } from '../core/toast';
import { bindUiTouchHotspot, uiTouchPointerClick, uiTouchPointerDown } from './touch-gestures';
import {
  UI_TOUCH_BET_DISPLAY_SELECTOR,
  UI_TOUCH_BOTTOM_BUTTON_SELECTOR,
  UI_TOUCH_CENTER_SELECTOR,
  UI_TOUCH_LAYERS,
  UI_TOUCH_TOP_NUMBER_SELECTOR,
  type UiTouchItem,
  uiTouchInfoFromElement,
  uiTouchLayerFromElement,
  uiTouchLayerLabel,
} from './touch-items';
import { type UiTouchBox, uiTouchScaledRect, uiTouchSelect } from './touch-selection';
import { uiTouchDoc, uiTouchFollowers, uiTouchFrame, uiTouchState } from './touch-state';

// Which preview elements are editable (one unlocked layer at a time), the element under a press,
// and the transparent hotspots laid over the editable elements. For the binding:
// uiTouchLayerElements, uiTouchElementAtCanvasPoint, uiTouchUnlockAtPoint, uiTouchRefreshEditable,
// uiTouchHotspotRect and uiTouchRenderHotspots.
export const UI_TOUCH_HIT_LAYER_ID = 'uiTouchHitLayer';
export const UI_TOUCH_HIT_ORDER: readonly string[] = [
  'bottom-buttons',
  'bet-displays',
  'buttons',
  'icons',
  'numbers',
  'center',
  'frame',
  'background',
];
export const UI_TOUCH_LOCKED_HINT = '全部图层已锁定，直接点击画布上的素材即可解锁';
export const UI_TOUCH_UNLOCK_LABEL = '点击素材解锁对应图层';
const HOTSPOT_MIN_PX = 30;
const HOTSPOT_SKIP_PX = 2;
const EDITABLE = 'data-ui-touch-editable';
const HIDDEN = 'data-ui-touch-hidden';
const DIRECT = 'data-ui-touch-direct';

// Read when asked, not at load: these modules import each other.
function layerSelector(layer: string): string {
  const selectors: Readonly<Record<string, string>> = {
    background: '.machine-underlay',
    center: UI_TOUCH_CENTER_SELECTOR,
    numbers: UI_TOUCH_TOP_NUMBER_SELECTOR,
    frame: '.machine-bg',
    icons: '.tile',
    'bet-displays': UI_TOUCH_BET_DISPLAY_SELECTOR,
    'bottom-buttons': UI_TOUCH_BOTTOM_BUTTON_SELECTOR,
  };
  return selectors[layer] ?? '';
}

/** The preview's elements of a layer, in document order; none for a layer without elements. */
export function uiTouchLayerElements(layer: string = uiTouchState.layer): HTMLElement[] {
  const doc = uiTouchDoc();
  if (!doc) return [];
  if (layer === 'buttons') {
    return [...doc.querySelectorAll<HTMLElement>('button')].filter(
      (button) => !button.matches(UI_TOUCH_BOTTOM_BUTTON_SELECTOR),
    );
  }
  const selector = layerSelector(layer);
  return selector ? [...doc.querySelectorAll<HTMLElement>(selector)] : [];
}

function zIndexOf(element: Element): number {
  const value = Number.parseInt(
    element.ownerDocument.defaultView?.getComputedStyle(element).zIndex ?? '',
    10,
  );
  return Number.isFinite(value) ? value : 0;
}

function contains(element: Element, x: number, y: number): boolean {
  const rect = element.getBoundingClientRect();
  if (rect.width === 0 && rect.height === 0) return false;
  return x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom;
}

export type UiTouchHit = { layer: string; element: Element };

/** The element under a point of the preview's viewport: the layers in hit order, the highest stacked first. */
export function uiTouchElementAtCanvasPoint(x: number, y: number): UiTouchHit | null {
  const doc = uiTouchDoc();
  if (!doc) return null;
  for (const layer of UI_TOUCH_HIT_ORDER) {
    // Sort is stable: equal stacking keeps document order.
    const stacked = uiTouchLayerElements(layer)
      .map((element) => ({ element, z: zIndexOf(element) }))
      .sort((a, b) => b.z - a.z);
    const hit = stacked.find(({ element }) => contains(element, x, y));
    if (hit) return { layer, element: hit.element };
  }
  const top = doc.elementFromPoint(x, y);
  const layer = uiTouchLayerFromElement(top);
  return top && layer ? { layer, element: top } : null;
}

/** The unlock surface's click: unlocks the layer of the element under it and selects that item. */
export function uiTouchUnlockAtPoint(event: Pick<MouseEvent, 'clientX' | 'clientY'>): void {
  const frame = uiTouchFrame();
  if (!frame) return;
  const shown = frame.getBoundingClientRect();
  const view = frame.contentWindow;
  const x =
    ((event.clientX - shown.left) * (view?.innerWidth || frame.clientWidth)) / Math.max(1, shown.width);
  const y =
    ((event.clientY - shown.top) * (view?.innerHeight || frame.clientHeight)) / Math.max(1, shown.height);
  const hit = uiTouchElementAtCanvasPoint(x, y);
  if (!hit) {
    uiTouchFollowers().openLayerSheet();
    return;
  }
  uiTouchState.layer = hit.layer;
  uiTouchState.hiddenLayer = '';
  uiTouchRefreshEditable();
  const item = uiTouchInfoFromElement(hit.element);
  if (item) uiTouchSelect(item);
  toast(`已解锁${uiTouchLayerLabel(hit.layer) || '当前图层'}，现在可以拖动`);
}

function styled(element: Element): CSSStyleDeclaration | null {
  return (element as HTMLElement).style ?? null;
}

/** Marks the unlocked layer editable and hides the hidden one, undoing the previous marks first. */
export function uiTouchRefreshEditable(): void {
  const doc = uiTouchDoc();
  if (!doc) return;
  for (const element of doc.querySelectorAll(`[${EDITABLE}]`)) {
    element.removeAttribute(EDITABLE);
    styled(element)?.removeProperty('touch-action');
  }
  for (const element of doc.querySelectorAll(`[${HIDDEN}]`)) {
    element.removeAttribute(HIDDEN);
    styled(element)?.removeProperty('visibility');
  }
  const { layer, hiddenLayer } = uiTouchState;
  for (const row of UI_TOUCH_LAYERS) {
    if (row.key !== layer && row.key !== hiddenLayer) continue;
    for (const element of uiTouchLayerElements(row.key)) {
      if (row.key === hiddenLayer) {
        element.setAttribute(HIDDEN, '1');
        element.style.visibility = 'hidden';
        continue;
      }
      element.setAttribute(EDITABLE, '1');
      element.style.touchAction = 'none';
      if (element.hasAttribute(DIRECT)) continue;
      element.addEventListener('pointerdown', uiTouchPointerDown, true);
      element.addEventListener('click', uiTouchPointerClick, true);
      element.setAttribute(DIRECT, '1');
    }
  }
  const hint = $('uiTouchLockedHint');
  if (hint) hint.textContent = layer ? `当前可编辑：${uiTouchLayerLabel(layer)}` : UI_TOUCH_LOCKED_HINT;
  for (const tool of document.querySelectorAll('[data-ui-tool="layers"]'))
    tool.classList.toggle('active', !!layer);
  uiTouchRenderHotspots();
}

function grown(start: number, size: number): [number, number] {
  return size >= HOTSPOT_MIN_PX ? [start, size] : [start - (HOTSPOT_MIN_PX - size) / 2, HOTSPOT_MIN_PX];
}

/** The hotspot of an item in canvas pixels: its element's rectangle, grown evenly to at least 30 px. */
export function uiTouchHotspotRect(item: Pick<UiTouchItem, 'element'> | null | undefined): UiTouchBox | null {
  const rect = uiTouchScaledRect(item?.element);
  if (!rect) return null;
  const [left, width] = grown(rect.left, rect.width);
  const [top, height] = grown(rect.top, rect.height);
  return { left, top, width, height };
}

function unlockSurface(): HTMLButtonElement {
  const surface = document.createElement('button');
  surface.type = 'button';
  surface.className = 'ui-touch-hit ui-touch-unlock';
  surface.setAttribute('aria-label', UI_TOUCH_UNLOCK_LABEL);
  surface.style.touchAction = 'pan-y';
  surface.addEventListener('click', uiTouchUnlockAtPoint);
  return surface;
}

function hotspot(item: UiTouchItem, rect: UiTouchBox): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'ui-touch-hit';
  button.dataset.uiKind = item.kind;
  button.dataset.uiKey = item.key;
  button.setAttribute('aria-label', item.label || item.key);
  Object.assign(button.style, {
    left: `${rect.left}px`,
    top: `${rect.top}px`,
    width: `${rect.width}px`,
    height: `${rect.height}px`,
  });
  bindUiTouchHotspot(button);
  return button;
}

/** Rebuilds the hit layer: the unlock surface while every layer is locked, else one hotspot an item. */
export function uiTouchRenderHotspots(): void {
  const layer = $(UI_TOUCH_HIT_LAYER_ID);
  if (!layer) return;
  layer.replaceChildren();
  if (!uiTouchState.layer) {
    layer.append(unlockSurface());
    return;
  }
  if (uiTouchState.layer === uiTouchState.hiddenLayer) return;
  // Later elements come later, so where hotspots overlap the later element takes the press.
  for (const element of uiTouchLayerElements()) {
    const item = uiTouchInfoFromElement(element);
    const shown = uiTouchScaledRect(element);
    if (!item || !shown || shown.width < HOTSPOT_SKIP_PX || shown.height < HOTSPOT_SKIP_PX) continue;
    const rect = uiTouchHotspotRect(item);
    if (rect) layer.append(hotspot(item, rect));
  }
}
