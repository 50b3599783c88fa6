/*
 * Exercises the dashboard summary through its admin route, apart from one direct check of the day
 * boundary. Helpers write rows with explicit times around DAY_START, which decides whether a row
 * belongs to the business day. Figures are then read through stats, which moves the test clock on
 * a second per read. The server keeps sums between reads, so the order of writes and reads within
 * a case is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { get, operatorToken } from '../admin/test-support';
import { type AuthTestApp, authApps, START } from '../auth/test-support';
import { mintCards } from '../cards/store';
import { settle } from '../commission/test-support';
import type { Db } from '../db/connection';
import { inTransaction } from '../db/transaction';
import { addPlayer } from '../game/test-support';
import { TEST_SECRETS } from '../testing';
import { changeBalance } from '../wallet/ledger';
import { asOperator, review, submitted, withdrawer } from '../withdrawals/test-support';
import { AGENCY_REUSE_MS, businessDayStart, DAY_MS } from './dashboard';

const start = authApps();
const KEY = { 'x-admin-key': TEST_SECRETS.adminKey };
// START is 16:00 in UTC+8; the business day began eight hours before 08:00 UTC.
const DAY_START = businessDayStart(START);

async function stats(test: AuthTestApp): Promise<Record<string, number>> {
  // Each read is a second apart, so none reuses the figures of the one before.
  test.clock.advance(1000);
  const reply = await get(test.app, '/api/admin/dashboard-summary', KEY);
  expect(reply.status).toBe(200);
  return reply.body.stats as Record<string, number>;
}

/**
 * Goes through changeBalance, so the ledger gets a row of this kind at the given time. Call it
 * with times that do not go back: the server finds the day's first row by a binary search that
 * relies on ids and times rising together.
 */
async function move(db: Db, playerId: string, delta: number, kind: string, at: number): Promise<void> {
  await inTransaction(db, (trx) => changeBalance(trx, { playerId, delta, kind }, at));
}

/**
 * Marks the card used directly in the table, setting the status, used_by and used_at that the card
 * figures filter on. The same time serves for minting and use.
 */
async function redeem(
  db: Db,
  playerId: string,
  card: { type: 'normal' | 'merchant'; amount: number; commissionable?: boolean },
  at: number,
) {
  const [minted] = await mintCards(db, { ...card, count: 1 }, at);
  await db
    .updateTable('cards')
    .set({ status: 'used', used_by: playerId, used_at: at })
    .where('id', '=', minted?.id ?? 0)
    .execute();
}

