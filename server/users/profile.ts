import { hasVisibleText, stripControlCharacters } from '../../lib/plain-text';
import type { UserRecord } from '../../lib/user-record';
import type { Db } from '../db/connection';
import type { PlayerRow, PlayerUpdate } from '../db/schema';
import { inTransaction } from '../db/transaction';
import { apiError } from '../errors';
import { requirePlayer } from './players';
import { userRecordForPlayer } from './projection';

// Profile facts a player edits himself: nickname and avatar, and for merchants the published
// contact and payment QR. Stored as sent but for control characters, so the page's exact-echo
// check holds.
export const NICKNAME_MAX = 8;
export const AVATAR_MAX_CHARS = 300 * 1024;
export const MERCHANT_QR_MAX_CHARS = 1024 * 1024;
const CONTACT_MAX = 200;

const IMAGE_DATA_URL = /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

export function normalizeNickname(value: unknown): string {
  const text = typeof value === 'string' ? stripControlCharacters(value) : '';
  return Array.from(text.replace(/\s+/gu, ' ').trim()).slice(0, NICKNAME_MAX).join('');
}

// A nickname that shows nothing is refused rather than replaced: the page never sends one.
export function readNickname(value: unknown): string {
  const nickname = typeof value === 'string' ? normalizeNickname(value) : '';
  if (!hasVisibleText(nickname)) throw apiError('BAD_NICKNAME');
  return nickname;
}

function readContact(value: unknown): string {
  const contact = typeof value === 'string' ? stripControlCharacters(value).trim() : null;
  if (contact === null || [...contact].length > CONTACT_MAX) throw apiError('BAD_CONTACT');
  return contact;
}

export function readImage(value: unknown, maxChars: number, code: string): string {
  if (value === null || value === '') return '';
  if (typeof value !== 'string' || value.length > maxChars || !IMAGE_DATA_URL.test(value))
    throw apiError(code);
  return value;
}

export type ProfileChange = Partial<
  Pick<
    PlayerUpdate,
    | 'nickname'
    | 'avatar'
    | 'contact'
    | 'contact_visible'
    | 'merchant_qr'
    | 'merchant_online'
    | 'merchant_profile_status'
  >
>;

function readFlag(value: unknown): number {
  if (typeof value !== 'boolean') throw apiError('BAD_MERCHANT_PROFILE');
  return value ? 1 : 0;
}

// Reads the nickname and avatar of a body; absent fields stay as stored. An operator's avatar
// block wins over whatever the body says.
export function readOwnProfile(player: PlayerRow, body: Record<string, unknown>): ProfileChange {
  const change: ProfileChange = {};
  if (body.nickname !== undefined) change.nickname = readNickname(body.nickname);
  if (body.avatar !== undefined) {
    const avatar = readImage(body.avatar, AVATAR_MAX_CHARS, 'BAD_AVATAR');
    change.avatar = player.avatar_disabled ? '' : avatar;
  }
  return change;
}

function readMerchantProfile(player: PlayerRow, body: Record<string, unknown>): ProfileChange {
  if (player.role !== 'merchant') return {};
  const change: ProfileChange = {};
  if (body.contact !== undefined) change.contact = readContact(body.contact);
  if (body.contactVisible !== undefined) change.contact_visible = readFlag(body.contactVisible);
  if (body.merchantQr !== undefined) {
    change.merchant_qr = readImage(body.merchantQr, MERCHANT_QR_MAX_CHARS, 'BAD_MERCHANT_QR');
  }
  if (body.merchantOnline !== undefined) change.merchant_online = readFlag(body.merchantOnline);
  // Published at once, without a review.
  if (Object.keys(change).length > 0) change.merchant_profile_status = 'approved';
  return change;
}

export async function applyProfileChange(
  db: Db,
  playerId: string,
  change: ProfileChange,
  now: number,
): Promise<PlayerRow> {
  return inTransaction(db, async (trx) => {
    if (Object.keys(change).length > 0) {
      await trx
        .updateTable('players')
        .set({ ...change, updated_at: now })
        .where('id', '=', playerId)
        .execute();
    }
    return requirePlayer(trx, playerId);
  });
}

export async function updateProfile(
  db: Db,
  player: PlayerRow,
  body: Record<string, unknown>,
  now: number,
): Promise<{ user: UserRecord }> {
  // Every field is read before anything is written, so a bad one refuses the whole request.
  const change = { ...readOwnProfile(player, body), ...readMerchantProfile(player, body) };
  return { user: userRecordForPlayer(await applyProfileChange(db, player.id, change, now)) };
}
