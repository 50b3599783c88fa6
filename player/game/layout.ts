// Turning placements into position, size and stacking on screen, in both layout regimes: the fixed
// canvas layout (controls in their fixed boxes; every browser page and offline play) and the free
// layout of the native app (the style sheet lays the controls out, every item follows its placement).

import { type DisplayFlags, flags } from '../core/flags';
import { workingAdjustment } from './adjustments';
import { buttonAdjustKey, buttonFromCustomKey, layerBaseForKey, ownAdjustKey, zForKey } from './layout-keys';
import {
  ADJUST_TARGETS,
  boxPercent,
  DESIGN_CANVAS,
  type DesignBox,
  FIXED_UI_BOXES,
  UI_LAYER_BASE,
} from './layout-tables';
import { tileByPos } from './tiles';

type LayoutMode = Pick<DisplayFlags, 'offlineAppMode' | 'nativeAppMode' | 'adminPreviewMode' | 'uiProfile'>;

/** True offline and on every page outside the native app; inside it only in a preview of r16. */
export function fixedCanvasLayoutActive(mode: LayoutMode = flags): boolean {
  if (mode.offlineAppMode || !mode.nativeAppMode) return true;
  return mode.adminPreviewMode && (mode.uiProfile || 'r20') === 'r16';
}

const CONTROL_CONTAINERS = ['.top-controls-row', '.play-controls-row', '.bet-panel', '#betButtons'];
export const FIXED_UI_LAYER_CLASS = 'fixed-ui-layer';

function controlContainers(): HTMLElement[] {
  return CONTROL_CONTAINERS.map((selector) => document.querySelector<HTMLElement>(selector)).filter(
    (element): element is HTMLElement => element !== null,
  );
}

/** The element whose stacking order a placement sets: a figure stacks through its wrapper. */
function layerElement(element: HTMLElement): HTMLElement {
  if (element.dataset.adjustTarget?.startsWith('bet-count-')) return element;
  return element.closest<HTMLElement>('.poster-figure-wrap') ?? element;
}

/** Re-stacks the bet panel above its highest bet button and lets the buttons overflow their boxes. */
export function syncBetPanelLayer(): void {
  const panel = document.querySelector<HTMLElement>('.bet-panel');
  const container = document.getElementById('betButtons');
  let z = Number.NEGATIVE_INFINITY;
  for (const bet of document.querySelectorAll<HTMLElement>('.bet[data-index]')) {
    const key = buttonAdjustKey(bet);
    z = Math.max(z, zForKey(key, workingAdjustment(key).z));
  }
  if (panel) {
    panel.style.zIndex = String(Number.isFinite(z) ? z : UI_LAYER_BASE.buttons);
    panel.style.overflow = 'visible';
  }
  if (container) container.style.overflow = 'visible';
}

/** Applies an element's placement under its own key; an element without a key is left alone. */
export function applyButtonAdjustment(element: HTMLElement | null, mode: LayoutMode = flags): void {
  if (!element) return;
  const key = ownAdjustKey(element);
  if (!key) return;
  element.dataset.adjustKey = key;
  // Keeps the fixed box's priority on the origin, which the style sheet must not override.
  element.style.setProperty(
    'transform-origin',
    'center center',
    element.style.getPropertyPriority('transform-origin'),
  );
  if (fixedCanvasLayoutActive(mode) && Object.hasOwn(FIXED_UI_BOXES, key)) {
    // Its box is the whole placement: the working adjustment does not move it.
    element.style.transform = 'none';
    element.style.zIndex = String(layerBaseForKey(key));
  } else {
    const { x, y, scale, z } = workingAdjustment(key);
    element.style.transform = `translate(${x}px, ${y}px) scale(${scale})`;
    layerElement(element).style.zIndex = String(zForKey(key, z));
  }
  if (key.startsWith('bet:')) syncBetPanelLayer();
}

/** A ring tile never moves: the locked ring wins over every published tile placement. */
export function applyIconAdjustment(pos: number): void {
  const tile = tileByPos(pos);
  if (!tile) return;
  tile.style.setProperty('--tile-x', '0px');
  tile.style.setProperty('--tile-y', '0px');
  tile.style.setProperty('--tile-scale', '1');
  tile.style.zIndex = String(UI_LAYER_BASE.icons);
}

/** Every button with an adjust key (dialogs included) and every adjust target. */
function adjustableElements(): HTMLElement[] {
  const found = new Set<HTMLElement>();
  for (const button of document.querySelectorAll<HTMLElement>('button')) {
    if (ownAdjustKey(button)) found.add(button);
  }
  for (const target of document.querySelectorAll<HTMLElement>('[data-adjust-target]')) found.add(target);
  return [...found];
}

