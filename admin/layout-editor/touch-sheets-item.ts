/*
 * Opens the sheets that change the selected item's glow, text and stacking order. Each one takes
 * the selection when it opens and stops with a toast if there is none it can use. On a change the
 * working profile is fetched again, the item's config or adjust is written, and the profile is
 * marked changed and sent to the preview. What differs is the history: the glow sheet records once
 * at opening, the text sheet at each apply, the order sheet at each key press.
 */
import { escapeHtml } from '../core/dom';
import { toast } from '../core/toast';
import { isRecord } from './shape';
import { type UiTouchItem, uiTouchConfig, uiTouchRefreshSelectedInfo } from './touch-items';
import { uiTouchMove } from './touch-move';
import { uiTouchUpdateFineStatus } from './touch-pad';
import { closeUiTouchSheet, openUiTouchSheet, sheetControl } from './touch-sheets';
import {
  syncUiTouchPreview,
  uiTouchMarkChanged,
  uiTouchPushHistory,
  uiTouchSettings,
  uiTouchState,
} from './touch-state';

// The sheets that style the selected item: its glow (effects), its text, and its order in its layer.
const SELECT_FIRST = '请先选择素材';
const DEFAULT_GLOW = '#ffd75a';
const DEFAULT_TEXT_COLOR = '#ffffff';
/**
 * Exactly six hex digits, the form a colour input accepts; "#fff" or a colour name fails. The
 * sheets put the checked value into an attribute unescaped, so this pattern also keeps quotes out
 * of the HTML.
 */
const COLOR = /^#[0-9a-f]{6}$/i;

/**
 * Prefers the refreshed item and falls back to the last stored selection; null only when there is
 * neither.
 */
function selection(): UiTouchItem | null {
  return uiTouchRefreshSelectedInfo() ?? uiTouchState.selected;
}

/**
 * Accepts real numbers only: the string "24", NaN and Infinity all give the fallback.
 */
