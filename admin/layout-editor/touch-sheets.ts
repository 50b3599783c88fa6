import { $, setHidden } from '../core/dom';

// The touch editor's bottom sheet: one container (mask, title, "×", body) whose body each tool
// replaces with its own controls. Opening another sheet replaces the body; controls marked
// `data-ui-sheet-close` close it.
export const UI_TOUCH_SHEET_ID = 'uiTouchSheet';
export const SHEET_CLOSE_SELECTOR = '[data-ui-sheet-close]';

export function closeUiTouchSheet(): void {
  const sheet = $(UI_TOUCH_SHEET_ID);
  setHidden(sheet, true);
  sheet?.setAttribute('aria-hidden', 'true');
}

/** Shows the sheet with a title and a body; `bind` then wires the new body's controls. */
export function openUiTouchSheet(
  title: string,
  bodyHtml: string,
  bind?: ((body: HTMLElement) => void) | null,
): HTMLElement | null {
  const sheet = $(UI_TOUCH_SHEET_ID);
  const titleElement = $('uiTouchSheetTitle');
  const body = $('uiTouchSheetBody');
  if (!sheet || !body) return null;
  if (titleElement) titleElement.textContent = title;
  body.innerHTML = bodyHtml;
  setHidden(sheet, false);
  sheet.setAttribute('aria-hidden', 'false');
  for (const control of body.querySelectorAll(SHEET_CLOSE_SELECTOR)) {
    control.addEventListener('click', closeUiTouchSheet);
  }
  bind?.(body);
  return body;
}

/** True while a sheet shows. */
export function uiTouchSheetOpen(): boolean {
  const sheet = $(UI_TOUCH_SHEET_ID);
  return sheet !== null && !sheet.classList.contains('hidden');
}

/** The body's element that carries `data-<name>`, for a sheet's bind step. */
export function sheetControl<T extends HTMLElement = HTMLButtonElement>(
  body: HTMLElement,
  name: string,
): T | null {
  return body.querySelector<T>(`[data-${name}]`);
}
