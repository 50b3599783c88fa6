import { sql } from 'kysely';
import type { Body } from '../auth/input';
import type { Db } from '../db/connection';
import { inTransaction } from '../db/transaction';
import { apiError } from '../errors';
import type { Store } from '../users/players';
import { SUPPORT_PREFIX } from './store';
import {
  playerThreadKeys,
  readThreadKey,
  requirePlayerThread,
  requireSupportThread,
  type ThreadMember,
} from './threads';

// Read marks and unread counts. Whose mark a read sets follows from the credential: a player's
// session marks what he received, an operator's what support received; a player can never mark a
// thread read for the operators.

/** Marks the messages the player received in one of his threads as read by him. */
export async function markReadByPlayer(db: Db, player: ThreadMember, body: Body): Promise<void> {
  if (body.reader !== undefined && body.reader !== 'player') throw apiError('READER_FORBIDDEN', 403);
  const thread = readThreadKey(body.threadKey);
  await requirePlayerThread(db, player, thread);
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('chat_messages')
      .set({ player_read: 1 })
      .where('thread_key', '=', thread.key)
      .where('from_id', '!=', player.id)
      .where('player_read', '=', 0)
      .execute();
  });
}

/** Marks every message of a support thread not written by support as read by the operators. */
export async function markReadByOperators(db: Db, body: Body): Promise<void> {
  if (body.reader !== undefined && body.reader !== 'admin') throw apiError('BAD_READER');
  const { key } = await requireSupportThread(db, body.threadKey);
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('chat_messages')
      .set({ admin_read: 1 })
      .where('thread_key', '=', key)
      .where('from_id', '!=', 'support')
      .where('admin_read', '=', 0)
      .execute();
  });
}

/** What the player has not read: messages to him, from anyone but himself, not the operators' notes. */
export async function playerUnreadCount(db: Store, player: ThreadMember): Promise<number> {
  const keys = await playerThreadKeys(db, player);
  const row = await db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.countAll<number>().as('unread'))
    .where('thread_key', 'in', keys)
    .where('from_id', '!=', player.id)
    .where('to_id', '!=', 'admin')
    .where('player_read', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.unread);
}

export type SummaryItem = { userId: string; id: string; adminRead: boolean; time: number };

/** Players' own messages in support threads kept in the summary beside every unread one. */
export const SUMMARY_RECENT = 500;

/**
 * The alert poll's view of the players' messages to support: every one the operators have not
 * read, and the newest read ones. The consoles' own lines never appear in it.
 */
export async function messageSummary(db: Store): Promise<SummaryItem[]> {
  const supportRange = sql<boolean>`thread_key >= ${SUPPORT_PREFIX} and thread_key < ${'support;'}`;
  const players = sql<boolean>`from_id not in ('support', 'system')`;
  const columns = ['thread_key', 'id', 'admin_read', 'time'] as const;
  const unread = await db
    .selectFrom('chat_messages')
    .select(columns)
    .where('admin_read', '=', 0)
    .where(supportRange)
    .where(players)
    .execute();
  const recent = await db
    .selectFrom('chat_messages')
    .select(columns)
    .where('admin_read', '=', 1)
    .where(supportRange)
    .where(players)
    .orderBy('time', 'desc')
    .limit(SUMMARY_RECENT)
    .execute();
  return [...unread, ...recent]
    .sort((a, b) => a.time - b.time || (a.id < b.id ? -1 : 1))
    .map((row) => ({
      userId: row.thread_key.slice(SUPPORT_PREFIX.length),
      id: row.id,
      adminRead: row.admin_read === 1,
      time: row.time,
    }));
}
