import { compiledQuery } from '../db/compiled-query';
import type { Trx } from '../db/transaction';
import { apiError } from '../errors';
import type { Store } from '../users/players';

// Request ids of the game actions: the page makes them as a prefix, the time in ms (13 digits) and
// a random number below 100000 without leading zeros. The reply to (player, request id) is kept, so
// a transport duplicate gets the very same answer and acts only once.
export type GameAction = 'spin' | 'collect' | 'shift' | 'guess';

const PREFIX: Record<GameAction, string> = { spin: 'SP', collect: 'CL', shift: 'SH', guess: 'GS' };
// The page never reuses an id; duplicates only come from a transport retry within seconds.
export const REPLY_KEEP_MS = 3 * 24 * 3600 * 1000;

const PATTERN = Object.fromEntries(
  Object.entries(PREFIX).map(([action, prefix]) => [
    action,
    new RegExp(`^${prefix}\\d{13}(0|[1-9]\\d{0,4})$`),
  ]),
) as Record<GameAction, RegExp>;

export function readRequestId(value: unknown, action: GameAction): string {
  if (typeof value !== 'string' || !PATTERN[action].test(value)) throw apiError('BAD_REQUEST');
  return value;
}

export type StoredReply = Record<string, unknown>;

const findReply = compiledQuery((db: Store, p: { playerId: string; requestId: string }) =>
  db
    .selectFrom('game_requests')
    .select('reply')
    .where('player_id', '=', p.playerId)
    .where('request_id', '=', p.requestId),
);

const insertReply = compiledQuery(
  (db: Store, p: { playerId: string; requestId: string; action: string; reply: string; now: number }) =>
    db.insertInto('game_requests').values({
      player_id: p.playerId,
      request_id: p.requestId,
      action: p.action,
      reply: p.reply,
      created_at: p.now,
    }),
);

export async function findStoredReply(
  trx: Trx,
  playerId: string,
  requestId: string,
): Promise<StoredReply | undefined> {
  const row = await findReply.first(trx, { playerId, requestId });
  return row ? (JSON.parse(row.reply) as StoredReply) : undefined;
}

export async function storeReply(
  trx: Trx,
  input: { playerId: string; requestId: string; action: GameAction; reply: StoredReply },
  now: number,
): Promise<void> {
  const { playerId, requestId, action } = input;
  await insertReply.execute(trx, { playerId, requestId, action, reply: JSON.stringify(input.reply), now });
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
