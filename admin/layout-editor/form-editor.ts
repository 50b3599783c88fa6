import { neutralUiAdjust } from '../../lib/ui-layout';
import { $, escapeHtml } from '../core/dom';
import { getUiAssetUrl, readUiAssetLibrary } from './asset-store';
import { uiSettings } from './bundle';
import { currentUiProfileKey, UI_PROFILE_DEFS, uiProfileLabel } from './profiles';
import { currentUiTargetKey, currentUiTargetKind, setUiTargetKind, type UiTargetKind } from './selection';
import { ensureUiShape, isRecord, standingUiAdjust, type UiAdjust, type UiProfile } from './shape';
import { BUTTON_TARGETS, TARGET_ADJUST_TARGETS, type TargetOption, TILE_OPTIONS } from './targets';

// The form editor ("UI替换"): one screen profile and one item at a time, chosen from selects, with
// its images, its placement in number inputs and a live preview. This module draws its parts; the
// actions that change the working profile are in form-actions.ts.
export const UI_STATUS_START = '修改后先预览，确认后保存与发布。';

export function setUiStatus(text: string): void {
  const line = $('uiPublishStatus');
  if (line) line.textContent = text;
}

function optionsHtml(options: readonly TargetOption[]): string {
  return options
    .map((option) => `<option value="${escapeHtml(option.key)}">${escapeHtml(option.label)}</option>`)
    .join('');
}

function fillOnce(id: string, html: string): void {
  const select = $<HTMLSelectElement>(id);
  if (select && select.options.length === 0) select.innerHTML = html;
}

export function populateUiSelectors(): void {
  fillOnce(
    'uiProfileSelect',
    optionsHtml(UI_PROFILE_DEFS.map((profile) => ({ key: profile.key, label: profile.label }))),
  );
  const profiles = $<HTMLSelectElement>('uiProfileSelect');
  if (profiles) profiles.value = currentUiProfileKey();
  fillOnce('tileSelect', optionsHtml(TILE_OPTIONS));
  fillOnce('buttonSelect', optionsHtml(BUTTON_TARGETS));
  fillOnce('targetSelect', optionsHtml(TARGET_ADJUST_TARGETS));
}

const TABLE: Readonly<Record<Exclude<UiTargetKind, 'center'>, 'tiles' | 'buttons' | 'targets'>> = {
  tile: 'tiles',
  button: 'buttons',
  target: 'targets',
};

/** The current item's placement inside `profile`, made neutral where missing (it is the profile's own). */
export function activeUiConfig(profile: UiProfile = ensureUiShape(uiSettings())): UiAdjust {
  ensureUiShape(profile);
  const kind = currentUiTargetKind();
  if (kind === 'center') {
    if (!isRecord(profile.centerAdjust)) profile.centerAdjust = neutralUiAdjust();
    return profile.centerAdjust;
  }
  const table = profile[TABLE[kind]];
  const key = currentUiTargetKey(kind);
  // A new entry starts where the page shows the item, so the first nudge does not make it jump.
  if (!isRecord(table[key])) table[key] = { adjust: standingUiAdjust(kind, key) };
  const entry = table[key];
  if (!isRecord(entry.adjust)) entry.adjust = standingUiAdjust(kind, key);
  return entry.adjust as UiAdjust;
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The asset id shown for the current item: a tile's lit face, a button's released face, the centre's. */
export function currentUiAssetId(profile: UiProfile = ensureUiShape(uiSettings())): string {
  const kind = currentUiTargetKind();
  if (kind === 'center') return text(profile.centerAssetId);
  if (kind === 'target') return '';
  const entry = profile[TABLE[kind]]?.[currentUiTargetKey(kind)];
  if (!isRecord(entry)) return '';
  return kind === 'tile'
    ? text(entry.onAssetId) || text(entry.offAssetId)
    : text(entry.normalAssetId) || text(entry.downAssetId);
}

/** Makes a kind the one in force and marks its button. */
export function changeUiTarget(kind: string): void {
  setUiTargetKind(kind);
  const shown = currentUiTargetKind();
  for (const button of document.querySelectorAll<HTMLElement>('[data-ui-target-kind]')) {
    button.classList.toggle('active', (button.dataset.uiTargetKind || 'center') === shown);
  }
  const editor = document.querySelector<HTMLElement>('.ui-editor');
  if (editor) editor.dataset.uiKind = shown;
}

/** Shows a stored asset in an image of the inspector, or empties it. */
export async function setAssetPreview(imageId: string, assetId: string): Promise<void> {
  const image = $<HTMLImageElement>(imageId);
  if (!image) return;
  const url = assetId ? await getUiAssetUrl(assetId) : '';
  if (url) image.src = url;
  else image.removeAttribute('src');
  image.classList.toggle('empty', !url);
}

function setInput(id: string, value: string): void {
  const input = $<HTMLInputElement>(id);
  if (input) input.value = value;
}

function finite(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export async function refreshUiInspector(): Promise<void> {
  const profile = ensureUiShape(uiSettings());
  const kind = currentUiTargetKind();
  const table = kind === 'center' ? null : profile[TABLE[kind]];
  const entry = table?.[currentUiTargetKey(kind)];
  const adjust = (kind === 'center' ? profile.centerAdjust : isRecord(entry) ? entry.adjust : null) ?? null;
  const shown = isRecord(adjust) ? adjust : neutralUiAdjust();
  setInput('uiAdjustX', String(Math.round(finite(shown.x, 0))));
  setInput('uiAdjustY', String(Math.round(finite(shown.y, 0))));
  setInput('uiAdjustScale', (finite(shown.scale, 1) || 1).toFixed(2));
  setInput('uiAdjustZ', String(Math.round(finite(shown.z, 0))));
  const label = $('uiCanvasLabel');
  if (label) label.textContent = `实时预览 · ${uiProfileLabel()}`;
  await setAssetPreview('uiPreviewBackground', text(profile.backgroundAssetId));
  await setAssetPreview('uiPreviewFrame', text(profile.frameAssetId));
  await setAssetPreview('uiPreviewCurrent', currentUiAssetId(profile));
}

/** The asset library as thumbnails, newest first; their images load one after another. */
export async function renderUiAssetGallery(): Promise<void> {
  const gallery = $('uiAssetGallery');
  if (!gallery) return;
  const items = readUiAssetLibrary();
  if (!items.length) {
    gallery.innerHTML = '<p class="ui-gallery-empty">暂无素材</p>';
    return;
  }
  gallery.innerHTML = items
    .map(
      (item) => `<button type="button" class="ui-asset-thumb" data-ui-asset="${escapeHtml(item.id)}">
        <img alt="" /><span>${escapeHtml(item.name || '图片素材')}</span>
      </button>`,
    )
    .join('');
  for (const thumb of gallery.querySelectorAll<HTMLElement>('[data-ui-asset]')) {
    const url = await getUiAssetUrl(thumb.dataset.uiAsset ?? '');
    const image = thumb.querySelector('img');
    if (image && url) image.src = url;
  }
}
