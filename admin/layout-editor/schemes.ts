/*
 * Fills the form editor's scheme select, stores the working profile under a name the operator
 * types, and loads a chosen one back. The select carries only ids and names, and loading looks the
 * id up in the stored list again, so refreshUiVersions has to run after a change for the two to
 * agree. Loading replaces the working layout and then refreshes the preview and the inspector.
 */
import { $, escapeHtml } from '../core/dom';
import { now } from '../core/format';
import { toast } from '../core/toast';
import { saveUiSettings, syncUiPreview, uiSettings } from './bundle';
import { readUiVersions, saveUiVersions, type UiLocalScheme } from './drafts';
import { refreshUiInspector } from './form-editor';
import { reloadUiPreviewForProfile } from './preview-frame';
import { currentUiProfileKey, setCurrentUiProfileKey } from './profiles';
import { localDateTime } from './publish';
import { emptyUiSettings, isRecord } from './shape';

// The form editor's schemes: named copies of a working profile kept in this browser, newest
// first, 40 at most, each name once.

/** A scheme list with `scheme` put first and an older one of the same name taken out. */
export function withScheme(list: readonly UiLocalScheme[], scheme: UiLocalScheme): UiLocalScheme[] {
  // A reused name therefore replaces the older scheme, and the new one comes with its own id.
  return [scheme, ...list.filter((item) => item.name !== scheme.name)];
}

export function refreshUiVersions(): void {
  const select = $<HTMLSelectElement>('uiVersionSelect');
  if (!select) return;
  const schemes = readUiVersions();
  // An empty list still gets one option, whose empty value loadSelectedUiVersion takes as nothing
  // chosen.
  select.innerHTML = schemes.length
    ? schemes
        .map((scheme) => `<option value="${escapeHtml(scheme.id)}">${escapeHtml(scheme.name)}</option>`)
        .join('')
    : '<option value="">暂无保存方案</option>';
}

export function saveCurrentUiVersion(): void {
  const at = now();
  const answer = window.prompt('请输入方案名称', `UI方案 ${localDateTime(at)}`);
  // Cancel gives null and a blank answer trims to nothing; neither saves.
  const name = (answer ?? '').trim();
  if (!name) return;
  const scheme: UiLocalScheme = {
    id: `version_${at}`,
    name,
    profile: currentUiProfileKey(),
    settings: structuredClone(uiSettings()),
    createdAt: at,
  };
  try {
    saveUiVersions(withScheme(readUiVersions(), scheme));
  } catch {
    toast('方案保存失败，浏览器存储已满');
    return;
  }
  refreshUiVersions();
  toast('方案已保存');
}

export function loadSelectedUiVersion(): void {
  const id = $<HTMLSelectElement>('uiVersionSelect')?.value ?? '';
  const scheme = id ? readUiVersions().find((item) => item.id === id) : undefined;
  if (!scheme) {
    toast('暂无可预览方案');
    return;
  }
  // Switched first, so what follows runs with the scheme's own profile in force.
  if (scheme.profile) {
    const key = setCurrentUiProfileKey(scheme.profile);
    const select = $<HTMLSelectElement>('uiProfileSelect');
    if (select) select.value = key;
  }
  saveUiSettings(isRecord(scheme.settings) ? structuredClone(scheme.settings) : emptyUiSettings());
  reloadUiPreviewForProfile();
  syncUiPreview();
  void refreshUiInspector();
  toast('方案已载入预览');
}
