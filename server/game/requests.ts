import type { Trx } from '../db/transaction';
import { apiError } from '../errors';

// Request ids of the game actions: the page makes them as a prefix, the time in ms (13 digits) and
// a random number below 100000 without leading zeros. The reply to (player, request id) is kept, so
// a transport duplicate gets the very same answer and acts only once.
export type GameAction = 'spin' | 'collect' | 'shift' | 'guess';

const PREFIX: Record<GameAction, string> = { spin: 'SP', collect: 'CL', shift: 'SH', guess: 'GS' };
// The page never reuses an id; duplicates only come from a transport retry within seconds.
export const REPLY_KEEP_MS = 3 * 24 * 3600 * 1000;

export function readRequestId(value: unknown, action: GameAction): string {
  const pattern = new RegExp(`^${PREFIX[action]}\\d{13}(0|[1-9]\\d{0,4})$`);
  if (typeof value !== 'string' || !pattern.test(value)) throw apiError('BAD_REQUEST');
  return value;
}

export type StoredReply = Record<string, unknown>;

export async function findStoredReply(
  trx: Trx,
  playerId: string,
  requestId: string,
): Promise<StoredReply | undefined> {
  const row = await trx
    .selectFrom('game_requests')
    .select('reply')
    .where('player_id', '=', playerId)
    .where('request_id', '=', requestId)
    .executeTakeFirst();
  return row ? (JSON.parse(row.reply) as StoredReply) : undefined;
}

export async function storeReply(
  trx: Trx,
  input: { playerId: string; requestId: string; action: GameAction; reply: StoredReply },
  now: number,
): Promise<void> {
  await trx
    .insertInto('game_requests')
    .values({
      player_id: input.playerId,
      request_id: input.requestId,
      action: input.action,
      reply: JSON.stringify(input.reply),
      created_at: now,
    })
    .execute();
}

// Old replies are dropped now and then, not on every request.
const PRUNE_EVERY_MS = 10 * 60 * 1000;
let prunedAt = 0;

export async function pruneStoredReplies(trx: Trx, now: number): Promise<void> {
  if (now - prunedAt < PRUNE_EVERY_MS && now >= prunedAt) return;
  prunedAt = now;
  await trx
    .deleteFrom('game_requests')
    .where('created_at', '<', now - REPLY_KEEP_MS)
    .execute();
}
