import {
  ensureUiShape,
  isRecord,
  normalizeUiAdjust,
  normalizeUiTileAdjust,
  standingUiAdjust,
  type UiAdjust,
  type UiEntry,
  type UiProfile,
} from './shape';
import { uiTouchDoc, uiTouchState } from './touch-state';

// What an editable item of the touch editor is: the layers, which preview element belongs to
// which item, the item's descriptor and its entry in a profile. For the binding and the sheets:
// UI_TOUCH_LAYERS, the selectors, UiTouchItem, uiTouchInfoFromElement(ForLayer), uiTouchResolveInfo,
// uiTouchInfoFromDescriptor, uiTouchRefreshSelectedInfo, uiTouchDescriptor, uiTouchConfig,
// uiTouchConfigExists, uiTouchStandingAdjust, uiTouchDefaultAdjust, uiTouchNormalizeAdjust, uiTouchLayerFromElement and
// uiTouchIsNumberTarget.
export type UiTouchLayerKey =
  | 'background'
  | 'center'
  | 'numbers'
  | 'frame'
  | 'icons'
  | 'buttons'
  | 'bet-displays'
  | 'bottom-buttons'
  | 'popups'
  | 'tips';
export type UiTouchLayer = { key: UiTouchLayerKey; label: string; zBase: number };

export const UI_TOUCH_LAYERS: readonly UiTouchLayer[] = [
  { key: 'background', label: '1 背景层', zBase: 100 },
  { key: 'center', label: '2 中间大图/公告', zBase: 200 },
  { key: 'numbers', label: '3 顶部数字层', zBase: 300 },
  { key: 'frame', label: '4 框架层', zBase: 400 },
  { key: 'icons', label: '5 图标层', zBase: 500 },
  { key: 'buttons', label: '6 游戏按钮层', zBase: 600 },
  { key: 'bet-displays', label: '7 下注显示器层', zBase: 350 },
  { key: 'bottom-buttons', label: '8 底部按钮层', zBase: 650 },
  { key: 'popups', label: '9 弹窗层', zBase: 700 },
  { key: 'tips', label: '10 提示/公告层', zBase: 800 },
];
/** A display target that is no number, bet display or centre notice; never the unlocked layer. */
export const UI_TOUCH_TEXT_LAYER = 'text';

export type UiTouchKind = 'background' | 'frame' | 'center' | 'tile' | 'button' | 'target';
export type UiTouchItem = {
  layer: string;
  kind: string;
  key: string;
  label: string;
  /** Absent in an item built from a descriptor. */
  element?: Element | null;
};
export type UiTouchItemRef = Pick<UiTouchItem, 'kind' | 'key' | 'layer'>;

export const UI_TOUCH_NUMBER_TARGETS: readonly string[] = [
  'score-row',
  'round-block',
  'balance-block',
  'round-number',
  'balance-number',
  'round-digits',
  'balance-digits',
  'lucky-number-display',
];
export const UI_TOUCH_BOTTOM_PANELS: readonly string[] = [
  'charge',
  'withdraw',
  'rule',
  'promo',
  'download',
  'mine',
];
const CENTER_NOTICES: readonly string[] = ['notice-text', 'marquee-box'];
const targetSelector = (names: readonly string[]) =>
  names.map((name) => `[data-adjust-target="${name}"]`).join(',');

export const UI_TOUCH_BET_DISPLAY_SELECTOR = '[data-adjust-target^="bet-count-"]';
/** The eight number displays of the top row, without the bet displays. */
export const UI_TOUCH_TOP_NUMBER_SELECTOR = targetSelector(UI_TOUCH_NUMBER_TARGETS);
export const UI_TOUCH_NUMBER_SELECTOR = `${UI_TOUCH_TOP_NUMBER_SELECTOR},${UI_TOUCH_BET_DISPLAY_SELECTOR}`;
export const UI_TOUCH_BOTTOM_BUTTON_SELECTOR = UI_TOUCH_BOTTOM_PANELS.map(
  (panel) => `button[data-panel="${panel}"]`,
).join(',');
export const UI_TOUCH_CENTER_NOTICE_SELECTOR = targetSelector(CENTER_NOTICES);
export const UI_TOUCH_CENTER_SELECTOR = targetSelector(['center-figure', ...CENTER_NOTICES]);

