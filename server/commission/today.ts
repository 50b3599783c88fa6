/*
 * Answers a player's request for his commission of today and pays it out when he claims. Both
 * functions check the session, then combine `commissionBase` with the tier table through
 * `commissionToday`. Reading stops there, in a read transaction; claiming goes on to
 * `payCommission` within its own transaction.
 */
import { commissionOnPoints, commissionToday } from '../../lib/commission';
import type { CommissionClaimReply, CommissionTodayReply } from '../../lib/commission-api';
import type { Body } from '../auth/input';
import { requirePlayerSession } from '../auth/sessions';
import type { Db } from '../db/connection';
import { inReadTransaction, inTransaction } from '../db/transaction';
import { requirePlayer } from '../users/players';
import { userSummaryForPlayer } from '../users/projection';
import { commissionBase } from './figures';
import { payCommission } from './payout';
import { loadCommissionTiers } from './tiers';

// A player's own commission: today's figures, and the claim of everything earned and not yet
// paid. The claim reads and pays in one transaction, so of two claims at once the second finds
// nothing left and answers `alreadyClaimed`.
type Deps = { db: Db; now: () => number };

export async function readCommissionToday(deps: Deps, body: Body): Promise<CommissionTodayReply> {
  const player = await requirePlayerSession(deps, body.userId, body.token);
  const at = deps.now();
  const commission = await inReadTransaction(deps.db, async (trx) =>
    commissionToday(await commissionBase(trx, player.id, at), await loadCommissionTiers(trx)),
  );
  return { commission, user: userSummaryForPlayer(player) };
}

export async function claimCommission(deps: Deps, body: Body): Promise<CommissionClaimReply> {
  return inTransaction(deps.db, async (trx) => {
    const player = await requirePlayerSession({ db: trx, now: deps.now }, body.userId, body.token);
    // One instant serves both the start of the day and the payout's `created_at`, so a claim near
    // midnight is booked on the day its figures were computed for.
    const at = deps.now();
    const tiers = await loadCommissionTiers(trx);
    const base = await commissionBase(trx, player.id, at);
    const today = commissionToday(base, tiers);
    const amount = today.available;
    // With nothing available no payout row is written, and `alreadyClaimed` tells a player already
    // paid today from one with nothing to claim.
    if (amount === 0) {
      return {
        amount: 0,
        alreadyClaimed: today.claimed > 0,
        commission: today,
        user: userSummaryForPlayer(player),
      };
    }
    // `settledBefore` must come from the same `base` as the amount. A first claim of 2100 names 0,
    // the next one names 2100; a repeated figure that breaks the unique constraint becomes
    // COMMISSION_BUSY.
    await payCommission(
      trx,
      {
        playerId: player.id,
        kind: 'claim',
        amount,
        settledBefore: base.paid,
        directPoints: base.allPoints,
        rate: commissionOnPoints(base.allPoints, tiers).rate,
      },
      at,
    );
    // The figures are adjusted in place, while the player is read again because the payout has
    // changed his row.
    return {
      amount,
      alreadyClaimed: false,
      commission: { ...today, available: 0, claimed: today.claimed + amount },
      user: userSummaryForPlayer(await requirePlayer(trx, player.id)),
    };
  });
}
