import { withoutUiImageData } from '../../lib/ui-layout';
import { $ } from '../core/dom';
import { loadServerAdminSettings } from '../core/settings';
import { onSettingsView, setSettingsView } from '../core/shell';
import { readJson, writeJson } from '../core/storage';
import { toast } from '../core/toast';
import { mergeServerAssets } from './asset-store';
import {
  saveUiSettings,
  syncUiPreview,
  UI_PREVIEW_SETTINGS_KEY,
  UI_SETTINGS_KEY,
  uiSettings,
} from './bundle';
import { bindUiFloatRemote } from './float-remote';
import {
  applyUiAdjustFromInputs,
  applyUiFile,
  checkUiSettings,
  copyUiProfileToAll,
  nudgeUi,
  publishCurrentUi,
  resetAllUiSettings,
  resetUiTarget,
  saveUiDraftLocally,
  switchUiProfile,
} from './form-actions';
import {
  changeUiTarget,
  populateUiSelectors,
  refreshUiInspector,
  renderUiAssetGallery,
  setUiStatus,
  UI_STATUS_START,
} from './form-editor';
import { bindUiPreviewFrame, openUiPreviewModal, reloadUiPreviewForProfile } from './preview-frame';
import { currentUiProfileKey } from './profiles';
import { loadSelectedUiVersion, refreshUiVersions, saveCurrentUiVersion } from './schemes';
import { isRecord } from './shape';
import { openUiTouchEditor } from './touch-screen';
import { bindUiVersionManager } from './versions';

// How the console reaches the layout editor: "界面编辑" in the settings menu opens the settings
// view "ui" (the `super` role's), which shows the form editor; "UI版本管理" beside it opens the
// version dialog. The editor is wired once, the first time its view opens.
function on(id: string, type: string, run: (event: Event) => unknown): void {
  $(id)?.addEventListener(type, (event) => void run(event));
}

const FLOAT_KEYS: readonly [string, [number, number, number, number]][] = [
  ['uiFloatLeft', [-2, 0, 0, 0]],
  ['uiFloatRight', [2, 0, 0, 0]],
  ['uiFloatUp', [0, -2, 0, 0]],
  ['uiFloatDown', [0, 2, 0, 0]],
  ['uiFloatMinus', [0, 0, -0.05, 0]],
  ['uiFloatPlus', [0, 0, 0.05, 0]],
  ['uiFloatLayerUp', [0, 0, 0, 25]],
  ['uiFloatLayerDown', [0, 0, 0, -25]],
];

function setMaterialSheet(open: boolean): void {
  $('uiMaterialSheet')?.classList.toggle('hidden', !open);
}

function onKindChange(kind: string): void {
  changeUiTarget(kind);
  syncUiPreview();
  void refreshUiInspector();
}

