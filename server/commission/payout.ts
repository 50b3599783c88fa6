import { sql } from 'kysely';
import type { AuditAuthor } from '../admin/audit';
import type { CommissionPayoutRow } from '../db/schema';
import type { Trx } from '../db/transaction';
import { apiError } from '../errors';
import { changeBalance } from '../wallet/ledger';

// Paying commission: the payout row, the credit with its ledger row, and the points made
// withdrawable at once, in the caller's transaction. Whoever pays (the player's claim or an
// operator's settlement) names what had been paid before; a second payout computed from the same
// figures names the same and is refused by the store, so nothing is ever paid twice.
export type Payout = {
  playerId: string;
  kind: 'claim' | 'settle';
  amount: number;
  settledBefore: number;
  directPoints: number;
  teamPoints?: number;
  rate: number;
  author?: AuditAuthor;
};

// SQLite names the constraint in its code, PostgreSQL by its SQLSTATE.
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

export async function payCommission(trx: Trx, payout: Payout, now: number): Promise<CommissionPayoutRow> {
  const { playerId, amount } = payout;
  let row: CommissionPayoutRow;
  try {
    row = await trx
      .insertInto('commission_payouts')
      .values({
        player_id: playerId,
        kind: payout.kind,
        amount,
        settled_before: payout.settledBefore,
        direct_points: payout.directPoints,
        team_points: payout.teamPoints ?? 0,
        rate: payout.rate,
        actor: payout.author?.actor ?? null,
        session_id: payout.author?.sessionId ?? null,
        role: payout.author?.role ?? '',
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    if (isUniqueViolation(error)) throw apiError('COMMISSION_BUSY', 409);
    throw error;
  }
  await changeBalance(
    trx,
    { playerId, delta: amount, kind: `commission.${payout.kind}`, reference: `commission:${row.id}` },
    now,
  );
  // Commission may be withdrawn at once, without turnover.
  await trx
    .updateTable('players')
    .set({ commission_withdrawable: sql<number>`commission_withdrawable + ${amount}`, updated_at: now })
    .where('id', '=', playerId)
    .execute();
  return row;
}
