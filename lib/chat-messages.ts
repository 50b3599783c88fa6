// The chat records as both pages keep them (the player page and the admin console share the
// browser key `qv_messages`): the thread map read leniently, the sending marks of a page's own
// messages, a bounded copy for storage, and the page's unsent messages kept through a server read.

export const MESSAGES_KEY = 'qv_messages';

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
  // The sending marks of a page's own messages; never sent to the server.
  sending?: boolean;
  sendProgress?: number;
  sendDone?: boolean;
  sendError?: boolean;
};

export type MessageMap = Record<MessageThreadKey, ChatMessage[]>;

export const SENDING_FIELDS = ['sending', 'sendProgress', 'sendDone', 'sendError'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A thread as stored: a list (its non-object entries dropped); an object whose `messages` or
 * `value` is a list; any other object read as its values that look like messages; else empty.
 */
export function normalizeThread(value: unknown): ChatMessage[] {
  if (Array.isArray(value)) return value.filter(isRecord) as ChatMessage[];
  if (!isRecord(value)) return [];
  if (Array.isArray(value.messages)) return normalizeThread(value.messages);
  if (Array.isArray(value.value)) return normalizeThread(value.value);
  return Object.values(value).filter(
    (entry) => isRecord(entry) && ('text' in entry || 'image' in entry || 'from' in entry),
  ) as ChatMessage[];
}

export function normalizeMessageMap(value: unknown): MessageMap {
  const map: MessageMap = {};
  if (!isRecord(value)) return map;
  for (const [key, thread] of Object.entries(value)) map[key] = normalizeThread(thread);
  return map;
}

function idOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/** A page's own message that the server has not confirmed: still going out, or failed. */
export function isUnsent(message: ChatMessage): boolean {
  return message.sending === true || message.sendError === true;
}

/** The message without its sending marks, as it goes to the server. */
export function withoutSendingFields(message: ChatMessage): ChatMessage {
  const copy: ChatMessage = { ...message };
  for (const field of SENDING_FIELDS) delete copy[field];
  return copy;
}

// Picture data stays only on unsent messages; every other picture is the server's address.
function storedMessage(message: ChatMessage): ChatMessage {
  if (!message.image?.startsWith('data:') || isUnsent(message)) return message;
  return { ...message, image: '' };
}

/** The newest `perThread` messages of each thread, without picture data but on unsent ones. */
export function boundedCopy(map: MessageMap, perThread: number): MessageMap {
  const copy: MessageMap = {};
  for (const [key, thread] of Object.entries(map)) copy[key] = thread.slice(-perThread).map(storedMessage);
  return copy;
}

/**
 * The JSON text of the largest bounded copy that the store takes, trying fewer messages per thread
 * while the text is above `maxChars` or the store refuses it; null when nothing could be stored.
 */
export function storeBounded(
  map: MessageMap,
  limits: { perThread: number; maxChars: number },
  write: (text: string) => void,
): string | null {
  for (let perThread = limits.perThread; perThread >= 1; perThread = Math.floor(perThread / 2)) {
    const text = JSON.stringify(boundedCopy(map, perThread));
    if (text.length > limits.maxChars && perThread > 1) continue;
    try {
      write(text);
      return text;
    } catch {
      // a full store: a smaller copy may still fit
    }
  }
  return null;
}

/**
 * The server's map with the page's own unsent messages (those `isOwn` accepts, in the threads
 * `keep` accepts) put back where the server does not have them yet.
 */
export function mergeUnsent(
  server: MessageMap,
  local: MessageMap,
  keep: (key: string, message: ChatMessage) => boolean,
): MessageMap {
  const merged: MessageMap = { ...server };
  for (const [key, thread] of Object.entries(local)) {
    const unsent = thread.filter((message) => isUnsent(message) && keep(key, message));
    if (unsent.length === 0) continue;
    const known = new Set((merged[key] ?? []).map((message) => idOf(message.id)));
    const missing = unsent.filter((message) => !known.has(idOf(message.id)));
    if (missing.length === 0) continue;
    merged[key] = [...(merged[key] ?? []), ...missing].sort((a, b) => (a.time ?? 0) - (b.time ?? 0));
  }
  return merged;
}

/** Merges a change into the message of that id; the same map when the thread has no such message. */
export function withMessageChange(
  map: MessageMap,
  key: string,
  id: string,
  change: Partial<ChatMessage>,
): MessageMap | null {
  const thread = map[key];
  const index = thread?.findIndex((message) => message.id === id) ?? -1;
  if (!thread || index < 0) return null;
  const next = [...thread];
  next[index] = { ...thread[index], ...change };
  return { ...map, [key]: next };
}

/** A random text of up to six base-36 letters, for message ids. */
export function randomIdPart(): string {
  return Math.random().toString(36).slice(2, 8) || '0';
}
