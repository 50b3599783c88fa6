/*
 * Builds the sheets that shape the canvas as a whole and wires their controls when they open. The
 * crop sheet writes to two places: the safe margin goes into the shared uiTouchState, the angle
 * into the working profile, from which the canvas transform is read back. Choosing another screen
 * profile leads through a question when there is unsaved work, and then replaces profile, history,
 * selection and preview in one go. The guides sheet changes only uiTouchState. The multi-screen
 * sheet stores the working layout and loads it in an iframe of its own, leaving the chosen profile
 * as it is.
 */
import { $, escapeHtml } from '../core/dom';
import { forgetWorkingProfile, saveUiSettings, UI_SETTINGS_KEY, uiSettings } from './bundle';
import { previewFrameUrl } from './preview-frame';
import { currentUiProfileKey, previewCanvasRatio, setCurrentUiProfileKey, UI_PROFILE_DEFS } from './profiles';
import { isRecord } from './shape';
import { saveUiTouchDraft } from './touch-draft';
import { uiTouchClampRotation } from './touch-geometry';
import { closeUiTouchSheet, openUiTouchSheet, sheetControl } from './touch-sheets';
import { uiTouchClearSelection } from './touch-sheets-layers';
import { uiTouchFrame, uiTouchMarkChanged, uiTouchSettings, uiTouchState } from './touch-state';

// The sheets about the canvas rather than an item: fitting it to a screen profile and
// straightening it (crop), the alignment guides, and the multi-screen preview.
export const UI_TOUCH_CANVAS_ID = 'uiTouchCanvas';
export const UI_TOUCH_SAFE_AREA_ID = 'uiTouchSafeArea';
/**
 * Keys the crop sheet offers. They only filter UI_PROFILE_DEFS, so the order and the labels in the
 * list come from there, and a key with no definition yields no option.
 */
const CROP_PROFILES = ['r16', 'r195', 'r20', 'r21', 'tablet'];
/**
 * Key and button label. Both go into the sheet's HTML unescaped, so they must stay plain text
 * without markup or quotes.
 */
const MULTI_PROFILES: readonly [string, string][] = [
  ['r16', '标准屏预览'],
  ['r20', '全面屏预览'],
  ['r21', '大屏预览'],
];

/**
 * NaN passes straight through Math.min and Math.max, so callers replace it with a number first.
 */
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * Read afresh from the working profile at each call; a profile without a canvas record counts as
 * angle 0.
 */
function canvasRotation(): number {
  const canvas = uiTouchSettings().canvas;
  return uiTouchClampRotation(isRecord(canvas) ? canvas.rotation : 0);
}

/** The canvas at the screen profile's shape, as the game page lays it out, turned by the profile's angle. */
export function uiTouchApplyCanvasShape(): void {
  const canvas = $(UI_TOUCH_CANVAS_ID);
  if (!canvas) return;
  // The ratio is height over width: a value of 2 gives "1 / 2", a canvas twice as high as it is
  // wide.
  canvas.style.aspectRatio = `1 / ${previewCanvasRatio(currentUiProfileKey())}`;
  const angle = canvasRotation();
  // Angle 0 removes the transform instead of writing rotate(0deg), because even a rotation by
  // nothing makes the element a stacking context.
  canvas.style.transform = angle ? `rotate(${angle}deg)` : '';
}

/** The dashed safe-area frame, inset by the safe margin on every side. */
export function uiTouchShowSafeArea(show: boolean): void {
  const frame = $(UI_TOUCH_SAFE_AREA_ID);
  if (!frame) return;
  frame.classList.toggle('hidden', !show);
  // Written when hiding too, so the frame already has the current margin when it is next shown. On
  // a positioned element, percentages count per axis: 5% in a box of 400 by 800 px gives 20 px at
  // the sides and 40 px at top and bottom.
  frame.style.inset = `${uiTouchState.safeMargin}%`;
}

/**
 * Another screen profile: its published layout (this browser's copy) becomes the working profile
 * and the preview loads it. The unsaved work of the previous profile is dropped, and with it the
 * history, whose snapshots are of the other profile's canvas.
 */
export function uiTouchSwitchProfile(key: string): void {
  // Comes first because uiTouchApplyCanvasShape below asks for the current key; set later, the
  // canvas would keep the shape of the previous profile.
  setCurrentUiProfileKey(key);
  forgetWorkingProfile();
  saveUiSettings(uiSettings(UI_SETTINGS_KEY));
  uiTouchState.history = [];
  uiTouchState.redo = [];
  // The selected item points at an element of the document that the new src is about to replace.
  uiTouchClearSelection();
  uiTouchApplyCanvasShape();
  // Setting src only starts the load; the new document's elements are not there yet when this
  // function returns.
  uiTouchFrame()?.setAttribute('src', previewFrameUrl(key));
  uiTouchMarkChanged();
}

