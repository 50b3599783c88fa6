import { $, setHidden } from '../core/dom';
import { now } from '../core/format';
import { saveUiSettings } from './bundle';
import { previewFrameUrl } from './preview-frame';
import { currentUiProfileKey } from './profiles';
import { uiTouchSettings, uiTouchState } from './touch-state';

// "前台模拟": the game page as a player would see it with the working layout, full screen over
// the editor, loaded afresh each time. It is the preview page, so taps on it never play.
export const UI_TOUCH_SIMULATION_ID = 'uiTouchSimulation';
const FRAME_ID = 'uiTouchSimulationFrame';

export function uiTouchSimulate(): void {
  const overlay = $(UI_TOUCH_SIMULATION_ID);
  if (!overlay) return;
  let frame = $<HTMLIFrameElement>(FRAME_ID);
  if (!frame) {
    frame = document.createElement('iframe');
    frame.id = FRAME_ID;
    frame.title = '前台模拟预览';
    overlay.append(frame);
  }
  saveUiSettings(uiTouchSettings());
  frame.setAttribute('src', `${previewFrameUrl(currentUiProfileKey())}&simulate=1&_=${now()}`);
  setHidden(overlay, false);
  overlay.setAttribute('aria-hidden', 'false');
  uiTouchState.simulated = true;
}

/** "×": hides the overlay and stops the simulated page. */
export function closeUiTouchSimulation(): void {
  const overlay = $(UI_TOUCH_SIMULATION_ID);
  setHidden(overlay, true);
  overlay?.setAttribute('aria-hidden', 'true');
  $<HTMLIFrameElement>(FRAME_ID)?.setAttribute('src', 'about:blank');
}

export function bindUiTouchSimulation(): void {
  const close = $('uiTouchSimulationClose');
  if (!close || close.dataset.bound) return;
  close.dataset.bound = '1';
  close.addEventListener('click', closeUiTouchSimulation);
}
