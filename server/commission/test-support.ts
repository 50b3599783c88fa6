import { expect } from 'vitest';
import { type AuthTestApp, post, type Reply } from '../auth/test-support';
import { mintCards } from '../cards/store';
import type { Db } from '../db/connection';
import type { TestPlayer } from '../game/test-support';
import { ledgerSum } from '../wallet/ledger';

// Helpers for the commission and merchant tests: recharges by real cards redeemed on the players'
// roads, the commission endpoints, and the check that every balance is its ledger's sum.
export type RechargeOptions = { type?: 'normal' | 'merchant'; commissionable?: boolean };

export async function recharge(
  test: AuthTestApp,
  who: TestPlayer,
  amount: number,
  options: RechargeOptions = {},
): Promise<void> {
  const type = options.type ?? 'normal';
  const [card] = await mintCards(
    test.app.ctx.db,
    { type, amount, count: 1, commissionable: options.commissionable },
    test.clock.t,
  );
  const road = type === 'merchant' ? 'redeem-merchant' : 'redeem';
  const reply = await post(test.app, `/api/cards/${road}`, {
    userId: who.id,
    token: who.token,
    code: card?.code,
  });
  if (reply.status !== 200) throw new Error(`redeem: ${JSON.stringify(reply.body)}`);
}

export const commissionToday = (test: AuthTestApp, who: TestPlayer): Promise<Reply> =>
  post(test.app, '/api/commission/today', { userId: who.id, token: who.token });

export const claim = (test: AuthTestApp, who: TestPlayer): Promise<Reply> =>
  post(test.app, '/api/commission/claim', { userId: who.id, token: who.token });

export const settle = (test: AuthTestApp, operatorToken: string, userId: string): Promise<Reply> =>
  post(
    test.app,
    '/api/admin/commission/settle',
    { userId },
    { headers: { 'x-operator-token': operatorToken } },
  );

/** Every listed player's balance is the sum of his ledger rows. */
export async function expectBalancesMatchLedger(db: Db, ids: readonly string[]): Promise<void> {
  for (const id of ids) {
    const row = await db
      .selectFrom('players')
      .select('balance')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.balance, id).toBe(await ledgerSum(db, id));
  }
}
