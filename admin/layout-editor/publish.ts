import type { AdminSettings } from '../../lib/admin-settings';
import { withoutUiImageData } from '../../lib/ui-layout';
import { post } from '../core/channel';
import { now } from '../core/format';
import { loadServerAdminSettings, saveAdminSettings } from '../core/settings';
import { attachUiAssetData, mergeServerAssets } from './asset-store';
import { uiSettings, writePublishedCopies } from './bundle';
import { currentUiProfileKey } from './profiles';
import {
  completeUiBundle,
  emptyUiSettings,
  ensureUiShape,
  isRecord,
  type UiProfile,
  type UiSettingsBundle,
  uiProfileSettings,
} from './shape';

// Publishing the screen layout: the edited profile goes into the published bundle in the server's
// settings record, with the bundle it replaces kept as a rollback point (8 kept). The record is
// always the server's own (never this browser's copy), and saved with the time it was loaded at,
// so a publish from a record someone else has saved since is refused. Only once the server has
// taken it are this browser's copies written and the layout announced to its other pages.
export const UI_VERSION_HISTORY_MAX = 8;

export type UiVersionEntry = {
  id: string;
  label: string;
  createdAt: number;
  settings: Record<string, unknown>;
};
export type PublishResult = { bundle: UiSettingsBundle; localCopyFailed: boolean };

export function localDateTime(ms: number): string {
  return new Date(ms).toLocaleString('zh-CN', { hour12: false });
}

function historyOf(record: AdminSettings): UiVersionEntry[] {
  const list = Array.isArray(record.uiVersionHistory) ? record.uiVersionHistory : [];
  return list.filter((entry): entry is UiVersionEntry => isRecord(entry) && isRecord(entry.settings));
}

function timeOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** The history after a publish: the bundle that was online first, ids unique, 8 kept, no data. */
export function publishHistory(record: AdminSettings, at: number): UiVersionEntry[] {
  const entries = historyOf(record);
  if (isRecord(record.uiSettings)) {
    const createdAt = timeOf(record.uiSettingsUpdatedAt) || timeOf(record.updatedAt) || at;
    entries.unshift({
      id: `UIV${at}`,
      label: `发布前版本 ${localDateTime(createdAt)}`,
      createdAt,
      settings: record.uiSettings,
    });
  }
  const seen = new Set<string>();
  return entries
    .filter((entry) => {
      const id = String(entry.id);
      if (seen.has(id)) return false;
      seen.add(id);
      return true;
    })
    .slice(0, UI_VERSION_HISTORY_MAX)
    .map((entry) => ({ ...entry, settings: emptiedMaps(entry.settings) }));
}

function emptiedMaps(settings: Record<string, unknown>): Record<string, unknown> {
  // The server keeps every picture by asset id and gives a version its addresses back.
  const copy = withoutUiImageData(settings) as Record<string, unknown>;
  return { ...copy, assets: {} };
}

/** The history after a rollback: the bundle that was online first, whole, then the rest, 8 kept. */
export function rollbackHistory(record: AdminSettings, at: number): UiVersionEntry[] {
  const entries = historyOf(record);
  if (isRecord(record.uiSettings)) {
    entries.unshift({
      id: `UIV${at}`,
      label: `回滚前版本 ${localDateTime(at)}`,
      createdAt: timeOf(record.uiSettingsUpdatedAt) || at,
      settings: record.uiSettings,
    });
  }
  return entries.slice(0, UI_VERSION_HISTORY_MAX);
}

/** A profile as it goes into a bundle: its top level copied, stamped and repaired, no map of its own. */
function publishedProfile(settings: unknown, at: number): UiProfile {
  const profile = { ...uiProfileSettings(settings) } as UiProfile;
  profile.updatedAt = at;
  profile.assets = {};
  return ensureUiShape(profile);
}

/**
 * Saves a layout as the published one with the history given, then writes this browser's copies
 * and announces it. The announced bundle is the server's: its pictures by address.
 */
async function saveLayout(
  record: AdminSettings,
  bundle: Record<string, unknown>,
  history: UiVersionEntry[],
  at: number,
): Promise<PublishResult> {
  const attached = await attachUiAssetData(bundle);
  const saved = await saveAdminSettings({
    ...record,
    uiSettings: attached,
    uiSettingsUpdatedAt: at,
    uiVersionHistory: history,
  });
  const published = (isRecord(saved.uiSettings) ? saved.uiSettings : attached) as UiSettingsBundle;
  mergeServerAssets(published.assets);
  const localCopyFailed = !writePublishedCopies(published, at);
  post('ui-settings', { settings: published });
  return { bundle: published, localCopyFailed };
}

/** Puts `profiles` (key → profile) into the online bundle and publishes it with a rollback point. */
async function publishProfiles(pick: (bundle: UiSettingsBundle) => void): Promise<PublishResult> {
  const record = await loadServerAdminSettings();
  const at = now();
  const key = currentUiProfileKey();
  const bundle = completeUiBundle(record.uiSettings, at, key);
  pick(bundle);
  bundle.activeProfile = key;
  bundle.updatedAt = at;
  return saveLayout(record, bundle, publishHistory(record, at), at);
}

/** Publishes the working profile as the current screen profile's layout. */
export function publishUiSettings(settings: unknown = uiSettings()): Promise<PublishResult> {
  return publishProfiles((bundle) => {
    bundle.profiles[currentUiProfileKey()] = publishedProfile(settings, bundle.updatedAt ?? now());
  });
}

/** Publishes the working profile as the layout of every screen profile. */
export function publishUiProfileToAll(settings: unknown = uiSettings()): Promise<PublishResult> {
  return publishProfiles((bundle) => {
    for (const key of Object.keys(bundle.profiles)) bundle.profiles[key] = publishedProfile(settings, now());
  });
}

/** Publishes an empty layout for the current screen profile; the others keep theirs. */
export function publishEmptyUiProfile(): Promise<PublishResult> {
  return publishProfiles((bundle) => {
    bundle.profiles[currentUiProfileKey()] = publishedProfile(emptyUiSettings(), now());
  });
}

/**
 * Makes a version the published layout. It is stamped with the time of the rollback: the player
 * pages take a layout only when it is not older than the one they hold.
 */
export async function rollbackToLayout(layout: Record<string, unknown>): Promise<PublishResult> {
  const record = await loadServerAdminSettings();
  const at = now();
  return saveLayout(record, { ...layout, updatedAt: at }, rollbackHistory(record, at), at);
}
