import { uiAssetStore } from '../../lib/ui-asset-db';
import { collectUiAssetIds } from '../../lib/ui-layout';
import { now } from '../core/format';
import { readJson, writeJson } from '../core/storage';
import { normalizeUiAssetFile } from './asset-image';
import { uiProfileRatio } from './profiles';
import { isRecord } from './shape';

// The editor's pictures: stored in this browser's picture store under a new asset id each, listed
// for the galleries, and attached to a layout when it leaves the browser: every picture for a
// publish, only what the server's draft lacks for a draft. The server keeps each picture once and
// answers its address, which then stands in for the picture's data.
export const UI_ASSET_LIBRARY_KEY = 'qv_ui_asset_library';
export const UI_ASSET_LIBRARY_MAX = 120;
const UNNAMED = '图片素材';

export type UiAssetMeta = { id: string; name: string; type: string; size: number; createdAt: number };

/** Asset id → picture (a data URL or the server's address) the server holds or was sent. */
export const uiTouchServerAssets = new Map<string, string>();
/** The asset ids whose pictures the server's draft holds. */
export const uiTouchPersistedAssetIds = new Set<string>();

export function mergeServerAssets(assets: unknown): void {
  if (!isRecord(assets)) return;
  for (const [id, value] of Object.entries(assets)) {
    if (typeof value === 'string' && value) uiTouchServerAssets.set(id, value);
  }
}

/** "asset_", the time in ms, "_" and base-36 digits of a random fraction. */
export function newUiAssetId(at: number = now(), random: number = Math.random()): string {
  return `asset_${at}_${random.toString(36).slice(2, 12) || '0'}`;
}

export function readUiAssetLibrary(): UiAssetMeta[] {
  const list = readJson<unknown>(UI_ASSET_LIBRARY_KEY, []);
  return Array.isArray(list) ? (list.filter(isRecord) as UiAssetMeta[]) : [];
}

export function saveUiAssetLibrary(items: unknown): void {
  writeJson(UI_ASSET_LIBRARY_KEY, Array.isArray(items) ? items.slice(0, UI_ASSET_LIBRARY_MAX) : []);
}

export function addUiAssetMeta(meta: UiAssetMeta): void {
  saveUiAssetLibrary([meta, ...readUiAssetLibrary().filter((item) => item.id !== meta.id)]);
}

/** Stores a picked picture, normalised for its kind; the new asset id ('' without a file). */
export async function putUiAsset(file: File | null | undefined, kind = 'generic'): Promise<string> {
  if (!file) return '';
  const stored = await normalizeUiAssetFile(file, kind, uiProfileRatio());
  const id = newUiAssetId();
  await uiAssetStore().write(id, stored);
  addUiAssetMeta({
    id,
    name: file.name || UNNAMED,
    type: stored.type || file.type || 'image/png',
    size: stored.size || file.size || 0,
    createdAt: now(),
  });
  return id;
}

export async function getUiAssetBlob(assetId: string): Promise<Blob | null> {
  if (!assetId) return null;
  return uiAssetStore().read(assetId);
}

const objectUrls = new Map<string, string>();

/**
 * An address to show an asset in the console: the stored picture, else the server's copy (a
 * picture added in another browser); '' when neither has it.
 */
export async function getUiAssetUrl(assetId: string): Promise<string> {
  if (!assetId) return '';
  const cached = objectUrls.get(assetId);
  if (cached) return cached;
  try {
    const blob = await getUiAssetBlob(assetId);
    if (blob) {
      const url = URL.createObjectURL(blob);
      objectUrls.set(assetId, url);
      return url;
    }
  } catch {
    // No picture store here: the server's copy may still show it.
  }
  return uiTouchServerAssets.get(assetId) ?? '';
}

export function blobToDataUrl(blob: Blob | null | undefined): Promise<string> {
  if (!blob) return Promise.resolve('');
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('FILE_READ_FAILED'));
    reader.readAsDataURL(blob);
  });
}

async function storedDataUrl(assetId: string): Promise<string> {
  try {
    return await blobToDataUrl(await getUiAssetBlob(assetId));
  } catch {
    return '';
  }
}

export { collectUiAssetIds };

/**
 * A copy of the layout carrying every picture it refers to: what the server was sent or holds,
 * the layout's own map, else the stored picture as a data URL. Pictures found nowhere are left out.
 */
export async function attachUiAssetData<T>(settings: T): Promise<T & { assets: Record<string, string> }> {
  const copy = (isRecord(settings) ? structuredClone(settings) : {}) as Record<string, unknown>;
  const own = isRecord(copy.assets) ? copy.assets : {};
  const assets: Record<string, string> = {};
  for (const id of collectUiAssetIds(copy)) {
    const known = typeof own[id] === 'string' && own[id] ? (own[id] as string) : uiTouchServerAssets.get(id);
    const value = known || (await storedDataUrl(id));
    if (value) assets[id] = value;
  }
  copy.assets = assets;
  return copy as T & { assets: Record<string, string> };
}

/** A copy of the layout carrying only the pictures the server's draft lacks. */
export async function attachUiDraftAssetDelta<T>(
  settings: T,
): Promise<T & { assets: Record<string, string> }> {
  const copy = (isRecord(settings) ? structuredClone(settings) : {}) as Record<string, unknown>;
  const assets: Record<string, string> = {};
  for (const id of collectUiAssetIds(copy)) {
    if (uiTouchPersistedAssetIds.has(id)) continue;
    const value = uiTouchServerAssets.get(id) || (await storedDataUrl(id));
    if (value) assets[id] = value;
  }
  copy.assets = assets;
  return copy as T & { assets: Record<string, string> };
}

/** The server's pictures a layout refers to, for a preview page in a browser that lacks them. */
export function serverAssetsFor(settings: unknown): Record<string, string> {
  const assets: Record<string, string> = {};
  for (const id of collectUiAssetIds(settings)) {
    const value = uiTouchServerAssets.get(id);
    if (value) assets[id] = value;
  }
  return assets;
}

/** For tests: the page's memory as at load. */
export function resetUiAssetMemory(): void {
  uiTouchServerAssets.clear();
  uiTouchPersistedAssetIds.clear();
  objectUrls.clear();
}
