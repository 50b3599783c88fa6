import type { MerchantContact } from '../../lib/merchant-contact';
import type { Db } from '../db/connection';
import type { PlayerRow } from '../db/schema';

// The upline merchant a player may ask for a manual top-up: his direct upline, when that account is
// a live merchant who published a contact or a QR image.
export async function parentMerchantContact(db: Db, player: PlayerRow): Promise<MerchantContact | null> {
  if (!player.parent_id) return null;
  const parent = await db
    .selectFrom('players')
    .select(['id', 'nickname', 'role', 'disabled', 'contact', 'merchant_qr', 'balance'])
    .where('id', '=', player.parent_id)
    .executeTakeFirst();
  if (parent?.role !== 'merchant' || parent.disabled) return null;
  if (parent.contact === '' && parent.merchant_qr === '') return null;
  return {
    id: parent.id,
    nickname: parent.nickname,
    contact: parent.contact,
    merchantQr: parent.merchant_qr,
    // A merchant tops up by giving from his balance, so that is what he can still give.
    rechargeQuota: parent.balance,
  };
}
