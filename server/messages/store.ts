import { sql } from 'kysely';
import type { Db } from '../db/connection';
import type { ChatMessageRow } from '../db/schema';
import type { Trx } from '../db/transaction';
import type { Store } from '../users/players';

// The chat store: one row per message, its picture (when it has one) in a table of its own. Every
// writer (the players' and the consoles' sends, the server's own notices) goes through
// `appendChatMessage`, which writes a message id once and a system event once per thread.
export type ChatMessage = {
  id: string;
  from: string;
  to: string;
  text: string;
  image: string;
  time: number;
  playerRead: boolean;
  adminRead: boolean;
  system: boolean;
  systemEventId: string;
  cardCode: string;
  /** The stored picture of an image message; its address is made for each reader. */
  imageId?: string;
};

/** Messages of one thread that a reply carries at most: the newest ones. */
export const THREAD_REPLY_LIMIT = 200;

export const SUPPORT_PREFIX = 'support:';

/** The thread of two players: "user:" and both ids sorted as text. */
export function userThreadKey(a: string, b: string): string {
  return `user:${[a, b].sort().join(':')}`;
}

export function supportThreadKey(playerId: string): string {
  return `${SUPPORT_PREFIX}${playerId}`;
}

/** True when the message was written; false when its id, or its system event in the thread, was there. */
export async function appendChatMessage(
  trx: Trx | Db,
  threadKey: string,
  message: ChatMessage,
): Promise<boolean> {
  const result = await trx
    .insertInto('chat_messages')
    .values({
      id: message.id,
      thread_key: threadKey,
      from_id: message.from,
      to_id: message.to,
      text: message.text,
      image: message.image,
      image_id: message.imageId ?? '',
      time: message.time,
      player_read: message.playerRead ? 1 : 0,
      admin_read: message.adminRead ? 1 : 0,
      system: message.system ? 1 : 0,
      system_event_id: message.systemEventId,
      card_code: message.cardCode,
    })
    .onConflict((conflict) => conflict.doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export function chatMessageOf(row: ChatMessageRow): ChatMessage {
  return {
    id: row.id,
    from: row.from_id,
    to: row.to_id,
    text: row.text,
    image: row.image,
    time: row.time,
    playerRead: row.player_read === 1,
    adminRead: row.admin_read === 1,
    system: row.system === 1,
    systemEventId: row.system_event_id,
    cardCode: row.card_code,
    imageId: row.image_id,
  };
}

export async function listThread(db: Db | Trx, threadKey: string): Promise<ChatMessage[]> {
  const rows = await db
    .selectFrom('chat_messages')
    .selectAll()
    .where('thread_key', '=', threadKey)
    .orderBy('time')
    .orderBy('id')
    .execute();
  return rows.map(chatMessageOf);
}

type ThreadFilter = { keys: readonly string[] } | { prefix: string };

/**
 * The newest THREAD_REPLY_LIMIT messages of each chosen thread, oldest first within a thread.
 * A prefix is read as a range of keys, so the thread index serves it in every store.
 */
export async function listThreads(db: Store, filter: ThreadFilter): Promise<Map<string, ChatMessageRow[]>> {
  const threads = new Map<string, ChatMessageRow[]>();
  if ('keys' in filter && filter.keys.length === 0) return threads;
  const where =
    'keys' in filter
      ? sql`thread_key in (${sql.join(filter.keys.map((key) => sql`${key}`))})`
      : sql`thread_key >= ${filter.prefix} and thread_key < ${nextKey(filter.prefix)}`;
  const rows = await sql<ChatMessageRow & { position: number }>`
    select * from (
      select m.*, row_number() over (partition by thread_key order by time desc, id desc) as position
      from chat_messages m where ${where}
    ) newest
    where position <= ${THREAD_REPLY_LIMIT}
    order by thread_key, time, id`.execute(db);
  for (const { position: _position, ...row } of rows.rows) {
    const list = threads.get(row.thread_key) ?? [];
    list.push(row);
    threads.set(row.thread_key, list);
  }
  return threads;
}

// The first key after every key that starts with `prefix` (its last character raised by one).
function nextKey(prefix: string): string {
  return prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
}