export function uiTouchLayerLabel(layer: string): string {
  return UI_TOUCH_LAYERS.find((row) => row.key === layer)?.label ?? '';
}

/** The stacking base of a layer's elements while edited; any other layer stands with the icons. */
export function uiTouchLayerZBase(layer: string): number {
  return (UI_TOUCH_LAYERS.find((row) => row.key === layer) ?? UI_TOUCH_LAYERS[4])?.zBase ?? 500;
}

export function uiTouchIsNumberTarget(name = ''): boolean {
  return UI_TOUCH_NUMBER_TARGETS.includes(name) || /^bet-count-\d+$/.test(name);
}

export function uiTouchDefaultAdjust(z = 0): UiAdjust {
  return { x: 0, y: 0, scale: 1, z };
}

/** The placement a button or target has on the game page without an entry; neutral for the rest. */
export const uiTouchStandingAdjust = standingUiAdjust;

/** The z rule: a layer order that is no finite number within ±99 becomes 0; in place. */
export const uiTouchNormalizeAdjust = normalizeUiAdjust;

/** A frame never shows smaller than the canvas; at exactly its own size it sits at its place. */
export function uiTouchNormalizeFrameAdjust(adjust: UiAdjust): boolean {
  const before = adjust.scale;
  const scale = typeof before === 'number' && Number.isFinite(before) && before !== 0 ? before : 1;
  adjust.scale = Math.max(1, scale);
  if (adjust.scale === 1) {
    adjust.x = 0;
    adjust.y = 0;
  }
  return adjust.scale !== before;
}

// Keys come from stored layouts, so none is put into a selector: elements are compared by attribute.
function findWhere(doc: Document, selector: string, name: string, value: string): Element | null {
  for (const element of doc.querySelectorAll(selector))
    if (element.getAttribute(name) === value) return element;
  return null;
}

function targetItem(element: Element, layer: string): UiTouchItem {
  const name = element.getAttribute('data-adjust-target') ?? '';
  const label = element.getAttribute('data-adjust-label') || name;
  return { layer, kind: 'target', key: `target:${name}`, label, element };
}

function buttonKey(button: Element): string {
  const own = button.getAttribute('data-adjust-key');
  if (own) return own;
  const panel = button.getAttribute('data-panel');
  if (panel) return `panel:${panel}`;
  if (button.classList.contains('bet')) return `bet:${button.getAttribute('data-index') || '1'}`;
  return button.id ? `id:${button.id}` : '';
}

function elementLabel(element: Element, fallback: string): string {
  return element.getAttribute('aria-label') || element.textContent?.trim() || fallback;
}

function buttonItem(button: Element | null, layer: string): UiTouchItem | null {
  if (!button) return null;
  const key = buttonKey(button);
  return key ? { layer, kind: 'button', key, label: elementLabel(button, key), element: button } : null;
}

function tileItem(tile: Element, layer: string): UiTouchItem {
  const pos = tile.getAttribute('data-pos') || '1';
  const label = tile.getAttribute('aria-label') || `中奖图标 ${pos}`;
  return { layer, kind: 'tile', key: pos, label, element: tile };
}

function fixedItem(
  element: Element | null,
  layer: string,
  kind: UiTouchKind,
  label: string,
): UiTouchItem | null {
  return element ? { layer, kind, key: kind, label, element } : null;
}

function mapForLayer(element: Element, layer: string): UiTouchItem | null {
  const near = (selector: string) => element.closest(selector);
  switch (layer) {
    case 'background':
      return fixedItem(near('.machine-underlay'), layer, 'background', '背景');
    case 'frame':
      return fixedItem(near('.machine-bg'), layer, 'frame', '框架');
    case 'center': {
      const notice = near(UI_TOUCH_CENTER_NOTICE_SELECTOR);
      if (notice) return targetItem(notice, layer);
      return fixedItem(near('[data-adjust-target="center-figure"]'), layer, 'center', '中间大图');
    }
    case 'numbers': {
      const number = near(UI_TOUCH_TOP_NUMBER_SELECTOR);
      return number ? targetItem(number, layer) : null;
    }
    case 'bet-displays': {
      const display = near(UI_TOUCH_BET_DISPLAY_SELECTOR);
      return display ? targetItem(display, layer) : null;
    }
    case 'icons': {
      const tile = near('.tile');
      return tile ? tileItem(tile, layer) : null;
    }
    case 'buttons':
      return buttonItem(near('button'), layer);
    case 'bottom-buttons':
      return buttonItem(near(UI_TOUCH_BOTTOM_BUTTON_SELECTOR), layer);
    case UI_TOUCH_TEXT_LAYER: {
      const target = near(':not(img)[data-adjust-target]');
      return target ? targetItem(target, layer) : null;
    }
    default:
      return null;
  }
}

