// The broadcast channel `quorvel-admin` between the pages of one browser, opened once at start-up
// (`openAdminChannel`); in browsers without broadcast channels announcements are simply not sent.

export const ADMIN_CHANNEL_NAME = 'quorvel-admin';

let adminChannel: BroadcastChannel | null = null;

export function setAdminChannel(channel: BroadcastChannel | null): void {
  adminChannel = channel;
}

export function getAdminChannel(): BroadcastChannel | null {
  return adminChannel;
}

/** Posts `{type, …fields, at}`; false when the page has no channel or the post failed. */
export function postChannelMessage(type: string, fields: Record<string, unknown> = {}): boolean {
  if (!adminChannel) return false;
  try {
    adminChannel.postMessage({ type, ...fields, at: Date.now() });
    return true;
  } catch {
    return false;
  }
}

export type ChannelHandler = (message: Record<string, unknown>) => void;

// Features register by message type; the channel's installer passes every message to the dispatch.
const channelHandlers = new Map<string, ChannelHandler[]>();

/** Runs handler for each channel message of that type. */
export function onChannelMessage(type: string, handler: ChannelHandler): void {
  const list = channelHandlers.get(type) ?? [];
  if (!list.includes(handler)) list.push(handler);
  channelHandlers.set(type, list);
}

/**
 * Opens `quorvel-admin` once at start-up, where the browser offers broadcast channels, and hands
 * every message to the dispatch. A page does not receive its own posts.
 */
export function openAdminChannel(): BroadcastChannel | null {
  if (adminChannel) return adminChannel;
  if (typeof BroadcastChannel !== 'function') return null;
  try {
    const channel = new BroadcastChannel(ADMIN_CHANNEL_NAME);
    channel.addEventListener('message', (event) => dispatchChannelMessage(event.data));
    setAdminChannel(channel);
    return channel;
  } catch {
    return null;
  }
}

/** Hands a received message to the handlers of its type; other values and types are ignored. */
export function dispatchChannelMessage(data: unknown): void {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
  const message = data as Record<string, unknown>;
  const type = message.type;
  if (typeof type !== 'string') return;
  for (const handler of channelHandlers.get(type) ?? []) handler(message);
}
