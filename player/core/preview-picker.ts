// The layout editor's preview of this page (`uiPreview=1`): nothing on the game screen acts on a
// tap. A press on a tile, a button or an adjust target marks it as picked instead, and every click
// on one of them is swallowed, so no bet is placed, no round spins and no panel opens. Both
// listeners sit on the window's capture phase, ahead of every handler of the page.

import { adjustKeyForElement, buttonFromCustomKey, editorPickTarget } from '../game/layout-keys';
import { type DisplayFlags, flags } from './flags';

export const EDITING_CLASS = 'button-editing';
export const PICKED_CLASS = 'editor-selected';

function elementOf(target: EventTarget | null): Element | null {
  if (target instanceof Element) return target;
  return target instanceof Node ? target.parentElement : null;
}

function swallow(event: Event): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}

/** Takes the picked mark off every tile, button and adjust target. */
export function clearEditorSelection(): void {
  for (const element of document.querySelectorAll(`.${PICKED_CLASS}`)) element.classList.remove(PICKED_CLASS);
}

function pick(element: HTMLElement | null): void {
  clearEditorSelection();
  element?.classList.add(PICKED_CLASS);
}

function onPickerPointerDown(event: Event): void {
  const target = elementOf(event.target);
  if (!target) return;
  const tile = target.closest<HTMLElement>('.tile');
  if (tile) {
    swallow(event);
    pick(tile);
    return;
  }
  const picked = editorPickTarget(target);
  const key = adjustKeyForElement(target);
  if (!picked || !key) return;
  swallow(event);
  pick(key.startsWith('target:') ? (buttonFromCustomKey(key) ?? picked) : picked);
}

// Buttons without any adjust key are not picked, but their clicks are swallowed all the same.
function onPickerClick(event: Event): void {
  const target = elementOf(event.target);
  if (target?.closest('.tile, button, [data-adjust-target]')) swallow(event);
}

/** Start-up: makes a preview page inert and pickable; any other page is left as it is. */
export function bindAdminPreviewPicker(mode: Pick<DisplayFlags, 'uiPreviewMode'> = flags): void {
  if (!mode.uiPreviewMode) return;
  document.body.classList.add(EDITING_CLASS);
  window.addEventListener('pointerdown', onPickerPointerDown, { capture: true });
  window.addEventListener('click', onPickerClick, { capture: true });
}
