// Numbers drawn as red LED digit sprites: one element per digit, leading zeros dimmed.

import { applyButtonAdjustment, tagAdjustTarget } from './layout';

// The two score displays carry an adjust target on their digit row, re-created by every render.
const DIGIT_ROW_TARGETS: ReadonlyMap<string, string> = new Map([
  ['roundScore', 'round-digits'],
  ['balanceScore', 'balance-digits'],
]);

/** The digit text of a value: whole, at least 0, padded with zeros to `length`. */
export function digitText(value: unknown, length: number): string {
  const number = typeof value === 'number' ? value : Number(value);
  const whole = Number.isFinite(number) && number > 0 ? BigInt(Math.floor(number)).toString() : '0';
  // A value wider than the display is shown in full: cutting digits would show a wrong balance.
  return whole.padStart(Math.max(1, Math.floor(length)), '0');
}

/** Draws a value into a display as digit sprites (3 digits when no length is given). */
export function renderDigitSprites(display: HTMLElement | null, value: unknown, length = 3): void {
  if (!display) return;
  const text = digitText(value, length);
  const firstLit = text.search(/[1-9]/);
  const wrap = document.createElement('span');
  wrap.className = 'digit-sprite-wrap';
  wrap.setAttribute('aria-hidden', 'true');
  [...text].forEach((digit, i) => {
    const sprite = document.createElement('span');
    sprite.className = `digit-sprite d${digit}`;
    if (firstLit < 0 || i < firstLit) sprite.classList.add('dim');
    wrap.append(sprite);
  });
  display.replaceChildren(wrap);
  display.setAttribute('aria-label', text);
  const target = DIGIT_ROW_TARGETS.get(display.id);
  if (target) {
    tagAdjustTarget(wrap, target);
    // Only the new row needs its placement: every other element kept its own.
    applyButtonAdjustment(wrap);
  }
}
