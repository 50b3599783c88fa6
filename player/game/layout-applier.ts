// The published screen layout on the game screen: the background, frame and centre figure, the
// canvas rotation, the tiles' and bet buttons' art, every entry's style and the placements, over
// the locked layout. Each run reads the layout afresh (the bundle in memory, else the stored copy)
// and puts the profile chosen for this page over what the page shows.

import { cssImageUrl, safeImageUrl } from '../../lib/safe-url';
import { DESIGN_FRAME_URL, type DisplayFlags, flags } from '../core/flags';
import { asRecord } from '../core/storage';
import { fitAndroidAppShell } from '../core/viewport';
import { mergeWorkingAdjustment, setWorkingAdjustment } from './adjustments';
import { faceImageValue } from './faces';
import {
  applyAllButtonAdjustments,
  applyButtonAdjustment,
  applyFixedUiLayout,
  applyIconAdjustment,
  fixedCanvasLayoutActive,
  tagAdjustTarget,
} from './layout';
import { buttonFromCustomKey } from './layout-keys';
import { applyCustomButton, restoreCriticalButtonFallbacks } from './skins';
import { tileByPos } from './tiles';
import { getUiAssetUrl } from './ui-assets';
import {
  activeUiSettings,
  liveUiBundle,
  readStoredUiSettings,
  setPublishedUiAssets,
  type UiAdjust,
  type UiProfile,
} from './ui-settings';
import { applyUiVisualStyle } from './ui-style';

type ApplyMode = Pick<
  DisplayFlags,
  'offlineAppMode' | 'nativeAppMode' | 'adminPreviewMode' | 'uiProfile' | 'browserH5Mode'
>;

const CENTER_KEY = 'target:center-figure';
const UNDERLAY_KEY = 'target:machine-underlay';
const FRAME_KEY = 'target:machine-frame';

// In the fixed canvas layout these controls stay on screen whatever a layout says.
const ALWAYS_SHOWN_IN_FIXED = new Set([
  'panel:charge',
  'panel:withdraw',
  'panel:rule',
  'panel:promo',
  'panel:download',
  'panel:mine',
  'id:clearBtn',
  'id:startBtn',
]);

function machine(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.machine');
}