export function applyAllButtonAdjustments(mode: LayoutMode = flags): void {
  for (const element of adjustableElements()) applyButtonAdjustment(element, mode);
}

// Properties that beat the style sheet: the box decides where the control is, whatever a rule says.
const BOX_PRIORITY_PROPERTIES = [
  'position',
  'left',
  'top',
  'width',
  'height',
  'min-height',
  'transform-origin',
];
const BOX_PROPERTIES = [
  ...BOX_PRIORITY_PROPERTIES,
  'max-width',
  'max-height',
  'align-self',
  'transform',
  'pointer-events',
];

const boxedElements = new Set<HTMLElement>();

function coversCanvas(area: DesignBox): boolean {
  return area.x <= 0 && area.y <= 0 && area.w >= DESIGN_CANVAS.width && area.h >= DESIGN_CANVAS.height;
}

/** Places an element in a design box, in percent of the machine. */
export function applyFixedUiBox(element: HTMLElement, area: DesignBox): void {
  const place = boxPercent(area);
  const style = element.style;
  style.setProperty('position', 'absolute', 'important');
  style.setProperty('left', place.left, 'important');
  style.setProperty('top', place.top, 'important');
  style.setProperty('width', place.width, 'important');
  style.setProperty('height', place.height, 'important');
  style.setProperty('min-height', '0', 'important');
  style.setProperty('transform-origin', 'center center', 'important');
  style.setProperty('max-width', 'none');
  style.setProperty('max-height', 'none');
  style.setProperty('align-self', 'auto');
  style.setProperty('transform', 'none');
  // A box over the whole canvas (the score row) is a layer, not a control: taking input there would
  // swallow every tap on the layers below it, the notice line's among them.
  style.setProperty('pointer-events', coversCanvas(area) ? 'none' : 'auto');
  boxedElements.add(element);
}

/**
 * Gives the controls back to the style sheet. Their placements are applied again at once: the
 * clearing also removes the transform, and the free layout moves every control by its placement.
 */
export function clearFixedUiLayout(mode: LayoutMode = flags): void {
  for (const container of controlContainers()) container.classList.remove(FIXED_UI_LAYER_CLASS);
  const cleared = [...boxedElements];
  boxedElements.clear();
  for (const element of cleared) {
    for (const property of BOX_PROPERTIES) element.style.removeProperty(property);
  }
  for (const element of cleared) if (element.isConnected) applyButtonAdjustment(element, mode);
}

/** Puts every control with a fixed box into it; outside the fixed regime, clears the layout instead. */
export function applyFixedUiLayout(mode: LayoutMode = flags): void {
  if (!fixedCanvasLayoutActive(mode)) {
    clearFixedUiLayout(mode);
    return;
  }
  for (const container of controlContainers()) container.classList.add(FIXED_UI_LAYER_CLASS);
  for (const [key, area] of Object.entries(FIXED_UI_BOXES)) {
    const element = buttonFromCustomKey(key);
    if (!element) continue;
    applyFixedUiBox(element, area);
    applyButtonAdjustment(element, mode);
  }
}

const TARGET_LABELS = new Map(ADJUST_TARGETS.map((target) => [target.name, target.label]));

/** Tags an element as an adjust target with the label of the targets table. */
export function tagAdjustTarget(
  element: HTMLElement | null,
  name: string,
  label = TARGET_LABELS.get(name),
): void {
  if (!element) return;
  element.dataset.adjustTarget = name;
  if (label) element.dataset.adjustLabel = label;
}

const SCORE_TARGETS: readonly [string, string][] = [
  ['.score-row', 'score-row'],
  ['.round-block', 'round-block'],
  ['.balance-block', 'balance-block'],
  ['.round-label', 'round-label'],
  ['.balance-label', 'balance-label'],
  ['#roundScore', 'round-number'],
  ['#balanceScore', 'balance-number'],
];

const STATIC_TARGETS: readonly [string, string][] = [
  ['.marquee-box', 'marquee-box'],
  ['#noticeText', 'notice-text'],
  ...SCORE_TARGETS,
  ['#luckyNumberDisplay', 'lucky-number-display'],
  ['.top-controls-row', 'top-controls-row'],
  ['.play-controls-row', 'play-controls-row'],
  ['.bet-panel', 'bet-panel-row'],
];

function tagAll(table: readonly [string, string][]): void {
  for (const [selector, name] of table) tagAdjustTarget(document.querySelector<HTMLElement>(selector), name);
}

/** Start-up step: tags the notice, the score row and its parts, the lucky display and the three rows. */
export function ensureStaticAdjustTargets(): void {
  tagAll(STATIC_TARGETS);
}

/** Tags the score row's parts again and applies all placements. */
export function buildIconEditor(mode: LayoutMode = flags): void {
  tagAll(SCORE_TARGETS);
  applyAllButtonAdjustments(mode);
}
