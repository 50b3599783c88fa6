// The game screen's controls, bound once at start-up: the panel buttons, the mute switch, the start
// button's press and hold, the notice line, and the document-wide handlers that gate the screen
// behind the login, keep the browser's gestures off the machine and unlock sound. The machine's
// own actions are handed in by the round flow and the board (`bindGameControls`); a control whose
// action has not been handed in does nothing.

import { previewMode } from './flags';
import {
  AUTH_PANEL,
  isMainDialogOpen,
  loginGateStops,
  mainDialog,
  mainDialogShows,
  openPanel,
} from './panels';
import { MUTED_KEY, state } from './state';
import { writeText } from './storage';
import { uiSound } from './ui-sound';

export const START_HOLD_MS = 520;

/** 77, 星星, 西瓜: the kinds of "大三元", added by the button `smallTriple` (ids read the other way). */
export const BIG_TRIPLE_KINDS = [16, 20, 8] as const;
/** 桔子, 芒果, 铃铛: the kinds of "小三元", added by the button `bigTriple`. */
export const SMALL_TRIPLE_KINDS = [13, 19, 2] as const;

/** Panels that a logged-out tab is sent to the login for before the router is asked. */
const LOGIN_FIRST_PANELS = ['charge', 'withdraw', 'mine', 'promo'];

type PressHandler = (button: HTMLElement, tap: () => unknown, repeat: () => unknown) => void;

export type GameControlActions = {
  startGame?: () => unknown;
  startAuto?: () => unknown;
  stopAuto?: () => unknown;
  addAll?: () => boolean;
  addTriple?: (kinds: readonly number[]) => boolean;
  clearBets?: () => unknown;
  shiftLeft?: () => unknown;
  shiftRight?: () => unknown;
  guess?: (side: 'small' | 'big') => unknown;
  /** The board's tap and hold-to-repeat handling, for "全部+1" and the two triples. */
  attachPress?: PressHandler;
  /** Redraws the scores (which also relabels the mute switch). */
  refreshScores?: () => unknown;
};

const actions: GameControlActions = {};
let controlsBound = false;
let pressButtonsAttached = false;
// Every listener of this module, so that tests can take them all away again.
let listeners = new AbortController();

// The start button's press: the hold timer, a press in progress, and "its pointer has ended".
let holdTimer: ReturnType<typeof setTimeout> | undefined;
let startPressing = false;
let startPointerEnded = false;
// A press held into auto play is lifted over `cancelAutoBtn`, which now stands where 开始 was, and
// a touch's click goes to whatever is under the finger then: until the next press begins, a pointer
// click on the cancel button belongs to that press and must not stop auto play.
let autoPressLifting = false;

function element(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function targetElement(event: Event): Element | null {
  return event.target instanceof Element ? event.target : null;
}

function insideMainDialog(target: Element | null): boolean {
  const modal = mainDialog();
  return !!modal && !!target && modal.contains(target);
}

function cancel(event: Event): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}

/** The element that names a panel, outside the main dialog (which names its own). */
function panelElement(target: Element | null): HTMLElement | null {
  const found = target?.closest<HTMLElement>('[data-panel]');
  return found && found !== mainDialog() ? found : null;
}

// ——— Mute ——————————————————————————————————————————————————————————————————————————————————

/** The mute switch's label: "开音" while muted, "静音" otherwise. */
export function syncMuteLabel(): void {
  const button = element('muteBtn');
  if (button) button.textContent = state.muted ? '开音' : '静音';
}

export function toggleMute(): void {
  state.muted = !state.muted;
  try {
    writeText(MUTED_KEY, state.muted ? '1' : '0');
  } catch {
    // a store that refuses keeps the switch for this page
  }
  if (state.muted) uiSound.stopManaged();
  else uiSound.unlock();
  actions.refreshScores?.();
  syncMuteLabel();
}

// ——— Start button ——————————————————————————————————————————————————————————————————————————

function clearHoldTimer(): boolean {
  if (holdTimer === undefined) return false;
  clearTimeout(holdTimer);
  holdTimer = undefined;
  return true;
}

function startButtonUsable(button: HTMLElement): boolean {
  return !(button as HTMLButtonElement).disabled && !button.hidden && !state.playing;
}

