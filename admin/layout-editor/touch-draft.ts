import { $ } from '../core/dom';
import { adminErrorMessage } from '../core/errors';
import { toast } from '../core/toast';
import { attachUiDraftAssetDelta } from './asset-store';
import { saveUiSettings, UI_SETTINGS_KEY, uiSettings } from './bundle';
import { loadUiDraftSettingsFromServer, saveUiDraftSettings } from './drafts';
import { currentUiProfileKey } from './profiles';
import { ensureUiShape, isRecord, type UiProfile } from './shape';
import {
  syncUiTouchPreview,
  uiTouchPrepareSettingsForCommit,
  uiTouchSettings,
  uiTouchState,
} from './touch-state';

// The touch editor's work kept as the server-held draft: saved by hand ("保存草稿") and every 30 s
// while the editor is open with unsaved changes, one save at a time; and, when the editor opens,
// a newer server draft adopted before the operator has begun.
export const UI_TOUCH_AUTOSAVE_MS = 30000;
export const UI_TOUCH_SAVE_BUTTON = 'uiTouchSaveDraft';
const SAVE_LABEL = '保存草稿';

let uiTouchDraftSaveRequest: Promise<UiProfile> | null = null;

function timeOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

async function sendDraft(silent: boolean): Promise<UiProfile> {
  const button = $<HTMLButtonElement>(UI_TOUCH_SAVE_BUTTON);
  const label = button?.textContent?.trim() || SAVE_LABEL;
  // A failed preparation ends the save before anything changes.
  const prepared = await uiTouchPrepareSettingsForCommit();
  saveUiSettings(prepared);
  uiTouchState.dirty = false;
  uiTouchState.draftSaved = false;
  if (!silent) {
    toast('草稿已保存，正在后台同步...');
    if (button) {
      button.disabled = true;
      button.textContent = '保存中';
    }
  }
  try {
    await saveUiDraftSettings(await attachUiDraftAssetDelta(prepared));
    // A change made while the save ran has set `dirty` again; it goes with the next save.
    const changedMeanwhile = uiTouchState.dirty;
    uiTouchState.draftSaved = !changedMeanwhile;
    if (!silent) {
      toast(changedMeanwhile ? '本次草稿已保存，检测到新的未保存修改' : '草稿已同步，仅后台生效，前台未更新');
    }
    return prepared;
  } catch (error) {
    uiTouchState.draftSaved = false;
    uiTouchState.dirty = true;
    if (!silent) toast(`本地草稿已保存，服务端同步失败：${adminErrorMessage(error, '请重试')}`);
    throw error;
  } finally {
    if (!silent && button) {
      button.disabled = false;
      button.textContent = label;
    }
  }
}

/**
 * Saves the working profile as the server draft and answers it. A save asked for while one is in
 * flight waits for it, then saves again only when something changed meanwhile, so two drafts are
 * never sent at once. Fails when the preparation or the server save fails.
 */
export async function saveUiTouchDraft(silent = false): Promise<UiProfile> {
  const running = uiTouchDraftSaveRequest;
  if (running) {
    await running.catch(() => undefined);
    // Another caller waiting on the same save may have started the next one already.
    if (uiTouchDraftSaving()) return saveUiTouchDraft(silent);
    return uiTouchState.dirty ? saveUiTouchDraft(silent) : uiTouchSettings();
  }
  const request = sendDraft(silent);
  uiTouchDraftSaveRequest = request;
  try {
    return await request;
  } finally {
    if (uiTouchDraftSaveRequest === request) uiTouchDraftSaveRequest = null;
  }
}

/** True while a draft save is under way. */
export function uiTouchDraftSaving(): boolean {
  return uiTouchDraftSaveRequest !== null;
}

function operatorHasBegun(): boolean {
  const state = uiTouchState;
  return state.dirty || state.history.length > 0 || state.layer !== '' || state.selected !== null;
}

function layoutOnly(profile: unknown): string {
  const {
    updatedAt: _at,
    assets: _assets,
    profileKey: _key,
    profileLabel: _label,
    ...layout
  } = ensureUiShape(structuredClone(isRecord(profile) ? profile : {})) as Record<string, unknown>;
  return JSON.stringify(layout);
}

// Every store stamps the working copy, and the console copies the published layout in as the
// working copy of a browser that has none: a copy that is still the published layout is no work
// of this browser's, so it never outweighs the server's draft.
function localWorkTime(local: UiProfile): number {
  return layoutOnly(local) === layoutOnly(uiSettings(UI_SETTINGS_KEY)) ? 0 : timeOf(local.updatedAt);
}

/**
 * The server draft as the editor opens: it becomes the working profile when it is at least as new
 * as the local one, is for the screen profile being edited, and the operator has not begun; a
 * newer local canvas is kept (and shown). True when the server draft was adopted.
 */
export async function adoptUiTouchServerDraft(): Promise<boolean> {
  const reply = await loadUiDraftSettingsFromServer();
  const draft = reply.uiDraftSettings;
  if (!isRecord(draft) || operatorHasBegun()) return false;
  // A draft made for another screen profile would lay that profile's canvas over this one.
  if (typeof reply.uiDraftProfile === 'string' && reply.uiDraftProfile !== currentUiProfileKey())
    return false;
  const local = uiTouchSettings();
  const serverTime = timeOf(reply.uiDraftUpdatedAt) || timeOf(draft.updatedAt);
  if (localWorkTime(local) > serverTime) {
    syncUiTouchPreview(local, { includeAssets: true });
    return false;
  }
  syncUiTouchPreview(ensureUiShape(structuredClone(draft) as UiProfile), { includeAssets: true });
  return true;
}

let autoSaveTimer: ReturnType<typeof setInterval> | undefined;

/**
 * Every 30 s, while `isOpen` says the editor is the open view and there are unsaved changes, the
 * draft is saved silently; a failure is tried again at the next tick. Started once per page.
 */
export function startUiTouchAutoSave(isOpen: () => boolean): void {
  if (autoSaveTimer !== undefined) return;
  autoSaveTimer = setInterval(() => {
    if (isOpen() && uiTouchState.dirty) void saveUiTouchDraft(true).catch(() => undefined);
  }, UI_TOUCH_AUTOSAVE_MS);
}

/** For tests: no timer and no save in flight, as at page load. */
export function resetUiTouchDraft(): void {
  clearInterval(autoSaveTimer);
  autoSaveTimer = undefined;
  uiTouchDraftSaveRequest = null;
}
