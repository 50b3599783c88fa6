/*
 * Lists the published layout together with its stored earlier versions and puts a chosen one back
 * online. Opening the dialog loads the settings record, turns it into rows and draws them. The
 * rows' ids and settings are also kept as JSON on the dialog element. A press on a row's button
 * finds its settings in that JSON by id, publishes them and draws the list again. A rollback
 * therefore uses the versions as they were last drawn, without reading the record first.
 */
import type { AdminSettings } from '../../lib/admin-settings';
import { $, escapeHtml } from '../core/dom';
import { adminErrorMessage } from '../core/errors';
import { formatTime } from '../core/format';
import { bindModal, openModal } from '../core/modal';
import { adminCanSetting } from '../core/session';
import { loadAdminSettingsFromServer } from '../core/settings';
import { toast } from '../core/toast';
import { rollbackToLayout } from './publish';
import { isRecord } from './shape';

// "UI版本管理": the layout online and the rollback points kept before it, newest first; any of
// them can be made the published layout again, its pictures included.
export const UI_VERSION_MODAL = 'uiVersionModal';
const CURRENT_ID = 'current';

type VersionRow = { id: string; label: string; time: number; settings: Record<string, unknown> | null };

/**
 * Puts the online layout first, then the history in the record's own order, without sorting.
 * Entries that are not records are skipped. An entry without usable settings still gets a row,
 * with null settings.
 */
function rowsOf(record: AdminSettings): VersionRow[] {
  const rows: VersionRow[] = [];
  if (isRecord(record.uiSettings)) {
    rows.push({
      id: CURRENT_ID,
      label: '当前线上版本',
      time: Number(record.uiSettingsUpdatedAt ?? record.updatedAt) || 0,
      settings: record.uiSettings,
    });
  }
  const history = Array.isArray(record.uiVersionHistory) ? record.uiVersionHistory : [];
  history.forEach((entry, index) => {
    if (!isRecord(entry)) return;
    rows.push({
      id: String(entry.id ?? ''),
      label:
        typeof entry.label === 'string' && entry.label ? entry.label : `历史版本 ${rows.length || index + 1}`,
      time: Number(entry.createdAt) || 0,
      settings: isRecord(entry.settings) ? entry.settings : null,
    });
  });
  return rows;
}

/**
 * Label, time and id are escaped because the result is assigned as innerHTML.
 */
function rowHtml(row: VersionRow): string {
  const current = row.id === CURRENT_ID;
  const action = current
    ? '<button type="button" class="btn btn-small btn-secondary" disabled>当前使用</button>'
    : `<button type="button" class="btn btn-small btn-primary" data-ui-version-rollback="${escapeHtml(row.id)}">回滚</button>`;
  return `<div class="ui-version-row${current ? ' current' : ''}">
    <div class="ui-version-text"><b>${escapeHtml(row.label)}</b><small>${escapeHtml(formatTime(row.time))}</small></div>
    ${action}
  </div>`;
}

/** Draws the version list and keeps its rows with the dialog for a rollback. */
export async function renderUiVersionManager(): Promise<void> {
  const list = $('uiVersionList');
  if (!list) return;
  const rows = rowsOf(await loadAdminSettingsFromServer());
  list.innerHTML = rows.length ? rows.map(rowHtml).join('') : '<p class="ui-version-empty">暂无发布版本</p>';
  const modal = $(UI_VERSION_MODAL);
  if (modal)
    modal.dataset.versionPayload = JSON.stringify(rows.map(({ id, settings }) => ({ id, settings })));
}

/**
 * A missing dialog, an absent payload or unparsable text all give an empty list, so a lookup finds
 * nothing and does not throw.
 */
function keptRows(): { id: string; settings: Record<string, unknown> | null }[] {
  try {
    const rows: unknown = JSON.parse($(UI_VERSION_MODAL)?.dataset.versionPayload ?? '[]');
    return Array.isArray(rows)
      ? rows
          .filter(isRecord)
          .map((row) => ({ id: String(row.id), settings: isRecord(row.settings) ? row.settings : null }))
      : [];
  } catch {
    return [];
  }
}

/** Makes a listed version the published layout; fails with the server save's error. */
export async function rollbackUiVersion(versionId: string): Promise<void> {
  const row = keptRows().find((each) => each.id === String(versionId));
  if (!row?.settings) {
    toast('版本数据不存在');
    return;
  }
  // When this rejects, neither the redraw nor the success toast runs; the error goes to the button
  // handler.
  const result = await rollbackToLayout(row.settings);
  await renderUiVersionManager();
  toast(result.localCopyFailed ? 'UI已回滚，本机缓存写入失败' : 'UI已回滚并同步前台');
}

/**
 * One flag for the whole list: disabling the pressed button alone would leave the other rows'
 * buttons live during a rollback.
 */
let rolling = false;

async function onRollbackPress(button: HTMLButtonElement): Promise<void> {
  if (rolling) return;
  rolling = true;
  button.disabled = true;
  try {
    await rollbackUiVersion(button.dataset.uiVersionRollback ?? '');
  } catch (error) {
    toast(`回滚失败：${adminErrorMessage(error, '请重试')}`);
  } finally {
    rolling = false;
    // Matters after a failure, when the same button is still on screen for another try; a
    // successful redraw has already replaced it.
    button.disabled = false;
  }
}

export function openUiVersionManager(): void {
  if (!adminCanSetting('ui')) {
    toast('当前角色没有设置权限');
    return;
  }
  openModal(UI_VERSION_MODAL);
  void renderUiVersionManager();
}

/** Start-up: the dialog's opener in the settings menu, its close button, backdrop and rollbacks. */
export function bindUiVersionManager(): void {
  $('openUiVersionManager')?.addEventListener('click', openUiVersionManager);
  bindModal(UI_VERSION_MODAL, 'closeUiVersionManager');
  // Listens on the list itself, since each draw replaces the buttons inside it.
  $('uiVersionList')?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>('[data-ui-version-rollback]');
    if (button && !button.disabled) void onRollbackPress(button);
  });
}
