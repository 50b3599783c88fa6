// Tap and press-and-hold for the buttons that add points: a tap acts once; a press held for 650 ms
// repeats at a rising pace. One touch never counts twice: the click the browser sends after a
// touch is ignored, while a keyboard activation still acts.

import { monotonicNow } from '../core/timing';

export const HOLD_MS = 650;
export const PRESS_SAFETY_MS = 30000;
export const MOVE_CANCEL_PX = 12;
export const FIRST_REPEAT_DELAY_MS = 120;
export const REPEAT_DELAY_FACTOR = 0.82;
export const MIN_REPEAT_DELAY_MS = 10;
export const CLICK_AFTER_PRESS_MS = 500;
export const PRESSED_CLASS = 'pressed';

/** A repeat action returns false when nothing more could be done; that ends the press. */
export type PressAction = () => unknown;

function isDisabled(button: HTMLElement): boolean {
  return (button as HTMLButtonElement).disabled === true;
}

/** Gives a button tap and hold-to-repeat behaviour; returns a function that removes it. */
export function attachPress(
  button: HTMLElement,
  tap: PressAction,
  repeat: PressAction = tap,
  now: () => number = monotonicNow,
): () => void {
  let pointerId: number | null = null;
  let startX = 0;
  let startY = 0;
  let repeating = false;
  let holdTimer: ReturnType<typeof setTimeout> | undefined;
  let safetyTimer: ReturnType<typeof setTimeout> | undefined;
  let repeatTimer: ReturnType<typeof setTimeout> | undefined;
  let endedAt = Number.NEGATIVE_INFINITY;

  const clearTimers = () => {
    clearTimeout(holdTimer);
    clearTimeout(safetyTimer);
    clearTimeout(repeatTimer);
    holdTimer = safetyTimer = repeatTimer = undefined;
  };

  // Ends the press in every way: timers, repeating, capture; stamps the time for the click guard.
  const endPress = () => {
    const id = pointerId;
    pointerId = null;
    repeating = false;
    clearTimers();
    button.classList.remove(PRESSED_CLASS);
    endedAt = now();
    if (id === null) return;
    try {
      if (button.hasPointerCapture?.(id)) button.releasePointerCapture(id);
    } catch {
      // the pointer is already gone
    }
  };

  const cancel = () => {
    if (pointerId !== null) endPress();
  };

  const runRepeat = (delay: number) => {
    if (pointerId === null) return;
    if (repeat() === false) {
      cancel();
      return;
    }
    const next = Math.max(MIN_REPEAT_DELAY_MS, delay * REPEAT_DELAY_FACTOR);
    repeatTimer = setTimeout(() => runRepeat(next), next);
  };

  const onDown = (event: PointerEvent) => {
    if (isDisabled(button) || pointerId !== null || event.button !== 0) return;
    event.preventDefault();
    pointerId = event.pointerId;
    // The pressed face shows by class too: a prevented pointer-down does not always set :active.
    button.classList.add(PRESSED_CLASS);
    startX = event.clientX;
    startY = event.clientY;
    try {
      button.setPointerCapture?.(event.pointerId);
    } catch {
      // capture is a comfort: the press still works without it
    }
    holdTimer = setTimeout(() => {
      holdTimer = undefined;
      repeating = true;
      runRepeat(FIRST_REPEAT_DELAY_MS);
    }, HOLD_MS);
    safetyTimer = setTimeout(cancel, PRESS_SAFETY_MS);
  };

  const onMove = (event: PointerEvent) => {
    if (event.pointerId !== pointerId || repeating) return;
    if (Math.hypot(event.clientX - startX, event.clientY - startY) > MOVE_CANCEL_PX) cancel();
  };

  const onUp = (event: PointerEvent) => {
    if (event.pointerId !== pointerId) return;
    event.preventDefault();
    const tapped = !repeating;
    endPress();
    if (tapped) tap();
  };

  const onCancel = (event: PointerEvent) => {
    if (event.pointerId === pointerId) cancel();
  };

  const onLeave = (event: PointerEvent) => {
    if (event.pointerId !== pointerId) return;
    const captured = button.hasPointerCapture?.(event.pointerId) ?? false;
    if (!captured) cancel();
  };

  const onClick = () => {
    if (isDisabled(button) || now() - endedAt <= CLICK_AFTER_PRESS_MS) return;
    tap();
  };

  const listeners: [string, (event: never) => void][] = [
    ['pointerdown', onDown],
    ['pointermove', onMove],
    ['pointerup', onUp],
    ['pointercancel', onCancel],
    ['lostpointercapture', onCancel],
    ['pointerleave', onLeave],
    ['click', onClick],
  ];
  for (const [type, listener] of listeners) button.addEventListener(type, listener as EventListener);
  return () => {
    cancel();
    for (const [type, listener] of listeners) button.removeEventListener(type, listener as EventListener);
  };
}
