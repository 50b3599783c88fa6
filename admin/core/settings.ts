import { type AdminSettings, compactAdminSettingsForLocal } from '../../lib/admin-settings';
import { api, errorCode } from './api';
import { post } from './channel';
import { now } from './format';
import { singleFlight } from './loaders';
import { readJson, removeKey, writeJson } from './storage';

// The operators' settings record. It is loaded whole (reused for 3 s, one request at a time) and
// saved whole with the `updatedAt` it was loaded with, so the server refuses a save that another
// came before (SETTINGS_CONFLICT). A save always starts from a record the server has just given:
// the local copy, stripped of images and perhaps old, is for showing only and is never saved.
export const SETTINGS_KEY = 'qv_admin_settings';
export const SETTINGS_REUSE_MS = 3000;
export const UNCONFIRMED_SAVE = '服务器未确认保存结果';
const NO_RECORD = '服务器未返回设置数据';

let serverCache: AdminSettings | null = null;
let requestAt = 0;

function isRecord(value: unknown): value is AdminSettings {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The local copy (the last record loaded or saved, compacted); an empty record when none. */
export function adminSettings(): AdminSettings {
  const stored = readJson<unknown>(SETTINGS_KEY, {});
  return isRecord(stored) ? stored : {};
}

// The copy goes in compacted; when even that is refused, a record of the times alone, so that the
// pages of this browser still see that the settings moved.
function storeLocalCopy(settings: AdminSettings): void {
  const compact = compactAdminSettingsForLocal(settings);
  try {
    writeJson(SETTINGS_KEY, compact);
    return;
  } catch {
    removeKey(SETTINGS_KEY);
  }
  const minimal: Record<string, unknown> = { updatedAt: compact.updatedAt ?? now() };
  for (const field of ['uiSettingsUpdatedAt', 'uiDraftUpdatedAt', 'uiDraftProfile'] as const) {
    if (compact[field] !== undefined) minimal[field] = compact[field];
  }
  try {
    writeJson(SETTINGS_KEY, minimal);
  } catch {
    // The server holds the record; only the shared copy is missing.
  }
}

const fetchServerRecord = singleFlight(async (): Promise<AdminSettings> => {
  requestAt = now();
  const reply = await api('/api/admin-settings');
  if (!isRecord(reply.settings)) throw new Error(NO_RECORD);
  serverCache = reply.settings;
  storeLocalCopy(reply.settings);
  return reply.settings;
});

/** The server's record, from the 3 s reuse or a request; fails when the server gives none. */
export function loadServerAdminSettings(force = false): Promise<AdminSettings> {
  if (!force && serverCache && now() - requestAt < SETTINGS_REUSE_MS) return Promise.resolve(serverCache);
  return fetchServerRecord(force);
}

/** The record to show: the server's, or the local copy when the server cannot be reached. */
export async function loadAdminSettingsFromServer(): Promise<AdminSettings> {
  try {
    return await loadServerAdminSettings();
  } catch {
    return adminSettings();
  }
}

export const LOCAL_COPY_NOTICE = '服务器数据未加载，当前显示本机保存的设置';

/** The record a dialog shows: the server's, else the local copy with a toast that says so. */
export async function loadSettingsForDialog(notify: (text: string) => void): Promise<AdminSettings> {
  try {
    return await loadServerAdminSettings();
  } catch {
    notify(LOCAL_COPY_NOTICE);
    return adminSettings();
  }
}

/**
 * Saves a whole record that `loadServerAdminSettings` gave, with a writer's fields replaced.
 * Resolves with the record as saved; fails with the API client's error, or UNCONFIRMED_SAVE.
 * A conflict drops the reused record and loads the server's again before failing.
 */
export async function saveAdminSettings(settings: AdminSettings): Promise<AdminSettings> {
  const base = typeof settings.updatedAt === 'number' ? settings.updatedAt : 0;
  let reply: Awaited<ReturnType<typeof api>>;
  try {
    reply = await api('/api/admin-settings', { ...settings, baseUpdatedAt: base });
  } catch (error) {
    if (errorCode(error) === 'SETTINGS_CONFLICT') {
      serverCache = null;
      await loadServerAdminSettings(true).catch(() => undefined);
    }
    throw error;
  }
  if (!isRecord(reply.settings)) throw new Error(UNCONFIRMED_SAVE);
  const saved = reply.settings;
  serverCache = saved;
  requestAt = now();
  storeLocalCopy(saved);
  post('settings', { settings: compactAdminSettingsForLocal(saved) });
  return saved;
}

/** For tests: forgets the reused record. */
export function resetAdminSettingsCache(): void {
  serverCache = null;
  requestAt = 0;
}
