/*
 * Turns presses, typed numbers and uploads into edits of a layout profile, and profiles into
 * publications. An edit takes a fresh repaired copy from uiSettings(), changes it in place and
 * passes it to commit; until then nothing is stored, and no profile is kept here between calls.
 * Nudge and reset go to the touch editor instead while one is active. Publications share
 * runPublication, whose flag lets one run at a time and whose null result tells the caller to stop
 * before it commits or reports success.
 */
import { neutralUiAdjust } from '../../lib/ui-layout';
import { $ } from '../core/dom';
import { adminErrorMessage } from '../core/errors';
import { confirmAction } from '../core/modal';
import { toast } from '../core/toast';
import { putUiAsset } from './asset-store';
import { forgetWorkingProfile, saveUiSettings, syncUiPreview, UI_SETTINGS_KEY, uiSettings } from './bundle';
import {
  activeUiConfig,
  changeUiTarget,
  refreshUiInspector,
  renderUiAssetGallery,
  setUiStatus,
} from './form-editor';
import { reloadUiPreviewForProfile } from './preview-frame';
import { previewButtonSize } from './preview-probe';
import { setCurrentUiProfileKey } from './profiles';
import {
  type PublishResult,
  publishEmptyUiProfile,
  publishUiProfileToAll,
  publishUiSettings,
} from './publish';
import { activeTouchEditor, currentUiTargetKey, currentUiTargetKind } from './selection';
import {
  emptyUiSettings,
  ensureUiShape,
  isRecord,
  standingUiAdjust,
  type UiAdjust,
  type UiProfile,
} from './shape';

// What the form editor's controls do to the working profile: every change is stored as the
// working profile and sent to the preview at once; publishing puts it online.
const OFFSET_LIMIT = 999;
const SCALE_MIN = 0.1;
const SCALE_MAX = 5;
const Z_LIMIT = 99;
const GUIDE_MS = 360;
const GUIDE_VIBRATION_MS = 24;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * An empty or missing input gives NaN, because Number('') would be 0 and look like a typed zero.
 * Callers choose their own fallback for NaN.
 */
function numberIn(id: string): number {
  const text = $<HTMLInputElement>(id)?.value.trim() ?? '';
  return text === '' ? Number.NaN : Number(text);
}

/**
 * Rounds, then limits to both signs: 1200.4 with limit 999 gives 999, and NaN gives 0.
 */
function whole(value: number, limit: number): number {
  return Number.isFinite(value) ? clamp(Math.round(value), -limit, limit) : 0;
}

