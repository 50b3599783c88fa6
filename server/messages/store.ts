import type { Db } from '../db/connection';
import type { ChatMessageRow } from '../db/schema';
import type { Trx } from '../db/transaction';

// The chat store, minimal for now: the server writes system notices here (the upline's recharge
// notice); the messages area builds threads, sending and read marks on top of it.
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
};

/** The thread of two players: "user:" and both ids sorted as text. */
export function userThreadKey(a: string, b: string): string {
  return `user:${[a, b].sort().join(':')}`;
}

export async function appendChatMessage(
  trx: Trx | Db,
  threadKey: string,
  message: ChatMessage,
): Promise<void> {
  await trx
    .insertInto('chat_messages')
    .values({
      id: message.id,
      thread_key: threadKey,
      from_id: message.from,
      to_id: message.to,
      text: message.text,
      image: message.image,
      time: message.time,
      player_read: message.playerRead ? 1 : 0,
      admin_read: message.adminRead ? 1 : 0,
      system: message.system ? 1 : 0,
      system_event_id: message.systemEventId,
      card_code: message.cardCode,
    })
    .execute();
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
