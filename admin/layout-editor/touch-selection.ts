import { $ } from '../core/dom';
import { setUiTargetKind } from './selection';
import { type UiTouchItem, uiTouchConfig, uiTouchRefreshSelectedInfo } from './touch-items';
import { uiTouchFollowers, uiTouchFrame, uiTouchSettings, uiTouchState } from './touch-state';

// The selection of the touch editor and its box over the canvas, and how the preview's rectangles
// map onto the canvas. For the binding: uiTouchSelect, uiTouchUpdateSelection, uiTouchFrameRatios
// and uiTouchScaledRect.
export const UI_TOUCH_SELECTION_ID = 'uiTouchSelection';
const BOX_MIN_PX = 8;

export type UiTouchBox = { left: number; top: number; width: number; height: number };

/** Canvas pixels per preview pixel: the frame's inner size over the preview's viewport. */
export function uiTouchFrameRatios(frame: HTMLIFrameElement): { ratioX: number; ratioY: number } {
  const view = frame.contentWindow;
  const ratioX = frame.clientWidth / Math.max(1, view?.innerWidth || frame.clientWidth);
  const ratioY = frame.clientHeight / Math.max(1, view?.innerHeight || frame.clientHeight);
  return { ratioX: ratioX || 1, ratioY: ratioY || 1 };
}

/** An element's rectangle in the preview, in canvas pixels; null without the frame or the element. */
export function uiTouchScaledRect(element: Element | null | undefined): UiTouchBox | null {
  const frame = uiTouchFrame();
  if (!frame || !element) return null;
  const { ratioX, ratioY } = uiTouchFrameRatios(frame);
  const rect = element.getBoundingClientRect();
  return {
    left: rect.left * ratioX,
    top: rect.top * ratioY,
    width: rect.width * ratioX,
    height: rect.height * ratioY,
  };
}

/** Selects an item: the form editor follows its kind, and box and coordinate inputs show it. */
export function uiTouchSelect(item: UiTouchItem): void {
  uiTouchState.selected = item;
  setUiTargetKind(item.kind);
  const adjust = uiTouchConfig(uiTouchSettings(), item)?.adjust ?? null;
  uiTouchUpdateSelection();
  uiTouchFollowers().syncCoordInputs(adjust);
}

/** Places the selection box on the selected element (each side at least 8 px), or hides it. */
export function uiTouchUpdateSelection(): void {
  const box = $(UI_TOUCH_SELECTION_ID);
  const item = uiTouchRefreshSelectedInfo();
  const rect = item?.element?.isConnected ? uiTouchScaledRect(item.element) : null;
  if (!box) return;
  if (!rect) {
    box.classList.add('hidden');
    return;
  }
  box.style.left = `${rect.left}px`;
  box.style.top = `${rect.top}px`;
  box.style.width = `${Math.max(BOX_MIN_PX, rect.width)}px`;
  box.style.height = `${Math.max(BOX_MIN_PX, rect.height)}px`;
  box.classList.remove('hidden');
}