function onStartPointerDown(event: PointerEvent): void {
  const button = event.currentTarget as HTMLElement;
  if (event.button !== 0 || !startButtonUsable(button)) return;
  startPointerEnded = false;
  startPressing = true;
  uiSound.unlock();
  event.preventDefault();
  // A touch is captured by its button; released, sliding off ends the press as it leaves.
  if (button.hasPointerCapture?.(event.pointerId)) button.releasePointerCapture(event.pointerId);
  clearHoldTimer();
  holdTimer = setTimeout(() => {
    holdTimer = undefined;
    autoPressLifting = true;
    actions.startAuto?.();
  }, START_HOLD_MS);
}

function onStartPointerEnd(): void {
  if (!startPressing) return;
  startPressing = false;
  startPointerEnded = true;
  if (clearHoldTimer()) actions.startGame?.();
}

// Browsers that give a click without a usable pointer up, and keyboard presses, start here.
function onStartClick(event: MouseEvent): void {
  if (startPointerEnded) {
    startPointerEnded = false;
    return;
  }
  const button = event.currentTarget as HTMLElement;
  clearHoldTimer();
  if (startButtonUsable(button)) actions.startGame?.();
}

function bindStartButton(): void {
  const button = element('startBtn');
  if (!button) return;
  const { signal } = listeners;
  button.addEventListener('pointerdown', onStartPointerDown, { signal });
  for (const type of ['pointerup', 'pointerleave', 'pointercancel'] as const) {
    button.addEventListener(type, onStartPointerEnd, { signal });
  }
  button.addEventListener('click', onStartClick, { signal });
}

// ——— Document-wide handlers ————————————————————————————————————————————————————————————————

function onAnyGesture(): void {
  uiSound.unlock();
}

function onAnyPointerDown(): void {
  autoPressLifting = false;
}

// A keyboard press of the cancel button (a click without a pointer, detail 0) always counts.
function isLiftOfAutoPress(event: MouseEvent): boolean {
  return autoPressLifting && event.detail > 0;
}

function onLoginGatePointerDown(event: PointerEvent): void {
  if (previewMode()) return;
  const target = targetElement(event);
  if (insideMainDialog(target) || mainDialogShows(AUTH_PANEL)) return;
  const named = panelElement(target);
  const onMachineButton = !!target?.closest('.game-shell button, .bet');
  if (!named && !onMachineButton) return;
  if (!loginGateStops(named?.dataset.panel ?? '')) return;
  cancel(event);
}

// The click that follows a press the login gate took must not act on the game screen. A keyboard
// press brings a click without any pointer-down, so the gate meets it here.
function onClickBehindLogin(event: MouseEvent): void {
  if (mainDialogShows(AUTH_PANEL) && !insideMainDialog(targetElement(event))) cancel(event);
  else if (event.detail === 0) onLoginGatePointerDown(event as PointerEvent);
}

function onPanelClick(event: MouseEvent): void {
  const target = targetElement(event);
  if (insideMainDialog(target) || mainDialogShows(AUTH_PANEL) || state.playing) return;
  const named = panelElement(target);
  const panel = named?.dataset.panel;
  if (!named || !panel) return;
  cancel(event);
  if (LOGIN_FIRST_PANELS.includes(panel) && loginGateStops(panel)) return;
  void openPanel(panel, { silent: !!named.closest('.top-controls-row') });
}

function pointInside(rect: DOMRect, x: number, y: number): boolean {
  return (
    rect.width > 0 &&
    rect.height > 0 &&
    x >= rect.left &&
    x <= rect.right &&
    y >= rect.top &&
    y <= rect.bottom
  );
}

// A tap on a decoration drawn over the start button still starts a round.
function onStartRescuePointerUp(event: PointerEvent): void {
  const button = element('startBtn');
  if (!button || !startButtonUsable(button) || isMainDialogOpen()) return;
  const target = targetElement(event);
  if (!target || button === target || button.contains(target)) return;
  if (!pointInside(button.getBoundingClientRect(), event.clientX, event.clientY)) return;
  event.preventDefault();
  button.click();
}

const GESTURE_AREAS = '.machine, .bet-buttons, .top-controls-row, .play-controls-row';

function onBrowserGesture(event: Event): void {
  if (targetElement(event)?.closest(GESTURE_AREAS)) event.preventDefault();
}

