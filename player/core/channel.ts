// The broadcast channel `quorvel-admin` between the pages of one browser. The settings-sync code
// opens it at start-up and installs its message handler; until then (and in browsers without
// broadcast channels) announcements are simply not sent.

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
