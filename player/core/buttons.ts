// The three button states of a round. The game screen's own buttons follow the round; every other
// button of the page (dialogs, overlays) is only held disabled while a round plays and then given
// back the state its owner left it in, so a countdown or a claim in flight stays disabled.

import { state } from './state';

/** The ids of the double-up controls, disabled whenever the double-up is not open. */
export const DOUBLE_UP_BUTTON_IDS = ['leftBtn', 'rightBtn', 'smallBtn', 'bigBtn'] as const;

// Buttons outside the game screen that a round disabled; only these are enabled again.
const heldByRound = new Set<HTMLButtonElement>();

function gameShell(): Element | null {
  return document.querySelector('.game-shell');
}

function pageButtons(): HTMLButtonElement[] {
  return [...document.querySelectorAll('button')];
}

function gameButtons(): HTMLButtonElement[] {
  return [...(gameShell()?.querySelectorAll('button') ?? [])];
}

function button(id: string): HTMLButtonElement | null {
  const element = document.getElementById(id);
  return element instanceof HTMLButtonElement ? element : null;
}

function setEnabled(id: string, enabled: boolean): void {
  const found = button(id);
  if (found) found.disabled = !enabled;
}

function holdOtherButtons(): void {
  const shell = gameShell();
  for (const each of pageButtons()) {
    if (shell?.contains(each) || each.disabled) continue;
    each.disabled = true;
    heldByRound.add(each);
  }
}

// A button its owner enabled meanwhile keeps that; one still held goes back to enabled.
function releaseOtherButtons(): void {
  for (const each of heldByRound) if (each.isConnected && each.disabled) each.disabled = false;
  heldByRound.clear();
}

/**
 * While a round or a guess plays (enabled false): every button of the page is disabled except
 * `cancelAutoBtn`. Enabled true gives the page back its buttons as `setButtonsForIdle` does,
 * without touching the double-up controls.
 */
export function setButtonsForPlay(enabled: boolean): void {
  if (enabled) {
    releaseOtherButtons();
    for (const each of gameButtons()) each.disabled = false;
  } else {
    holdOtherButtons();
    for (const each of gameButtons()) each.disabled = true;
  }
  setEnabled('cancelAutoBtn', true);
}

/** Between rounds: the game screen enabled but for the double-up controls; start or cancel-auto shown. */
export function setButtonsForIdle(): void {
  releaseOtherButtons();
  for (const each of gameButtons()) each.disabled = false;
  for (const id of DOUBLE_UP_BUTTON_IDS) setEnabled(id, false);
  const start = button('startBtn');
  const cancelAuto = button('cancelAutoBtn');
  if (start) start.hidden = state.auto;
  if (cancelAuto) cancelAuto.hidden = !state.auto;
}

/** After a win: no staking, the double-up controls and start (collect) enabled; the rest keep their state. */
export function setButtonsForDouble(): void {
  for (const each of document.querySelectorAll<HTMLButtonElement>('#betButtons button, button.bet')) {
    each.disabled = true;
  }
  setEnabled('addAllBtn', false);
  setEnabled('clearBtn', false);
  for (const id of DOUBLE_UP_BUTTON_IDS) setEnabled(id, true);
  setEnabled('startBtn', true);
}

/** For tests: forget the buttons held by a round. */
export function resetButtonStates(): void {
  heldByRound.clear();
}
