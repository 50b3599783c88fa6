import type { AdminSettings } from '../../lib/admin-settings';
import { compactAdminSettingsForLocal } from '../../lib/admin-settings';
import type { ApiReply } from '../../lib/api-reply';
import { api } from '../core/api';
import { now } from '../core/format';
import { adminSettings, SETTINGS_KEY } from '../core/settings';
import { readJson, writeJson } from '../core/storage';
import { mergeServerAssets, uiTouchPersistedAssetIds } from './asset-store';
import { currentUiProfileKey } from './profiles';
import { isRecord } from './shape';

// The layout draft the server keeps for the editor (its own endpoints; a draft is never the
// published layout), and the form editor's named schemes, kept in this browser only.
export const UI_DRAFT_PATH = '/api/admin-settings/ui-draft';
export const UI_DRAFT_SAVE_PATH = '/api/admin-settings/ui-draft-layout';
export const DRAFT_UNCONFIRMED = '服务器未确认草稿版本';
export const UI_SCHEMES_KEY = 'qv_ui_saved_versions';
export const UI_SCHEMES_MAX = 40;

type DraftFields = Pick<AdminSettings, 'uiDraftSettings' | 'uiDraftProfile' | 'uiDraftUpdatedAt'>;

function storeDraftLocally(fields: DraftFields): void {
  try {
    writeJson(SETTINGS_KEY, compactAdminSettingsForLocal({ ...adminSettings(), ...fields }));
  } catch {
    // The server holds the draft; only this browser's copy of the record lacks it.
  }
}

/** The draft endpoint's reply, with its pictures taken as the server's ({} on any failure). */
export async function loadUiDraftSettingsFromServer(): Promise<ApiReply> {
  let reply: ApiReply;
  try {
    reply = await api(UI_DRAFT_PATH);
  } catch {
    return {};
  }
  const draft = isRecord(reply.uiDraftSettings)
    ? reply.uiDraftSettings
    : isRecord(reply.settings) && isRecord(reply.settings.uiDraftSettings)
      ? reply.settings.uiDraftSettings
      : null;
  if (draft) {
    if (isRecord(draft.assets)) {
      mergeServerAssets(draft.assets);
      uiTouchPersistedAssetIds.clear();
      for (const id of Object.keys(draft.assets)) uiTouchPersistedAssetIds.add(id);
    }
    storeDraftLocally({
      uiDraftSettings: draft,
      uiDraftProfile: typeof reply.uiDraftProfile === 'string' ? reply.uiDraftProfile : undefined,
      uiDraftUpdatedAt: typeof reply.uiDraftUpdatedAt === 'number' ? reply.uiDraftUpdatedAt : undefined,
    });
  }
  return reply;
}

/**
 * Saves a draft whose `assets` hold only the pictures the server lacks. Fails with the API
 * client's error, or DRAFT_UNCONFIRMED when the server does not echo the draft's time.
 */
export async function saveUiDraftSettings(draft: Record<string, unknown>): Promise<ApiReply> {
  const payload = { uiDraftSettings: draft, uiDraftProfile: currentUiProfileKey(), uiDraftUpdatedAt: now() };
  storeDraftLocally(payload);
  const reply = await api(UI_DRAFT_SAVE_PATH, payload);
  if (reply.ok !== true || Number(reply.uiDraftUpdatedAt) !== payload.uiDraftUpdatedAt) {
    throw new Error(DRAFT_UNCONFIRMED);
  }
  const sent = isRecord(draft.assets) ? draft.assets : {};
  for (const id of Object.keys(sent)) uiTouchPersistedAssetIds.add(id);
  mergeServerAssets(sent);
  // The server answers the draft with the addresses of all its pictures.
  if (isRecord(reply.uiDraftSettings)) mergeServerAssets(reply.uiDraftSettings.assets);
  return reply;
}

export type UiLocalScheme = {
  id: string;
  name: string;
  profile: string;
  settings: Record<string, unknown>;
  createdAt: number;
};

export function readUiVersions(): UiLocalScheme[] {
  const list = readJson<unknown>(UI_SCHEMES_KEY, []);
  return Array.isArray(list) ? (list.filter(isRecord) as UiLocalScheme[]) : [];
}

export function saveUiVersions(items: unknown): void {
  writeJson(UI_SCHEMES_KEY, Array.isArray(items) ? items.slice(0, UI_SCHEMES_MAX) : []);
}
