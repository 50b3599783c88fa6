// The page's copy of the operators' settings record and what the page takes from it at once: the
// shared balance (another tab's figure of this player) and the operators' notice line. The stored
// copy `qv_admin_settings` is kept small: no layout drafts and no image data; the last whole record
// that reached this page is held in memory beside it, images included, for the home popup.

import type { AdminSettings } from '../../lib/admin-settings';
import { compactAdminSettingsForLocal } from '../../lib/admin-settings';
import { noticeText, setNotice } from '../game/notice';
import { adoptSharedBalance } from '../game/persistence';
import { state } from './state';
import { asRecord, readJson, removeKey, writeJson } from './storage';

export const ADMIN_SETTINGS_KEY = 'qv_admin_settings';

/** The layout editor's drafts: never part of a player's copy. */
export const SETTINGS_DRAFT_FIELDS = ['uiDraftSettings', 'uiDraftProfile', 'uiDraftUpdatedAt'] as const;

/** The stored copy; {} when absent or unreadable. */
export function adminSettings(): AdminSettings {
  return (asRecord(readJson(ADMIN_SETTINGS_KEY, {})) ?? {}) as AdminSettings;
}

function isImageData(value: unknown): boolean {
  return typeof value === 'string' && /^\s*data:/i.test(value);
}

/**
 * The record as a page stores it: without the three draft fields, with every image map of the
 * published layout emptied and without a popup image given as data (an address is kept). The
 * argument is not changed.
 */
export function localAdminSettingsCopy(settings: Record<string, unknown>): AdminSettings {
  const copy = compactAdminSettingsForLocal(settings as AdminSettings) as Record<string, unknown>;
  for (const field of SETTINGS_DRAFT_FIELDS) delete copy[field];
  const popup = asRecord(copy.homePopup);
  if (popup && isImageData(popup.image)) copy.homePopup = { ...popup, image: '' };
  return copy as AdminSettings;
}

// The last whole record of the server or the console in this page (drafts dropped, images kept).
let liveSettings: AdminSettings | null = null;

function timeOf(settings: AdminSettings | null): number {
  const time = settings?.updatedAt;
  return typeof time === 'number' && Number.isFinite(time) ? time : 0;
}

/**
 * The record as this page knows it best: the whole one last received, unless another tab has
 * stored a newer copy meanwhile.
 */
export function currentAdminSettings(): AdminSettings {
  const stored = adminSettings();
  return liveSettings && timeOf(liveSettings) >= timeOf(stored) ? liveSettings : stored;
}

let warnedFull = false;

/**
 * Takes a record from the server or the console: held whole in memory (returned), stored as the
 * local copy. A store that refuses even the small copy loses only the copy.
 */
export function storeAdminSettings(settings: Record<string, unknown>): AdminSettings {
  const whole = { ...settings } as Record<string, unknown>;
  for (const field of SETTINGS_DRAFT_FIELDS) delete whole[field];
  liveSettings = whole as AdminSettings;
  const copy = localAdminSettingsCopy(settings);
  try {
    writeJson(ADMIN_SETTINGS_KEY, copy);
  } catch (error) {
    removeKey(ADMIN_SETTINGS_KEY);
    if (!warnedFull) console.warn('admin settings copy not stored', error);
    warnedFull = true;
  }
  return liveSettings;
}

// What the notice line said before the operators' notice first replaced it, and the operators'
// notice last shown: when the operators take their notice away, the line gets its own text back.
let pageNoticeText: string | null = null;
let operatorNoticeShown = '';

function applyNotice(notice: string, forceNotice: boolean): void {
  if (pageNoticeText === null) pageNoticeText = noticeText();
  if (state.playing && !forceNotice) return;
  if (notice) {
    setNotice(notice);
    operatorNoticeShown = notice;
    return;
  }
  // Only a line still showing the old notice goes back; the round flow's own texts stay.
  if (operatorNoticeShown && noticeText() === operatorNoticeShown) setNotice(pageNoticeText);
  operatorNoticeShown = '';
}

/**
 * Re-applies the stored copy: takes over the shared balance when it is this tab's own player's
 * and no round plays (offline, the offline balance), and shows the operators' notice, during a
 * round only with forceNotice. Returns the stored copy.
 */
export function applyAdminSettings(forceNotice = false): AdminSettings {
  const settings = adminSettings();
  adoptSharedBalance();
  const notice = typeof settings.notice === 'string' ? settings.notice.trim() : '';
  applyNotice(notice, forceNotice);
  return settings;
}

/** For tests: nothing held in memory, the notice line's own text not yet known. */
export function resetAdminSettings(): void {
  liveSettings = null;
  warnedFull = false;
  pageNoticeText = null;
  operatorNoticeShown = '';
}
