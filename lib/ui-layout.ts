// The published screen layout as every side reads it: the screen profile keys, the asset ids a
// layout refers to, the addresses under which the server keeps its images, and the repair rules
// of a placement. The player page, the layout editor and the server all read layouts as untrusted
// JSON through these.

/** The six screen profiles the layout editor writes, in its order. */
export const UI_PROFILE_KEYS = ['default', 'r16', 'r195', 'r20', 'r21', 'tablet'] as const;
export type UiProfileKey = (typeof UI_PROFILE_KEYS)[number];

export function isUiProfileKey(value: unknown): value is UiProfileKey {
  return typeof value === 'string' && (UI_PROFILE_KEYS as readonly string[]).includes(value);
}

/**
 * The server keeps each image once, under the SHA-256 of its bytes, and serves it here; a layout's
 * `assets` map then holds these short same-origin addresses in place of the image data.
 */
export const UI_ASSET_PATH = '/api/ui-assets/';
const UI_ASSET_URL = /^\/api\/ui-assets\/([0-9a-f]{64})$/;

export function uiAssetUrl(imageId: string): string {
  return `${UI_ASSET_PATH}${imageId}`;
}

/** The image id of a server asset address, '' for any other value. */
export function uiAssetImageId(value: unknown): string {
  if (typeof value !== 'string') return '';
  return UI_ASSET_URL.exec(value)?.[1] ?? '';
}

/** The editor's asset ids: "asset_", the time in ms, "_" and base-36 letters. */
export const UI_ASSET_ID = /^asset_[0-9]{1,16}_[0-9a-z]{1,24}$/;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function entriesOf(value: unknown): Record<string, unknown>[] {
  return isPlainObject(value) ? Object.values(value).filter(isPlainObject) : [];
}

const PROFILE_IMAGE_FIELDS = ['backgroundAssetId', 'frameAssetId', 'centerAssetId'] as const;

/**
 * The asset ids a layout refers to, each once, in the order first met: for a bundle every profile
 * in turn, else the layout itself; the background, frame and centre, then the tiles' unlit and lit
 * faces, then the buttons' released and pressed faces. Targets carry no images.
 */
export function collectUiAssetIds(settings: unknown): string[] {
  const ids = new Set<string>();
  const add = (value: unknown) => {
    if (typeof value === 'number' || (typeof value === 'string' && value !== '')) ids.add(String(value));
  };
  if (!isPlainObject(settings)) return [];
  const profiles = isPlainObject(settings.profiles) ? Object.values(settings.profiles) : [settings];
  for (const profile of profiles) {
    if (!isPlainObject(profile)) continue;
    for (const field of PROFILE_IMAGE_FIELDS) add(profile[field]);
    for (const tile of entriesOf(profile.tiles)) {
      add(tile.offAssetId);
      add(tile.onAssetId);
    }
    for (const button of entriesOf(profile.buttons)) {
      add(button.normalAssetId);
      add(button.downAssetId);
    }
  }
  return [...ids];
}

/**
 * A copy of a layout whose `assets` maps, at any depth, keep only the server's image addresses:
 * image data never goes into a stored copy or a settings read, while an address costs some 80
 * characters and lets a reloaded page show the images at once.
 */
export function withoutUiImageData(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutUiImageData);
  if (!isPlainObject(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    if (key === 'assets' && isPlainObject(inner)) {
      copy[key] = Object.fromEntries(Object.entries(inner).filter(([, url]) => uiAssetImageId(url) !== ''));
    } else {
      copy[key] = withoutUiImageData(inner);
    }
  }
  return copy;
}

export const UI_Z_LIMIT = 99;
export const UI_TILE_OFFSET_LIMIT = 360;
export const UI_TILE_SCALE_MIN = 0.25;
export const UI_TILE_SCALE_MAX = 1.6;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** A layer order as every page reads it: missing, not finite or beyond ±99 is 0. */
export function repairUiZ(z: unknown): number {
  return finite(z) && Math.abs(z) <= UI_Z_LIMIT ? z : 0;
}

/** Repairs a tile's placement in place: z as any layer order, offsets ±360, scale 0.25..1.6. */
export function repairUiTileAdjust(record: Record<string, unknown>): Record<string, unknown> {
  record.z = repairUiZ(record.z);
  record.x = finite(record.x) ? clamp(record.x, -UI_TILE_OFFSET_LIMIT, UI_TILE_OFFSET_LIMIT) : 0;
  record.y = finite(record.y) ? clamp(record.y, -UI_TILE_OFFSET_LIMIT, UI_TILE_OFFSET_LIMIT) : 0;
  record.scale =
    finite(record.scale) && record.scale !== 0
      ? clamp(record.scale, UI_TILE_SCALE_MIN, UI_TILE_SCALE_MAX)
      : 1;
  return record;
}

/** The neutral placement: where the item stands by itself. */
export function neutralUiAdjust(): { x: number; y: number; scale: number; z: number } {
  return { x: 0, y: 0, scale: 1, z: 0 };
}
