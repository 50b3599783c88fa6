// The browser's copy of the chat threads (`qv_messages`, one key for the whole browser; an open
// console writes it too). The whole map lives in memory; the stored copy is bounded: the newest
// messages of each thread, no picture data but that of the player's own unsent messages, and a
// total size under the store's quota, so a full store never breaks a send or a poll. The player's
// own messages that did not reach the server are kept across every replacement by a server read,
// marked so that the panel offers them again.

import { asRecord, readJson, writeText } from './storage';

export const MESSAGES_KEY = 'qv_messages';
/** Messages kept per thread in the stored copy. */
export const STORED_PER_THREAD = 120;
/** The stored copy's size at the most (characters of its JSON text). */
export const STORED_MAX_CHARS = 1_500_000;

/** Text: `support:<id>` or `user:<a>:<b>` (the two ids sorted as text). */
export type MessageThreadKey = string;

export type ChatMessage = {
  id?: string;
  from?: string;
  to?: string;
  text?: string;
  image?: string;
  time?: number;
  playerRead?: boolean;
  adminRead?: boolean;
  system?: boolean;
  systemEventId?: string;
  cardCode?: string;
  // The sending marks of the player's own messages; never sent to the server.
  sending?: boolean;
  sendProgress?: number;
  sendDone?: boolean;
  sendError?: boolean;
};

export type MessageMap = Record<MessageThreadKey, ChatMessage[]>;

export const SENDING_FIELDS = ['sending', 'sendProgress', 'sendDone', 'sendError'] as const;

function idOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/** A thread as stored: a list of message objects (anything else in it dropped); else empty. */
export function normalizeThread(value: unknown): ChatMessage[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry) => asRecord(entry) !== null) as ChatMessage[];
}

export function normalizeMessageMap(value: unknown): MessageMap {
  const map: MessageMap = {};
  for (const [key, thread] of Object.entries(asRecord(value) ?? {})) {
    if (Array.isArray(thread)) map[key] = normalizeThread(thread);
  }
  return map;
}

/** The thread key of a contact ("support", or "user:" and the other id) for the player `ownId`. */
export function messageThreadKey(contactKey: string, ownId: string): MessageThreadKey {
  if (contactKey === 'support') return `support:${ownId}`;
  const other = contactKey.startsWith('user:') ? contactKey.slice(5) : contactKey;
  return `user:${[other, ownId].sort().join(':')}`;
}

/** The player's support thread, or a user thread that names him. */
export function threadBelongsTo(key: string, playerId: string): boolean {
  if (!playerId) return false;
  if (key === `support:${playerId}`) return true;
  return key.startsWith('user:') && key.split(':').slice(1).includes(playerId);
}

/** Shown to the player: everything but the operators' internal notes. */
export function isShownToPlayer(message: ChatMessage): boolean {
  return message.to !== 'admin';
}

export function isUnreadFor(message: ChatMessage, playerId: string): boolean {
  return isShownToPlayer(message) && idOf(message.from) !== playerId && message.playerRead !== true;
}

/** Unread messages in one thread of the map. */
export function threadUnread(map: MessageMap, key: string, playerId: string): number {
  return (map[key] ?? []).filter((message) => isUnreadFor(message, playerId)).length;
}

/** Unread messages across the player's own threads; other players' threads never count. */
export function localUnreadCount(map: MessageMap, playerId: string): number {
  let count = 0;
  for (const key of Object.keys(map))
    if (threadBelongsTo(key, playerId)) count += threadUnread(map, key, playerId);
  return count;
}

/** A message of the player that the server has not confirmed: still going out, or failed. */
export function isUnsent(message: ChatMessage): boolean {
  return message.sending === true || message.sendError === true;
}

// ——— The copy in memory and in storage ———————————————————————————————————————————————————

let memory: { map: MessageMap; storedText: string | null } | null = null;

/**
 * The thread map: the tab's own copy while the stored text is the one it wrote (the stored copy
 * may lack old messages and picture data); else the stored copy, which another tab changed.
 */
export function loadMessageThreads(): MessageMap {
  const stored = readStoredText();
  if (memory && memory.storedText === stored) return memory.map;
  const map = normalizeMessageMap(stored === null ? null : readJson(MESSAGES_KEY, null));
  memory = { map, storedText: stored };
  return map;
}

function readStoredText(): string | null {
  try {
    return window.localStorage.getItem(MESSAGES_KEY);
  } catch {
    return null;
  }
}

// Picture data stays only on the player's own unsent messages; other pictures are addresses.
function storedMessage(message: ChatMessage): ChatMessage {
  if (!message.image?.startsWith('data:') || isUnsent(message)) return message;
  return { ...message, image: '' };
}

function boundedCopy(map: MessageMap, perThread: number): MessageMap {
  const copy: MessageMap = {};
  for (const [key, thread] of Object.entries(map)) copy[key] = thread.slice(-perThread).map(storedMessage);
  return copy;
}

/**
 * Keeps the map in memory and stores a bounded copy: fewer messages per thread until its text
 * fits, and nothing stored at all when the store refuses even the smallest. Never throws.
 */
export function saveMessageThreads(map: MessageMap): void {
  let storedText: string | null = null;
  for (
    let perThread = STORED_PER_THREAD;
    perThread >= 1 && storedText === null;
    perThread = Math.floor(perThread / 2)
  ) {
    const text = JSON.stringify(boundedCopy(map, perThread));
    if (text.length > STORED_MAX_CHARS && perThread > 1) continue;
    try {
      writeText(MESSAGES_KEY, text);
      storedText = text;
    } catch {
      // a full store: try a smaller copy
    }
  }
  memory = { map, storedText: storedText ?? readStoredText() };
}

/**
 * The server's map in place of the local copy, with the player's own unsent messages of his
 * threads put back where the server does not have them yet.
 */
export function replaceMessageThreads(server: MessageMap, playerId: string): MessageMap {
  const local = loadMessageThreads();
  const merged: MessageMap = { ...server };
  for (const [key, thread] of Object.entries(local)) {
    if (!threadBelongsTo(key, playerId)) continue;
    const unsent = thread.filter((message) => idOf(message.from) === playerId && isUnsent(message));
    if (unsent.length === 0) continue;
    const known = new Set((merged[key] ?? []).map((message) => idOf(message.id)));
    const missing = unsent.filter((message) => !known.has(idOf(message.id)));
    if (missing.length === 0) continue;
    merged[key] = [...(merged[key] ?? []), ...missing].sort((a, b) => (a.time ?? 0) - (b.time ?? 0));
  }
  saveMessageThreads(merged);
  return merged;
}

/** The message without its sending marks, as it goes to the server. */
export function withoutSendingFields(message: ChatMessage): ChatMessage {
  const copy: ChatMessage = { ...message };
  for (const field of SENDING_FIELDS) delete copy[field];
  return copy;
}

/** For tests: forget the tab's copy. */
export function resetMessageThreads(): void {
  memory = null;
}
