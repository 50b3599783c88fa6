import {
  type ChatMessage,
  MESSAGES_KEY,
  type MessageMap,
  mergeUnsent,
  normalizeMessageMap,
  normalizeThread,
  storeBounded,
  withMessageChange,
  withoutSendingFields,
} from '../../lib/chat-messages';
import { api } from '../core/api';
import { singleFlight } from '../core/loaders';
import { readText, writeText } from '../core/storage';

// The console's copy of the support threads, read whole from the server and kept in memory; the
// browser key `qv_messages` (shared with player pages of this browser) holds a bounded copy. The
// console's own messages that the server has not confirmed stay through every server read,
// marked, until they are sent again. Unread counts are the operators' (`adminRead`).
const STORED_PER_THREAD = 60;
const STORED_MAX_CHARS = 1_500_000;

let memory: { map: MessageMap; storedText: string } | null = null;

export function chatKey(playerId: string): string {
  return `support:${playerId}`;
}

/** The copy: this page's own while the stored text is the one it wrote, else the stored one. */
export function storedMessages(): MessageMap {
  const text = readText(MESSAGES_KEY);
  if (memory && memory.storedText === text) return memory.map;
  let parsed: unknown = null;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = null;
  }
  const map = normalizeMessageMap(parsed);
  memory = { map, storedText: text };
  return map;
}

/** Keeps the map in memory and a bounded copy in storage; never throws. */
export function saveMessages(map: MessageMap): void {
  const stored = storeBounded(map, { perThread: STORED_PER_THREAD, maxChars: STORED_MAX_CHARS }, (text) => {
    if (!writeText(MESSAGES_KEY, text)) throw new Error('STORAGE_REFUSED');
  });
  memory = { map, storedText: stored ?? readText(MESSAGES_KEY) };
}

/** A player's support-thread messages from the copy. */
export function messagesFor(playerId: string): ChatMessage[] {
  return normalizeThread(storedMessages()[chatKey(playerId)]);
}

/** Messages of the player's thread not from support and not read by the operators (alert lines count). */
export function unreadFor(playerId: string): number {
  return messagesFor(playerId).filter((message) => message.from !== 'support' && message.adminRead !== true)
    .length;
}

/** The same without the console's alert lines: the player's own unread messages. */
export function playerUnreadFor(playerId: string): number {
  return messagesFor(playerId).filter(
    (message) => message.from !== 'support' && message.from !== 'system' && message.adminRead !== true,
  ).length;
}

const ownConsoleMessage = (_key: string, message: ChatMessage) => message.from === 'support';

/** The server's store in place of the copy, this console's unsent messages kept. */
export function takeServerMessages(value: unknown): MessageMap | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const merged = mergeUnsent(normalizeMessageMap(value), storedMessages(), ownConsoleMessage);
  saveMessages(merged);
  return merged;
}

const readStore = singleFlight(async () => {
  try {
    return takeServerMessages((await api('/api/messages')).messages) ?? storedMessages();
  } catch {
    return storedMessages();
  }
});

/** The server's store, or on any failure the copy. Concurrent callers share one read. */
export function loadMessagesFromServer(): Promise<MessageMap> {
  return readStore();
}

/** Marks a thread read for the operators; failures are ignored. */
export async function markThreadReadOnServer(threadKey: string): Promise<void> {
  if (!threadKey) return;
  try {
    takeServerMessages((await api('/api/messages/read', { threadKey, reader: 'admin' })).messages);
  } catch {
    // the mark stays in the copy until the next read
  }
}

/** Posts one message; true when the server took it. */
export async function pushMessageToServer(threadKey: string, message: ChatMessage): Promise<boolean> {
  try {
    const reply = await api('/api/messages/send', { threadKey, message: withoutSendingFields(message) });
    takeServerMessages(reply.messages);
    return true;
  } catch {
    return false;
  }
}

/** Merges a change into one message of the copy; false when the copy no longer holds it. */
export function updateMessage(threadKey: string, id: string, change: Partial<ChatMessage>): boolean {
  const next = withMessageChange(storedMessages(), threadKey, id, change);
  if (!next) return false;
  saveMessages(next);
  return true;
}

export type MessageSummary = { keys: Set<string>; unread: Map<string, number>; total: number };

/** The players' messages as the server lists them for the alerts; null on failure (count from the copy). */
export async function loadMessageAlertSummary(): Promise<MessageSummary | null> {
  try {
    const reply = await api('/api/messages/summary');
    const summary: MessageSummary = { keys: new Set(), unread: new Map(), total: 0 };
    for (const item of Array.isArray(reply.items) ? reply.items : []) {
      const row = item as Record<string, unknown>;
      const userId = typeof row.userId === 'string' ? row.userId : '';
      const id = typeof row.id === 'string' ? row.id : '';
      if (!userId || !id) continue;
      summary.keys.add(`${userId}:${id}`);
      if (row.adminRead !== true) {
        summary.unread.set(userId, (summary.unread.get(userId) ?? 0) + 1);
        summary.total += 1;
      }
    }
    return summary;
  } catch {
    await loadMessagesFromServer();
    return null;
  }
}

/** For tests: forget the copy in memory. */
export function resetChatStore(): void {
  memory = null;
}
