import { createHash } from 'node:crypto';
import sharp from 'sharp';
import type { UiAssetTable } from '../db/schema';
import type { Trx } from '../db/transaction';
import { apiError } from '../errors';
import type { Store } from '../users/players';
import { checkImageDataUrl } from '../withdrawals/qr-image';

// The layout editor's pictures. Each arrives once as a data URL, is decoded whole (only a real
// JPEG, PNG or WebP is kept), and is stored once under the SHA-256 of its bytes; layouts then hold
// the picture's address. Decoding is slow work: before the transaction, never inside it.
//
// The editor scales every picture before it is stored (a tile to 256 × 256, a background to
// 720 × 1680); a browser without a WebP encoder keeps the picked file, hence the generous bound.
export const UI_ASSET_MAX_CHARS = 3 * 1024 * 1024;
const UI_ASSET_MAX_PIXELS = 4096 * 4096;
const IMAGE_ID = /^[0-9a-f]{64}$/;
/** The editor's asset ids read per statement, well below the engines' parameter limits. */
const IDS_PER_QUERY = 200;

export type CheckedUiAsset = {
  imageId: string;
  mime: UiAssetTable['mime'];
  data: Buffer;
  width: number;
  height: number;
};

export function imageIdOf(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

/** A data URL checked as a picture; IMAGE_TOO_LARGE or BAD_IMAGE (with the field) otherwise. */
export async function checkUiAssetImage(value: string, field: string): Promise<CheckedUiAsset> {
  const { format, data } = await checkImageDataUrl(
    value,
    { maxChars: UI_ASSET_MAX_CHARS, maxPixels: UI_ASSET_MAX_PIXELS },
    field,
  );
  const { width, height } = await sharp(data).metadata();
  if (!width || !height) throw apiError('BAD_IMAGE', 400, { field });
  return { imageId: imageIdOf(data), mime: `image/${format}`, data, width, height };
}

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += IDS_PER_QUERY) out.push(items.slice(i, i + IDS_PER_QUERY));
  return out;
}

/** The picture each of these asset ids is bound to (ids without one are left out). */
export async function boundImages(db: Store, assetIds: readonly string[]): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  for (const part of chunks([...new Set(assetIds)])) {
    const rows = await db
      .selectFrom('ui_asset_ids')
      .select(['asset_id', 'image_id'])
      .where('asset_id', 'in', part)
      .execute();
    for (const row of rows) found.set(row.asset_id, row.image_id);
  }
  return found;
}

/** Which of these pictures the store holds. */
export async function storedImages(db: Store, imageIds: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (const part of chunks([...new Set(imageIds)])) {
    const rows = await db.selectFrom('ui_assets').select('id').where('id', 'in', part).execute();
    for (const row of rows) found.add(row.id);
  }
  return found;
}

/** Stores the pictures not yet held and binds the asset ids not yet bound (the first binding stays). */
export async function storeUiAssets(
  trx: Trx,
  images: readonly CheckedUiAsset[],
  bindings: ReadonlyMap<string, string>,
  now: number,
): Promise<void> {
  for (const image of images) {
    await trx
      .insertInto('ui_assets')
      .values({
        id: image.imageId,
        mime: image.mime,
        data: image.data,
        bytes: image.data.length,
        width: image.width,
        height: image.height,
        created_at: now,
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
  }
  for (const [assetId, imageId] of bindings) {
    await trx
      .insertInto('ui_asset_ids')
      .values({ asset_id: assetId, image_id: imageId, created_at: now })
      .onConflict((oc) => oc.column('asset_id').doNothing())
      .execute();
  }
}

/** A stored picture by its id, or null. */
export async function readUiAsset(
  db: Store,
  imageId: string,
): Promise<{ mime: string; data: Buffer } | null> {
  if (!IMAGE_ID.test(imageId)) return null;
  const row = await db
    .selectFrom('ui_assets')
    .select(['mime', 'data'])
    .where('id', '=', imageId)
    .executeTakeFirst();
  return row ? { mime: row.mime, data: Buffer.from(row.data) } : null;
}