/** The background image behind the machine, made when the page lacks it. */
export function ensureMachineUnderlay(): HTMLImageElement | null {
  const existing = document.querySelector<HTMLImageElement>('.machine-underlay');
  if (existing) return existing;
  const host = machine();
  if (!host) return null;
  const image = document.createElement('img');
  image.className = 'machine-underlay';
  image.alt = '';
  image.setAttribute('aria-hidden', 'true');
  tagAdjustTarget(image, 'machine-underlay', '背景图片');
  host.insertBefore(image, host.firstChild);
  return image;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function adjustOf(value: unknown): UiAdjust {
  const record = asRecord(value) ?? {};
  const scale = finiteOr(record.scale, 1);
  return {
    x: finiteOr(record.x, 0),
    y: finiteOr(record.y, 0),
    scale: scale > 0 ? scale : 1,
    z: finiteOr(record.z, 0),
  };
}

/** The frame is never smaller than the canvas, and stays in place at its own size. */
function frameAdjustOf(value: unknown): UiAdjust {
  const adjust = adjustOf(value);
  adjust.scale = Math.max(1, adjust.scale);
  if (adjust.scale === 1) {
    adjust.x = 0;
    adjust.y = 0;
  }
  return adjust;
}

function targetElement(name: string): HTMLElement | null {
  return buttonFromCustomKey(`target:${name}`);
}

function applyRotation(profile: UiProfile): void {
  const host = machine();
  if (!host) return;
  host.classList.add('design-frame');
  const rotation = Number(asRecord(profile.canvas)?.rotation);
  if (Number.isFinite(rotation) && rotation !== 0) host.style.setProperty('rotate', `${rotation}deg`);
  else host.style.removeProperty('rotate');
}

async function applyBackdrops(profile: UiProfile, mode: ApplyMode): Promise<void> {
  const background = await getUiAssetUrl(String(profile.backgroundAssetId ?? ''));
  const frame = await getUiAssetUrl(String(profile.frameAssetId ?? ''));
  const center = await getUiAssetUrl(String(profile.centerAssetId ?? ''));

  const underlay = ensureMachineUnderlay();
  if (underlay) {
    if (background) underlay.src = background;
    else underlay.removeAttribute('src');
  }
  // Without a frame of its own the style sheet draws the built-in one (offline: always its own).
  const frameLayer = targetElement('machine-frame');
  if (frameLayer) {
    const shown = frame && !mode.offlineAppMode ? frame : '';
    if (frameLayer instanceof HTMLImageElement) {
      frameLayer.src = shown || DESIGN_FRAME_URL;
    } else if (shown) {
      frameLayer.style.setProperty('background-image', cssImageUrl(shown));
    } else {
      frameLayer.style.removeProperty('background-image');
    }
  }
  const figure = document.querySelector<HTMLImageElement>('.poster-figure');
  if (figure && center) figure.src = center;

  setWorkingAdjustment(CENTER_KEY, adjustOf(profile.centerAdjust));
  applyButtonAdjustment(figure, mode);
  setWorkingAdjustment(UNDERLAY_KEY, { x: 0, y: 0, scale: 1, z: 0 });
  applyButtonAdjustment(underlay, mode);
  if (profile.frameAdjust) {
    mergeWorkingAdjustment(FRAME_KEY, frameAdjustOf(profile.frameAdjust));
    applyButtonAdjustment(frameLayer, mode);
  }
  applyUiVisualStyle(underlay, profile.backgroundStyle);
  applyUiVisualStyle(frameLayer, profile.frameStyle);
  applyUiVisualStyle(figure, profile.centerStyle);
}

/** A custom tile face sits whole in the tile's box, its proportions kept (trimmed art is not square). */
function tileFaceLayer(url: string): string {
  return `${faceImageValue(url)} center / contain no-repeat`;
}

function tilePosition(key: string): number {
  return /^\d{1,2}$/.test(key) ? Number(key) : Number.NaN;
}

async function applyTiles(profile: UiProfile): Promise<void> {
  for (const [key, entry] of Object.entries(profile.tiles)) {
    const pos = tilePosition(key);
    const tile = tileByPos(pos);
    if (!tile || !entry) continue;
    const off = safeImageUrl(await getUiAssetUrl(String(entry.offAssetId ?? '')));
    const on = safeImageUrl(await getUiAssetUrl(String(entry.onAssetId ?? '')));
    if (off) tile.querySelector<HTMLElement>('.tile-off')?.style.setProperty('--face', tileFaceLayer(off));
    if (on) tile.querySelector<HTMLElement>('.tile-on')?.style.setProperty('--face', tileFaceLayer(on));
    if (entry.adjust) mergeWorkingAdjustment(`tile:${pos}`, entry.adjust);
    applyIconAdjustment(pos);
    applyUiVisualStyle(tile, entry);
  }
}

function elementWithAdjustKey(key: string): HTMLElement | null {
  for (const element of document.querySelectorAll<HTMLElement>('[data-adjust-key]')) {
    if (element.dataset.adjustKey === key) return element;
  }
  return null;
}

/** The element a `buttons` key names: by its form, else the element that records it as its key. */
function buttonElement(key: string): HTMLElement | null {
  return buttonFromCustomKey(key) ?? elementWithAdjustKey(key);
}

function keepShown(key: string, mode: ApplyMode): boolean {
  return ALWAYS_SHOWN_IN_FIXED.has(key) && fixedCanvasLayoutActive(mode);
}

async function applyButtons(profile: UiProfile, mode: ApplyMode): Promise<void> {
  for (const [key, entry] of Object.entries(profile.buttons)) {
    if (!entry) continue;
    // Only the bet buttons wear published art; every other button keeps its skin.
    if (key.startsWith('bet:')) await applyCustomButton(key, entry, getUiAssetUrl);
    applyUiVisualStyle(buttonElement(key), entry, { keepShown: keepShown(key, mode) });
  }
}

function targetKey(key: string): string {
  return key.startsWith('target:') ? key : `target:${key}`;
}

function applyTargets(profile: UiProfile, mode: ApplyMode): void {
  for (const [key, entry] of Object.entries(profile.targets)) {
    const fullKey = targetKey(key);
    const element = buttonFromCustomKey(fullKey);
    if (!element || !entry) continue;
    if (entry.adjust) mergeWorkingAdjustment(fullKey, entry.adjust);
    applyButtonAdjustment(element, mode);
    applyUiVisualStyle(element, entry);
  }
}

// Whatever ran in between (the skins' restore, all placements), the profile's placements hold.
function reapplyProfileAdjusts(profile: UiProfile, mode: ApplyMode): void {
  mergeWorkingAdjustment(CENTER_KEY, profile.centerAdjust);
  applyButtonAdjustment(document.querySelector<HTMLElement>('.poster-figure'), mode);
  for (const [key, entry] of Object.entries(profile.tiles)) {
    const pos = tilePosition(key);
    if (!entry?.adjust || !Number.isFinite(pos)) continue;
    mergeWorkingAdjustment(`tile:${pos}`, entry.adjust);
    applyIconAdjustment(pos);
  }
  for (const [key, entry] of Object.entries(profile.buttons)) {
    if (!entry?.adjust) continue;
    const element = elementWithAdjustKey(key) ?? buttonFromCustomKey(key);
    mergeWorkingAdjustment(key, entry.adjust);
    applyButtonAdjustment(element, mode);
  }
  for (const [key, entry] of Object.entries(profile.targets)) {
    if (!entry?.adjust) continue;
    const fullKey = targetKey(key);
    mergeWorkingAdjustment(fullKey, entry.adjust);
    applyButtonAdjustment(buttonFromCustomKey(fullKey), mode);
  }
}

async function runApply(mode: ApplyMode): Promise<void> {
  const record = liveUiBundle ?? readStoredUiSettings();
  setPublishedUiAssets(asRecord(record)?.assets);
  const profile = activeUiSettings(record);
  applyFixedUiLayout(mode);
  applyRotation(profile);
  await applyBackdrops(profile, mode);
  await applyTiles(profile);
  await applyButtons(profile, mode);
  applyTargets(profile, mode);
  restoreCriticalButtonFallbacks(profile);
  applyAllButtonAdjustments(mode);
  reapplyProfileAdjusts(profile, mode);
  // The canvas fit measures where the controls stand, and the layout has just moved them.
  fitAndroidAppShell();
}

/**
 * Applies the published screen layout; resolves when the run is done and never rejects (a run
 * shows no message: a broken layout leaves the built-in look where it broke).
 */
export async function applyCustomUi(mode: ApplyMode = flags): Promise<void> {
  try {
    await runApply(mode);
  } catch (error) {
    console.error('screen layout not applied', error);
  }
}
