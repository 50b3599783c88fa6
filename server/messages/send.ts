import { randomBytes } from 'node:crypto';
import { hasVisibleText, stripControlCharacters } from '../../lib/plain-text';
import type { Body } from '../auth/input';
import type { Db } from '../db/connection';
import { inTransaction } from '../db/transaction';
import { apiError } from '../errors';
import { type CheckedImage, checkChatImage, newChatImageId, storeChatImage } from './images';
import { appendChatMessage, type ChatMessage } from './store';
import { readThreadKey, requirePlayerThread, requireSupportThread, type ThreadMember } from './threads';

// One message into one thread. Who sends it, its read marks, its time and its system mark come
// from the credential and the server's clock; a body supplies only the text or the picture (and,
// from the consoles, the shape of a system line). A repeated id is written once, so a page may
// send a failed message again.
export const MESSAGE_TEXT_MAX = 1000;
const EVENT_ID_MAX = 120;

export type Payload = { text: string; image: string };

function messageOf(body: Body): Record<string, unknown> {
  const message = body.message;
  if (typeof message !== 'object' || message === null || Array.isArray(message))
    throw apiError('BAD_MESSAGE');
  return message as Record<string, unknown>;
}

function readPayload(message: Record<string, unknown>): Payload {
  const { text, image } = message;
  if (image !== undefined && image !== null && image !== '') {
    if (typeof image !== 'string') throw apiError('BAD_IMAGE');
    return { text: '', image };
  }
  if (text !== undefined && typeof text !== 'string') throw apiError('BAD_MESSAGE');
  const clean = stripControlCharacters(text ?? '', { multiline: true }).trim();
  if (!hasVisibleText(clean)) throw apiError('EMPTY_MESSAGE');
  if ([...clean].length > MESSAGE_TEXT_MAX) throw apiError('MESSAGE_TOO_LONG');
  return { text: clean, image: '' };
}

function randomSuffix(): string {
  return randomBytes(4).readUInt32BE().toString(36).slice(0, 6);
}

// The page's own id when it has the sender's form ("<prefix>-<ms>-<letters>"), else a new one.
function messageId(given: unknown, prefix: string, now: number): string {
  const form = new RegExp(`^${prefix}-\\d{1,15}-[a-z0-9]{1,12}$`);
  if (typeof given === 'string' && form.test(given)) return given;
  return `${prefix}-${now}-${randomSuffix()}`;
}

type Prepared = { message: ChatMessage; image: CheckedImage | null };

async function withImage(payload: Payload, message: ChatMessage): Promise<Prepared> {
  if (!payload.image) return { message, image: null };
  const image = await checkChatImage(payload.image);
  return { message: { ...message, imageId: newChatImageId() }, image };
}

async function write(db: Db, threadKey: string, prepared: Prepared, now: number): Promise<void> {
  const { message, image } = prepared;
  await inTransaction(db, async (trx) => {
    const written = await appendChatMessage(trx, threadKey, message);
    if (written && image && message.imageId) {
      await storeChatImage(trx, { ...image, id: message.imageId, threadKey, createdBy: message.from }, now);
    }
  });
}

/**
 * A player's message: only into his own support thread or the thread with his upline or a direct
 * invitee, only as himself, never as a system line.
 */
export async function sendPlayerMessage(
  db: Db,
  player: ThreadMember,
  body: Body,
  now: number,
): Promise<void> {
  const thread = readThreadKey(body.threadKey);
  const given = messageOf(body);
  if ((given.from !== undefined && given.from !== player.id) || given.system === true) {
    throw apiError('SENDER_FORBIDDEN', 403);
  }
  const payload = readPayload(given);
  const { other } = await requirePlayerThread(db, player, thread);
  const message: ChatMessage = {
    id: messageId(given.id, `player-${player.id}`, now),
    from: player.id,
    to: other === null ? 'support' : `user:${other}`,
    text: payload.text,
    image: '',
    time: now,
    // Unread for the other side; the sender never counts his own messages.
    playerRead: false,
    adminRead: false,
    system: false,
    systemEventId: '',
    cardCode: '',
  };
  await write(db, thread.key, await withImage(payload, message), now);
}

function readEventId(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value !== 'string' || value.length > EVENT_ID_MAX) throw apiError('BAD_MESSAGE');
  return stripControlCharacters(value).trim();
}

/**
 * An operator's message into a support thread: a reply from "support", a notice line from
 * "support" marked as a system line, or (`from` "system") an alert line for the operators only,
 * written unread for them and once per event.
 */
export async function sendOperatorMessage(
  db: Db,
  body: Body,
  options: { now: number; chat: boolean },
): Promise<void> {
  const { now } = options;
  const { key, playerId } = await requireSupportThread(db, body.threadKey);
  const given = messageOf(body);
  const alert = given.from === 'system';
  // Operators whose section has no chat write only the alert lines of their live alerts.
  if (!alert && !options.chat) throw apiError('ROLE_FORBIDDEN', 403);
  const payload = readPayload(given);
  const system = alert || given.system === true;
  const to = alert || given.to === 'admin' ? 'admin' : given.to === `user:${playerId}` ? given.to : playerId;
  const message: ChatMessage = {
    id: messageId(given.id, `${alert ? 'system' : 'admin'}-${playerId}`, now),
    from: alert ? 'system' : 'support',
    to,
    text: payload.text,
    image: '',
    time: now,
    playerRead: to === 'admin',
    adminRead: !alert,
    system,
    systemEventId: system ? readEventId(given.systemEventId) : '',
    cardCode: '',
  };
  await write(db, key, await withImage(payload, message), now);
}
