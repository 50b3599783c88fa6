import { isUiProfileKey, type UiProfileKey } from '../../lib/ui-layout';
import { readText, writeText } from '../core/storage';

// The screen profiles the layout editor works on, one at a time: the editor's current profile is
// remembered per browser and put back to "r20" whenever it is not one of the six.
export type UiProfileDef = { key: UiProfileKey; label: string; ratio: number };

export const UI_PROFILE_DEFS: readonly UiProfileDef[] = [
  { key: 'default', label: '默认', ratio: 20 / 9 },
  { key: 'r16', label: '9:16', ratio: 16 / 9 },
  { key: 'r195', label: '9:19.5', ratio: 19.5 / 9 },
  { key: 'r20', label: '9:20', ratio: 20 / 9 },
  { key: 'r21', label: '9:21', ratio: 21 / 9 },
  { key: 'tablet', label: '平板', ratio: 4 / 3 },
];

export const UI_EDITOR_PROFILE_KEY = 'qv_ui_editor_profile';
export const FALLBACK_PROFILE: UiProfileKey = 'r20';

// The player page lays `default` and `r16` out at the browser canvas's 1709 / 960.
const PREVIEW_CANVAS_RATIOS: Readonly<Record<string, number>> = { default: 1709 / 960, r16: 1709 / 960 };

let uiProfileKey: string = readText(UI_EDITOR_PROFILE_KEY) || FALLBACK_PROFILE;

export function currentUiProfileKey(): UiProfileKey {
  if (!isUiProfileKey(uiProfileKey)) setCurrentUiProfileKey(FALLBACK_PROFILE);
  return uiProfileKey as UiProfileKey;
}

/** Makes a key the current profile and remembers it for this browser. */
export function setCurrentUiProfileKey(key: string): UiProfileKey {
  uiProfileKey = isUiProfileKey(key) ? key : FALLBACK_PROFILE;
  writeText(UI_EDITOR_PROFILE_KEY, uiProfileKey);
  return uiProfileKey as UiProfileKey;
}

function definition(key: string): UiProfileDef | undefined {
  return UI_PROFILE_DEFS.find((profile) => profile.key === key);
}

export function uiProfileLabel(key: string = currentUiProfileKey()): string {
  return definition(key)?.label ?? key;
}

/** Height / width of a profile's screen; 20 / 9 for a key not in the table. */
export function uiProfileRatio(key: string = currentUiProfileKey()): number {
  return definition(key)?.ratio ?? 20 / 9;
}

/** Height / width of the preview page's canvas for a profile, as the player page lays it out. */
export function previewCanvasRatio(key: string = currentUiProfileKey()): number {
  return PREVIEW_CANVAS_RATIOS[key] ?? uiProfileRatio(key);
}

/** For tests: the key as the page would read it at load. */
export function reloadUiProfileKey(): void {
  uiProfileKey = readText(UI_EDITOR_PROFILE_KEY) || FALLBACK_PROFILE;
}
