// Auto play: a flag over the round states, shown by `cancelAutoBtn` in place of `startBtn`. The
// chain itself lives in the round flow: each round's end starts the next while the flag is on.

import { setButtonsForDouble, setButtonsForIdle } from '../core/buttons';
import { state } from '../core/state';

/** A win is collected this long after it has been shown, under auto play. */
export const AUTO_COLLECT_WAIT_MS = 900;
/** A loss ends this long after it has been shown; under auto play the next round follows. */
export const LOSS_WAIT_MS = 450;
export const AUTO_START_TEXT = '自动开始';

/** Shows `cancelAutoBtn` while auto play is on, `startBtn` otherwise. */
export function showAutoButtons(): void {
  const start = document.getElementById('startBtn');
  const cancel = document.getElementById('cancelAutoBtn');
  if (start) start.hidden = state.auto;
  if (cancel) cancel.hidden = !state.auto;
}

/**
 * Switches auto play off and puts the buttons idle; a running round ends by its own steps. A win
 * already waiting in the double-up keeps its controls, so the start button there still collects.
 */
export function stopAuto(): void {
  state.auto = false;
  setButtonsForIdle();
  showAutoButtons();
  if (state.doubleMode && !state.playing) setButtonsForDouble();
}
