/*
 * Turns stored chat rows into the message maps sent to players and to the consoles. Both map
 * builders load threads through listThreads and pass the rows they keep through viewOf, whose flag
 * decides whether the system event id goes out. They differ in selection: a player's keys follow
 * from his upline and invitees, the consoles' from the support prefix.
 */
import type { ChatMessageRow } from '../db/schema';
import type { Store } from '../users/players';
import { chatImageUrl } from './images';
import { type ChatMessage, listThreads, SUPPORT_PREFIX } from './store';
import { playerThreadKeys, type ThreadMember } from './threads';

// The thread maps as each reader receives them: a player his own threads without the operators'
// internal notes, the consoles every support thread. Pictures come as signed addresses.
export type MessageView = Omit<ChatMessage, 'systemEventId' | 'cardCode' | 'imageId'> & {
  systemEventId?: string;
  cardCode?: string;
};

export type MessageMap = Record<string, MessageView[]>;

export type ViewContext = { secret: string; now: number };

/**
 * The 0/1 columns become booleans, and a row with an image_id gets an address made at ctx.now in
 * place of its stored image text.
 */
function viewOf(row: ChatMessageRow, ctx: ViewContext, forOperators: boolean): MessageView {
  const view: MessageView = {
    id: row.id,
    from: row.from_id,
    to: row.to_id,
    text: row.text,
    image: row.image_id ? chatImageUrl(ctx.secret, row.image_id, ctx.now) : row.image,
    time: row.time,
    playerRead: row.player_read === 1,
    adminRead: row.admin_read === 1,
    system: row.system === 1,
  };
  if (forOperators && row.system_event_id) view.systemEventId = row.system_event_id;
  if (row.card_code) view.cardCode = row.card_code;
  return view;
}

export async function playerMessageMap(
  db: Store,
  player: ThreadMember,
  ctx: ViewContext,
): Promise<MessageMap> {
  const threads = await listThreads(db, { keys: await playerThreadKeys(db, player) });
  const map: MessageMap = {};
  for (const [key, rows] of threads) {
    const shown = rows.filter((row) => row.to_id !== 'admin').map((row) => viewOf(row, ctx, false));
    // A thread holding only rows addressed to 'admin' is left out, so no empty entry hints to the
    // player that such notes exist.
    if (shown.length > 0) map[key] = shown;
  }
  return map;
}

export async function operatorMessageMap(db: Store, ctx: ViewContext): Promise<MessageMap> {
  const threads = await listThreads(db, { prefix: SUPPORT_PREFIX });
  const map: MessageMap = {};
  for (const [key, rows] of threads) map[key] = rows.map((row) => viewOf(row, ctx, true));
  return map;
}