function wireControls(): void {
  on('uiProfileSelect', 'change', (event) => switchUiProfile((event.target as HTMLSelectElement).value));
  on('loadUiVersionBtn', 'click', loadSelectedUiVersion);
  on('saveUiVersionBtn', 'click', saveCurrentUiVersion);
  on('saveUiDraftBtn', 'click', saveUiDraftLocally);
  on('copyUiProfileToAll', 'click', copyUiProfileToAll);
  on('uiFloatResetAll', 'click', resetAllUiSettings);
  on('refreshUiPreviewBtn', 'click', () => {
    reloadUiPreviewForProfile();
    syncUiPreview();
    toast('预览已刷新');
  });
  on('publishUiSettingsBtn', 'click', publishCurrentUi);
  on('publishUiSettingsBtnBottom', 'click', publishCurrentUi);
  for (const button of document.querySelectorAll<HTMLElement>('[data-ui-target-kind]')) {
    button.addEventListener('click', () => onKindChange(button.dataset.uiTargetKind || 'center'));
  }
  on('tileSelect', 'change', () => onKindChange('tile'));
  on('buttonSelect', 'change', () => onKindChange('button'));
  on('targetSelect', 'change', () => onKindChange('target'));
  for (const id of ['uiAdjustX', 'uiAdjustY', 'uiAdjustScale', 'uiAdjustZ'])
    on(id, 'change', applyUiAdjustFromInputs);
  on('applyUiAdjustBtn', 'click', applyUiAdjustFromInputs);
  on('previewUiSettingsBtn', 'click', () => {
    openUiPreviewModal();
    setUiStatus('预览已刷新，确认后可以保存与发布。');
  });
  on('uiResetTargetBtn', 'click', resetUiTarget);
  on('validateUiBtn', 'click', checkUiSettings);
  on('uiMaterialToggle', 'click', () => setMaterialSheet(true));
  on('uiMaterialClose', 'click', () => setMaterialSheet(false));
  for (const button of document.querySelectorAll<HTMLElement>('[data-ui-upload]')) {
    const input = $<HTMLInputElement>(button.dataset.uiUpload ?? '');
    if (!input) continue;
    button.addEventListener('click', () => {
      setMaterialSheet(false);
      input.click();
    });
    input.addEventListener('change', () => void applyUiFile(input.id));
  }
  for (const [id, [dx, dy, ds, dz]] of FLOAT_KEYS) on(id, 'click', () => nudgeUi(dx, dy, ds, dz));
  on('uiFloatResetTarget', 'click', resetUiTarget);
  // "触屏编辑" opens the touch editor over this form; leaving it comes back here, redrawn.
  on('openUiTouchEditor', 'click', () => openUiTouchEditor(() => setSettingsView('ui')));
}

// The published layout as the server holds it: its pictures' addresses for the editor, and this
// browser's copy brought up to it, so that another screen profile opens at what is online.
async function followPublishedLayout(): Promise<void> {
  try {
    const record = await loadServerAdminSettings();
    if (!isRecord(record.uiSettings)) return;
    mergeServerAssets(record.uiSettings.assets);
    const stored = readJson<Record<string, unknown>>(UI_SETTINGS_KEY, {});
    const storedAt = Number(stored?.updatedAt) || 0;
    if ((Number(record.uiSettings.updatedAt) || 0) >= storedAt) {
      writeJson(UI_SETTINGS_KEY, withoutUiImageData(record.uiSettings));
    }
  } catch {
    // The editor works on this browser's copy; publishing loads the server's record itself.
  }
}

/**
 * A browser without a working profile of the current screen profile starts from the published
 * one: publishing an empty working copy would otherwise wipe what is online.
 */
export function startFromPublishedProfile(): void {
  const stored = readJson<unknown>(UI_PREVIEW_SETTINGS_KEY, null);
  if (isRecord(stored) && stored.profileKey === currentUiProfileKey()) return;
  saveUiSettings(uiSettings(UI_SETTINGS_KEY));
}

let bound = false;

/** Wires the form editor once and shows the current profile in its preview. */
export async function bindUiEditor(): Promise<void> {
  populateUiSelectors();
  changeUiTarget('center');
  setUiStatus(UI_STATUS_START);
  wireControls();
  bindUiFloatRemote();
  bindUiPreviewFrame(() => void refreshUiInspector());
  await followPublishedLayout();
  startFromPublishedProfile();
  refreshUiVersions();
  reloadUiPreviewForProfile();
  syncUiPreview();
  await refreshUiInspector();
  await renderUiAssetGallery();
}

function onViewOpened(view: string): void {
  if (view !== 'ui') return;
  if (!bound) {
    bound = true;
    void bindUiEditor();
    return;
  }
  reloadUiPreviewForProfile();
  syncUiPreview();
  void refreshUiInspector();
}

/** Console start-up: the version dialog, and the editor behind its settings view. */
export function bindLayoutEditor(): void {
  bindUiVersionManager();
  onSettingsView(onViewOpened);
}
