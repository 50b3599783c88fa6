/*
 * Serves a player's avatar from its signed console address: the signature yields the id, the id
 * the row, and the stored data URL is split into type and bytes. Whichever of these steps finds
 * nothing, the answer is the same 404.
 */
import { apiError } from '../errors';
import { AVATAR_PATH } from './console-list';
import { verifiedMediaParams } from './media-urls';
import { isPlayerId, type Store } from './players';

const AVATAR_DATA_URL = /^data:(image\/(?:jpeg|png|webp));base64,([A-Za-z0-9+/]+={0,2})$/;

/** The avatar at a signed address of the console's list; a blocked or removed one is not found. */
export async function readAvatar(
  db: Store,
  secret: string,
  query: unknown,
  now: number,
): Promise<{ mime: string; data: Buffer }> {
  const id = verifiedMediaParams(secret, AVATAR_PATH, query, now)?.id;
  if (!isPlayerId(id)) throw apiError('IMAGE_NOT_FOUND', 404);
  const row = await db
    .selectFrom('players')
    .select(['avatar', 'avatar_disabled'])
    .where('id', '=', id)
    .executeTakeFirst();
  // Stored text that does not fit the pattern counts as no avatar.
  const match = row && row.avatar_disabled === 0 ? AVATAR_DATA_URL.exec(row.avatar) : null;
  if (!match?.[1] || !match[2]) throw apiError('IMAGE_NOT_FOUND', 404);
  return { mime: match[1], data: Buffer.from(match[2], 'base64') };
}
