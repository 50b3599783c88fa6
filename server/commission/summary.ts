import { commissionDayStart, commissionOnPoints, commissionToday, pointsToRmb } from '../../lib/commission';
import type { CommissionSummary } from '../../lib/promo-api';
import type { UserSummary } from '../../lib/user-record';
import type { Body } from '../auth/input';
import { requirePlayerSession } from '../auth/sessions';
import type { Db } from '../db/connection';
import { inReadTransaction } from '../db/transaction';
import { userSummaryForPlayer } from '../users/projection';
import { teamRechargeOf } from './agency';
import { commissionBase, directRecharge } from './figures';
import { loadCommissionTiers } from './tiers';

// The promotion centre's commission figures of the session's player, by the rule of his today's
// figures: the direct and team recharge in RMB, his rate, what is pending (earned and unpaid),
// what accrued yesterday and what he has earned in all.
const DAY_MS = 86_400_000;

type Deps = { db: Db; now: () => number };

export async function readCommissionSummary(
  deps: Deps,
  body: Body,
): Promise<{ commission: CommissionSummary; user: UserSummary }> {
  const player = await requirePlayerSession(deps, body.userId, body.token);
  const at = deps.now();
  const commission = await inReadTransaction(deps.db, async (trx) => {
    const tiers = await loadCommissionTiers(trx);
    const base = await commissionBase(trx, player.id, at);
    const today = commissionToday(base, tiers);
    const beforeYesterday = await directRecharge(trx, player.id, commissionDayStart(at) - DAY_MS);
    const total = commissionOnPoints(base.allPoints, tiers);
    const yesterday =
      commissionOnPoints(base.pointsBeforeToday, tiers).commission -
      commissionOnPoints(beforeYesterday.beforeToday, tiers).commission;
    return {
      directRmb: pointsToRmb(base.allPoints),
      teamRmb: pointsToRmb(await teamRechargeOf(trx, player.id)),
      rate: total.rate,
      pending: today.available,
      today,
      yesterdayCommission: Math.max(0, yesterday),
      totalCommission: total.commission,
    };
  });
  return { commission, user: userSummaryForPlayer(player) };
}