/** The item an element of the preview belongs to on the unlocked layer, or null. */
export function uiTouchInfoFromElement(element: Element | null | undefined): UiTouchItem | null {
  if (!element || typeof element.closest !== 'function' || !uiTouchState.layer) return null;
  return mapForLayer(element, uiTouchState.layer);
}

/** The same as if `layer` were unlocked; the unlocked layer is put back in every case. */
export function uiTouchInfoFromElementForLayer(
  element: Element | null | undefined,
  layer: string,
): UiTouchItem | null {
  const unlocked = uiTouchState.layer;
  uiTouchState.layer = layer;
  try {
    return uiTouchInfoFromElement(element);
  } finally {
    uiTouchState.layer = unlocked;
  }
}

export function uiTouchButtonLayer(key: string): UiTouchLayerKey {
  const panel = /^panel:(.*)$/.exec(key)?.[1];
  return panel !== undefined && UI_TOUCH_BOTTOM_PANELS.includes(panel) ? 'bottom-buttons' : 'buttons';
}

export function uiTouchTargetLayer(key: string): string {
  const name = key.replace(/^target:/, '');
  if (/^bet-count-\d+$/.test(name)) return 'bet-displays';
  if (CENTER_NOTICES.includes(name)) return 'center';
  return uiTouchIsNumberTarget(name) ? 'numbers' : UI_TOUCH_TEXT_LAYER;
}

function layerOfKind(kind: string, key: string): string {
  if (kind === 'background' || kind === 'frame' || kind === 'center') return kind;
  if (kind === 'tile') return 'icons';
  if (kind === 'button') return uiTouchButtonLayer(key);
  return uiTouchTargetLayer(key);
}

function buttonElement(doc: Document, key: string): Element | null {
  const [, scheme = '', value = ''] = /^(id|panel|bet):(.*)$/.exec(key) ?? [];
  if (scheme === 'id') return doc.getElementById(value);
  if (scheme === 'panel') return findWhere(doc, 'button[data-panel]', 'data-panel', value);
  if (scheme === 'bet') return findWhere(doc, '.bet[data-index]', 'data-index', value);
  return findWhere(doc, '[data-adjust-key]', 'data-adjust-key', key);
}

/** Finds an item's element in the preview by kind and key; null when the preview lacks it. */
export function uiTouchResolveInfo(kind: string, key: string): UiTouchItem | null {
  const doc = uiTouchDoc();
  if (!doc) return null;
  const layer = layerOfKind(kind, key);
  const item = (element: Element | null, label: string): UiTouchItem | null =>
    element ? { kind, key, layer, label, element } : null;
  switch (kind) {
    case 'background':
      return item(doc.querySelector('.machine-underlay'), '背景');
    case 'frame':
      return item(doc.querySelector('.machine-bg'), '框架');
    case 'center':
      return item(doc.querySelector('[data-adjust-target="center-figure"]'), '中间大图');
    case 'tile':
      return item(findWhere(doc, '.tile[data-pos]', 'data-pos', key), `中奖图标 ${key}`);
    case 'button': {
      const button = buttonElement(doc, key);
      return button ? item(button, elementLabel(button, key)) : null;
    }
    case 'target': {
      const name = key.replace(/^target:/, '');
      const target = findWhere(doc, '[data-adjust-target]', 'data-adjust-target', name);
      return target ? item(target, target.getAttribute('data-adjust-label') || key) : null;
    }
    default:
      return null;
  }
}

/** Kind, key and layer of a descriptor "kind|key", or null. */
export function uiTouchInfoFromDescriptor(descriptor: string): UiTouchItemRef | null {
  const bar = descriptor.indexOf('|');
  if (bar < 0) return null;
  const kind = descriptor.slice(0, bar);
  const key = descriptor.slice(bar + 1);
  if (!kind || !key) return null;
  return { kind, key, layer: layerOfKind(kind, key) };
}

