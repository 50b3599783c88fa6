/*
 * Fills the shared bottom sheet with two sets of controls and carries out what the operator picks
 * there. The layer sheet gathers a choice and writes it to uiTouchState only on confirm. A
 * replacement runs in two halves: the replace sheet leaves the variant in
 * uiTouchState.replaceVariant and clicks the file input, and uiTouchReplaceImage later joins that
 * variant with the picked file. It takes the undo snapshot before the profile changes, and marks
 * and syncs the preview after.
 */
import { neutralUiAdjust } from '../../lib/ui-layout';
import { $, escapeHtml } from '../core/dom';
import { toast } from '../core/toast';
import { putUiAsset } from './asset-store';
import { isRecord, type UiEntry } from './shape';
import { UI_TOUCH_LAYERS, type UiTouchItem, uiTouchConfig, uiTouchRefreshSelectedInfo } from './touch-items';
import { uiTouchRefreshEditable } from './touch-layers';
import { uiTouchUpdateFineStatus } from './touch-pad';
import { uiTouchUpdateSelection } from './touch-selection';
import { closeUiTouchSheet, openUiTouchSheet, sheetControl } from './touch-sheets';
import {
  syncUiTouchPreview,
  uiTouchMarkChanged,
  uiTouchPushHistory,
  uiTouchSettings,
  uiTouchState,
} from './touch-state';

// The layer sheet (which layer the operator may edit, and whether it is hidden while he does) and
// the replace sheet with the image replacement it leads to.
export const UI_TOUCH_FILE_INPUT_ID = 'uiTouchFileInput';
const IMAGE_KINDS = ['background', 'frame', 'center', 'tile', 'button'];

type Variant = { value: string; label: string };
const VARIANTS: Readonly<Record<string, readonly Variant[]>> = {
  tile: [
    { value: 'off', label: '普通图' },
    { value: 'on', label: '高亮图' },
  ],
  button: [
    { value: 'normal', label: '普通状态' },
    { value: 'down', label: '按压状态' },
  ],
};
const MAIN_VARIANT: readonly Variant[] = [{ value: 'main', label: '选择新素材' }];

/** Clears the selection; the box hides and the pad's status says so. */
export function uiTouchClearSelection(): void {
  uiTouchState.selected = null;
  uiTouchUpdateSelection();
  uiTouchUpdateFineStatus();
}

export function uiTouchLayerSheet(): void {
  // The choice stays in this local until confirm, so closing the sheet any other way leaves the
  // editor state as it was.
  let pending = uiTouchState.layer;
  // With no layer chosen both sides are '' and equal; the first test keeps the box from opening
  // ticked.
  const hidden = pending !== '' && pending === uiTouchState.hiddenLayer;
  const buttons = UI_TOUCH_LAYERS.map(
    (layer) =>
      `<button type="button" class="btn btn-secondary${layer.key === pending ? ' active' : ''}" data-ui-layer="${escapeHtml(layer.key)}">${escapeHtml(layer.label)}</button>`,
  ).join('');
  openUiTouchSheet(
    '选择本次可编辑图层',
    `<div class="ui-touch-sheet-grid">${buttons}</div>
    <label class="ui-touch-check"><input type="checkbox" data-ui-layer-hide${hidden ? ' checked' : ''} />临时隐藏选中图层</label>
    <button type="button" class="btn btn-primary btn-block" data-ui-layer-confirm>确认选择</button>`,
    (body) => {
      for (const button of body.querySelectorAll<HTMLElement>('[data-ui-layer]')) {
        button.addEventListener('click', () => {
          pending = button.dataset.uiLayer ?? '';
          for (const other of body.querySelectorAll('[data-ui-layer]'))
            other.classList.toggle('active', other === button);
        });
      }
      sheetControl(body, 'ui-layer-confirm')?.addEventListener('click', () => {
        const hide = sheetControl<HTMLInputElement>(body, 'ui-layer-hide')?.checked === true;
        uiTouchState.layer = pending;
        // With nothing chosen, pending is '' and a ticked box hides nothing. Only one layer can be
        // hidden: confirming another one overwrites the earlier choice.
        uiTouchState.hiddenLayer = hide ? pending : '';
        // The old selection may lie on a layer that has just been locked or hidden, so it must not
        // stay selected.
        uiTouchClearSelection();
        uiTouchRefreshEditable();
        closeUiTouchSheet();
      });
    },
  );
}

function selection(): UiTouchItem | null {
  return uiTouchRefreshSelectedInfo() ?? uiTouchState.selected;
}

