/*
 * Runs `changeBalance` against the database of a started test app and checks what is left behind.
 * Each case starts an app, registers one player, moves the balance inside `inTransaction`, then
 * reads the player row, the ledger rows or `ledgerSum` back. Between them the cases hold the two
 * stores together: the balance equals the sum of the deltas, and a refused change leaves neither a
 * new balance nor a new row.
 */
import { describe, expect, it } from 'vitest';
import type { UserSummary } from '../../lib/user-record';
import { type AuthTestApp, authApps, post, registerPlayer } from '../auth/test-support';
import { inTransaction } from '../db/transaction';
import { findPlayerById } from '../users/players';
import { changeBalance, ledgerSum } from './ledger';

const start = authApps();

async function withPlayer(): Promise<{ test: AuthTestApp; id: string; token: string }> {
  const test = await start();
  const { user, token } = await registerPlayer(test, '13800000001');
  return { test, id: user.id, token };
}

describe('ledger', () => {
  it('keeps the balance equal to the sum of the rows, each row holding the balance it left', async () => {
    const { test, id } = await withPlayer();
    const { db } = test.app.ctx;
    const deltas = [5000, -1200, -800, 2500, -5500, 10];
    for (const [i, delta] of deltas.entries()) {
      // Each change is awaited in a transaction of its own, so row ids follow the order of
      // `deltas` and the read below can sort by id.
      await inTransaction(db, (trx) =>
        changeBalance(trx, { playerId: id, delta, kind: 'test', reference: `r${i}` }, 1000 + i),
      );
    }
    const rows = await db
      .selectFrom('ledger')
      .selectAll()
      .where('player_id', '=', id)
      .orderBy('id')
      .execute();
    // From a starting balance of 0: 5000, less 1200 is 3800, less 800 is 3000, plus 2500 is 5500,
    // less 5500 is 0, plus 10 is 10. The step to exactly 0 matters, as the update's condition is
    // `>= 0` and a player may spend his last point.
    expect(rows.map((row) => row.balance_after)).toEqual([5000, 3800, 3000, 5500, 0, 10]);
    expect((await findPlayerById(db, id))?.balance).toBe(10);
    expect(await ledgerSum(db, id)).toBe(10);
  });

  it('refuses to go below zero and writes nothing, also for the rest of the transaction', async () => {
    const { test, id } = await withPlayer();
    const { db } = test.app.ctx;
    await inTransaction(db, (trx) => changeBalance(trx, { playerId: id, delta: 300, kind: 'test' }, 1));
    // The credit succeeds inside the transaction (300 + 100 = 400), then -401 would leave -1, so
    // the conditional update matches no row and `changeBalance` throws. The rollback has to take
    // the credit along, which is why 300 and not 400 is expected below.
    const attempt = inTransaction(db, async (trx) => {
      await changeBalance(trx, { playerId: id, delta: 100, kind: 'test' }, 2);
      return changeBalance(trx, { playerId: id, delta: -401, kind: 'test' }, 2);
    });
    await expect(attempt).rejects.toMatchObject({ code: 'INSUFFICIENT_BALANCE', statusCode: 409 });
    expect((await findPlayerById(db, id))?.balance).toBe(300);
    // Counts the whole table without a player filter; the one row is the first credit of 300, so
    // registering a player must write no ledger row.
    expect(await db.selectFrom('ledger').select('id').execute()).toHaveLength(1);
    expect(await ledgerSum(db, id)).toBe(300);
  });

  // The last three rows are thrown by `checkBalanceChange` before any query runs. The unknown
  // player passes that check; his update finds no row, and the second lookup by id turns this into
  // USER_NOT_FOUND instead of INSUFFICIENT_BALANCE.
  it.each([
    ['an unknown player', { playerId: '999999', delta: 5, kind: 'test' }, /USER_NOT_FOUND/],
    ['a zero delta', { playerId: 'self', delta: 0, kind: 'test' }, /non-zero whole number/],
    ['a fraction', { playerId: 'self', delta: 1.5, kind: 'test' }, /non-zero whole number/],
    ['no kind', { playerId: 'self', delta: 5, kind: ' ' }, /needs a kind/],
  ])('refuses %s', async (_label, change, message) => {
    const { test, id } = await withPlayer();
    // The table is built before any player exists, so 'self' stands in for the id that
    // registration gives.
    const playerId = change.playerId === 'self' ? id : change.playerId;
    await expect(
      inTransaction(test.app.ctx.db, (trx) => changeBalance(trx, { ...change, playerId }, 1)),
    ).rejects.toThrow(message);
    expect(await ledgerSum(test.app.ctx.db, id)).toBe(0);
  });

  it('never lets a ledger row change or go away', async () => {
    const { test, id } = await withPlayer();
    const { db } = test.app.ctx;
    await inTransaction(db, (trx) => changeBalance(trx, { playerId: id, delta: 50, kind: 'test' }, 1));
    // Both statements go round `changeBalance` and have no `where`, so the row just written is in
    // their reach and the refusal must come from below ledger.ts.
    await expect(db.updateTable('ledger').set({ delta: 5000 }).execute()).rejects.toThrow(/append-only/);
    await expect(db.deleteFrom('ledger').execute()).rejects.toThrow(/append-only/);
  });

  it('shows a change in the next snapshot', async () => {
    const { test, id, token } = await withPlayer();
    await inTransaction(test.app.ctx.db, (trx) =>
      changeBalance(trx, { playerId: id, delta: 1234, kind: 'test' }, 1),
    );
    // The change was made directly on the database, so the reply can show 1234 only if the route
    // reads the stored balance.
    const reply = await post(test.app, '/api/wallet/snapshot', { userId: id, token });
    expect((reply.body.user as UserSummary).balance).toBe(1234);
  });
});
