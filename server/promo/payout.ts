import { sql } from 'kysely';
import type { Db } from '../db/connection';
import { inTransaction } from '../db/transaction';
import { changeBalance } from '../wallet/ledger';

// Approved promo rewards are paid from the start of the next UTC+8 day: each by a check-and-set of
// its paid time and one ledger row in the same unit of work, so however many sweeps run at once a
// reward is paid once. A sweep runs on a timer for everyone and before a player reads his own
// figures. Like every platform gift the points are staked once before they can be withdrawn.
export const PROMO_REWARD_KIND = 'platform.promo';
export const PROMO_PAYOUT_SWEEP_MS = 60_000;
const SWEEP_BATCH = 200;

async function payOne(db: Db, id: number, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const due = await trx
      .updateTable('promo_submissions')
      .set({ paid_at: now })
      .where('id', '=', id)
      .where('status', '=', 'approved')
      .where('paid_at', 'is', null)
      .where('payable_at', '<=', now)
      .returning(['player_id', 'adjusted_reward'])
      .executeTakeFirst();
    if (!due || due.adjusted_reward <= 0) return false;
    const { ledgerId } = await changeBalance(
      trx,
      {
        playerId: due.player_id,
        delta: due.adjusted_reward,
        kind: PROMO_REWARD_KIND,
        reference: `promo:${id}`,
      },
      now,
    );
    await trx
      .updateTable('players')
      .set({ required_turnover: sql<number>`required_turnover + ${due.adjusted_reward}`, updated_at: now })
      .where('id', '=', due.player_id)
      .execute();
    await trx.updateTable('promo_submissions').set({ ledger_id: ledgerId }).where('id', '=', id).execute();
    return true;
  });
}

/** Pays the rewards that are due at `now` (one player's, or everyone's); answers how many. */
export async function payDuePromoRewards(db: Db, now: number, playerId?: string): Promise<number> {
  let query = db
    .selectFrom('promo_submissions')
    .select('id')
    .where('status', '=', 'approved')
    .where('paid_at', 'is', null)
    .where('payable_at', '<=', now)
    .orderBy('id')
    .limit(SWEEP_BATCH);
  if (playerId) query = query.where('player_id', '=', playerId);
  const due = await query.execute();
  let paid = 0;
  for (const { id } of due) if (await payOne(db, id, now)) paid += 1;
  return paid;
}
