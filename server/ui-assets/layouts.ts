import { roleReaches } from '../../lib/admin-roles';
import { collectUiAssetIds, UI_ASSET_ID, uiAssetImageId, uiAssetUrl } from '../../lib/ui-layout';
import { auditAuthorOf, type Operator } from '../admin/access';
import { writeAudited } from '../admin/audit';
import type { AppContext } from '../app';
import { apiError } from '../errors';
import { boundImages, type CheckedUiAsset, checkUiAssetImage, storedImages, storeUiAssets } from './images';

// Layouts as the layout editor posts them carry their pictures as data URLs (new ones) or as the
// server's addresses (known ones), in an `assets` map by the editor's asset id. Before a layout is
// stored its new pictures are checked and stored once, and its map is rebuilt from the server's
// bindings: an address for every picture the layout refers to and the server holds, nothing else.
// A layout that came back without its map (a version from the history, a draft sent with only
// its new pictures) so gets all its pictures again. This runs before the save's transaction,
// because decoding is slow work.

/** A stored layout is settings, not pictures: a whole bundle of six profiles stays far below this. */
export const UI_LAYOUT_MAX_CHARS = 512 * 1024;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Every `assets` map inside the layout is emptied; the layout's own map is rebuilt afterwards.
function withEmptyMaps(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withEmptyMaps);
  if (!isPlainObject(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    copy[key] = key === 'assets' && isPlainObject(inner) ? {} : withEmptyMaps(inner);
  }
  return copy;
}

/** UI_SETTINGS_TOO_LARGE for a layout that would make every settings read heavy. */
export function checkUiLayoutSize(layout: unknown, field: string): void {
  if (JSON.stringify(layout ?? null).length > UI_LAYOUT_MAX_CHARS) {
    throw apiError('UI_SETTINGS_TOO_LARGE', 413, { field });
  }
}

type Posted = { dataUrls: Map<string, string[]>; addresses: Map<string, string> };

// The pictures posted for ids the server has not bound yet; pictures of bound ids are not read.
function postedPictures(
  layouts: readonly unknown[],
  references: readonly string[][],
  bound: ReadonlyMap<string, string>,
  field: string,
): Posted {
  const dataUrls = new Map<string, string[]>();
  const addresses = new Map<string, string>();
  layouts.forEach((layout, index) => {
    const assets = isPlainObject(layout) && isPlainObject(layout.assets) ? layout.assets : {};
    for (const assetId of references[index] ?? []) {
      if (bound.has(assetId) || addresses.has(assetId) || !UI_ASSET_ID.test(assetId)) continue;
      const value = Object.hasOwn(assets, assetId) ? assets[assetId] : undefined;
      if (typeof value !== 'string' || value === '') continue;
      const imageId = uiAssetImageId(value);
      if (imageId) {
        addresses.set(assetId, imageId);
      } else if (value.startsWith('data:')) {
        const ids = dataUrls.get(value) ?? [];
        if (!ids.includes(assetId)) ids.push(assetId);
        dataUrls.set(value, ids);
      } else {
        // Only our own addresses: the pages may load images from their own origin alone.
        throw apiError('BAD_IMAGE', 400, { field: `${field}.assets` });
      }
    }
  });
  return { dataUrls, addresses };
}

/**
 * The layouts with their new pictures stored and their `assets` maps rebuilt; values that are not
 * objects pass through. `field` names the body field in refusals.
 */
export async function resolveUiLayoutImages(
  ctx: AppContext,
  operator: Operator,
  layouts: readonly unknown[],
  field: string,
): Promise<unknown[]> {
  const references = layouts.map((layout) => (isPlainObject(layout) ? collectUiAssetIds(layout) : []));
  const allIds = [...new Set(references.flat())];
  let bound = await boundImages(ctx.db, allIds);
  const posted = postedPictures(layouts, references, bound, field);
  if (posted.dataUrls.size > 0 || posted.addresses.size > 0) {
    if (!roleReaches(operator.role, ['settings.ui'])) throw apiError('ROLE_FORBIDDEN', 403, { field });
    const images: CheckedUiAsset[] = [];
    const bindings = new Map(posted.addresses);
    for (const [dataUrl, assetIds] of posted.dataUrls) {
      const image = await checkUiAssetImage(dataUrl, `${field}.assets`);
      images.push(image);
      for (const assetId of assetIds) bindings.set(assetId, image.imageId);
    }
    const named = [...new Set(posted.addresses.values())];
    const held = await storedImages(ctx.db, named);
    if (named.some((imageId) => !held.has(imageId))) {
      throw apiError('ASSET_NOT_FOUND', 400, { field: `${field}.assets` });
    }
    const at = ctx.now();
    await writeAudited(
      ctx.db,
      auditAuthorOf(operator),
      at,
      (trx) => storeUiAssets(trx, images, bindings, at),
      {
        action: 'ui.assets',
        target: field,
        summary: `${images.length} picture(s) checked, ${bindings.size} asset id(s) bound`,
      },
    );
    // Read again: of two saves binding the same id at once, the first binding is the one kept.
    bound = await boundImages(ctx.db, allIds);
  }
  return layouts.map((layout, index) => {
    if (!isPlainObject(layout)) return layout;
    const copy = withEmptyMaps(layout) as Record<string, unknown>;
    const assets: Record<string, string> = {};
    for (const assetId of references[index] ?? []) {
      const imageId = bound.get(assetId);
      if (imageId) assets[assetId] = uiAssetUrl(imageId);
    }
    copy.assets = assets;
    checkUiLayoutSize(copy, field);
    return copy;
  });
}

/**
 * A whole-record save with its published layout and its versions resolved: the body as the save
 * should read it.
 */
export async function resolveSettingsLayouts(
  ctx: AppContext,
  operator: Operator,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const history = Array.isArray(body.uiVersionHistory) ? body.uiVersionHistory : null;
  if (!isPlainObject(body.uiSettings) && !history) return body;
  const versions = (history ?? []).map((entry) => (isPlainObject(entry) ? entry.settings : undefined));
  const [published, ...kept] = await resolveUiLayoutImages(
    ctx,
    operator,
    [body.uiSettings, ...versions],
    'uiSettings',
  );
  const next: Record<string, unknown> = { ...body };
  if (isPlainObject(body.uiSettings)) next.uiSettings = published;
  if (history) {
    next.uiVersionHistory = history.map((entry, index) =>
      isPlainObject(entry) && isPlainObject(entry.settings) ? { ...entry, settings: kept[index] } : entry,
    );
  }
  return next;
}