export function uiTouchDescriptor(
  item: Pick<UiTouchItem, 'kind' | 'key'> | null = uiTouchState.selected,
): string {
  return item ? `${item.kind}|${item.key}` : '';
}

/**
 * The selection, found again by kind and key when the preview has re-created its element; a
 * selection that cannot be found again stays as it was, and null is answered.
 */
export function uiTouchRefreshSelectedInfo(): UiTouchItem | null {
  const selected = uiTouchState.selected;
  if (!selected) return null;
  if (selected.element?.isConnected) return selected;
  const found = uiTouchResolveInfo(selected.kind, selected.key);
  if (found) uiTouchState.selected = found;
  return found;
}

export type UiTouchEntry = { config: UiEntry; adjust: UiAdjust };

const STYLE_FIELDS: Readonly<Record<string, readonly [string, string, string]>> = {
  background: ['backgroundStyle', 'backgroundAdjust', 'backgroundAssetId'],
  frame: ['frameStyle', 'frameAdjust', 'frameAssetId'],
  center: ['centerStyle', 'centerAdjust', 'centerAssetId'],
};

function tableOf(kind: string): 'tiles' | 'buttons' | 'targets' {
  return kind === 'tile' ? 'tiles' : kind === 'button' ? 'buttons' : 'targets';
}

function ownAdjust(holder: Record<string, unknown>, field: string): UiAdjust {
  if (!isRecord(holder[field])) holder[field] = uiTouchDefaultAdjust();
  return holder[field] as UiAdjust;
}

/** The item's entry in the profile, created neutral where missing and narrowed in place. */
export function uiTouchConfig(
  profile: UiProfile,
  item: Pick<UiTouchItem, 'kind' | 'key'> | null = uiTouchState.selected,
): UiTouchEntry | null {
  if (!item) return null;
  ensureUiShape(profile);
  const fields = STYLE_FIELDS[item.kind];
  if (fields) {
    const [styleField, adjustField] = fields;
    if (!isRecord(profile[styleField])) profile[styleField] = {};
    const adjust = uiTouchNormalizeAdjust(ownAdjust(profile, adjustField));
    if (item.kind === 'frame') uiTouchNormalizeFrameAdjust(adjust);
    return { config: profile[styleField] as UiEntry, adjust };
  }
  const table = profile[tableOf(item.kind)];
  const standing = () => uiTouchStandingAdjust(item.kind, item.key);
  if (!isRecord(table[item.key])) table[item.key] = { adjust: standing() };
  const config = table[item.key] as UiEntry;
  if (!isRecord(config.adjust)) config.adjust = standing();
  const adjust = config.adjust;
  if (item.kind === 'tile') normalizeUiTileAdjust(adjust);
  else uiTouchNormalizeAdjust(adjust);
  return { config, adjust };
}

/** Whether the profile already holds an entry for the item; creates nothing. */
export function uiTouchConfigExists(
  profile: unknown,
  item: Pick<UiTouchItem, 'kind' | 'key'> | null | undefined,
): boolean {
  if (!item || !isRecord(profile)) return false;
  const fields = STYLE_FIELDS[item.kind];
  if (fields) return fields.some((field) => profile[field] !== undefined && profile[field] !== null);
  const table = profile[tableOf(item.kind)];
  return isRecord(table) && isRecord(table[item.key]);
}

/** The layer an element of the preview stands in, by itself or an ancestor; '' for none. */
export function uiTouchLayerFromElement(element: Element | null | undefined): string {
  if (!element || typeof element.closest !== 'function') return '';
  const tests: readonly [string, string][] = [
    [UI_TOUCH_BET_DISPLAY_SELECTOR, 'bet-displays'],
    [UI_TOUCH_TOP_NUMBER_SELECTOR, 'numbers'],
    [UI_TOUCH_BOTTOM_BUTTON_SELECTOR, 'bottom-buttons'],
    ['button', 'buttons'],
    ['.tile', 'icons'],
    ['.machine-bg', 'frame'],
    [UI_TOUCH_CENTER_SELECTOR, 'center'],
    ['.machine-underlay, .machine, .game-shell', 'background'],
  ];
  return tests.find(([selector]) => element.closest(selector))?.[1] ?? '';
}
