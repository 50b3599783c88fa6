import { loadAdminSettings } from '../admin-settings/record';
import type { PlayerRow } from '../db/schema';
import type { Store } from '../users/players';
import { readPosterTemplate } from './settings-fields';

// The share poster's configuration for one player: the operators' template (its background at
// the picture store's address), the id written on the poster, and the invite link its QR code
// carries. Without a configured production origin the page makes the link from its own address.
export type PosterConfigReply = { template: Record<string, unknown>; userId: string; qrData?: string };

export async function posterConfigFor(
  db: Store,
  player: PlayerRow,
  productionOrigin: string,
): Promise<PosterConfigReply> {
  const stored = (await loadAdminSettings(db)).promoPosterTemplate;
  let template: Record<string, unknown>;
  try {
    template = readPosterTemplate(stored);
  } catch {
    template = {};
  }
  const reply: PosterConfigReply = { template, userId: player.id };
  if (productionOrigin) reply.qrData = `${productionOrigin}/?invite=${player.id}`;
  return reply;
}
