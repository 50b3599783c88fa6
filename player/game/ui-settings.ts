// The published screen layout (`UiSettingsBundle`) as the player reads it: its records, the storage
// key, the repair of a profile and the choice of the profile for this page. The layout editor
// writes these records; everything here reads them as untrusted JSON.

import { repairUiTileAdjust, repairUiZ } from '../../lib/ui-layout';
import { type DisplayFlags, flags } from '../core/flags';
import { asRecord, readJson } from '../core/storage';
import { windowSize } from '../core/viewport-size';

/** Placement of one item, in design px of the 960-wide canvas; `z` orders it within its layer. */
export type UiAdjust = { x: number; y: number; scale: number; z: number };

export type UiEffect = { color?: string; range?: number; opacity?: number };

export type UiTextStyle = {
  fontSize?: number;
  color?: string;
  letterSpacing?: number;
  glow?: boolean;
  glowRange?: number;
  glowColor?: string;
};

export type UiStyleFields = {
  effect?: UiEffect;
  textStyle?: UiTextStyle;
  textValue?: string;
  hidden?: boolean;
  groupId?: string;
};

export type UiTileEntry = UiStyleFields & { offAssetId?: string; onAssetId?: string; adjust?: UiAdjust };

export type UiButtonEntry = UiStyleFields & {
  normalAssetId?: string;
  downAssetId?: string;
  /** Design px of the button's box; 2 or less means no explicit box. */
  width?: number;
  height?: number;
  adjust?: UiAdjust;
};

export type UiTargetEntry = UiStyleFields & { adjust?: UiAdjust };

export type UiItemGroup = { name?: string; members?: string[]; locked?: boolean };

export type UiProfile = {
  tiles: Record<string, UiTileEntry>;
  buttons: Record<string, UiButtonEntry>;
  targets: Record<string, UiTargetEntry>;
  centerAdjust: UiAdjust;
  backgroundAdjust?: UiAdjust;
  frameAdjust?: UiAdjust;
  backgroundAssetId?: string | null;
  frameAssetId?: string | null;
  centerAssetId?: string | null;
  backgroundStyle?: UiStyleFields | null;
  frameStyle?: (UiStyleFields & { fit?: string }) | null;
  centerStyle?: UiStyleFields | null;
  canvas?: { rotation?: number };
  groups?: Record<string, UiItemGroup>;
  updatedAt?: number;
  profileKey?: string;
  profileLabel?: string;
  assets?: Record<string, string>;
  /** Fields the player does not read are kept as received. */
  [field: string]: unknown;
};

export type UiSettingsBundle = {
  activeProfile?: string;
  profiles: Record<string, UiProfile>;
  updatedAt?: number;
  /** Asset id → image address; emptied in every local copy. */
  assets?: Record<string, string>;
  [field: string]: unknown;
};

export type UiVersionEntry = { id: string; label: string; createdAt: number; settings: UiSettingsBundle };

export const UI_SETTINGS_STORAGE_KEY = 'qv_ui_settings';
export const UI_PREVIEW_SETTINGS_KEY = 'qv_ui_preview_settings';

/** The page's UI settings key: the editor's working copy in a `uiPreview=1` page. */
export let UI_SETTINGS_KEY = UI_SETTINGS_STORAGE_KEY;

/** Start-up step: choose the key by the uiPreview flag. */
export function chooseUiSettingsKey(mode: Pick<DisplayFlags, 'uiPreviewMode'> = flags): string {
  UI_SETTINGS_KEY = mode.uiPreviewMode ? UI_PREVIEW_SETTINGS_KEY : UI_SETTINGS_STORAGE_KEY;
  return UI_SETTINGS_KEY;
}

/** The latest bundle received with its images; none until the settings sync delivers one. */
export let liveUiBundle: unknown = null;

export function setLiveUiBundle(bundle: unknown): void {
  liveUiBundle = bundle;
}

/** The images of the bundle that the latest layout run used. */
export let publishedUiAssets: Record<string, string> = {};

