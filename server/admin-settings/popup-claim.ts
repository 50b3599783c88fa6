import { sql } from 'kysely';
import type { HomePopupClaimReply } from '../../lib/admin-api';
import { homePopupAudienceAllows, homePopupId } from '../../lib/admin-settings';
import type { Body } from '../auth/input';
import { requirePlayerSession } from '../auth/sessions';
import type { Db } from '../db/connection';
import { inTransaction } from '../db/transaction';
import { apiError } from '../errors';
import { requirePlayer } from '../users/players';
import { userSummaryForPlayer } from '../users/projection';
import { changeBalance } from '../wallet/ledger';
import { loadAdminSettings } from './record';

// A player confirms the home popup: its gift is paid once per player and popup id, with its
// ledger row, in one transaction. A repeat (another tab, another device) is answered ok with
// `alreadyClaimed` and pays nothing. Only the popup in force pays, and only to its audience.
const POPUP_ID_MAX = 64;

export async function claimHomePopup(
  deps: { db: Db; now: () => number },
  body: Body,
): Promise<HomePopupClaimReply> {
  const popupId = body.popupId;
  return inTransaction(deps.db, async (trx) => {
    const player = await requirePlayerSession({ db: trx, now: deps.now }, body.userId, body.token);
    if (typeof popupId !== 'string' || popupId === '' || popupId.length > POPUP_ID_MAX) {
      throw apiError('BAD_REQUEST');
    }
    const settings = await loadAdminSettings(trx);
    const popup = settings.homePopup;
    if (popup?.enabled !== true || homePopupId(settings) !== popupId) {
      throw apiError('POPUP_NOT_ACTIVE', 409);
    }
    if (!homePopupAudienceAllows(popup, player.created_at)) throw apiError('POPUP_NOT_FOR_PLAYER', 403);
    const now = deps.now();
    const gift = Number.isSafeInteger(popup.giftPoints) && popup.giftPoints > 0 ? popup.giftPoints : 0;
    const inserted = await trx
      .insertInto('home_popup_claims')
      .values({ player_id: player.id, popup_id: popupId, points: gift, claimed_at: now })
      .onConflict((oc) => oc.columns(['player_id', 'popup_id']).doNothing())
      .executeTakeFirst();
    const alreadyClaimed = Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0;
    if (!alreadyClaimed && gift > 0) {
      await changeBalance(
        trx,
        { playerId: player.id, delta: gift, kind: 'popup.gift', reference: `popup:${popupId}` },
        now,
      );
      // Gifted points are staked once before they can be withdrawn, like recharged ones.
      await trx
        .updateTable('players')
        .set({ required_turnover: sql<number>`required_turnover + ${gift}`, updated_at: now })
        .where('id', '=', player.id)
        .execute();
    }
    return {
      alreadyClaimed,
      amount: alreadyClaimed ? 0 : gift,
      user: userSummaryForPlayer(await requirePlayer(trx, player.id)),
    };
  });
}