/**
 * If the current key is not among the offered ones, no option is marked and the browser shows the
 * first.
 */
function profileOptions(current: string): string {
  return UI_PROFILE_DEFS.filter((profile) => CROP_PROFILES.includes(profile.key))
    .map(
      (profile) =>
        `<option value="${escapeHtml(profile.key)}"${profile.key === current ? ' selected' : ''}>${escapeHtml(profile.label)}</option>`,
    )
    .join('');
}

// Unsaved work is dropped by a profile change: the operator is asked first, and may save it.
function bindProfileChoice(body: HTMLElement): void {
  const select = sheetControl<HTMLSelectElement>(body, 'ui-crop-profile');
  const ask = sheetControl<HTMLElement>(body, 'ui-crop-ask');
  if (!select || !ask) return;
  // Reads the select when it runs, not when it is bound, so the one function serves the direct
  // change, the drop button and the end of a draft save.
  const switchTo = () => {
    ask.classList.add('hidden');
    uiTouchSwitchProfile(select.value);
  };
  select.addEventListener('change', () => {
    if (select.value === currentUiProfileKey()) return;
    // With unsaved work the select already shows the new key while the old profile is still the
    // current one; the three buttons of the question settle that difference.
    if (!uiTouchState.dirty) switchTo();
    else ask.classList.remove('hidden');
  });
  sheetControl(body, 'ui-crop-save')?.addEventListener('click', () => {
    // The switch is chained to a successful save. When the save fails, the profile stays and the
    // question remains open, so the operator can try again or choose another answer.
    void saveUiTouchDraft()
      .then(switchTo)
      .catch(() => undefined);
  });
  sheetControl(body, 'ui-crop-drop')?.addEventListener('click', switchTo);
  sheetControl(body, 'ui-crop-keep')?.addEventListener('click', () => {
    // Puts the select back on the profile that is still being edited.
    select.value = currentUiProfileKey();
    ask.classList.add('hidden');
  });
}

/**
 * Opening the sheet already counts as the screen check that uiTouchSkippedChecks looks for before
 * publishing. It also shows the safe-area frame, which must agree with the checkbox below that
 * starts out checked.
 */
export function uiTouchCropSheet(): void {
  uiTouchState.adapted = true;
  uiTouchShowSafeArea(true);
  const margin = uiTouchState.safeMargin;
  const angle = canvasRotation();
  openUiTouchSheet(
    '裁剪矫正',
    `<label class="ui-touch-field"><span>画布适配</span>
      <select data-ui-crop-profile>${profileOptions(currentUiProfileKey())}</select></label>
    <div class="ui-touch-ask hidden" data-ui-crop-ask>
      <p class="ui-touch-note ui-touch-note-warn">当前尺寸有未保存的修改，切换后不会保留。</p>
      <div class="ui-touch-sheet-row">
        <button type="button" class="btn btn-secondary" data-ui-crop-keep>取消</button>
        <button type="button" class="btn btn-secondary" data-ui-crop-drop>直接切换</button>
        <button type="button" class="btn btn-primary" data-ui-crop-save>保存草稿后切换</button>
      </div>
    </div>
    <label class="ui-touch-field"><span data-ui-crop-margin-label>屏幕安全边距 ${margin}%</span>
      <input type="range" min="0" max="12" step="1" value="${margin}" data-ui-crop-margin /></label>
    <label class="ui-touch-field"><span data-ui-crop-angle-label>UI角度矫正 ${angle}°</span>
      <input type="range" min="-10" max="10" step="1" value="${angle}" data-ui-crop-angle /></label>
    <label class="ui-touch-check"><input type="checkbox" checked data-ui-crop-safe />显示安全虚线框</label>`,
    (body) => {
      bindProfileChoice(body);
      const marginInput = sheetControl<HTMLInputElement>(body, 'ui-crop-margin');
      marginInput?.addEventListener('input', () => {
        // "|| 0" catches NaN before the clamp: 7 stays 7, 15 becomes 12, unreadable input becomes
        // 0.
        uiTouchState.safeMargin = clamp(Number(marginInput.value) || 0, 0, 12);
        const label = sheetControl<HTMLElement>(body, 'ui-crop-margin-label');
        if (label) label.textContent = `屏幕安全边距 ${uiTouchState.safeMargin}%`;
        // Sets the inset directly, since uiTouchShowSafeArea would also decide visibility and
        // could overrule the checkbox.
        const frame = $(UI_TOUCH_SAFE_AREA_ID);
        if (frame) frame.style.inset = `${uiTouchState.safeMargin}%`;
      });
      const angleInput = sheetControl<HTMLInputElement>(body, 'ui-crop-angle');
      angleInput?.addEventListener('input', () => {
        const value = uiTouchClampRotation(Number(angleInput.value));
        const profile = uiTouchSettings();
        // Spreads the old canvas record so that its other fields survive; only the rotation is
        // replaced.
        profile.canvas = { ...(isRecord(profile.canvas) ? profile.canvas : {}), rotation: value };
        const label = sheetControl<HTMLElement>(body, 'ui-crop-angle-label');
        if (label) label.textContent = `UI角度矫正 ${value}°`;
        uiTouchMarkChanged();
        // Stored only: the game page turns its machine by the angle when it applies the layout.
        saveUiSettings(profile);
        // Must follow the write to the profile, because it reads the angle back through
        // uiTouchSettings.
        uiTouchApplyCanvasShape();
      });
      const safe = sheetControl<HTMLInputElement>(body, 'ui-crop-safe');
      safe?.addEventListener('change', () => uiTouchShowSafeArea(safe.checked));
    },
  );
}

