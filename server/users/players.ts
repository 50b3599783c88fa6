/*
 * Checks phone numbers and player ids, looks players up, and creates accounts, sets passwords and
 * lists players. The functions take the database handle from the caller, so the same lookup works
 * on a plain connection or inside a transaction. The find functions answer undefined for a missing
 * player, while requirePlayer turns that into a 404.
 */
import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, PlayerRow } from '../db/schema';
import { apiError } from '../errors';

// The player accounts table: lookups and the few writes that are not profile edits.
export type Store = Kysely<Database>;

export const PHONE_PATTERN = /^1\d{10}$/;
export const PLAYER_ID_PATTERN = /^\d{6}$/;

/**
 * Takes unknown input and narrows it to a string. Nothing is trimmed here, so callers must strip
 * spaces first.
 */
export function isPhone(value: unknown): value is string {
  return typeof value === 'string' && PHONE_PATTERN.test(value);
}

export function isPlayerId(value: unknown): value is string {
  return typeof value === 'string' && PLAYER_ID_PATTERN.test(value);
}

// Six digits from 100000 to 999999, so an id never starts with 0 and never looks like a phone.
export function drawPlayerId(): string {
  // The upper bound of randomInt is exclusive, so 999999 is the highest id drawn.
  return String(randomInt(100_000, 1_000_000));
}

export async function findPlayerById(db: Store, id: string): Promise<PlayerRow | undefined> {
  return db.selectFrom('players').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findPlayerByPhone(db: Store, phone: string): Promise<PlayerRow | undefined> {
  return db.selectFrom('players').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export async function requirePlayer(db: Store, id: string): Promise<PlayerRow> {
  const player = await findPlayerById(db, id);
  if (!player) throw apiError('USER_NOT_FOUND', 404);
  return player;
}

export type NewPlayer = {
  phone: string | null;
  password: { hash: string; salt: string } | null;
  parentId: string | null;
};

/**
 * Bounds the redraws, so a nearly full id range ends in a 503 instead of an endless loop.
 */
const ID_ATTEMPTS = 40;

// Creates an account with a fresh random id; a taken id is drawn again. Call inside a transaction
// so that the check and the insert cannot be split by another request.
export async function createPlayer(
  trx: Store,
  input: NewPlayer,
  options: { now: number; drawId?: () => string },
): Promise<PlayerRow> {
  const draw = options.drawId ?? drawPlayerId;
  for (let attempt = 0; attempt < ID_ATTEMPTS; attempt += 1) {
    const id = draw();
    // A custom drawId can return anything; a malformed id is a programming error, so it throws a
    // plain Error, not an API code.
    if (!isPlayerId(id)) throw new Error(`player ids have six digits, not "${id}"`);
    if (await findPlayerById(trx, id)) continue;
    await trx
      .insertInto('players')
      .values({
        id,
        phone: input.phone,
        nickname: defaultNickname(id),
        parent_id: input.parentId,
        password_hash: input.password?.hash ?? null,
        password_salt: input.password?.salt ?? null,
        created_at: options.now,
        updated_at: options.now,
      })
      .execute();
    // Read back so the caller also gets the columns that the insert left to the database.
    return requirePlayer(trx, id);
  }
  throw apiError('PLAYER_ID_UNAVAILABLE', 503);
}

export function defaultNickname(id: string): string {
  return `玩家${id}`;
}

export async function setPlayerPassword(
  trx: Store,
  id: string,
  password: { hash: string; salt: string },
  now: number,
): Promise<void> {
  // An unknown id matches no row and raises no error, so check the player first.
  await trx
    .updateTable('players')
    .set({ password_hash: password.hash, password_salt: password.salt, updated_at: now })
    .where('id', '=', id)
    .execute();
}

export type PlayerListRow = Pick<
  PlayerRow,
  'id' | 'phone' | 'nickname' | 'balance' | 'role' | 'disabled' | 'created_at'
>;

export async function listPlayers(db: Store): Promise<PlayerListRow[]> {
  // Newest first; the id settles equal creation times, which keeps the order stable.
  return db
    .selectFrom('players')
    .select(['id', 'phone', 'nickname', 'balance', 'role', 'disabled', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .execute();
}
