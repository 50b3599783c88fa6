import { now } from './format';

// The broadcast channel `quorvel-admin` between the pages of one browser. Every message is sent
// from a fresh channel object and the console listens on one long-lived object, so the sending tab
// hears its own messages too. Without broadcast channels announcements are simply not made.
export const ADMIN_CHANNEL_NAME = 'quorvel-admin';

export type ChannelMessage = Record<string, unknown> & { type: string };
type Handler = (message: ChannelMessage) => void;

const handlers = new Map<string, Handler[]>();
let listening: BroadcastChannel | null = null;

/** Sends `{type, …payload, at}`; a failure is dropped (other pages then learn it from the server). */
export function post(type: string, payload: Record<string, unknown> = {}): void {
  try {
    const channel = new BroadcastChannel(ADMIN_CHANNEL_NAME);
    channel.postMessage({ ...payload, type, at: now() });
    channel.close();
  } catch {
    // No broadcast channels in this page host.
  }
}

export function onChannelMessage(type: string, handler: Handler): void {
  handlers.set(type, [...(handlers.get(type) ?? []), handler]);
}

export function dispatchChannelMessage(data: unknown): void {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
  const type = (data as { type?: unknown }).type;
  if (typeof type !== 'string') return;
  for (const handler of handlers.get(type) ?? []) handler(data as ChannelMessage);
}

/** Opens the listening object once. */
export function listenOnChannel(): void {
  if (listening || typeof BroadcastChannel !== 'function') return;
  try {
    listening = new BroadcastChannel(ADMIN_CHANNEL_NAME);
    listening.addEventListener('message', (event) => dispatchChannelMessage(event.data));
  } catch {
    listening = null;
  }
}