/**
 * The handlers write straight into the live guides object of uiTouchState. Nothing here touches
 * the profile, so these settings neither mark it changed nor get stored with it.
 */
export function uiTouchGuidesSheet(): void {
  const guides = uiTouchState.guides;
  const checked = (on: boolean) => (on ? ' checked' : '');
  openUiTouchSheet(
    '对齐线设置',
    `<label class="ui-touch-check"><input type="checkbox" data-ui-guide="enabled"${checked(guides.enabled)} />开启对齐线</label>
    <label class="ui-touch-field"><span data-ui-guide-label>磁吸距离 ${guides.distance}px</span>
      <input type="range" min="1" max="20" step="1" value="${guides.distance}" data-ui-guide="distance" /></label>
    <label class="ui-touch-check"><input type="checkbox" data-ui-guide="edges"${checked(guides.edges)} />显示边缘红色实线</label>
    <label class="ui-touch-check"><input type="checkbox" data-ui-guide="centers"${checked(guides.centers)} />显示中心红色虚线</label>`,
    (body) => {
      for (const input of body.querySelectorAll<HTMLInputElement>('[data-ui-guide]')) {
        input.addEventListener('input', () => {
          const field = input.dataset.uiGuide;
          if (field === 'distance') {
            // Whole pixels from 1 to 20: 7.6 becomes 8, while 0 and unreadable input become 1.
            guides.distance = clamp(Math.round(Number(input.value)) || 1, 1, 20);
            const label = sheetControl<HTMLElement>(body, 'ui-guide-label');
            if (label) label.textContent = `磁吸距离 ${guides.distance}px`;
          } else if (field === 'enabled' || field === 'edges' || field === 'centers') {
            // The check on the three names narrows the field to the boolean settings, so any other
            // attribute value changes nothing.
            guides[field] = input.checked;
          }
        });
      }
    },
  );
}

/**
 * Reshapes the small preview and loads the profile's page in it, without touching the current
 * profile key.
 */
function loadMultiProfile(body: HTMLElement, key: string): void {
  const wrap = body.querySelector<HTMLElement>('#uiMultiWrap');
  const frame = body.querySelector<HTMLIFrameElement>('#uiMultiFrame');
  if (wrap) wrap.style.aspectRatio = `1 / ${previewCanvasRatio(key)}`;
  frame?.setAttribute('src', previewFrameUrl(key));
}

/** "多屏预览": the working layout, stored first, in a small preview at other screen shapes. */
export function uiTouchMultiPreviewSheet(): void {
  // Has to come before the sheet's HTML is inserted, because the iframe starts loading as soon as
  // it is in the document.
  saveUiSettings(uiTouchSettings());
  uiTouchState.adapted = true;
  const buttons = MULTI_PROFILES.map(
    ([key, label]) =>
      `<button type="button" class="btn btn-secondary" data-ui-multi="${key}">${label}</button>`,
  ).join('');
  openUiTouchSheet(
    '多尺寸屏幕适配预览',
    `<div id="uiMultiWrap" class="ui-multi-wrap" style="aspect-ratio: 9 / 20">
      <iframe id="uiMultiFrame" title="多屏预览" src="${escapeHtml(previewFrameUrl(currentUiProfileKey()))}"></iframe>
    </div>
    <div class="ui-touch-sheet-row">${buttons}</div>
    <button type="button" class="btn btn-secondary btn-block" data-ui-multi-close>关闭预览</button>`,
    (body) => {
      // The selector needs the exact attribute name, so the button with data-ui-multi-close is not
      // caught here.
      for (const button of body.querySelectorAll<HTMLElement>('[data-ui-multi]')) {
        button.addEventListener('click', () => loadMultiProfile(body, button.dataset.uiMulti ?? 'r20'));
      }
      sheetControl(body, 'ui-multi-close')?.addEventListener('click', () => {
        // Unloads the preview page, so its scripts stop even if the closed sheet keeps its content
        // in the document.
        body.querySelector<HTMLIFrameElement>('#uiMultiFrame')?.setAttribute('src', 'about:blank');
        closeUiTouchSheet();
      });
    },
  );
}
