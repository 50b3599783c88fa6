import { sql } from 'kysely';
import { compiledQuery } from '../db/compiled-query';
import type { Trx } from '../db/transaction';
import { apiError } from '../errors';
import type { Store } from '../users/players';

// A balance changes by a conditional update that can never take it below zero, and a ledger row
// with the balance it left, both in the caller's transaction. So a player's balance is always the
// sum of his ledger deltas. `changeBalance` does both. A game action moves the balance in the same
// conditional update as its round's figures (`balancePlus`, `balanceCovers`) and then appends the
// row with `appendLedgerRow`: one statement less on the busiest road, the same two facts.
export type BalanceChange = {
  playerId: string;
  // Signed whole points: positive credits, negative debits.
  delta: number;
  // What moved the money, e.g. "spin.stake", "collect", "card.redeem".
  kind: string;
  // The record the move belongs to (round id, card code id, withdrawal id …).
  reference?: string;
};

export function checkBalanceChange(change: BalanceChange): void {
  const { delta, kind } = change;
  if (!Number.isSafeInteger(delta) || delta === 0)
    throw new Error(`a balance change is a non-zero whole number, not ${delta}`);
  if (kind.trim() === '') throw new Error('a balance change needs a kind');
}

/** The new balance of a conditional update, and its condition: it never goes below zero. */
export const balancePlus = (delta: number) => sql<number>`balance + ${delta}`;
export const balanceCovers = (delta: number) => sql<boolean>`balance + ${delta} >= 0`;

export async function changeBalance(
  trx: Trx,
  change: BalanceChange,
  now: number,
): Promise<{ balance: number; ledgerId: number }> {
  checkBalanceChange(change);
  const { playerId, delta } = change;
  const updated = await addToBalance.first(trx, { playerId, delta, now });
  if (!updated) {
    const exists = await trx.selectFrom('players').select('id').where('id', '=', playerId).executeTakeFirst();
    throw exists ? apiError('INSUFFICIENT_BALANCE', 409) : apiError('USER_NOT_FOUND', 404);
  }
  const { balance } = updated;
  return { balance, ledgerId: await appendLedgerRow(trx, change, balance, now) };
}

/** The ledger row of a change whose conditional update the caller has made; answers its id. */
export async function appendLedgerRow(
  trx: Trx,
  change: BalanceChange,
  balanceAfter: number,
  now: number,
): Promise<number> {
  const { playerId, delta, kind } = change;
  const row = await addLedgerRow.first(trx, {
    playerId,
    delta,
    balance: balanceAfter,
    kind,
    reference: change.reference ?? '',
    now,
  });
  if (!row) throw new Error('a ledger insert answered no id');
  return row.id;
}

// Compiled once: every game action moves a balance.
const addToBalance = compiledQuery((db: Store, p: { playerId: string; delta: number; now: number }) =>
  db
    .updateTable('players')
    .set({ balance: balancePlus(p.delta), updated_at: p.now })
    .where('id', '=', p.playerId)
    .where(balanceCovers(p.delta))
    .returning('balance'),
);

const addLedgerRow = compiledQuery(
  (
    db: Store,
    p: { playerId: string; delta: number; balance: number; kind: string; reference: string; now: number },
  ) =>
    db
      .insertInto('ledger')
      .values({
        player_id: p.playerId,
        delta: p.delta,
        balance_after: p.balance,
        kind: p.kind,
        reference: p.reference,
        created_at: p.now,
      })
      .returning('id'),
);

export async function ledgerSum(db: Store, playerId: string): Promise<number> {
  const row = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta'), sql<number>`0`).as('total'))
    .where('player_id', '=', playerId)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}
