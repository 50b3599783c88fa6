// Where a new screen layout comes from besides the settings sync: the layout editor's broadcast
// `ui-settings`, another tab's storage changes of the published copy and of the editor's sync key,
// the editor's cross-frame preview messages (only in a `uiPreview=1` page, only from this page's
// own origin) and a resize of the window. Each keeps the bundle in memory with its pictures,
// stores it without picture data and applies it.

import { withoutUiImageData } from '../../lib/ui-layout';
import { onChannelMessage } from '../core/channel';
import { type DisplayFlags, flags } from '../core/flags';
import { setSettingsFollowers } from '../core/settings-sync';
import { asRecord, readJson, removeKey, writeJson } from '../core/storage';
import { onStorageChange, type StorageChange } from '../core/storage-events';
import { applyCustomUi } from './layout-applier';
import { liveUiBundle, setLiveUiBundle, UI_SETTINGS_KEY, UI_SETTINGS_STORAGE_KEY } from './ui-settings';

export const UI_SETTINGS_SYNC_KEY = 'qv_ui_settings_sync';
export const UI_PREVIEW_MESSAGE = 'quorvel-ui-settings-preview';
export const UI_REAPPLY_AFTER_RESIZE_MS = 180;

type ReceiverMode = Pick<DisplayFlags, 'uiPreviewMode'>;

function stringMap(value: unknown): Record<string, string> {
  return Object.fromEntries(
    Object.entries(asRecord(value) ?? {}).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
}

/** Stores a layout without picture data; a full store keeps it in memory only. */
export function storeUiLayout(key: string, bundle: Record<string, unknown>): void {
  try {
    writeJson(key, withoutUiImageData(bundle));
  } catch (error) {
    removeKey(key);
    console.warn('screen layout kept in memory only', error);
  }
}

// Pictures once received stay available to a later layout that names them without data.
function withKnownPictures(bundle: Record<string, unknown>): Record<string, unknown> {
  const held = stringMap(asRecord(liveUiBundle)?.assets);
  return { ...bundle, assets: { ...held, ...stringMap(bundle.assets) } };
}

function onUiSettingsMessage(message: Record<string, unknown>): void {
  const settings = asRecord(message.settings);
  if (!settings) return;
  setLiveUiBundle(withKnownPictures(settings));
  storeUiLayout(UI_SETTINGS_STORAGE_KEY, settings);
  void applyCustomUi();
}

function parsed(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    return asRecord(JSON.parse(text));
  } catch {
    return null;
  }
}

// Outside the preview the page's layout is the published one, and the stored copy is newer than
// the one in memory (the editor published in this browser).
function adoptPublished(bundle: Record<string, unknown>, mode: ReceiverMode): void {
  if (!mode.uiPreviewMode) setLiveUiBundle(withKnownPictures(bundle));
}

function onUiSyncStored(change: StorageChange, mode: ReceiverMode = flags): void {
  const settings = asRecord(parsed(change.newValue)?.settings);
  if (!settings) return;
  adoptPublished(settings, mode);
  storeUiLayout(UI_SETTINGS_STORAGE_KEY, settings);
  void applyCustomUi();
}

function onUiSettingsStored(_change: StorageChange, mode: ReceiverMode = flags): void {
  const stored = asRecord(readJson(UI_SETTINGS_STORAGE_KEY, null));
  if (stored) adoptPublished(stored, mode);
  void applyCustomUi();
}

/**
 * The editor's live preview: a bundle is laid over the page's live bundle, a single profile
 * becomes the whole layout; the pictures sent are merged over those held.
 */
export function receiveUiPreviewMessage(event: Pick<MessageEvent, 'origin' | 'data'>): boolean {
  if (event.origin !== window.location.origin) return false;
  const data = asRecord(event.data);
  if (!data || data.type !== UI_PREVIEW_MESSAGE) return false;
  const incoming = asRecord(data.settings) ?? {};
  const live = asRecord(liveUiBundle) ?? {};
  const assets = { ...stringMap(live.assets), ...stringMap(incoming.assets), ...stringMap(data.assets) };
  const next = asRecord(incoming.profiles) ? { ...live, ...incoming, assets } : { ...incoming, assets };
  setLiveUiBundle(next);
  storeUiLayout(UI_SETTINGS_KEY, next);
  void applyCustomUi();
  return true;
}

let resizeTimer: ReturnType<typeof setTimeout> | undefined;

/** A burst of resizes gives one run, 180 ms after the last. */
export function scheduleUiReapply(): void {
  clearTimeout(resizeTimer);
  resizeTimer = setTimeout(() => void applyCustomUi(), UI_REAPPLY_AFTER_RESIZE_MS);
}

/** Start-up step 8: the layout's receivers, and the settings sync's re-apply. */
export function installUiSettingsListeners(mode: ReceiverMode = flags): void {
  onChannelMessage('ui-settings', onUiSettingsMessage);
  onStorageChange(UI_SETTINGS_STORAGE_KEY, (change) => onUiSettingsStored(change, mode));
  onStorageChange(UI_SETTINGS_SYNC_KEY, (change) => onUiSyncStored(change, mode));
  // Outside the preview no other page may hand this page a layout by message.
  if (mode.uiPreviewMode) window.addEventListener('message', receiveUiPreviewMessage);
  window.addEventListener('resize', scheduleUiReapply);
  setSettingsFollowers({ applyCustomUi: () => applyCustomUi() });
}
