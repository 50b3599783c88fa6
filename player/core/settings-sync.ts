// Keeping the page's copy of the operators' settings current: every 3000 ms a small version probe
// (a 304 from the server's memory while it stands), and the whole record only when it moved. The
// sync gives way to the game: it starts no request while the client is busy, drops out when a
// round began meanwhile, and holds a fetched record back until the round is over, so settings work
// never delays a spin.

import type { AdminSettings } from '../../lib/admin-settings';
import { compactAdminSettingsForLocal } from '../../lib/admin-settings';
import { setLiveUiBundle, UI_SETTINGS_KEY } from '../game/ui-settings';
import { applyAdminSettings, currentAdminSettings, storeAdminSettings } from './admin-settings';
import { cardApi, isGameCriticalBusy } from './api';
import { type DisplayFlags, flags } from './flags';
import { asRecord, readJson, removeKey, writeJson } from './storage';

export const ADMIN_SETTINGS_SYNC_MS = 3000;
export const SETTINGS_BUSY_RECHECK_MS = 200;
export const SETTINGS_VERSION_PATH = '/api/admin-settings/version';
export const SETTINGS_PATH = '/api/admin-settings';

/**
 * What follows a new settings record elsewhere in the page. Each is handed in by its feature when
 * that lands (the layout applier, the promotion centre, the promo task list, the mine panel);
 * until then the step does nothing.
 */
export type SettingsFollowers = {
  /** Re-applies the published screen layout; the sync waits for it. */
  applyCustomUi(): unknown;
  /** Redraws the promotion panel's subordinates when the main dialog shows that panel. */
  redrawPromotionChildren(): void;
  /** Opens the promo task list again when it is on screen, so that it shows the new tasks. */
  reopenPromoTaskList(): void;
  /** Redraws and rebinds the mine panel when the main dialog shows it. */
  rebuildMinePanel(): void;
};

const NO_FOLLOWERS: SettingsFollowers = {
  applyCustomUi() {},
  redrawPromotionChildren() {},
  reopenPromoTaskList() {},
  rebuildMinePanel() {},
};

export const settingsFollowers: SettingsFollowers = { ...NO_FOLLOWERS };

export function setSettingsFollowers(followers: Partial<SettingsFollowers>): void {
  Object.assign(settingsFollowers, followers);
}

/** Runs a follower; its failure never reaches the sync or a listener. */
export async function runFollower(run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.error('settings follower failed', error);
  }
}

// ——— Published layout ——————————————————————————————————————————————————————————————————————

function timeOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * Takes over the record's published layout unless the stored one is newer: the bundle is held in
 * memory with its images and stored without them. True when it was taken over (an equal time
 * counts as new). Never in the UI preview, whose layout is the editor's.
 */
export function syncPublishedUiSettings(
  settings: unknown,
  mode: Pick<DisplayFlags, 'uiPreviewMode'> = flags,
): boolean {
  if (mode.uiPreviewMode) return false;
  const record = asRecord(settings);
  const bundle = asRecord(record?.uiSettings);
  if (!record || !bundle) return false;
  const incoming = timeOf(bundle.updatedAt) || timeOf(record.uiSettingsUpdatedAt);
  const stored = timeOf(asRecord(readJson(UI_SETTINGS_KEY, {}))?.updatedAt);
  if (incoming && stored && incoming < stored) return false;
  setLiveUiBundle(bundle);
  const withoutImages = compactAdminSettingsForLocal({ uiSettings: bundle }).uiSettings;
  try {
    writeJson(UI_SETTINGS_KEY, withoutImages);
  } catch (error) {
    // A full store keeps the layout in memory only; a stale stored one must not come back.
    removeKey(UI_SETTINGS_KEY);
    console.warn('published layout not stored', error);
  }
  return true;
}

// ——— The sync —————————————————————————————————————————————————————————————————————————————

/** The version of the record last fetched whole; '' until the first fetch of this page. */
let adminSettingsServerVersion = '';
/** The sync under way; every caller meanwhile shares it. */
let adminSettingsSyncRequest: Promise<AdminSettings> | null = null;

function versionText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' ? value.trim() : '';
}

/** Resolves once the client is not busy, looking again every 200 ms (at once when it is idle). */
export function whenClientIdle(): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (isGameCriticalBusy() ? setTimeout(check, SETTINGS_BUSY_RECHECK_MS) : resolve());
    check();
  });
}

async function runSync(): Promise<AdminSettings> {
  try {
    // Past the page's short read cache; the browser's cache revalidates it, a 304 while unchanged.
    const probe = await cardApi(SETTINGS_VERSION_PATH, undefined, { background: true, cacheTtl: 0 });
    if (isGameCriticalBusy()) return currentAdminSettings();
    // An empty version never matches: the record is then fetched on every turn.
    const version = versionText(probe.version);
    if (version && version === adminSettingsServerVersion) return currentAdminSettings();
    if (isGameCriticalBusy()) return currentAdminSettings();
    const reply = await cardApi(`${SETTINGS_PATH}?_=${Date.now()}`, undefined, { background: true });
    await whenClientIdle();
    const settings = asRecord(reply.settings);
    if (!settings) return currentAdminSettings();
    if (version) adminSettingsServerVersion = version;
    const layoutTaken = syncPublishedUiSettings(settings);
    const whole = storeAdminSettings(settings);
    applyAdminSettings(true);
    if (layoutTaken) await runFollower(() => settingsFollowers.applyCustomUi());
    await runFollower(() => settingsFollowers.redrawPromotionChildren());
    return whole;
  } catch {
    // Failures, time-outs and aborts by a game request are silent; the next turn tries again.
    return currentAdminSettings();
  }
}

/**
 * The operators' settings: the server's whole record when one was fetched, else the page's copy.
 * Never fails. Offline, in the UI preview and while the client is busy it asks nothing.
 */
export function syncAdminSettingsFromServer(
  mode: Pick<DisplayFlags, 'offlineAppMode' | 'uiPreviewMode'> = flags,
): Promise<AdminSettings> {
  if (mode.offlineAppMode || mode.uiPreviewMode || isGameCriticalBusy()) {
    return Promise.resolve(currentAdminSettings());
  }
  if (!adminSettingsSyncRequest) {
    adminSettingsSyncRequest = runSync().finally(() => {
      adminSettingsSyncRequest = null;
    });
  }
  return adminSettingsSyncRequest;
}

let syncTimer: ReturnType<typeof setInterval> | null = null;

/** The 3000 ms sync for the page's whole life; online only, started once. */
export function startAdminSettingsTimer(mode: Pick<DisplayFlags, 'offlineAppMode'> = flags): void {
  if (mode.offlineAppMode || syncTimer) return;
  syncTimer = setInterval(() => {
    if (!isGameCriticalBusy()) void syncAdminSettingsFromServer();
  }, ADMIN_SETTINGS_SYNC_MS);
}

/** For tests: no timer, no sync under way, no version known, no followers. */
export function resetSettingsSync(): void {
  if (syncTimer) clearInterval(syncTimer);
  syncTimer = null;
  adminSettingsSyncRequest = null;
  adminSettingsServerVersion = '';
  Object.assign(settingsFollowers, NO_FOLLOWERS);
}
