import { neutralUiAdjust, repairUiTileAdjust, repairUiZ, UI_PROFILE_KEYS } from '../../lib/ui-layout';
import { LOCKED_BUTTON_ADJUSTMENTS } from '../../player/game/layout-tables';
import { currentUiProfileKey } from './profiles';

// The shapes of a layout as the editors read and store it, and the repair every layout gets: the
// rules by which the player page reads one. Layouts are plain JSON; fields the editors do not know
// (styles, effects, texts, groups, the canvas) pass through as they are.
export type UiAdjust = { x: number; y: number; scale: number; z: number };
export type UiEntry = Record<string, unknown> & { adjust?: UiAdjust };
export type UiProfile = Record<string, unknown> & {
  tiles: Record<string, UiEntry>;
  buttons: Record<string, UiEntry>;
  targets: Record<string, UiEntry>;
  centerAdjust: UiAdjust;
  assets?: Record<string, string>;
  updatedAt?: number;
};
export type UiSettingsBundle = Record<string, unknown> & {
  activeProfile: string;
  profiles: Record<string, UiProfile>;
  updatedAt?: number;
  assets: Record<string, string>;
};

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function emptyUiSettings(): UiProfile {
  return { tiles: {}, buttons: {}, targets: {}, centerAdjust: neutralUiAdjust() };
}

/** True when a profile holds any picture or any entry. */
export function hasUiContent(profile: unknown): boolean {
  if (!isRecord(profile)) return false;
  if (profile.backgroundAssetId || profile.frameAssetId || profile.centerAssetId) return true;
  return ['tiles', 'buttons', 'targets'].some(
    (table) => isRecord(profile[table]) && Object.keys(profile[table] as object).length > 0,
  );
}

/** Any placement: a layer order that is no finite number within ±99 becomes 0. In place. */
export function normalizeUiAdjust<T>(adjust: T): T {
  if (isRecord(adjust)) (adjust as Record<string, unknown>).z = repairUiZ(adjust.z);
  return adjust;
}

/**
 * Where the game page stands a button or display target that the layout does not place: its
 * built-in placement (neutral for anything else). A new entry or a reset item starts there, so the
 * item stays where the page shows it instead of jumping.
 */
export function standingUiAdjust(kind: string, key: string): UiAdjust {
  const placed = kind === 'button' || kind === 'target';
  const builtIn =
    placed && Object.hasOwn(LOCKED_BUTTON_ADJUSTMENTS, key) ? LOCKED_BUTTON_ADJUSTMENTS[key] : undefined;
  if (!builtIn) return neutralUiAdjust();
  return normalizeUiAdjust({ x: builtIn.x, y: builtIn.y, scale: builtIn.scale, z: builtIn.z });
}

/** A tile's placement: also held within the ring's offsets and scales. In place. */
export function normalizeUiTileAdjust<T>(adjust: T): T {
  if (isRecord(adjust)) repairUiTileAdjust(adjust);
  return adjust;
}

function repairEntries(table: unknown, repair: (adjust: unknown) => unknown): void {
  if (!isRecord(table)) return;
  for (const entry of Object.values(table)) if (isRecord(entry)) repair(entry.adjust);
}

/** Gives a profile its missing tables and the neutral centre, and repairs every placement. In place. */
export function ensureUiShape<T>(settings: T): T {
  if (!isRecord(settings)) return settings;
  const profile = settings as Record<string, unknown>;
  for (const table of ['tiles', 'buttons', 'targets'] as const) {
    if (!isRecord(profile[table])) profile[table] = {};
  }
  if (!isRecord(profile.centerAdjust)) profile.centerAdjust = neutralUiAdjust();
  for (const field of ['centerAdjust', 'backgroundAdjust', 'frameAdjust']) normalizeUiAdjust(profile[field]);
  repairEntries(profile.tiles, normalizeUiTileAdjust);
  repairEntries(profile.buttons, normalizeUiAdjust);
  repairEntries(profile.targets, normalizeUiAdjust);
  return settings;
}

/** The profile to work on: a layout without profiles is one; of a bundle, the current one or `default`. */
export function uiProfileSettings(settings: unknown, key: string = currentUiProfileKey()): UiProfile {
  if (!isRecord(settings)) return emptyUiSettings();
  if (!isRecord(settings.profiles)) return settings as UiProfile;
  const profiles = settings.profiles;
  const chosen = Object.hasOwn(profiles, key) ? profiles[key] : profiles.default;
  return isRecord(chosen) ? (chosen as UiProfile) : emptyUiSettings();
}

export function cloneUiSettings(settings: unknown): UiProfile {
  return ensureUiShape(structuredClone(uiProfileSettings(settings)));
}

/**
 * A stored layout completed to a bundle of the six profiles (each repaired, an empty one where
 * missing); an older single profile with content becomes the `default` profile.
 */
export function completeUiBundle(
  stored: unknown,
  now: number,
  key: string = currentUiProfileKey(),
): UiSettingsBundle {
  const record = isRecord(stored) ? structuredClone(stored) : {};
  if (isRecord(record.profiles)) {
    const profiles = record.profiles as Record<string, unknown>;
    for (const profileKey of UI_PROFILE_KEYS) {
      profiles[profileKey] = isRecord(profiles[profileKey])
        ? ensureUiShape(profiles[profileKey])
        : emptyUiSettings();
    }
    if (!record.activeProfile) record.activeProfile = key;
    if (!isRecord(record.assets)) record.assets = {};
    return record as UiSettingsBundle;
  }
  const profiles: Record<string, UiProfile> = {};
  for (const profileKey of UI_PROFILE_KEYS) profiles[profileKey] = emptyUiSettings();
  if (hasUiContent(record)) profiles.default = ensureUiShape(record as UiProfile);
  return { activeProfile: key, profiles, updatedAt: now, assets: {} };
}
