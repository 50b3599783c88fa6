// Fitting the design canvas into the window, and framing the one dialog of the page over the game.
// The canvas is scaled as a whole, so every piece of artwork keeps its place and the page never
// scrolls: on phones, in the app shells and in desktop windows alike.

import { DESIGN_WIDTH, type DisplayFlags, designHeight, flags } from './flags';
import { forgetViewportSizes, type Size, visualSize } from './viewport-size';

export const MIN_CANVAS_SCALE = 0.2;
const KEYBOARD_SHRINK_PX = 80;
const MESSAGE_PANEL_MIN_HEIGHT = 180;

type FitMode = Pick<
  DisplayFlags,
  'adminPreviewMode' | 'uiPreviewMode' | 'browserH5Mode' | 'nativeAppMode' | 'canvasRatio'
>;

export type CanvasFit = { scale: number; left: number; top: number };

/** A part of the design plane in design units; it may reach past the canvas's edges. */
export type DesignArea = { x: number; y: number; w: number; h: number };

/** The design canvas: 960 units wide, 960 times the canvas ratio high. */
export function canvasArea(mode: Pick<DisplayFlags, 'canvasRatio'> = flags): DesignArea {
  return { x: 0, y: 0, w: DESIGN_WIDTH, h: designHeight(mode.canvasRatio) };
}

/**
 * Scale and offsets of the canvas in a viewport (both sizes at least 1 px), so that the area shown
 * (the canvas, or more where controls stand past its edges) fills the viewport, centred. An admin
 * preview fits the canvas's width alone, top-aligned, so its units match the editor's.
 */
export function computeCanvasFit(viewport: Size, mode: FitMode, shown = canvasArea(mode)): CanvasFit {
  if (mode.adminPreviewMode) {
    const inset = mode.uiPreviewMode ? Math.min(8, viewport.width * 0.02) : 0;
    const scale = Math.max(MIN_CANVAS_SCALE, (viewport.width - 2 * inset) / DESIGN_WIDTH);
    return { scale, left: (viewport.width - DESIGN_WIDTH * scale) / 2, top: 0 };
  }
  const scale = Math.max(MIN_CANVAS_SCALE, Math.min(viewport.width / shown.w, viewport.height / shown.h));
  return {
    scale,
    left: (viewport.width - shown.w * scale) / 2 - shown.x * scale,
    top: (viewport.height - shown.h * scale) / 2 - shown.y * scale,
  };
}

// Some controls stand past the canvas's edges (the outer bets, the panel buttons' lower rims).
const CONTROL_SELECTOR = 'button, .bet-count';

/** The canvas grown to hold every control the page shows, measured where they stand now. */
export function shownMachineArea(mode: Pick<DisplayFlags, 'canvasRatio'> = flags): DesignArea {
  const canvas = canvasArea(mode);
  const machine = document.querySelector('.machine');
  const frame = machine?.getBoundingClientRect();
  if (!machine || !frame || frame.width <= 0) return canvas;
  const unit = frame.width / DESIGN_WIDTH;
  // Whole units, outward; a hair of rounding noise does not add one.
  const out = (value: number, round: (v: number) => number) => round(Math.round(value * 100) / 100);
  let [left, top, right, bottom] = [0, 0, canvas.w, canvas.h];
  for (const control of machine.querySelectorAll(CONTROL_SELECTOR)) {
    const box = control.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) continue;
    left = Math.min(left, out((box.left - frame.left) / unit, Math.floor));
    top = Math.min(top, out((box.top - frame.top) / unit, Math.floor));
    right = Math.max(right, out((box.right - frame.left) / unit, Math.ceil));
    bottom = Math.max(bottom, out((box.bottom - frame.top) / unit, Math.ceil));
  }
  return { x: left, y: top, w: right - left, h: bottom - top };
}

/** The last viewport measured while no input field of the dialog had the focus. */
let stableViewport: Size | null = null;

function measuredViewport(): Size {
  const { width, height } = visualSize();
  return { width: Math.max(1, width || 0), height: Math.max(1, height || 0) };
}

function modalElement(): HTMLDialogElement | null {
  return document.getElementById('modal') as HTMLDialogElement | null;
}

const NON_TEXT_INPUTS = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** True while a text field of the open dialog has the focus: the on-screen keyboard is up. */
export function dialogInputFocused(): boolean {
  const modal = modalElement();
  const focused = document.activeElement;
  if (!modal?.open || !focused || !modal.contains(focused)) return false;
  if (focused instanceof HTMLTextAreaElement || focused instanceof HTMLSelectElement) return true;
  return focused instanceof HTMLInputElement && !NON_TEXT_INPUTS.has(focused.type);
}

