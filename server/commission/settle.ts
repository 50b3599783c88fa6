import { commissionOnPoints } from '../../lib/commission';
import type { CommissionSettleReply } from '../../lib/commission-api';
import { type AuditAuthor, writeAudited } from '../admin/audit';
import type { Db } from '../db/connection';
import { apiError } from '../errors';
import { settlementRecordOf, settlementSummary } from '../merchant/records';
import { findPlayerById, isPlayerId } from '../users/players';
import { teamRechargeOf } from './agency';
import { commissionBase } from './figures';
import { payCommission } from './payout';
import { loadCommissionTiers } from './tiers';

// The one road by which an operator settles a player's commission: the server computes what is
// pending from its own records (his claims count as paid), credits it, and writes the settlement
// record and the audit row, all in one transaction. No amount or balance is ever taken from the
// console. An agent becomes a merchant by his first settlement.
export async function settleCommission(
  db: Db,
  author: AuditAuthor,
  userId: unknown,
  now: number,
): Promise<CommissionSettleReply> {
  if (!isPlayerId(userId)) throw apiError('BAD_USER_ID');
  return writeAudited(
    db,
    author,
    now,
    async (trx) => {
      const player = await findPlayerById(trx, userId);
      if (!player) throw apiError('USER_NOT_FOUND', 404);
      const tiers = await loadCommissionTiers(trx);
      const base = await commissionBase(trx, player.id, now);
      const { rate, commission } = commissionOnPoints(base.allPoints, tiers);
      const amount = Math.max(0, commission - base.paid);
      if (amount === 0) throw apiError('NO_PENDING_COMMISSION', 409);
      const payout = await payCommission(
        trx,
        {
          playerId: player.id,
          kind: 'settle',
          amount,
          settledBefore: base.paid,
          directPoints: base.allPoints,
          teamPoints: await teamRechargeOf(trx, player.id),
          rate,
          author,
        },
        now,
      );
      if (player.role !== 'merchant') {
        await trx
          .updateTable('players')
          .set({ role: 'merchant', merchant_profile_status: 'approved', updated_at: now })
          .where('id', '=', player.id)
          .execute();
      }
      return { amount, record: settlementRecordOf(payout) };
    },
    (result) => ({ action: 'commission.settle', target: userId, summary: settlementSummary(result.record) }),
  );
}
