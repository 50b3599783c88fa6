// The chat against the server: reads of the player's threads and unread count, the 2000 ms poll,
// read marks, single sends, the unread badge on the top bar's "消息" button, and the receivers of
// `message-updated` and of other tabs' changes of `qv_messages`.

import { authenticatedRequest, cardApi, isGameCriticalBusy } from './api';
import { onChannelMessage } from './channel';
import { type DisplayFlags, flags } from './flags';
import { isLoggedIn } from './identity';
import {
  type ChatMessage,
  isUnreadFor,
  loadMessageThreads,
  localUnreadCount,
  MESSAGES_KEY,
  type MessageMap,
  messageThreadKey,
  normalizeMessageMap,
  replaceMessageThreads,
  saveMessageThreads,
  threadBelongsTo,
  withoutSendingFields,
} from './messages-store';
import { mainDialogShows } from './panels';
import { asRecord, currentPlayerIdRaw } from './storage';
import { onStorageChange } from './storage-events';

export const MESSAGE_POLL_MS = 2000;
export const MESSAGE_PANEL = 'rule';
const BADGE_CLASS = 'message-badge';

/** The contact whose thread the panel shows: "support" or `user:<id>`. Kept for the page. */
let currentMessageContact = 'support';

export function getCurrentMessageContact(): string {
  return currentMessageContact || 'support';
}

export function setCurrentMessageContact(key: string): void {
  currentMessageContact = key || 'support';
}

/** The key of the current contact's thread for the tab's player. */
export function currentThreadKey(): string {
  return messageThreadKey(getCurrentMessageContact(), currentPlayerIdRaw());
}

// The open message panel redraws itself through this; it registers when it is bound.
let panelRedraw: () => void = () => {};

export function setMessagePanelRedraw(redraw: () => void): void {
  panelRedraw = redraw;
}

function redrawOpenPanel(): void {
  if (!mainDialogShows(MESSAGE_PANEL)) return;
  try {
    panelRedraw();
  } catch (error) {
    console.error('message panel redraw failed', error);
  }
}

function loggedInOnline(): boolean {
  return !flags.offlineAppMode && isLoggedIn() && currentPlayerIdRaw() !== '';
}

// ——— The badge ——————————————————————————————————————————————————————————————————————————————

function messageButton(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-panel="rule"]');
}

/** The badge on "消息": the given count, else the local count of the player's threads. */
export function updateMessageBadge(count?: number): void {
  const button = messageButton();
  if (!button) return;
  const raw = count ?? (loggedInOnline() ? localUnreadCount(loadMessageThreads(), currentPlayerIdRaw()) : 0);
  const total = Number.isFinite(raw) ? Math.max(0, Math.floor(raw)) : 0;
  let badge = button.querySelector<HTMLElement>(`.${BADGE_CLASS}`);
  if (!badge) {
    badge = document.createElement('span');
    badge.className = BADGE_CLASS;
    badge.setAttribute('aria-hidden', 'true');
    button.appendChild(badge);
  }
  badge.textContent = total > 99 ? '99+' : String(total);
  badge.hidden = total === 0;
  button.dataset.unread = total > 0 ? (total > 99 ? '99+' : String(total)) : '';
  button.classList.toggle('has-unread', total > 0);
  button.setAttribute('aria-label', total > 0 ? `消息，${total}条未读` : '消息');
}

// ——— Reads and writes ——————————————————————————————————————————————————————————————————————

function takeServerMap(reply: Record<string, unknown>): MessageMap | null {
  const map = asRecord(reply.messages);
  return map ? replaceMessageThreads(normalizeMessageMap(map), currentPlayerIdRaw()) : null;
}

/** Reads the player's threads; on any failure the local copy stays and is returned. */
export async function syncMessageThreadsFromServer(): Promise<MessageMap> {
  if (!loggedInOnline()) return loadMessageThreads();
  try {
    const reply = await cardApi('/api/messages', undefined, {
      background: true,
      sessionHeaders: true,
      cacheTtl: 0,
    });
    const map = takeServerMap(reply);
    if (map) {
      updateMessageBadge();
      return map;
    }
  } catch {
    // the local copy stands
  }
  return loadMessageThreads();
}

