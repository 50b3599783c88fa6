import { compiledQuery } from '../db/compiled-query';
import { apiError } from '../errors';
import { isPlayerId, type Store } from '../users/players';
import { SUPPORT_PREFIX, supportThreadKey, userThreadKey } from './store';

// Which threads exist and who belongs to them. A player has his support thread and one thread with
// his upline and with each direct invitee; the consoles have every support thread and no other.
export type ThreadKey =
  { kind: 'support'; key: string; playerId: string } | { kind: 'user'; key: string; ids: [string, string] };

const USER_THREAD = /^user:(\d{6}):(\d{6})$/;

/** A well-formed key (a user thread's ids sorted and different), else BAD_THREAD. */
export function readThreadKey(value: unknown): ThreadKey {
  if (typeof value === 'string') {
    if (value.startsWith(SUPPORT_PREFIX)) {
      const playerId = value.slice(SUPPORT_PREFIX.length);
      if (isPlayerId(playerId)) return { kind: 'support', key: value, playerId };
    }
    const pair = USER_THREAD.exec(value);
    const [, a, b] = pair ?? [];
    if (a && b && a < b) return { kind: 'user', key: value, ids: [a, b] };
  }
  throw apiError('BAD_THREAD');
}

/** What the threads of a player follow from: who he is and who invited him. */
export type ThreadMember = { id: string; parent_id: string | null };

// Read by every message poll of every open page.
const invitees = compiledQuery((db: Store, p: { playerId: string }) =>
  db.selectFrom('players').select('id').where('parent_id', '=', p.playerId),
);

/** The player's upline (when he has one) and his direct invitees. */
async function contactIds(db: Store, player: ThreadMember): Promise<string[]> {
  const children = await invitees.rows(db, { playerId: player.id });
  const ids = children.map((row) => row.id);
  if (player.parent_id && player.parent_id !== player.id) ids.unshift(player.parent_id);
  return ids;
}

/** Every thread key a player may read and write. */
export async function playerThreadKeys(db: Store, player: ThreadMember): Promise<string[]> {
  const contacts = await contactIds(db, player);
  return [supportThreadKey(player.id), ...contacts.map((id) => userThreadKey(player.id, id))];
}

/**
 * The thread as the player may use it: his own support thread, or the thread with his upline or a
 * direct invitee; any other is THREAD_FORBIDDEN. Answers the other member of a user thread.
 */
export async function requirePlayerThread(
  db: Store,
  player: ThreadMember,
  thread: ThreadKey,
): Promise<{ other: string | null }> {
  if (thread.kind === 'support') {
    if (thread.playerId === player.id) return { other: null };
    throw apiError('THREAD_FORBIDDEN', 403);
  }
  const [a, b] = thread.ids;
  const other = a === player.id ? b : b === player.id ? a : null;
  if (other === null) throw apiError('THREAD_FORBIDDEN', 403);
  if (other === player.parent_id) return { other };
  const child = await db
    .selectFrom('players')
    .select('id')
    .where('id', '=', other)
    .where('parent_id', '=', player.id)
    .executeTakeFirst();
  if (!child) throw apiError('THREAD_FORBIDDEN', 403);
  return { other };
}

/** The support thread of an existing player, as the consoles may use it; else BAD_THREAD or USER_NOT_FOUND. */
export async function requireSupportThread(
  db: Store,
  value: unknown,
): Promise<{ key: string; playerId: string }> {
  const thread = readThreadKey(value);
  if (thread.kind !== 'support') throw apiError('BAD_THREAD');
  const player = await db
    .selectFrom('players')
    .select('id')
    .where('id', '=', thread.playerId)
    .executeTakeFirst();
  if (!player) throw apiError('USER_NOT_FOUND', 404);
  return { key: thread.key, playerId: thread.playerId };
}
