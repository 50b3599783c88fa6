import { sql } from 'kysely';
import type { UserSummary } from '../../lib/user-record';
import type { Body } from '../auth/input';
import { requirePlayerSession } from '../auth/sessions';
import type { Db } from '../db/connection';
import type { CardRow, PlayerRow } from '../db/schema';
import { inTransaction, type Trx } from '../db/transaction';
import { apiError } from '../errors';
import { appendChatMessage, userThreadKey } from '../messages/store';
import { requirePlayer } from '../users/players';
import { userSummaryForPlayer } from '../users/projection';
import { changeBalance } from '../wallet/ledger';
import { isCardKey, normalizeCardCode } from './codes';
import { findCardByKey, type RechargeCard, rechargeCardOf } from './store';

// Redeeming a card: normal cards in the charge panel, merchant cards in the merchant centre. The
// card is marked used by a conditional update and credited once, in one transaction, so of two
// players typing one code at the same moment exactly one gets the points.
export type RedeemRoad = 'normal' | 'merchant';

const CODE_MAX = 64;

export type RedeemReply = { amount: number; card: RechargeCard; message: 'SUCCESS'; user: UserSummary };

export async function redeemCard(
  deps: { db: Db; now: () => number },
  body: Body,
  road: RedeemRoad,
): Promise<RedeemReply> {
  return inTransaction(deps.db, async (trx) => {
    const player = await requirePlayerSession({ db: trx, now: deps.now }, body.userId, body.token);
    // `playerId` in the body repeats the id; only the session's player is ever credited.
    if (typeof body.code !== 'string' || body.code.length > CODE_MAX) throw apiError('BAD_REQUEST');
    if (road === 'merchant' && player.role !== 'merchant') throw apiError('MERCHANT_ONLY', 403);
    const key = normalizeCardCode(body.code);
    const card = isCardKey(key) ? await findCardByKey(trx, key) : undefined;
    if (!card) throw apiError('CARD_NOT_FOUND', 404);
    if (road === 'normal' && card.type === 'merchant') throw apiError('MERCHANT_CARD_NOT_ALLOWED');
    if (road === 'merchant' && card.type === 'normal') throw apiError('NORMAL_CARD_NOT_ALLOWED');
    if (card.status === 'used') throw apiError('CARD_USED', 409);
    if (card.amount <= 0) throw apiError('BAD_AMOUNT');
    const now = deps.now();
    const used = await markCardUsed(trx, card, player.id, now);
    await changeBalance(
      trx,
      { playerId: player.id, delta: card.amount, kind: `card.${road}`, reference: `card:${card.id}` },
      now,
    );
    // The card's points must be staked once before they can be withdrawn; they are the principal.
    await trx
      .updateTable('players')
      .set({
        required_turnover: sql<number>`required_turnover + ${card.amount}`,
        current_principal: card.amount,
        updated_at: now,
      })
      .where('id', '=', player.id)
      .execute();
    // A merchant's stock is no recharge of his own: only a normal card tells the upline.
    if (road === 'normal') await noticeUpline(trx, player, used, now);
    return {
      amount: card.amount,
      card: rechargeCardOf(used),
      message: 'SUCCESS',
      user: userSummaryForPlayer(await requirePlayer(trx, player.id)),
    };
  });
}

async function markCardUsed(trx: Trx, card: CardRow, playerId: string, now: number): Promise<CardRow> {
  const updated = await trx
    .updateTable('cards')
    .set({ status: 'used', used_by: playerId, used_at: now })
    .where('id', '=', card.id)
    .where('status', '=', 'unused')
    .returningAll()
    .executeTakeFirst();
  if (!updated) throw apiError('CARD_USED', 409);
  return updated;
}

// Written by the server, so no page can forge a "充值成功" notice for a recharge that never was.
async function noticeUpline(trx: Trx, player: PlayerRow, card: CardRow, now: number): Promise<void> {
  const upline = player.parent_id;
  if (!upline || upline === player.id) return;
  await appendChatMessage(trx, userThreadKey(player.id, upline), {
    // The card id keeps two redemptions within one millisecond apart.
    id: `recharge_${player.id}_${now}_${card.id}`,
    from: player.id,
    to: upline,
    text: `下级ID ${player.id} 充值成功：${card.amount}积分`,
    image: '',
    time: now,
    // The read marks of every message a player sends: his own side has read it.
    playerRead: true,
    adminRead: false,
    system: true,
    systemEventId: `card:${card.id}`,
    cardCode: card.code_key,
  });
}