function finite(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Stores and sends the profile, then redraws the inspector. */
function commit(profile: UiProfile, adjust?: UiAdjust): void {
  // Storing comes first, so the working profile already holds the edit when the inspector is
  // redrawn. The redraw is not awaited.
  syncUiPreview(profile);
  if (adjust) showUiAlignGuides(adjust);
  void refreshUiInspector();
}

export function applyUiAdjustFromInputs(): void {
  const profile = ensureUiShape(uiSettings());
  // This object belongs to `profile`, so writing to it edits the profile that commit stores.
  const adjust = activeUiConfig(profile);
  const scale = numberIn('uiAdjustScale');
  adjust.x = whole(numberIn('uiAdjustX'), OFFSET_LIMIT);
  adjust.y = whole(numberIn('uiAdjustY'), OFFSET_LIMIT);
  // Empty, unreadable and zero scales all fall back to 1; other values are pulled into range, so
  // 0.05 becomes 0.1 and 9 becomes 5.
  adjust.scale = Number.isFinite(scale) && scale !== 0 ? clamp(scale, SCALE_MIN, SCALE_MAX) : 1;
  adjust.z = whole(numberIn('uiAdjustZ'), Z_LIMIT);
  commit(profile, adjust);
}

export function nudgeUi(dx = 0, dy = 0, ds = 0, dz = 0): void {
  const touch = activeTouchEditor();
  if (touch) {
    // The touch editor gets only the direction of a layer change: the pad's 25 arrives as 1 and
    // its -25 as -1.
    touch.nudge(dx, dy, ds, Math.sign(dz));
    return;
  }
  const profile = ensureUiShape(uiSettings());
  const adjust = activeUiConfig(profile);
  adjust.x = whole(finite(adjust.x, 0) + dx, OFFSET_LIMIT);
  adjust.y = whole(finite(adjust.y, 0) + dy, OFFSET_LIMIT);
  // Rounding to two decimals keeps repeated 0.05 steps from piling up floating-point remainders:
  // 1.1 + 0.05 is stored as 1.15.
  adjust.scale = clamp(Math.round((finite(adjust.scale, 1) + ds) * 100) / 100, SCALE_MIN, SCALE_MAX);
  // The limit makes steps near the end irreversible: 80 + 25 stops at 99, and a step back then
  // gives 74.
  adjust.z = whole(finite(adjust.z, 0) + dz, Z_LIMIT);
  commit(profile, adjust);
  if (dz !== 0) setUiStatus(`当前层内序号：${adjust.z}`);
}

export function resetUiTarget(): void {
  const touch = activeTouchEditor();
  if (touch) {
    touch.reset();
    return;
  }
  const profile = ensureUiShape(uiSettings());
  const kind = currentUiTargetKind();
  // Back where the game page shows the item without an entry: its built-in placement.
  const standing = kind === 'center' ? neutralUiAdjust() : standingUiAdjust(kind, currentUiTargetKey(kind));
  // Assigning into the existing object keeps it attached to the profile. No adjust is passed to
  // commit, so a reset shows no guide lines.
  Object.assign(activeUiConfig(profile), standing);
  commit(profile);
  toast('已保存');
}

/** The alignment lines show while an offset is within 1 of a multiple of 10. */
export function nearGuide(value: unknown): boolean {
  const n = finite(value, 0);
  return Math.abs(n % 10) <= 1;
}

let guideTimer: ReturnType<typeof setTimeout> | undefined;

export function showUiAlignGuides(adjust: Partial<UiAdjust>): void {
  const horizontal = nearGuide(adjust.y);
  const vertical = nearGuide(adjust.x);
  $('uiAlignGuideH')?.classList.toggle('show', horizontal);
  $('uiAlignGuideV')?.classList.toggle('show', vertical);
  // The optional call covers browsers without vibration support.
  if (horizontal || vertical) navigator.vibrate?.(GUIDE_VIBRATION_MS);
  // Without this, the timer of an earlier nudge would hide the lines before the new nudge has had
  // its full 360 ms.
  clearTimeout(guideTimer);
  guideTimer = setTimeout(() => {
    $('uiAlignGuideH')?.classList.remove('show');
    $('uiAlignGuideV')?.classList.remove('show');
  }, GUIDE_MS);
}

type Put = (profile: UiProfile, assetId: string) => void;

/**
 * Returns the live entry of the table, creating it when absent or not a record. A new entry starts
 * from the item's standing placement, so adding a picture does not by itself move the item.
 */
function entryOf(
  table: Record<string, Record<string, unknown>>,
  kind: 'tile' | 'button',
  key: string,
): Record<string, unknown> {
  if (!isRecord(table[key])) table[key] = { adjust: standingUiAdjust(kind, key) };
  return table[key];
}

/** What each upload of the material sheet puts into the profile: input, asset kind, effect. */
export const UI_UPLOADS: Readonly<Record<string, { kind: string; put: Put }>> = {
  backgroundFile: {
    kind: 'background',
    put: (profile, id) => Object.assign(profile, { backgroundAssetId: id }),
  },
  frameFile: { kind: 'frame', put: (profile, id) => Object.assign(profile, { frameAssetId: id }) },
  centerFile: {
    kind: 'center',
    put: (profile, id) => {
      changeUiTarget('center');
      profile.centerAssetId = id;
    },
  },
  tileOffFile: { kind: 'tile', put: (profile, id) => putEntry(profile, 'tile', 'offAssetId', id) },
  tileOnFile: { kind: 'tile', put: (profile, id) => putEntry(profile, 'tile', 'onAssetId', id) },
  buttonNormalFile: {
    kind: 'button',
    put: (profile, id) => putEntry(profile, 'button', 'normalAssetId', id),
  },
  buttonDownFile: { kind: 'button', put: (profile, id) => putEntry(profile, 'button', 'downAssetId', id) },
};

/**
 * A missing, non-numeric or small size (2 or less) counts as not named.
 */
const explicit = (value: unknown) => typeof value === 'number' && value > 2;

function putEntry(profile: UiProfile, kind: 'tile' | 'button', field: string, assetId: string): void {
  // The kind has to be selected before its key is read, so that the editor's target and the entry
  // being changed are the same item.
  changeUiTarget(kind);
  const key = currentUiTargetKey(kind);
  const entry = entryOf(kind === 'tile' ? profile.tiles : profile.buttons, kind, key);
  entry[field] = assetId;
  // New button art keeps the button's own box unless its entry names one.
  if (kind === 'button' && !(explicit(entry.width) && explicit(entry.height))) {
    // One unnamed side is enough to take the measured size. When the preview gives none, the entry
    // stays as it is.
    const size = previewButtonSize(key);
    if (size) Object.assign(entry, size);
  }
}

/** Stores the file chosen in the input and puts its asset id into the profile. */
export async function applyUiFile(inputId: string): Promise<void> {
  const input = $<HTMLInputElement>(inputId);
  const upload = UI_UPLOADS[inputId];
  const file = input?.files?.[0];
  if (!input || !upload || !file) return;
  try {
    const assetId = await putUiAsset(file, upload.kind);
    // Read only after the upload has finished, so edits made while it was running are kept.
    const profile = ensureUiShape(uiSettings());
    upload.put(profile, assetId);
    commit(profile);
    await renderUiAssetGallery();
    toast('已保存');
  } catch {
    toast('素材保存失败，请重试');
  } finally {
    // Clearing the input lets the same file be picked again; otherwise the browser would fire no
    // change event for it.
    input.value = '';
  }
}

/** The warnings of a check before publishing; none means it passed. */
export function validateUiSettings(profile: UiProfile = ensureUiShape(uiSettings())): string[] {
  // These are hints only: publishCurrentUi reports them but publishes all the same.
  const warnings: string[] = [];
  if (!profile.backgroundAssetId) warnings.push('背景未上传');
  if (!profile.frameAssetId) warnings.push('框架未上传');
  const buttons = Object.values(profile.buttons ?? {});
  if (buttons.some((entry) => isRecord(entry) && entry.normalAssetId && !entry.downAssetId)) {
    warnings.push('部分按钮只有亮图，没有暗图');
  }
  return warnings;
}

export function checkUiSettings(): void {
  const warnings = validateUiSettings();
  setUiStatus(warnings.length ? `检查提示：${warnings.join('、')}` : '检查通过，可以发布。');
  toast(warnings.length ? '有检查提示' : '检查通过');
}

const LOCAL_COPY_FAILED = '（本机缓存写入失败）';

let publishing = false;

/** One publication at a time: a second press while one is under way does nothing. */
async function runPublication(
  status: string,
  run: () => Promise<PublishResult>,
): Promise<PublishResult | null> {
  if (publishing) return null;
  // Set with no await after the check above, so two quick presses cannot both get through.
  publishing = true;
  setUiStatus(status);
  try {
    // The await matters: returning the bare promise would clear the flag at once and let a
    // rejection bypass the catch.
    return await run();
  } catch (error) {
    setUiStatus(`发布失败：${adminErrorMessage(error, '请重试')}`);
    toast('发布失败');
    return null;
  } finally {
    publishing = false;
  }
}

export async function publishCurrentUi(): Promise<void> {
  const profile = ensureUiShape(uiSettings());
  const warnings = validateUiSettings(profile);
  const result = await runPublication('正在发布...', () => publishUiSettings(profile));
  if (!result) return;
  commit(profile);
  const said = warnings.length ? `已发布，有提示：${warnings.join('、')}` : '发布成功，前台已同步替换。';
  // A failed local copy does not undo the publication; it is only added to the success message.
  setUiStatus(result.localCopyFailed ? `${said}${LOCAL_COPY_FAILED}` : said);
  toast('发布成功');
}

type BulkPublication = {
  title: string;
  question: string;
  ok: string;
  busy: string;
  done: string;
  toast: string;
  /** What the editor works on afterwards. */
  profile: UiProfile;
  run: (profile: UiProfile) => Promise<PublishResult>;
};

// The two operations that change more than the current item publish at once, after a question,
// with a rollback point like any publication.
async function publishBulk(bulk: BulkPublication): Promise<void> {
  // Declining leaves everything unchanged. The profile was already built when the button was
  // pressed, before the question appeared.
  if (!(await confirmAction(bulk.title, bulk.question, bulk.ok))) return;
  const result = await runPublication(bulk.busy, () => bulk.run(bulk.profile));
  if (!result) return;
  commit(bulk.profile);
  setUiStatus(`${bulk.done}${result.localCopyFailed ? LOCAL_COPY_FAILED : ''}`);
  toast(bulk.toast);
}

export function copyUiProfileToAll(): Promise<void> {
  return publishBulk({
    title: '套用全部尺寸',
    question:
      '当前尺寸的界面将发布到全部6种尺寸，其他尺寸原有的界面会被替换（可在UI版本管理中回滚）。确定吗？',
    ok: '确定套用',
    busy: '正在套用到全部尺寸...',
    done: '已套用到全部尺寸并发布。',
    toast: '已套用到全部尺寸',
    profile: ensureUiShape(uiSettings()),
    run: publishUiProfileToAll,
  });
}

export function resetAllUiSettings(): Promise<void> {
  return publishBulk({
    title: '一键复原',
    question: '当前尺寸的界面将恢复为初始样式并立即发布（可在UI版本管理中回滚）。确定吗？',
    ok: '确定复原',
    busy: '正在恢复初始化...',
    done: '界面已恢复初始化并发布。',
    toast: 'UI已恢复初始化',
    profile: emptyUiSettings(),
    // The publication takes no profile from here; the empty one above only becomes the working
    // profile afterwards.
    run: () => publishEmptyUiProfile(),
  });
}

/** Another screen profile: its published layout becomes the working profile. */
export function switchUiProfile(value: string): void {
  // The key changes first because saveUiSettings stamps the stored profile with the current key.
  // An empty value selects 'r16'.
  setCurrentUiProfileKey(value || 'r16');
  // Drops the old screen's layout from memory, where uiSettings() would otherwise find it if
  // storage held no working profile.
  forgetWorkingProfile();
  saveUiSettings(uiSettings(UI_SETTINGS_KEY));
  reloadUiPreviewForProfile();
  syncUiPreview();
  void refreshUiInspector();
}

export function saveUiDraftLocally(): void {
  // With no argument this stores the current working profile again with a new time, in this
  // browser only; no draft goes to the server.
  syncUiPreview();
  setUiStatus('草稿已保存，尚未发布到前台。');
  toast('草稿已保存');
}