function finite(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function color(value: unknown, fallback: string): string {
  return typeof value === 'string' && COLOR.test(value) ? value : fallback;
}

/** The effect as the sheet starts it: the stored one, else a gold glow of range 0 at full opacity. */
export function uiTouchEffectStart(effect: unknown): { color: string; range: number; percent: number } {
  // Stored values are brought within the sliders' limits. Opacity 0.35 becomes 35 and 0.02 becomes
  // 5, the lowest step; a range of 60 becomes 40. Rounding matters because 0.29 * 100 is slightly
  // below 29 in floating point.
  const record = isRecord(effect) ? effect : {};
  return {
    color: color(record.color, DEFAULT_GLOW),
    range: Math.min(40, Math.max(0, finite(record.range, 0))),
    percent: Math.min(100, Math.max(5, Math.round(finite(record.opacity, 1) * 100))),
  };
}

export function uiTouchEffectsSheet(): void {
  const item = selection();
  if (!item) {
    toast(SELECT_FIRST);
    return;
  }
  // Pushed once at opening and not in apply, which runs at every slider movement, so a whole
  // session with the sheet is a single undo step.
  uiTouchPushHistory(`特效 ${item.label}`);
  const start = uiTouchEffectStart(uiTouchConfig(uiTouchSettings(), item)?.config.effect);
  openUiTouchSheet(
    '特效调节',
    `<label class="ui-touch-field"><span>发光颜色</span><input type="color" value="${start.color}" data-ui-effect="color" /></label>
    <label class="ui-touch-field"><span data-ui-effect-range-label>发光范围 ${start.range}px</span>
      <input type="range" min="0" max="40" step="1" value="${start.range}" data-ui-effect="range" /></label>
    <label class="ui-touch-field"><span data-ui-effect-opacity-label>透明度 ${start.percent}%</span>
      <input type="range" min="5" max="100" step="1" value="${start.percent}" data-ui-effect="opacity" /></label>`,
    (body) => {
      const field = (name: string) => body.querySelector<HTMLInputElement>(`[data-ui-effect="${name}"]`);
      const apply = () => {
        const range = Math.min(40, Math.max(0, Number(field('range')?.value) || 0));
        // The slider works in percent and the config in fractions: 35 is stored as 0.35. Zero or a
        // missing input counts as 5.
        const percent = Math.min(100, Math.max(5, Number(field('opacity')?.value) || 5));
        // Fetched at each input instead of being kept from the opening, so the write goes to the
        // working profile as it is now.
        const profile = uiTouchSettings();
        const entry = uiTouchConfig(profile, item);
        // Without a config entry nothing is written, and the labels stay as they were.
        if (!entry) return;
        entry.config.effect = {
          color: color(field('color')?.value, DEFAULT_GLOW),
          range,
          opacity: percent / 100,
        };
        const rangeLabel = sheetControl<HTMLElement>(body, 'ui-effect-range-label');
        const opacityLabel = sheetControl<HTMLElement>(body, 'ui-effect-opacity-label');
        if (rangeLabel) rangeLabel.textContent = `发光范围 ${range}px`;
        if (opacityLabel) opacityLabel.textContent = `透明度 ${percent}%`;
        uiTouchMarkChanged();
        syncUiTouchPreview(profile);
      };
      for (const input of body.querySelectorAll('[data-ui-effect]')) input.addEventListener('input', apply);
    },
  );
}

/** True when the target's element holds another adjustable target: a row, not one text. */
export function uiTouchIsRowContainer(item: UiTouchItem): boolean {
  // The loose comparison covers both undefined (the item has no element) and null (nothing found
  // inside); both mean it is not a row.
  return item.element?.querySelector('[data-adjust-target]') != null;
}

/**
 * Empty, missing and unreadable input all give 0, and surrounding spaces are ignored: " 18 " gives
 * 18.
 */
function typedNumber(value: string | undefined): number {
  const text = (value ?? '').trim();
  return text === '' ? 0 : Number(text) || 0;
}

export function uiTouchTextSheet(): void {
  const item = selection();
  // The element is required as well as the kind, because its own text fills the field when no text
  // has been stored.
  if (item?.kind !== 'target' || !item.element) {
    toast('请先在文字层选择文字');
    return;
  }
  if (uiTouchIsRowContainer(item)) {
    toast('当前是整行容器，请选择里面的具体文字');
    return;
  }
  const config = uiTouchConfig(uiTouchSettings(), item)?.config ?? {};
  const style = isRecord(config.textStyle) ? config.textStyle : {};
  // A stored text wins even when it is empty, so a text cleared on purpose does not come back from
  // the element.
  const text =
    typeof config.textValue === 'string' ? config.textValue : (item.element?.textContent ?? '').trim();
  const fontSize = finite(style.fontSize, 24);
  const letterSpacing = finite(style.letterSpacing, 0);
  openUiTouchSheet(
    '文字编辑',
    `<label class="ui-touch-field"><span>文字内容</span><textarea rows="2" data-ui-text="value">${escapeHtml(text)}</textarea></label>
    <div class="ui-touch-sheet-row">
      <label class="ui-touch-field"><span>字体大小</span><input type="number" min="8" max="160" inputmode="numeric" value="${fontSize}" data-ui-text="size" /></label>
      <label class="ui-touch-field"><span>字间距</span><input type="number" min="0" max="30" inputmode="numeric" value="${letterSpacing}" data-ui-text="spacing" /></label>
    </div>
    <label class="ui-touch-field"><span>字体颜色</span><input type="color" value="${color(style.color, DEFAULT_TEXT_COLOR)}" data-ui-text="color" /></label>
    <label class="ui-touch-check"><input type="checkbox" data-ui-text="glow"${style.glow === true ? ' checked' : ''} />文字发光</label>
    <button type="button" class="btn btn-primary btn-block" data-ui-text-apply>应用文字设置</button>`,
    (body) => {
      const field = <T extends HTMLElement = HTMLInputElement>(name: string) =>
        body.querySelector<T>(`[data-ui-text="${name}"]`);
      sheetControl(body, 'ui-text-apply')?.addEventListener('click', () => {
        // Recorded at the press, before the config is written, so that undo returns to the text as
        // it was; opening the sheet and closing it again leaves no entry.
        uiTouchPushHistory(`文字 ${item.label}`);
        const profile = uiTouchSettings();
        const entry = uiTouchConfig(profile, item);
        if (!entry) return;
        // One colour serves both the letters and their glow.
        const fontColor = color(field('color')?.value, DEFAULT_TEXT_COLOR);
        entry.config.textValue = field<HTMLTextAreaElement>('value')?.value ?? '';
        // Replaces the whole style record, so a field not listed here does not survive an apply.
        entry.config.textStyle = {
          fontSize: typedNumber(field('size')?.value),
          color: fontColor,
          letterSpacing: typedNumber(field('spacing')?.value),
          glow: field('glow')?.checked === true,
          glowRange: 8,
          glowColor: fontColor,
        };
        uiTouchMarkChanged();
        syncUiTouchPreview(profile);
        closeUiTouchSheet();
      });
    },
  );
}

/**
 * The first strings are the steps that restack tells apart; a renamed step would fall through to
 * its last case.
 */
const ORDER_KEYS: readonly [string, string][] = [
  ['up', '上移一层'],
  ['down', '下移一层'],
  ['top', '置顶最前'],
  ['bottom', '置底最后'],
];

/**
 * One history entry per press. Single steps are handed to uiTouchMove as a change of z by 1 or -1
 * with no shift in the other values; top and bottom are written here.
 */
function restack(item: UiTouchItem, step: string): void {
  uiTouchPushHistory(`层级 ${item.label}`);
  if (step === 'up' || step === 'down') {
    uiTouchMove(0, 0, 0, step === 'up' ? 1 : -1);
    return;
  }
  const profile = uiTouchSettings();
  const entry = uiTouchConfig(profile, item);
  if (!entry) return;
  // An absolute value, so pressing the key again leaves z at 99 or -99. Every step other than
  // "top" that gets this far counts as bottom.
  entry.adjust.z = step === 'top' ? 99 : -99;
  uiTouchMarkChanged();
  syncUiTouchPreview(profile);
  // Passes the changed adjust along so the status shows the new z.
  uiTouchUpdateFineStatus(entry.adjust);
}

/** Four order keys in a row; the sheet stays open between presses. */
export function uiTouchOrderSheet(): void {
  const item = selection();
  if (!item) {
    toast(SELECT_FIRST);
    return;
  }
  const buttons = ORDER_KEYS.map(
    ([step, label]) =>
      `<button type="button" class="btn btn-secondary" data-ui-order="${step}">${label}</button>`,
  ).join('');
  openUiTouchSheet('层级排序', `<div class="ui-touch-sheet-row ui-touch-order">${buttons}</div>`, (body) => {
    for (const button of body.querySelectorAll<HTMLElement>('[data-ui-order]')) {
      button.addEventListener('click', () => restack(item, button.dataset.uiOrder ?? ''));
    }
  });
}