function installDocumentHandlers(): void {
  const { signal } = listeners;
  const first = { capture: true, signal };
  // Registered on the window in the capture phase, these run before every other handler.
  for (const type of ['pointerdown', 'touchstart', 'click'] as const) {
    window.addEventListener(type, onAnyGesture, { capture: true, passive: true, signal });
  }
  window.addEventListener('pointerdown', onAnyPointerDown, first);
  window.addEventListener('pointerdown', onLoginGatePointerDown, first);
  window.addEventListener('click', onClickBehindLogin, first);
  window.addEventListener('click', onPanelClick, first);
  window.addEventListener('pointerup', onStartRescuePointerUp, first);
  for (const type of ['contextmenu', 'selectstart', 'dragstart'] as const) {
    document.addEventListener(type, onBrowserGesture, { signal });
  }
  for (const image of document.querySelectorAll<HTMLImageElement>('.machine img')) image.draggable = false;
}

// ——— Machine controls ——————————————————————————————————————————————————————————————————————

// The shifts also work in auto play's wait before its collect: the round plays, the double-up is open.
const SHIFT_BUTTONS = ['leftBtn', 'rightBtn'];
// The notice line is no machine button: the game records open while a round plays too.
const FREE_WHILE_PLAYING = ['noticeText'];

// A keyboard press brings no pointer-down, so the login gate is asked again on the click.
function onClick(id: string, run: () => unknown): void {
  const always = id === 'cancelAutoBtn';
  const shift = SHIFT_BUTTONS.includes(id);
  element(id)?.addEventListener(
    'click',
    (event) => {
      if (always && isLiftOfAutoPress(event)) return;
      const free = !state.playing || FREE_WHILE_PLAYING.includes(id) || (shift && state.doubleMode);
      if (always || (free && !loginGateStops())) run();
    },
    { signal: listeners.signal },
  );
}

const PRESS_BUTTONS: readonly [string, () => unknown][] = [
  ['addAllBtn', () => actions.addAll?.()],
  ['smallTriple', () => actions.addTriple?.(BIG_TRIPLE_KINDS)],
  ['bigTriple', () => actions.addTriple?.(SMALL_TRIPLE_KINDS)],
];

// With the board's press handling the three adders repeat while held; before it, a tap adds once.
function attachPressButtons(): void {
  if (pressButtonsAttached || !actions.attachPress) return;
  pressButtonsAttached = true;
  for (const [id, run] of PRESS_BUTTONS) {
    const button = element(id);
    if (button) actions.attachPress(button, run, run);
  }
}

function bindMachineControls(): void {
  for (const [id, run] of PRESS_BUTTONS) {
    onClick(id, () => {
      if (!pressButtonsAttached) run();
    });
  }
  onClick('clearBtn', () => actions.clearBets?.());
  onClick('leftBtn', () => actions.shiftLeft?.());
  onClick('rightBtn', () => actions.shiftRight?.());
  onClick('smallBtn', () => actions.guess?.('small'));
  onClick('bigBtn', () => actions.guess?.('big'));
  onClick('cancelAutoBtn', () => actions.stopAuto?.());
  onClick('muteBtn', toggleMute);
  onClick('noticeText', () => void openPanel('rule-log'));
  bindStartButton();
  attachPressButtons();
}

/** Hands in the machine's actions; each may come later or be replaced, and is looked up at use. */
export function bindGameControls(given: GameControlActions): void {
  Object.assign(actions, given);
  if (controlsBound) attachPressButtons();
}

/** Binds every control of the game screen, once (start-up step 16). */
export function bindControls(given: GameControlActions = {}): void {
  Object.assign(actions, given);
  if (controlsBound) return;
  controlsBound = true;
  installDocumentHandlers();
  bindMachineControls();
  syncMuteLabel();
}

/** For tests: every listener removed, every action and press forgotten. */
export function resetControls(): void {
  listeners.abort();
  listeners = new AbortController();
  for (const key of Object.keys(actions)) delete actions[key as keyof GameControlActions];
  controlsBound = false;
  pressButtonsAttached = false;
  clearHoldTimer();
  startPressing = false;
  startPointerEnded = false;
  autoPressLifting = false;
}