export function setPublishedUiAssets(assets: unknown): void {
  const record = asRecord(assets) ?? {};
  publishedUiAssets = Object.fromEntries(
    Object.entries(record).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}

/** The stored record under the page's key; an empty record when missing or unreadable. */
export function readStoredUiSettings(): Record<string, unknown> {
  return asRecord(readJson(UI_SETTINGS_KEY, {})) ?? {};
}

/** A layer order as the player reads it: missing, not finite or beyond ±99 is 0. */
export const repairZ = repairUiZ;

export function emptyUiSettings(): UiProfile {
  return { tiles: {}, buttons: {}, targets: {}, centerAdjust: { x: 0, y: 0, scale: 1, z: 0 } };
}

/** Repairs a tile's adjust in place: z as any layer order, offsets ±360, scale 0.25..1.6. */
export function normalizeTileAdjustment<T>(adjust: T): T {
  const record = asRecord(adjust);
  if (record) repairUiTileAdjust(record);
  return adjust;
}

function repairedAdjust(adjust: unknown): Record<string, unknown> | null {
  const record = asRecord(adjust);
  return record ? { ...record, z: repairZ(record.z) } : null;
}

// Entries are copied before they are repaired, so the bundle kept in memory stays as received.
function repairedEntries(
  table: unknown,
  repairAdjust: (adjust: unknown) => Record<string, unknown> | null,
): Record<string, Record<string, unknown>> {
  const entries: Record<string, Record<string, unknown>> = {};
  for (const [key, value] of Object.entries(asRecord(table) ?? {})) {
    const entry = asRecord(value);
    if (!entry) continue;
    const copy: Record<string, unknown> = { ...entry };
    if ('adjust' in copy) {
      const adjust = repairAdjust(copy.adjust);
      if (adjust) copy.adjust = adjust;
      else delete copy.adjust;
    }
    entries[key] = copy;
  }
  return entries;
}

/** The repaired copy of a profile; anything that is not an object gives an empty profile. */
export function normalizeUiSettings(profile: unknown): UiProfile {
  const source = asRecord(profile);
  if (!source) return emptyUiSettings();
  const repaired: Record<string, unknown> = { ...source };
  repaired.tiles = repairedEntries(source.tiles, (adjust) => {
    const record = asRecord(adjust);
    return record ? normalizeTileAdjustment({ ...record }) : null;
  });
  repaired.buttons = repairedEntries(source.buttons, repairedAdjust);
  repaired.targets = repairedEntries(source.targets, repairedAdjust);
  repaired.centerAdjust = repairedAdjust(source.centerAdjust) ?? { x: 0, y: 0, scale: 1, z: 0 };
  for (const field of ['backgroundAdjust', 'frameAdjust'] as const) {
    if (!(field in source)) continue;
    const adjust = repairedAdjust(source[field]);
    if (adjust) repaired[field] = adjust;
    else delete repaired[field];
  }
  return repaired as UiProfile;
}

type Viewport = { width: number; height: number };

/** The profile a window's shape asks for when nothing else decides. */
export function automaticUiProfileKey(viewport: Viewport): string {
  const width = Math.max(1, viewport.width || 0);
  const height = viewport.height || 0;
  if (width > height) return 'tablet';
  const ratio = height / width;
  if (ratio <= 1.82) return 'r16';
  if (ratio <= 2.08) return 'r195';
  if (ratio <= 2.28) return 'r20';
  return 'r21';
}

type ProfileMode = Pick<DisplayFlags, 'uiProfile' | 'nativeAppMode' | 'browserH5Mode'>;

/** The key of the profile this page asks for (the bundle may lack it; see `activeUiSettings`). */
export function requestedUiProfileKey(
  activeProfile: string,
  mode: ProfileMode = flags,
  viewport: Viewport = windowSize(),
): string {
  if (mode.uiProfile) return mode.uiProfile;
  if (mode.nativeAppMode) return 'r17';
  if (mode.browserH5Mode) return 'r16';
  return activeProfile || automaticUiProfileKey(viewport);
}

function ownProfile(profiles: Record<string, unknown>, key: string): unknown {
  return key && Object.hasOwn(profiles, key) ? asRecord(profiles[key]) : null;
}

/** The repaired profile to apply on this page, from a bundle or from an old single profile. */
export function activeUiSettings(
  record: unknown,
  mode: ProfileMode = flags,
  viewport: Viewport = windowSize(),
): UiProfile {
  const bundle = asRecord(record);
  const profiles = asRecord(bundle?.profiles);
  if (!bundle || !profiles) return normalizeUiSettings(record);
  const activeProfile = typeof bundle.activeProfile === 'string' ? bundle.activeProfile : '';
  const key = requestedUiProfileKey(activeProfile, mode, viewport);
  const chosen =
    ownProfile(profiles, key) ?? ownProfile(profiles, activeProfile) ?? ownProfile(profiles, 'default');
  return normalizeUiSettings(chosen);
}
