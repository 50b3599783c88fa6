// Adjust keys (which item a placement belongs to) and the stacking layers they map to. Stored
// layouts and the layout editor address items by these keys, so their forms never change.

import { UI_LAYER_BASE } from './layout-tables';
import { repairZ } from './ui-settings';

const TARGET_SELECTOR = '[data-adjust-target]';
const BET_COUNT_PREFIX = 'bet-count-';

const CENTER_TARGETS = new Set(['center-figure', 'marquee-box', 'notice-text']);
const NUMBER_TARGETS = new Set([
  'score-row',
  'round-block',
  'balance-block',
  'round-label',
  'balance-label',
  'round-number',
  'balance-number',
  'round-digits',
  'balance-digits',
  'lucky-number-display',
]);
const BUTTON_ROW_TARGETS = new Set(['top-controls-row', 'play-controls-row', 'bet-panel-row']);

/** The adjust target name an element is tagged with, '' when none. */
export function adjustTargetName(element: Element | null): string {
  return element instanceof HTMLElement ? (element.dataset.adjustTarget ?? '') : '';
}

function isBetButton(element: Element): element is HTMLElement {
  return element instanceof HTMLElement && element.classList.contains('bet') && 'index' in element.dataset;
}

/** The key of a button: its id (the cancel-auto button shares the start button's), panel or bet index. */
export function buttonAdjustKey(button: Element | null): string {
  if (!(button instanceof HTMLElement)) return '';
  if (button.id === 'cancelAutoBtn') return 'id:startBtn';
  if (button.id) return `id:${button.id}`;
  if (button.dataset.panel) return `panel:${button.dataset.panel}`;
  if (isBetButton(button)) return `bet:${button.dataset.index}`;
  return '';
}

/** The key under which an element's own placement is applied: its target tag comes first. */
export function ownAdjustKey(element: Element): string {
  const target = adjustTargetName(element);
  return target ? `target:${target}` : buttonAdjustKey(element);
}

function elementOf(node: Node | null): Element | null {
  if (!node) return null;
  return node instanceof Element ? node : node.parentElement;
}

function enclosingBetCount(element: Element): HTMLElement | null {
  const counter = element.closest(`[data-adjust-target^="${BET_COUNT_PREFIX}"]`);
  return counter instanceof HTMLElement ? counter : null;
}

/** The element the layout editor picks for a node: a bet counter, else a button, else a target. */
export function editorPickTarget(node: Node | null): HTMLElement | null {
  const element = elementOf(node);
  if (!element) return null;
  const picked = enclosingBetCount(element) ?? element.closest('button') ?? element.closest(TARGET_SELECTOR);
  return picked instanceof HTMLElement ? picked : null;
}

/** The adjust key of any element or text node, '' when none. */
export function adjustKeyForElement(node: Node | null): string {
  const element = elementOf(node);
  if (!element) return '';
  const counter = enclosingBetCount(element);
  if (counter) return `target:${adjustTargetName(counter)}`;
  const button = element.closest('button');
  if (button) return buttonAdjustKey(button);
  const target = element.closest(TARGET_SELECTOR);
  return target ? `target:${adjustTargetName(target)}` : '';
}

function findWhere(selector: string, test: (element: HTMLElement) => boolean): HTMLElement | null {
  for (const element of document.querySelectorAll<HTMLElement>(selector)) if (test(element)) return element;
  return null;
}

/** The element a key names, or null. Keys come from stored layouts, so none is used as a selector. */
export function buttonFromCustomKey(key: string): HTMLElement | null {
  const colon = key.indexOf(':');
  if (colon < 0) return null;
  const kind = key.slice(0, colon);
  const name = key.slice(colon + 1);
  if (!name) return null;
  if (kind === 'target') return findWhere(TARGET_SELECTOR, (el) => el.dataset.adjustTarget === name);
  if (kind === 'id') return document.getElementById(name);
  if (kind === 'panel') return findWhere('button[data-panel]', (el) => el.dataset.panel === name);
  if (kind === 'bet') return findWhere('.bet[data-index]', (el) => el.dataset.index === name);
  return null;
}

/** The base of the layer an item of that key stacks in. */
export function layerBaseForKey(key: string): number {
  if (key.startsWith('bet:') || key.startsWith('panel:') || key.startsWith('id:'))
    return UI_LAYER_BASE.buttons;
  if (!key.startsWith('target:')) return UI_LAYER_BASE.icons;
  const name = key.slice('target:'.length);
  if (name === 'machine-underlay') return UI_LAYER_BASE.background;
  if (name === 'machine-frame') return UI_LAYER_BASE.frame;
  if (CENTER_TARGETS.has(name)) return UI_LAYER_BASE.center;
  if (NUMBER_TARGETS.has(name) || name.startsWith(BET_COUNT_PREFIX)) return UI_LAYER_BASE.numbers;
  if (BUTTON_ROW_TARGETS.has(name)) return UI_LAYER_BASE.buttons;
  return UI_LAYER_BASE.icons;
}

/** The stacking order of an item: its layer base plus z rounded down, within ±99. */
export function zForKey(key: string, z: unknown): number {
  const offset = Math.min(99, Math.max(-99, Math.floor(repairZ(z))));
  return layerBaseForKey(key) + offset;
}
