// Sending from the message panel: the message shows at once, goes to the server in the background
// and carries its sending marks until the server has it. Texts are tracked like pictures: a failed
// one stays with the mark "!" until the player sends it again (the server writes an id once, so a
// repeat never doubles it), and a server read that does not have it yet keeps it.

import { randomIdPart, withMessageChange } from '../../lib/chat-messages';
import { postChannelMessage } from '../core/channel';
import { playerId } from '../core/identity';
import { type ChatMessage, loadMessageThreads, saveMessageThreads } from '../core/messages-store';
import { currentThreadKey, pushMessageToServer } from '../core/messages-sync';
import { toastMsg } from '../core/toast';

export const PROGRESS_START = 35;
export const PROGRESS_STEP = 7;
export const PROGRESS_MAX = 92;
export const PROGRESS_STEP_MS = 180;
export const DONE_CLEAR_MS = 900;
export const IMAGE_FAILED_TEXT = '图片发送失败，请重试';
export const TEXT_FAILED_TEXT = '消息发送失败，请重试';

export type Payload = { text: string } | { image: string };

// The panel's drawing, handed in when it binds.
let redraw: () => void = () => {};

export function setSendRedraw(draw: () => void): void {
  redraw = draw;
}

/** A new message of the player to the current contact. */
export function newPlayerMessage(payload: Payload, to: string, now = Date.now()): ChatMessage {
  const own = playerId();
  return {
    id: `player-${own}-${now}-${randomIdPart()}`,
    ...payload,
    from: own,
    to,
    time: now,
    playerRead: true,
    adminRead: false,
    sending: true,
    sendProgress: 'image' in payload ? PROGRESS_START : 0,
  };
}

/**
 * Merges a change into the message of that id in its thread, stores the map and redraws; when the
 * copy no longer holds the message (a read replaced it meanwhile), nothing happens.
 */
export function updateSendingMessage(threadKey: string, id: string, change: Partial<ChatMessage>): void {
  const next = withMessageChange(loadMessageThreads(), threadKey, id, change);
  if (!next) return;
  saveMessageThreads(next);
  redraw();
}

function findMessage(threadKey: string, id: string): ChatMessage | undefined {
  return loadMessageThreads()[threadKey]?.find((message) => message.id === id);
}

async function deliver(threadKey: string, message: ChatMessage): Promise<boolean> {
  const id = message.id ?? '';
  const picture = typeof message.image === 'string' && message.image !== '';
  let progress = PROGRESS_START;
  const stepper = picture
    ? setInterval(() => {
        progress = Math.min(PROGRESS_MAX, Math.max(PROGRESS_START, progress + PROGRESS_STEP));
        updateSendingMessage(threadKey, id, { sendProgress: progress });
      }, PROGRESS_STEP_MS)
    : undefined;
  const sent = await pushMessageToServer(threadKey, message);
  clearInterval(stepper);
  if (sent) {
    updateSendingMessage(threadKey, id, {
      sending: false,
      sendDone: picture,
      sendError: false,
      sendProgress: picture ? 100 : 0,
    });
    if (picture)
      setTimeout(
        () => updateSendingMessage(threadKey, id, { sendDone: false, sendProgress: 0 }),
        DONE_CLEAR_MS,
      );
  } else {
    updateSendingMessage(threadKey, id, {
      sending: false,
      sendDone: false,
      sendError: true,
      sendProgress: picture ? 100 : 0,
    });
    toastMsg(picture ? IMAGE_FAILED_TEXT : TEXT_FAILED_TEXT);
  }
  redraw();
  return sent;
}

/** Adds a message to the current contact's thread, announces it, and sends it. */
export function sendChatMessage(payload: Payload, to: string): Promise<boolean> {
  const threadKey = currentThreadKey();
  const message = newPlayerMessage(payload, to);
  const map = loadMessageThreads();
  const thread = Array.isArray(map[threadKey]) ? (map[threadKey] ?? []) : [];
  saveMessageThreads({ ...map, [threadKey]: [...thread, message] });
  postChannelMessage('message-updated', { key: threadKey });
  redraw();
  return deliver(threadKey, message);
}

/** Sends a failed message of the current thread again, under its own id. */
export function resendChatMessage(id: string): Promise<boolean> {
  const threadKey = currentThreadKey();
  const message = findMessage(threadKey, id);
  if (!message?.sendError) return Promise.resolve(false);
  const again = { sending: true, sendError: false, sendProgress: message.image ? PROGRESS_START : 0 };
  updateSendingMessage(threadKey, id, again);
  return deliver(threadKey, { ...message, ...again });
}
