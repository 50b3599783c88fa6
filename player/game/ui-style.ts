// The style fields of a published layout entry on one element: glow, transparency, text style,
// text and visibility. Every property is set or cleared on each call, so a later layout without a
// field takes that field's effect away again. Values come from stored JSON: colours are taken only
// in their hex forms, numbers only when finite, and text is set as text.

import type { UiStyleFields } from './ui-settings';

export const DEFAULT_GLOW_COLOR = '#ffd75a';
export const MIN_FONT_PX = 8;
export const DEFAULT_TEXT_GLOW_PX = 8;
const OPACITY_MIN = 0.05;
const HEX_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

function colorOf(value: unknown): string {
  return typeof value === 'string' && HEX_COLOR.test(value.trim()) ? value.trim() : '';
}

function numberOf(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : Number.NaN;
}

function setOrClear(style: CSSStyleDeclaration, property: string, value: string): void {
  if (value) style.setProperty(property, value);
  else style.removeProperty(property);
}

function asFields(style: unknown): UiStyleFields {
  return typeof style === 'object' && style !== null && !Array.isArray(style) ? (style as UiStyleFields) : {};
}

/** Text fields keep what the player types: a layout never rewrites their content. */
function isTextField(element: HTMLElement): boolean {
  return (
    element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element.isContentEditable
  );
}

export type VisualStyleOptions = {
  /** The element is never hidden by the layout (controls the game cannot do without). */
  keepShown?: boolean;
};

/** Applies a layout entry's style fields to an element; an absent style clears them all. */
export function applyUiVisualStyle(
  element: HTMLElement | null,
  given: unknown,
  options: VisualStyleOptions = {},
): void {
  if (!element) return;
  const fields = asFields(given);
  const effect = asFields(fields.effect) as NonNullable<UiStyleFields['effect']>;
  const text = asFields(fields.textStyle) as NonNullable<UiStyleFields['textStyle']>;
  const style = element.style;

  const range = Math.max(0, numberOf(effect.range) || 0);
  const glowColor = colorOf(effect.color) || DEFAULT_GLOW_COLOR;
  setOrClear(style, 'filter', range > 0 ? `drop-shadow(0 0 ${range}px ${glowColor})` : '');

  if (effect.opacity === undefined || effect.opacity === null) style.removeProperty('opacity');
  else
    style.setProperty('opacity', String(Math.min(1, Math.max(OPACITY_MIN, numberOf(effect.opacity) || 0))));

  const fontSize = numberOf(text.fontSize);
  setOrClear(style, 'font-size', fontSize ? `${Math.max(MIN_FONT_PX, fontSize)}px` : '');
  setOrClear(style, 'color', colorOf(text.color));
  setOrClear(
    style,
    'letter-spacing',
    text.letterSpacing === undefined || text.letterSpacing === null
      ? ''
      : `${numberOf(text.letterSpacing) || 0}px`,
  );
  if (text.glow === true) {
    const glowRange = Math.max(1, numberOf(text.glowRange) || DEFAULT_TEXT_GLOW_PX);
    const color = colorOf(text.glowColor) || colorOf(text.color) || DEFAULT_GLOW_COLOR;
    style.setProperty('text-shadow', `0 0 ${glowRange}px ${color}`);
  } else {
    style.removeProperty('text-shadow');
  }

  if (fields.hidden === true && !options.keepShown) style.setProperty('display', 'none');
  else style.removeProperty('display');

  if (typeof fields.textValue === 'string' && !isTextField(element)) element.textContent = fields.textValue;
}
