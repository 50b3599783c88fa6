// The page's copy of the published odds, for the local result engine. Storage keeps the record as
// the server (or an admin page) sent it; every read merges it afresh over the defaults, so a change
// written by another tab is seen on the next read without any listener.

import { type ControlSettings, normalizeControlSettings } from '../../lib/game/control-settings';
import { cardApi, isGameCriticalBusy } from '../core/api';
import { onChannelMessage } from '../core/channel';
import { flags } from '../core/flags';
import { asRecord, readJson, writeJson } from '../core/storage';

export const CONTROL_SETTINGS_KEY = 'qv_control_settings';
export const CONTROL_SETTINGS_PATH = '/api/control-settings';
export const CONTROL_SETTINGS_SYNC_MS = 3000;

/** The defaults with `saved` merged over them field by field; neither argument is changed. */
export function mergeControlSettings(saved: unknown = {}): ControlSettings {
  return normalizeControlSettings(saved);
}

/** The stored copy merged over the defaults (the defaults alone when absent or unreadable). */
export function controlSettings(): ControlSettings {
  return mergeControlSettings(readJson(CONTROL_SETTINGS_KEY, {}));
}

/** True for an object with at least one own key. */
export function hasControlSettings(value: unknown): boolean {
  const record = asRecord(value);
  return record !== null && Object.keys(record).length > 0;
}

/** Stores a non-empty record whole, unmerged; anything else keeps the stored copy. */
export function storeControlSettings(settings: unknown): boolean {
  if (!hasControlSettings(settings)) return false;
  try {
    writeJson(CONTROL_SETTINGS_KEY, settings);
    return true;
  } catch {
    // A full store keeps the older copy; the next refresh tries again.
    return false;
  }
}

let syncInFlight: Promise<ControlSettings> | null = null;

async function fetchControlSettings(): Promise<ControlSettings> {
  try {
    const reply = await cardApi(CONTROL_SETTINGS_PATH, undefined, { background: true });
    storeControlSettings(reply.settings);
  } catch {
    // Failures, time-outs and aborts by a game request are silent; the next turn tries again.
  }
  return controlSettings();
}

/** One refresh attempt (none offline or while busy), then the merged settings. */
export function syncControlSettingsFromServer(): Promise<ControlSettings> {
  if (flags.offlineAppMode || isGameCriticalBusy()) return Promise.resolve(controlSettings());
  // A slow reply is not overtaken by the next turn's request.
  if (!syncInFlight) {
    syncInFlight = fetchControlSettings().finally(() => {
      syncInFlight = null;
    });
  }
  return syncInFlight;
}

let syncTimer: ReturnType<typeof setInterval> | null = null;

function onControlSettingsMessage(message: Record<string, unknown>): void {
  storeControlSettings(message.settings);
}

/**
 * Takes `control-settings` channel messages (offline too: an admin page in this browser may send
 * them) and, online only, refreshes from the server every 3000 ms; no refresh at start-up itself.
 */
export function installControlSettingsSync(): void {
  onChannelMessage('control-settings', onControlSettingsMessage);
  if (flags.offlineAppMode || syncTimer) return;
  syncTimer = setInterval(() => {
    if (!isGameCriticalBusy()) void syncControlSettingsFromServer();
  }, CONTROL_SETTINGS_SYNC_MS);
}

/** For tests: stop the timer and forget a refresh in flight. */
export function resetControlSettingsSync(): void {
  if (syncTimer) clearInterval(syncTimer);
  syncTimer = null;
  syncInFlight = null;
}
