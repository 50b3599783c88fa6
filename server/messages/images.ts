import { randomBytes } from 'node:crypto';
import type { ChatImageTable } from '../db/schema';
import type { Trx } from '../db/transaction';
import { signedMediaUrl, verifiedMediaParams } from '../users/media-urls';
import type { Store } from '../users/players';
import { checkImageDataUrl } from '../withdrawals/qr-image';

// Chat pictures: checked as pictures before anything is written, kept in their own table, and
// served by id at a signed address that only the thread's members and the operators are given.
export const CHAT_IMAGE_PATH = '/api/messages/image';
// The players' pages send at most 520 px JPEGs (some tens of KB); the console scales likewise.
export const CHAT_IMAGE_MAX_CHARS = 1024 * 1024;
const CHAT_IMAGE_MAX_PIXELS = 4096 * 4096;
const IMAGE_ID = /^[A-Za-z0-9_-]{22}$/;

export type CheckedImage = { mime: ChatImageTable['mime']; data: Buffer };

/** Slow work (decoding): before the transaction. */
export async function checkChatImage(value: string): Promise<CheckedImage> {
  const { format, data } = await checkImageDataUrl(
    value,
    { maxChars: CHAT_IMAGE_MAX_CHARS, maxPixels: CHAT_IMAGE_MAX_PIXELS },
    'message.image',
  );
  return { mime: `image/${format}`, data };
}

export function newChatImageId(): string {
  return randomBytes(16).toString('base64url');
}

export async function storeChatImage(
  trx: Trx,
  image: CheckedImage & { id: string; threadKey: string; createdBy: string },
  now: number,
): Promise<void> {
  await trx
    .insertInto('chat_images')
    .values({
      id: image.id,
      thread_key: image.threadKey,
      mime: image.mime,
      data: image.data,
      bytes: image.data.length,
      created_by: image.createdBy,
      created_at: now,
    })
    .execute();
}

export function chatImageUrl(secret: string, imageId: string, now: number): string {
  return signedMediaUrl(secret, CHAT_IMAGE_PATH, { id: imageId }, now);
}

/** The picture a signed address names, or null (forged, expired, unknown). */
export async function readChatImage(
  db: Store,
  secret: string,
  query: unknown,
  now: number,
): Promise<{ mime: string; data: Buffer } | null> {
  const params = verifiedMediaParams(secret, CHAT_IMAGE_PATH, query, now);
  const id = params?.id;
  if (!id || !IMAGE_ID.test(id)) return null;
  const row = await db
    .selectFrom('chat_images')
    .select(['mime', 'data'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? { mime: row.mime, data: Buffer.from(row.data) } : null;
}
