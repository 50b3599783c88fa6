import { afterEach, vi } from 'vitest';
import { resetUiAssetMemory } from './asset-store';
import { forgetWorkingProfile } from './bundle';
import { cancelUiTouchRedraws, resetUiTouchState } from './touch-state';

// A redraw the editor queued must not outlive the test's page.
afterEach(cancelUiTouchRedraws);

// A touch editor for unit tests: the canvas overlays of the console page, and a preview frame whose
// document is a separate document of our markup. The test page cannot lay anything out, so every
// rectangle a test relies on is placed by hand.
export type Box = readonly [left: number, top: number, width: number, height: number];

export function placeAt(element: Element, [left, top, width, height]: Box): void {
  const rect = { left, top, width, height, x: left, y: top, right: left + width, bottom: top + height };
  Object.defineProperty(element, 'getBoundingClientRect', {
    configurable: true,
    value: () => ({ ...rect, toJSON: () => rect }),
  });
}

/** Gives an element its layout size (the size before transforms). */
export function layoutSize(element: Element, width: number, height: number): void {
  Object.defineProperty(element, 'offsetWidth', { configurable: true, value: width });
  Object.defineProperty(element, 'offsetHeight', { configurable: true, value: height });
}

export type TouchPreview = {
  doc: Document;
  frame: HTMLElement;
  view: {
    innerWidth: number;
    innerHeight: number;
    postMessage: ReturnType<typeof vi.fn>;
    addEventListener: ReturnType<typeof vi.fn>;
  };
  el<T extends HTMLElement = HTMLElement>(selector: string): T;
};

export type FrameGeometry = {
  /** The preview's viewport. */
  innerWidth?: number;
  innerHeight?: number;
  /** The frame element's own inner size. */
  clientWidth?: number;
  clientHeight?: number;
  /** Where the frame shows on the console page. */
  shown?: Box;
};

const CANVAS_OVERLAYS = `
  <div id="toast"></div>
  <div id="uiTouchCanvas">
    <div id="uiTouchPreview"></div>
    <div id="uiTouchHitLayer" class="ui-touch-hit-layer"></div>
    <div id="uiTouchSelection" class="ui-touch-selection hidden">
      <span data-ui-handle="nw"></span><span data-ui-handle="ne"></span>
      <span data-ui-handle="sw"></span><span data-ui-handle="se"></span>
    </div>
    <div id="uiTouchGuideV" class="ui-touch-guide"></div>
    <div id="uiTouchGuideH" class="ui-touch-guide"></div>
  </div>
  <p id="uiTouchLockedHint"></p>
  <button type="button" data-ui-tool="layers">图层</button>`;

/** The game screen's elements as the editor finds them, one of each kind that maps differently. */
export const PREVIEW_MARKUP = `
  <div class="game-shell"><div class="machine">
    <div class="machine-underlay" data-adjust-target="machine-underlay"></div>
    <div class="machine-bg" data-adjust-target="machine-frame"></div>
    <div data-adjust-target="center-figure"><img data-adjust-target="center-img" alt="" /></div>
    <div data-adjust-target="marquee-box" data-adjust-label="顶部公告框">
      <span data-adjust-target="notice-text" data-adjust-label="顶部公告文字">公告</span>
    </div>
    <div data-adjust-target="score-row" data-adjust-label="顶部数字整行">
      <div data-adjust-target="balance-number" data-adjust-label="余额数字显示器"><span class="digit">8</span></div>
    </div>
    <div data-adjust-target="round-label" data-adjust-label="本轮文字">本轮</div>
    <div class="tile" data-pos="7" aria-label="苹果"><img class="tile-on" alt="" /></div>
    <div class="tile" id="tileWithoutPos"></div>
    <button class="bet" data-index="2"><span data-adjust-target="bet-count-2">0</span></button>
    <button class="bet" id="betWithoutIndex"></button>
    <button id="startBtn">开始</button>
    <button data-panel="mine" aria-label="我的"></button>
    <button data-panel="support">客服</button>
    <button data-adjust-key="custom:x">X</button>
    <button class="plain"></button>
  </div></div>`;

/** Resets the editor's module state and mounts the overlays and a preview of `markup`. */
export function mountTouchPreview(
  markup: string = PREVIEW_MARKUP,
  geometry: FrameGeometry = {},
): TouchPreview {
  localStorage.clear();
  forgetWorkingProfile();
  resetUiAssetMemory();
  resetUiTouchState();
  document.body.innerHTML = CANVAS_OVERLAYS;
  const frame = document.getElementById('uiTouchPreview') as HTMLElement;
  const doc = document.implementation.createHTMLDocument('preview');
  doc.body.innerHTML = markup;
  const view = {
    innerWidth: geometry.innerWidth ?? 390,
    innerHeight: geometry.innerHeight ?? 866,
    postMessage: vi.fn(),
    addEventListener: vi.fn(),
    getComputedStyle: (element: Element) => window.getComputedStyle(element),
  };
  Object.defineProperty(doc, 'defaultView', { configurable: true, value: view });
  Object.defineProperty(doc, 'elementFromPoint', { configurable: true, value: () => null });
  Object.defineProperty(frame, 'contentDocument', { configurable: true, value: doc });
  Object.defineProperty(frame, 'contentWindow', { configurable: true, value: view });
  Object.defineProperty(frame, 'clientWidth', {
    configurable: true,
    value: geometry.clientWidth ?? view.innerWidth,
  });
  Object.defineProperty(frame, 'clientHeight', {
    configurable: true,
    value: geometry.clientHeight ?? view.innerHeight,
  });
  placeAt(frame, geometry.shown ?? [0, 0, view.innerWidth, view.innerHeight]);
  const el = <T extends HTMLElement = HTMLElement>(selector: string): T => {
    const found = doc.querySelector<T>(selector);
    if (!found) throw new Error(`no ${selector} in the preview`);
    return found;
  };
  return { doc, frame, view, el };
}

/** A pointer event as the browser sends it; happy-dom gives the coordinates through the init. */
export function pointer(type: string, pointerId: number, clientX: number, clientY: number): PointerEvent {
  return new PointerEvent(type, { pointerId, clientX, clientY, bubbles: true, cancelable: true });
}
