// The browser's copy of the chat threads (`qv_messages`, one key for the whole browser; an open
// console writes it too). The whole map lives in memory; the stored copy is bounded: the newest
// messages of each thread, no picture data but that of the player's own unsent messages, and a
// total size under the store's quota, so a full store never breaks a send or a poll. The player's
// own messages that did not reach the server are kept across every replacement by a server read,
// marked so that the panel offers them again.

import {
  type ChatMessage,
  MESSAGES_KEY,
  type MessageMap,
  type MessageThreadKey,
  mergeUnsent,
  normalizeMessageMap,
  storeBounded,
} from '../../lib/chat-messages';
import { readJson, writeText } from './storage';

export type { ChatMessage, MessageMap, MessageThreadKey } from '../../lib/chat-messages';
export { isUnsent, MESSAGES_KEY, normalizeMessageMap, withoutSendingFields } from '../../lib/chat-messages';

/** Messages kept per thread in the stored copy. */
export const STORED_PER_THREAD = 120;
/** The stored copy's size at the most (characters of its JSON text). */
export const STORED_MAX_CHARS = 1_500_000;

function idOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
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

/**
 * Keeps the map in memory and stores a bounded copy: fewer messages per thread until its text
 * fits, and nothing stored at all when the store refuses even the smallest. Never throws.
 */
export function saveMessageThreads(map: MessageMap): void {
  const stored = storeBounded(map, { perThread: STORED_PER_THREAD, maxChars: STORED_MAX_CHARS }, (text) =>
    writeText(MESSAGES_KEY, text),
  );
  memory = { map, storedText: stored ?? readStoredText() };
}

/**
 * The server's map in place of the local copy, with the player's own unsent messages of his
 * threads put back where the server does not have them yet.
 */
export function replaceMessageThreads(server: MessageMap, playerId: string): MessageMap {
  const own = (key: string, message: ChatMessage) =>
    threadBelongsTo(key, playerId) && idOf(message.from) === playerId;
  const merged = mergeUnsent(server, loadMessageThreads(), own);
  saveMessageThreads(merged);
  return merged;
}

/** For tests: forget the tab's copy. */
export function resetMessageThreads(): void {
  memory = null;
}
