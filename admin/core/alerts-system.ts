import { type ChatMessage, randomIdPart } from '../../lib/chat-messages';
import {
  chatKey,
  messagesFor,
  pushMessageToServer,
  saveMessages,
  storedMessages,
} from '../operations/chat-store';
import { type AlertCategory, playAdminAlert } from './alerts-voice';
import { updateAdminNavBadges } from './badges';
import { post } from './channel';
import { now } from './format';
import { readJson, writeJson } from './storage';

// System alert messages: each alert of the live poll is written once into the player's support
// thread (from "system", for the operators only), which the chat shows and counts as unread, and
// spoken in its category. The log of announced events is shared by every console tab of this
// browser and survives reloads, so that an event is announced once per browser; the server keeps
// one line per thread and event whichever browser writes it.
export const ALERT_LOG_KEY = 'qv_admin_system_alert_log';
/** An event is long past showing up as new after this; its entry goes. */
export const ALERT_LOG_KEEP_MS = 30 * 24 * 3600 * 1000;

type AlertLog = Record<string, number>;

function readLog(): AlertLog {
  const stored = readJson<unknown>(ALERT_LOG_KEY, {});
  return typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? (stored as AlertLog) : {};
}

/** False for an empty id or one already announced; otherwise notes it and answers true. Throws when storage refuses. */
export function logAlertOnce(eventId: string): boolean {
  if (!eventId) return false;
  const log = readLog();
  if (Object.hasOwn(log, eventId)) return false;
  const at = now();
  const kept: AlertLog = {};
  for (const [id, time] of Object.entries(log)) {
    if (typeof time === 'number' && at - time < ALERT_LOG_KEEP_MS) kept[id] = time;
  }
  kept[eventId] = at;
  writeJson(ALERT_LOG_KEY, kept);
  return true;
}

/** Appends the alert line to the player's support thread, once per event; sent to the server, not waited for. */
export function pushAdminSystemMessage(playerId: string, text: string, eventId = ''): void {
  if (!playerId || !text) return;
  const at = now();
  const key = chatKey(playerId);
  const systemEventId = eventId || `system-${playerId}-${at}`;
  const thread = messagesFor(playerId);
  if (thread.some((message) => message.systemEventId === systemEventId)) return;
  const message: ChatMessage = {
    id: `system-${playerId}-${at}-${randomIdPart()}`,
    from: 'system',
    to: 'admin',
    text: `系统消息：${text}`,
    time: at,
    system: true,
    systemEventId,
    adminRead: false,
  };
  saveMessages({ ...storedMessages(), [key]: [...thread, message] });
  void pushMessageToServer(key, message);
  post('message-updated', { key, system: true });
  updateAdminNavBadges();
}

/**
 * One alert: its line in the player's thread and its spoken text. With an event id, only the first
 * time this browser meets the event; without one, always.
 */
export function notifySystemAlert(
  category: AlertCategory,
  playerId: string,
  text: string,
  eventId = '',
  force = false,
): void {
  if (eventId && !logAlertOnce(eventId)) return;
  pushAdminSystemMessage(playerId, text, eventId);
  playAdminAlert(category, force);
}

/** An alert without a line in a thread (what waits in another section's list): spoken once per event. */
export function announceOnce(category: AlertCategory, eventId: string): void {
  if (logAlertOnce(eventId)) playAdminAlert(category);
}