export function uiTouchReplaceSheet(): void {
  const item = selection();
  if (!item) {
    toast('请先选择要替换的素材');
    return;
  }
  if (!IMAGE_KINDS.includes(item.kind)) {
    toast('当前对象不是图片素材');
    return;
  }
  // Background, frame and center have no row in VARIANTS and get the single "main" button.
  const variants = VARIANTS[item.kind] ?? MAIN_VARIANT;
  const buttons = variants
    .map(
      (variant) =>
        `<button type="button" class="btn btn-secondary" data-ui-variant="${variant.value}">${variant.label}</button>`,
    )
    .join('');
  openUiTouchSheet(
    '请选择新素材替换当前UI元素',
    `<p class="ui-touch-note">新素材自动继承“${escapeHtml(item.label || item.key)}”的位置、大小和比例。</p>
    <div class="ui-touch-sheet-grid">${buttons}</div>`,
    (body) => {
      for (const button of body.querySelectorAll<HTMLElement>('[data-ui-variant]')) {
        button.addEventListener('click', () => {
          // Stored before the picker opens, because the file arrives in a later event that knows
          // nothing of this button.
          uiTouchState.replaceVariant = button.dataset.uiVariant ?? 'main';
          closeUiTouchSheet();
          $<HTMLInputElement>(UI_TOUCH_FILE_INPUT_ID)?.click();
        });
      }
    },
  );
}

/**
 * For example 120.456 becomes 12046 / 100 = 120.46.
 */
const twoDecimals = (value: number) => Math.round(value * 100) / 100;

/** The size the game page first gave a button (before any art), else its layout, else its box on screen. */
export function uiTouchInheritedSize(element: Element | null | undefined): { width: number; height: number } {
  const button = element as HTMLElement | null | undefined;
  if (!button) return { width: 0, height: 0 };
  const rect = button.getBoundingClientRect?.();
  // `||` and not `??`: a missing data attribute gives NaN and an element without layout gives 0,
  // and both must fall through to the next source.
  const width = Number(button.dataset?.uiOriginalWidth) || button.offsetWidth || rect?.width || 0;
  const height = Number(button.dataset?.uiOriginalHeight) || button.offsetHeight || rect?.height || 0;
  return { width, height };
}

/**
 * A size of 2 or less counts as unset, and so does a number kept as a string.
 */
const explicit = (value: unknown) => typeof value === 'number' && value > 2;

/** Puts a new asset id into the item's entry by its kind and the chosen variant. */
export function uiTouchPutReplacedAsset(item: UiTouchItem, assetId: string, variant: string): void {
  const profile = uiTouchSettings();
  if (item.kind === 'background') {
    profile.backgroundAssetId = assetId;
    profile.backgroundAdjust = neutralUiAdjust();
    profile.backgroundStyle = {};
    return;
  }
  if (item.kind === 'frame') {
    profile.frameAssetId = assetId;
    profile.frameAdjust = neutralUiAdjust();
    // `fit` comes last so that it overrides a stored one; a frameStyle that is not a record is
    // replaced by a new one.
    profile.frameStyle = { ...(isRecord(profile.frameStyle) ? profile.frameStyle : {}), fit: 'fill' };
    return;
  }
  if (item.kind === 'center') {
    // Only the picture changes here: unlike background and frame, the center's adjust is left as
    // it is.
    profile.centerAssetId = assetId;
    return;
  }
  const entry = uiTouchConfig(profile, item)?.config as UiEntry | undefined;
  if (!entry) return;
  if (item.kind === 'tile') {
    entry[variant === 'on' ? 'onAssetId' : 'offAssetId'] = assetId;
    return;
  }
  entry[variant === 'down' ? 'downAssetId' : 'normalAssetId'] = assetId;
  // New art keeps the box the page gave the button, unless the entry names one of its own.
  const inherited = uiTouchInheritedSize(item.element);
  // Width and height are judged apart, so an entry that names only one gets the other from the
  // page. An item without an element measures 0 and writes no size.
  if (!explicit(entry.width) && inherited.width > 2) entry.width = twoDecimals(inherited.width);
  if (!explicit(entry.height) && inherited.height > 2) entry.height = twoDecimals(inherited.height);
}

/** The file picked for the replacement: stored as a new asset of the item's kind and put in place. */
export async function uiTouchReplaceImage(
  input: HTMLInputElement | null = $(UI_TOUCH_FILE_INPUT_ID),
): Promise<void> {
  const file = input?.files?.[0];
  const item = selection();
  if (!input || !file || !item) return;
  // The snapshot has to precede the edit of the profile, since it is the state that undo returns
  // to.
  uiTouchPushHistory(`替换 ${item.label}`);
  try {
    const assetId = await putUiAsset(file, item.kind);
    uiTouchPutReplacedAsset(item, assetId, uiTouchState.replaceVariant);
    uiTouchMarkChanged();
    // The profile names the picture by id only, so the pictures are sent along for the preview to
    // show the new one.
    syncUiTouchPreview(uiTouchSettings(), { includeAssets: true });
    toast('素材替换成功');
  } catch {
    toast('素材保存失败，请重试');
  } finally {
    // An input that keeps its value fires no change event when the same file is picked again, so
    // it is emptied after success and failure alike.
    input.value = '';
  }
}