describe('the dashboard summary', () => {
  it('counts the UTC+8 day: a time of 23:30 the evening before is not today', () => {
    expect(new Date(DAY_START).toISOString()).toBe('2026-06-30T16:00:00.000Z');
    // The start is inclusive and the end exclusive: one ms earlier belongs to the previous day,
    // while the last ms of the day still maps to DAY_START.
    expect(businessDayStart(DAY_START - 1)).toBe(DAY_START - DAY_MS);
    expect(businessDayStart(DAY_START + DAY_MS - 1)).toBe(DAY_START);
  });

  it("shows the house's result of play with its sign, today's rows only, and follows new rows", async () => {
    const test = await start();
    const { db } = test.app.ctx;
    const player = await addPlayer(db, { balance: 100_000 });
    await move(db, player.id, -5000, 'spin.stake', DAY_START - 30 * 60_000);
    await move(db, player.id, -800, 'spin.stake', DAY_START + 1000);
    await move(db, player.id, 300, 'collect', DAY_START + 2000);
    await move(db, player.id, 1000, 'card.normal', DAY_START + 3000);
    // The stake of 5000 falls half an hour before the day and the card is not play, so the
    // players' sum is -800 + 300 = -500 and the house's profit is 500.
    expect((await stats(test)).profit).toBe(500);

    // The players win more than they stake: the house's day goes below zero.
    await move(db, player.id, 2000, 'collect', START);
    await move(db, player.id, -100, 'shift.left', START);
    await move(db, player.id, 50, 'shift.right', START);
    // Only the three new rows are added to the kept sum: -500 + 2000 - 100 + 50 = 1450 for the
    // players, so -1450 for the house. Both shift kinds count as play.
    expect((await stats(test)).profit).toBe(-1450);

    // The next day starts from nothing.
    test.clock.advance(DAY_MS);
    // A changed day start discards the kept sum, and no ledger row is as late as the new day.
    expect((await stats(test)).profit).toBe(0);
  });

  it('counts players, cards, withdrawals and merchant gifts of the day by the figures’ rules', async () => {
    const test = await start();
    const { db } = test.app.ctx;
    // Registered a minute before the day began: counted in users but not in todayRegister.
    await addPlayer(db, { now: DAY_START - 60_000 });
    const a = await addPlayer(db, { now: START });
    const b = await addPlayer(db, { now: START, role: 'merchant' });
    // Of these five cards only the first two make up recharge, 1000 + 500 from one player. The 700
    // is not commissionable, the 9000 goes to merchantRecharge, and the 4000 was used before the
    // day began.
    await redeem(db, a.id, { type: 'normal', amount: 1000 }, START);
    await redeem(db, a.id, { type: 'normal', amount: 500 }, START);
    await redeem(db, b.id, { type: 'normal', amount: 700, commissionable: false }, START);
    await redeem(db, b.id, { type: 'merchant', amount: 9000 }, START);
    await redeem(db, b.id, { type: 'normal', amount: 4000 }, DAY_START - 30 * 60_000);

    const who = await withdrawer(test);
    const first = await submitted(test, who);
    await submitted(test, who, { amount: 2000 });
    const finance = await asOperator(test, 'finance');
    // Approving the first request moves it from pendingWithdraw to withdraw; the one of 2000 stays
    // pending.
    expect((await review(test, finance, { id: first.id, status: 'approved' })).status).toBe(200);

    const figures = await stats(test);
    expect(figures).toMatchObject({
      users: 4,
      todayRegister: 3,
      todayRechargeUsers: 1,
      recharge: 1500,
      merchantRecharge: 9000,
      merchantUsers: 1,
      pendingWithdraw: 1,
      withdraw: 3000,
      giftPoints: 0,
      settledCommission: 0,
    });
    // Sessions are seen at their creation: a and b a second ago, the others hours before.
    expect(figures.online).toBe(2);
    // toMatchObject ignores extra keys, so this count is what notices a figure added to the reply.
    expect(Object.keys(figures).sort()).toHaveLength(14);
  });

  it('follows the merchants’ commission at once after a redeemed card or a settlement, and a new merchant within its bound', async () => {
    const test = await start();
    const { db } = test.app.ctx;
    const merchant = await addPlayer(db, { now: START, role: 'merchant' });
    const member = await addPlayer(db, { now: START, parentId: merchant.id });
    await redeem(db, member.id, { type: 'normal', amount: 10_000 }, START);
    const first = await stats(test);
    expect(first.teamRecharge).toBe(10_000);
    expect(first.pendingCommission).toBeGreaterThan(0);

    // Another recharge in the team: the next read has it.
    await redeem(db, member.id, { type: 'normal', amount: 5000 }, START + 1);
    // Read well inside AGENCY_REUSE_MS, so only the changed count and latest time of used cards
    // can force the new total.
    expect((await stats(test)).teamRecharge).toBe(15_000);

    // The settlement pays what was pending: nothing is pending on the next read.
    const operator = await operatorToken(test, 'finance');
    expect((await settle(test, operator, merchant.id)).status).toBe(200);
    expect((await stats(test)).pendingCommission).toBe(0);

    // An agent made merchant by hand counts once the figures are read again, within the bound.
    const agent = await addPlayer(db, { now: START });
    const child = await addPlayer(db, { now: START, parentId: agent.id });
    await redeem(db, child.id, { type: 'normal', amount: 2000 }, START + 2);
    // The agent is not a merchant yet, so the child's 2000 stays out. This read also renews the
    // kept figures, because the redeemed card changed their key.
    expect((await stats(test)).teamRecharge).toBe(15_000);
    await db.updateTable('players').set({ role: 'merchant' }).where('id', '=', agent.id).execute();
    // A role change is not part of the key, so only age can expire the figures. After the full
    // bound they are recomputed and give 15,000 + 2000.
    test.clock.advance(AGENCY_REUSE_MS);
    expect((await stats(test)).teamRecharge).toBe(17_000);
  });
});
