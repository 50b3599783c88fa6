import { createHash } from 'node:crypto';
import { PROMO_SHOT_MAX_CHARS, PROMO_SHOTS_MAX } from '../../lib/promo-api';
import type { PromoShotTable } from '../db/schema';
import type { Trx } from '../db/transaction';
import { apiError } from '../errors';
import { signedMediaUrl, verifiedMediaParams } from '../users/media-urls';
import type { Store } from '../users/players';
import { checkImageDataUrl } from '../withdrawals/qr-image';

// The proof screenshots of promo tasks: each decoded as a picture before anything is written (slow
// work, outside the transaction), kept beside its proof with the hash of its bytes, and served at
// a signed address that only the operators are given.
export const PROMO_SHOT_PATH = '/api/promo-shots';
const SHOT_MAX_PIXELS = 4096 * 4096;
/** Proof ids read per statement, well below the engines' parameter limits. */
const IDS_PER_QUERY = 200;

export type CheckedShot = { mime: PromoShotTable['mime']; data: Buffer; hash: string };

/** PROOF_REQUIRED without a picture; BAD_IMAGE or IMAGE_TOO_LARGE (with the field) for a bad one. */
export async function checkPromoShots(value: unknown): Promise<CheckedShot[]> {
  if (!Array.isArray(value) || value.length === 0) throw apiError('PROOF_REQUIRED');
  if (value.length > PROMO_SHOTS_MAX) throw apiError('TOO_MANY_PROOFS', 400, { max: PROMO_SHOTS_MAX });
  const checked: CheckedShot[] = [];
  for (const [index, shot] of value.entries()) {
    const field = `submission.shots.${index}`;
    if (typeof shot !== 'string') throw apiError('BAD_IMAGE', 400, { field });
    const { format, data } = await checkImageDataUrl(
      shot,
      { maxChars: PROMO_SHOT_MAX_CHARS, maxPixels: SHOT_MAX_PIXELS },
      field,
    );
    checked.push({ mime: `image/${format}`, data, hash: createHash('sha256').update(data).digest('hex') });
  }
  return checked;
}

/** Appends a batch after the screenshots the proof already has. */
export async function storePromoShots(
  trx: Trx,
  submissionId: number,
  batch: 1 | 2,
  shots: readonly CheckedShot[],
): Promise<void> {
  const last = await trx
    .selectFrom('promo_shots')
    .select((eb) => eb.fn.max<number>('position').as('position'))
    .where('submission_id', '=', submissionId)
    .executeTakeFirst();
  const start = Number(last?.position ?? 0);
  await trx
    .insertInto('promo_shots')
    .values(
      shots.map((shot, index) => ({
        submission_id: submissionId,
        position: start + index + 1,
        batch,
        mime: shot.mime,
        data: shot.data,
        bytes: shot.data.length,
        hash: shot.hash,
      })),
    )
    .execute();
}

export type ShotInfo = { position: number; batch: number; hash: string };

/** The screenshots of these proofs in order, without their bytes. */
export async function shotsOf(db: Store, submissionIds: readonly number[]): Promise<Map<number, ShotInfo[]>> {
  const found = new Map<number, ShotInfo[]>();
  const ids = [...new Set(submissionIds)];
  for (let i = 0; i < ids.length; i += IDS_PER_QUERY) {
    const rows = await db
      .selectFrom('promo_shots')
      .select(['submission_id', 'position', 'batch', 'hash'])
      .where('submission_id', 'in', ids.slice(i, i + IDS_PER_QUERY))
      .orderBy('submission_id')
      .orderBy('position')
      .execute();
    for (const row of rows) {
      const list = found.get(row.submission_id) ?? [];
      list.push({ position: row.position, batch: row.batch, hash: row.hash });
      found.set(row.submission_id, list);
    }
  }
  return found;
}

export function promoShotUrl(secret: string, submissionId: number, position: number, now: number): string {
  return signedMediaUrl(secret, PROMO_SHOT_PATH, { id: String(submissionId), n: String(position) }, now);
}

/** The picture a signed address names, or null (forged, expired, unknown). */
export async function readPromoShot(
  db: Store,
  secret: string,
  query: unknown,
  now: number,
): Promise<{ mime: string; data: Buffer } | null> {
  const params = verifiedMediaParams(secret, PROMO_SHOT_PATH, query, now);
  const id = Number(params?.id);
  const position = Number(params?.n);
  if (!Number.isSafeInteger(id) || !Number.isSafeInteger(position)) return null;
  const row = await db
    .selectFrom('promo_shots')
    .select(['mime', 'data'])
    .where('submission_id', '=', id)
    .where('position', '=', position)
    .executeTakeFirst();
  return row ? { mime: row.mime, data: Buffer.from(row.data) } : null;
}