/** The server's unread count on the badge; the local count when the read fails. */
export async function syncMessageUnreadFromServer(): Promise<number> {
  if (!loggedInOnline()) {
    updateMessageBadge(0);
    return 0;
  }
  try {
    const reply = await cardApi('/api/messages/unread', authenticatedRequest(), { background: true });
    const raw = typeof reply.unread === 'number' ? reply.unread : Number(reply.unread);
    const count = Number.isFinite(raw) ? Math.max(0, Math.floor(raw)) : 0;
    updateMessageBadge(count);
    return count;
  } catch {
    const local = localUnreadCount(loadMessageThreads(), currentPlayerIdRaw());
    updateMessageBadge(local);
    return local;
  }
}

/** Posts one message (without its sending marks); true when the server took it. */
export async function pushMessageToServer(threadKey: string, message: ChatMessage): Promise<boolean> {
  try {
    const reply = await cardApi(
      '/api/messages/send',
      authenticatedRequest({ threadKey, message: withoutSendingFields(message) }),
    );
    takeServerMap(reply);
    return true;
  } catch {
    return false;
  }
}

/** Tells the server the player has read a thread; failures are ignored. */
export async function markMessageThreadReadOnServer(threadKey: string): Promise<void> {
  try {
    const reply = await cardApi('/api/messages/read', authenticatedRequest({ threadKey, reader: 'player' }));
    takeServerMap(reply);
  } catch {
    // the local mark stays until the next read replaces the copy
  }
}

/** Marks the current contact's thread read, locally and on the server. */
export function markSupportMessagesRead(): void {
  const ownId = currentPlayerIdRaw();
  const key = currentThreadKey();
  const map = loadMessageThreads();
  const thread = map[key];
  if (ownId && Array.isArray(thread) && threadBelongsTo(key, ownId)) {
    let changed = false;
    const marked = thread.map((message) => {
      if (!isUnreadFor(message, ownId)) return message;
      changed = true;
      return { ...message, playerRead: true };
    });
    if (changed) {
      saveMessageThreads({ ...map, [key]: marked });
      if (loggedInOnline()) void markMessageThreadReadOnServer(key);
    }
  }
  updateMessageBadge();
}

// ——— The poll ——————————————————————————————————————————————————————————————————————————————

let pollRunning = false;

/** One poll: the threads, then the unread count; the open panel's thread is marked read. */
export async function pollMessageNotifications(
  mode: Pick<DisplayFlags, 'adminPreviewMode'> = flags,
): Promise<void> {
  if (mode.adminPreviewMode || pollRunning || isGameCriticalBusy() || !loggedInOnline()) return;
  pollRunning = true;
  try {
    await syncMessageThreadsFromServer();
    await syncMessageUnreadFromServer();
    if (mainDialogShows(MESSAGE_PANEL)) markSupportMessagesRead();
  } finally {
    pollRunning = false;
  }
}

/** Runs one poll now and then every 2000 ms; online only. */
export function startMessagePollTimer(): ReturnType<typeof setInterval> | undefined {
  if (flags.offlineAppMode) return undefined;
  void pollMessageNotifications().catch(() => undefined);
  return setInterval(() => void pollMessageNotifications().catch(() => undefined), MESSAGE_POLL_MS);
}

// ——— Other pages of this browser ——————————————————————————————————————————————————————————

async function onMessageUpdated(): Promise<void> {
  if (!loggedInOnline()) return;
  await syncMessageThreadsFromServer();
  updateMessageBadge();
  redrawOpenPanel();
}

function onMessagesStored(): void {
  updateMessageBadge();
  redrawOpenPanel();
}

/** The channel's `message-updated` and other tabs' writes of `qv_messages`. */
export function installMessageListeners(): void {
  onChannelMessage('message-updated', () => void onMessageUpdated().catch(() => undefined));
  onStorageChange(MESSAGES_KEY, onMessagesStored);
}

/** For tests: the module's state back to its start. */
export function resetMessageSync(): void {
  currentMessageContact = 'support';
  pollRunning = false;
  panelRedraw = () => {};
}
