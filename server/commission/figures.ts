import { sql } from 'kysely';
import { type CommissionBase, commissionDayStart } from '../../lib/commission';
import type { Store } from '../users/players';

// A player's commission as the server's own records give it: the real recharges of his direct
// invitees (used normal cards that earn commission, whatever list an operator took them off), and
// what he has been paid (the payouts, claims and settlements alike).

/** Points of his direct invitees' counted recharges: all, and those before `dayStart`. */
export async function directRecharge(
  db: Store,
  playerId: string,
  dayStart: number,
): Promise<{ all: number; beforeToday: number }> {
  const row = await db
    .selectFrom('cards')
    .innerJoin('players', 'players.id', 'cards.used_by')
    .where('players.parent_id', '=', playerId)
    .where('cards.status', '=', 'used')
    .where('cards.type', '=', 'normal')
    .where('cards.commissionable', '=', 1)
    .select([
      sql<number>`coalesce(sum(cards.amount), 0)`.as('all'),
      sql<number>`coalesce(sum(case when cards.used_at < ${dayStart} then cards.amount else 0 end), 0)`.as(
        'before',
      ),
    ])
    .executeTakeFirstOrThrow();
  return { all: Number(row.all), beforeToday: Number(row.before) };
}

/** What he has been paid: in all, and since `dayStart`. */
export async function commissionPaid(
  db: Store,
  playerId: string,
  dayStart: number,
): Promise<{ paid: number; paidToday: number }> {
  const row = await db
    .selectFrom('commission_payouts')
    .where('player_id', '=', playerId)
    .select([
      sql<number>`coalesce(sum(amount), 0)`.as('paid'),
      sql<number>`coalesce(sum(case when created_at >= ${dayStart} then amount else 0 end), 0)`.as('today'),
    ])
    .executeTakeFirstOrThrow();
  return { paid: Number(row.paid), paidToday: Number(row.today) };
}

/** The figures today's commission is computed from, at `now`. */
export async function commissionBase(db: Store, playerId: string, now: number): Promise<CommissionBase> {
  const dayStart = commissionDayStart(now);
  const recharge = await directRecharge(db, playerId, dayStart);
  const paid = await commissionPaid(db, playerId, dayStart);
  return {
    allPoints: recharge.all,
    pointsBeforeToday: recharge.beforeToday,
    paid: paid.paid,
    paidToday: paid.paidToday,
  };
}
