import { $ } from '../core/dom';

// What the form editor works on: the kind of item (centre figure, ring tile, button or display
// target) and the item chosen in that kind's select. The touch editor shares it both ways: it sets
// the kind and item when the operator selects one on the preview, and while it shows a selection of
// its own the form editor's nudges and reset act on that selection through the bridge it registers.
export type UiTargetKind = 'center' | 'tile' | 'button' | 'target';

export const UI_TARGET_KINDS: readonly UiTargetKind[] = ['center', 'tile', 'button', 'target'];
export const DEFAULT_TARGETS: Readonly<Record<Exclude<UiTargetKind, 'center'>, string>> = {
  tile: '1',
  button: 'id:startBtn',
  target: 'target:balance-number',
};
const SELECTS: Readonly<Record<Exclude<UiTargetKind, 'center'>, string>> = {
  tile: 'tileSelect',
  button: 'buttonSelect',
  target: 'targetSelect',
};

let uiTargetKind: string = 'center';

/** The kind in force: anything but a tile, a button or a target counts as the centre figure. */
export function currentUiTargetKind(): UiTargetKind {
  return uiTargetKind === 'tile' || uiTargetKind === 'button' || uiTargetKind === 'target'
    ? uiTargetKind
    : 'center';
}

export function setUiTargetKind(kind: string): void {
  uiTargetKind = kind;
}

/** The chosen item of the kind ('' for the centre figure, which has no key). */
export function currentUiTargetKey(kind: UiTargetKind = currentUiTargetKind()): string {
  if (kind === 'center') return '';
  const value = $<HTMLSelectElement>(SELECTS[kind])?.value ?? '';
  return value || DEFAULT_TARGETS[kind];
}

/** Chooses an item: its kind becomes the one in force and its select shows it when it lists it. */
export function selectUiTarget(kind: UiTargetKind, key: string): void {
  setUiTargetKind(kind);
  if (kind === 'center') return;
  const select = $<HTMLSelectElement>(SELECTS[kind]);
  if (select && [...select.options].some((option) => option.value === key)) select.value = key;
}

export type TouchEditorBridge = {
  /** True while the touch editor shows and has an item selected. */
  hasSelection(): boolean;
  /** Moves the selection by design units, scales it by `ds` and restacks it by the sign of `dz`. */
  nudge(dx: number, dy: number, ds: number, dz: number): void;
  /** Puts the selection back at its own place. */
  reset(): void;
};

let bridge: TouchEditorBridge | null = null;

export function setTouchEditorBridge(next: TouchEditorBridge | null): void {
  bridge = next;
}

/** The touch editor, when it is the open view ("ui") and has a selection. */
export function activeTouchEditor(): TouchEditorBridge | null {
  return document.body.dataset.settingsView === 'ui' && bridge?.hasSelection() ? bridge : null;
}