/** Sets the canvas ratio variable, which the styles need fitted or not. */
export function applyMachineAspect(mode: Pick<DisplayFlags, 'canvasRatio'> = flags): void {
  document.documentElement.style.setProperty('--machine-aspect', `1 / ${mode.canvasRatio}`);
}

/**
 * One fitting, of the canvas and every control shown, into the current viewport. `shown` skips the
 * measuring of the controls (a layout pass) where they are not placed yet.
 */
export function fitAndroidAppShell(mode: FitMode = flags, shown?: DesignArea): void {
  const measured = measuredViewport();
  const keyboardUp = dialogInputFocused();
  if (!keyboardUp || !stableViewport) stableViewport = measured;
  const viewport = keyboardUp ? stableViewport : measured;
  const fit = computeCanvasFit(viewport, mode, shown ?? shownMachineArea(mode));

  const root = document.documentElement;
  root.classList.add('android-app');
  root.classList.toggle('admin-preview-app', mode.adminPreviewMode);
  root.classList.toggle('h5-browser-app', mode.browserH5Mode);
  root.classList.toggle('native-client-app', mode.nativeAppMode && !mode.adminPreviewMode);
  applyMachineAspect(mode);
  root.style.setProperty('--android-scale', String(fit.scale));
  root.style.setProperty('--android-left', `${fit.left}px`);
  root.style.setProperty('--android-top', `${fit.top}px`);
  document.body.style.width = `${viewport.width}px`;
  document.body.style.height = `${viewport.height}px`;
}

function setFrame(modal: HTMLElement, properties: Record<string, string>): void {
  for (const [name, value] of Object.entries(properties)) modal.style.setProperty(name, value, 'important');
}

/** The message panel takes the whole window and follows the on-screen keyboard. */
function frameMessagePanel(modal: HTMLElement): void {
  const visual = window.visualViewport;
  const input = document.getElementById('messageInput');
  const stableHeight = stableViewport?.height ?? window.innerHeight;
  const keyboardOpen =
    !!visual &&
    !!input &&
    document.activeElement === input &&
    stableHeight - visual.height > KEYBOARD_SHRINK_PX;
  const width = `${window.innerWidth}px`;
  const top = keyboardOpen && visual ? Math.max(0, Math.round(visual.offsetTop)) : 0;
  const height =
    keyboardOpen && visual
      ? Math.max(MESSAGE_PANEL_MIN_HEIGHT, Math.floor(visual.height))
      : window.innerHeight;
  setFrame(modal, {
    position: 'fixed',
    left: '0px',
    right: 'auto',
    width,
    'max-width': width,
    margin: '0px',
    top: `${top}px`,
    bottom: 'auto',
    height: `${height}px`,
    'max-height': `${height}px`,
  });
}

/** Every other panel stands on the game shell's bottom edge, over its visible columns. */
function frameOverShell(modal: HTMLElement, shell: Element): void {
  const rect = shell.getBoundingClientRect();
  const left = Math.max(0, Math.round(rect.left));
  const right = Math.min(window.innerWidth, Math.round(rect.right));
  const width = `${Math.max(0, right - left)}px`;
  const bottom = Math.max(0, Math.round(window.innerHeight - rect.bottom));
  setFrame(modal, {
    position: 'fixed',
    left: `${left}px`,
    right: 'auto',
    width,
    'max-width': width,
    margin: '0px',
    top: 'auto',
    bottom: `${bottom}px`,
  });
  document.documentElement.style.setProperty('--game-modal-bottom', `${bottom}px`);
}

/** Frames the dialog over the game for the panel it shows; nothing without a game shell. */
export function syncModalFrameToGame(): void {
  const shell = document.querySelector('.game-shell');
  const modal = modalElement();
  if (!shell || !modal) return;
  if (modal.dataset.panel === 'rule') frameMessagePanel(modal);
  else frameOverShell(modal, shell);
}

function onViewportResize(listener: () => void): void {
  window.addEventListener('resize', listener);
  window.visualViewport?.addEventListener('resize', listener);
}

/**
 * Fits once now and again on every resize of the window and of the visual viewport. The first fit
 * is by the canvas alone: the controls are placed later in the start-up, which fits again.
 */
export function installCanvasFitting(mode: FitMode = flags): void {
  applyMachineAspect(mode);
  fitAndroidAppShell(mode, canvasArea(mode));
  onViewportResize(() => fitAndroidAppShell(mode));
}

/** Re-frames an open dialog on every resize of the window and of the visual viewport. */
export function installModalReframing(): void {
  onViewportResize(() => {
    if (modalElement()?.open) syncModalFrameToGame();
  });
}

/** For tests: forget the stable viewport and the sizes read. */
export function resetStableViewport(): void {
  stableViewport = null;
  forgetViewportSizes();
}
