import { withoutUiImageData } from '../../lib/ui-layout';
import { $ } from '../core/dom';
import { now } from '../core/format';
import { readJson, removeKey, writeJson } from '../core/storage';
import { mergeServerAssets, serverAssetsFor } from './asset-store';
import { currentUiProfileKey, uiProfileLabel } from './profiles';
import {
  completeUiBundle,
  ensureUiShape,
  isRecord,
  type UiProfile,
  type UiSettingsBundle,
  uiProfileSettings,
} from './shape';

// The editors' working profile (stored as the preview profile and held in memory), the bundles
// kept in this browser, and the live preview: the working profile posted to the preview frame.
export const UI_PREVIEW_SETTINGS_KEY = 'qv_ui_preview_settings';
export const UI_SETTINGS_KEY = 'qv_ui_settings';
export const UI_SETTINGS_SYNC_KEY = 'qv_ui_settings_sync';
export const UI_PREVIEW_MESSAGE = 'quorvel-ui-settings-preview';
export const UI_PREVIEW_FRAME_ID = 'uiPreview';

/** The working profile in memory; none until a store, emptied when the screen profile changes. */
let uiTouchMemorySettings: UiProfile | null = null;

export function workingProfileInMemory(): UiProfile | null {
  return uiTouchMemorySettings;
}

export function forgetWorkingProfile(): void {
  uiTouchMemorySettings = null;
}

/** Makes the repaired profile of `settings` the working profile in memory. */
export function rememberUiPreviewSettings(settings: unknown): UiProfile {
  uiTouchMemorySettings = ensureUiShape(structuredClone(uiProfileSettings(settings)));
  return uiTouchMemorySettings;
}

/** The bundle stored under `key`, completed to the six profiles. */
export function uiBundle(key: string = UI_SETTINGS_KEY): UiSettingsBundle {
  return completeUiBundle(readJson<unknown>(key, {}), now());
}

/**
 * The current profile, repaired: the working profile (stored, else the one in memory when the
 * store refused it), or the current profile of the bundle under another key.
 */
export function uiSettings(key: string = UI_PREVIEW_SETTINGS_KEY): UiProfile {
  if (key !== UI_PREVIEW_SETTINGS_KEY)
    return ensureUiShape(structuredClone(uiProfileSettings(uiBundle(key))));
  const stored = readJson<unknown>(key, null);
  const source = isRecord(stored) ? stored : uiTouchMemorySettings;
  return ensureUiShape(structuredClone(uiProfileSettings(source)));
}

function stampedProfile(settings: unknown): UiProfile {
  const profile = { ...uiProfileSettings(settings) } as UiProfile;
  profile.updatedAt = now();
  return ensureUiShape(profile);
}

/**
 * Stores the current profile of `settings`. Under the preview key it becomes the working profile
 * (a full store keeps it in memory only) and is answered; under another key it goes into that
 * bundle, which is answered (a refused write fails).
 */
export function saveUiSettings(
  settings: unknown,
  key: string = UI_PREVIEW_SETTINGS_KEY,
): UiProfile | UiSettingsBundle {
  const profile = stampedProfile(settings);
  const profileKey = currentUiProfileKey();
  if (key === UI_PREVIEW_SETTINGS_KEY) {
    mergeServerAssets(profile.assets);
    rememberUiPreviewSettings(profile);
    try {
      writeJson(key, { ...profile, assets: {}, profileKey, profileLabel: uiProfileLabel(profileKey) });
    } catch (error) {
      removeKey(key);
      console.warn('working layout kept in memory only', error);
    }
    return profile;
  }
  const bundle = uiBundle(key);
  bundle.activeProfile = profileKey;
  bundle.profiles[profileKey] = profile;
  bundle.updatedAt = now();
  writeJson(key, withoutUiImageData(bundle));
  return bundle;
}

function previewWindows(): Window[] {
  const frames = [$<HTMLIFrameElement>(UI_PREVIEW_FRAME_ID), $<HTMLIFrameElement>('uiPreviewModalFrame')];
  return frames.flatMap((frame) => (frame?.contentWindow ? [frame.contentWindow] : []));
}

/** Posts a layout to a preview page, addressed to this page's own origin; failures are ignored. */
export function postUiPreview(target: Window | null | undefined, settings: unknown): void {
  if (!target) return;
  const layout = isRecord(settings) ? { ...settings, updatedAt: now() } : { updatedAt: now() };
  try {
    target.postMessage(
      { type: UI_PREVIEW_MESSAGE, settings: layout, assets: serverAssetsFor(layout) },
      window.location.origin,
    );
  } catch {
    // A frame that is gone or still loading hears the next one.
  }
}

/** Stores `settings` as the working profile and shows it in the preview frames. */
export function syncUiPreview(settings: unknown = uiSettings()): UiProfile {
  const profile = saveUiSettings(settings) as UiProfile;
  for (const target of previewWindows()) postUiPreview(target, settings);
  return profile;
}

/** The copies a published layout leaves in this browser; false when storage refused them. */
export function writePublishedCopies(bundle: unknown, at: number): boolean {
  const copy = withoutUiImageData(bundle);
  try {
    writeJson(UI_SETTINGS_KEY, copy);
    writeJson(UI_SETTINGS_SYNC_KEY, { settings: copy, updatedAt: at });
    return true;
  } catch (error) {
    console.warn('published layout not stored in this browser', error);
    return false;
  }
}
