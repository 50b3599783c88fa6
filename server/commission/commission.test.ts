/*
 * Exercises the commission endpoints from recharge to payment. A typical test starts an app,
 * builds an upline with invitees, recharges cards for them, then reads, claims or settles and
 * compares the reply with the stored rows. The expected figures follow one rule: the direct
 * invitees' counted points choose a single rate for the whole total, and whatever a claim or a
 * settlement has already paid is taken off. Ten points are one RMB, and commission is credited in
 * points. Time moves only where a test advances the clock, which decides what counts as today and
 * which record is newest.
 */
import { describe, expect, it } from 'vitest';
import { operatorToken } from '../admin/test-support';
import { type AuthTestApp, authApps, post } from '../auth/test-support';
import { addPlayer, type TestPlayer } from '../game/test-support';
import { addGiftPlayer, gift } from '../wallet/test-support';
import { claim, commissionToday, expectBalancesMatchLedger, recharge, settle } from './test-support';

/**
 * Each test awaits its own start(), so recharges and clock steps belong to the app it returned.
 */
const start = authApps();

/**
 * Every invitee hangs directly under the upline, and team[i] is the i-th one added. With
 * `password` the upline comes from addGiftPlayer, the helper used here for players who send gifts.
 */
async function family(test: AuthTestApp, invitees = 1, options: { password?: boolean } = {}) {
  const db = test.app.ctx.db;
  const upline = options.password ? await addGiftPlayer(db) : await addPlayer(db);
  const team: TestPlayer[] = [];
  for (let i = 0; i < invitees; i += 1) team.push(await addPlayer(db, { parentId: upline.id }));
  return { db, upline, team };
}

/**
 * Reads the player's row straight from the database, so that balance and role are checked
 * independently of what an endpoint replied. It throws if the player does not exist.
 */
async function figures(test: AuthTestApp, who: TestPlayer) {
  return test.app.ctx.db.selectFrom('players').selectAll().where('id', '=', who.id).executeTakeFirstOrThrow();
}

describe("today's commission", () => {
  // Each row holds a label, the card amounts per invitee, and the expected commission. The totals
  // sit around the tier limits, and the rate applies to the whole sum, with the fraction dropped:
  // 10000 + 9990 = 19990 points at 14 % is 2798.6, so 2798, while ten points more reach 17 % and
  // give 3400.
  it.each([
    ['one invitee at 9999 points (999.9 RMB, 10 %)', [[9_999]], 999],
    ['two invitees at 5000 each (1000 RMB, 14 %)', [[5_000], [5_000]], 1_400],
    ['one invitee at 19990 in two cards (14 %)', [[10_000, 9_990]], 2_798],
    ['20000 points (2000 RMB, 17 %)', [[20_000]], 3_400],
    ['100000 points (10000 RMB, 21 %)', [[100_000]], 21_000],
  ])('is the tier amount of the direct recharge: %s', async (_label, cards, commission) => {
    const test = await start();
    // One invitee is made per inner array, which is why team[i] exists in the loop below and the
    // cast holds.
    const { upline, team } = await family(test, cards.length);
    for (const [i, amounts] of cards.entries()) {
      for (const amount of amounts) await recharge(test, team[i] as TestPlayer, amount);
    }
    const reply = await commissionToday(test, upline);
    expect(reply.status).toBe(200);
    expect(reply.body.commission).toEqual({ earned: commission, available: commission, claimed: 0 });
    expect(reply.body.user).toMatchObject({ id: upline.id });
  });

  it('never counts merchant cards, cards that earn no commission, gifts or a second level', async () => {
    const test = await start();
    const { db, upline, team } = await family(test);
    const invitee = team[0] as TestPlayer;
    // redeemCard refuses a merchant card to anyone whose role is not merchant, so the role has to
    // change before the first recharge.
    await db.updateTable('players').set({ role: 'merchant' }).where('id', '=', invitee.id).execute();
    const below = await addPlayer(db, { parentId: invitee.id });
    const giver = await addGiftPlayer(db, 50_000);
    await recharge(test, invitee, 50_000, { type: 'merchant' });
    await recharge(test, invitee, 30_000, { commissionable: false });
    await recharge(test, below, 40_000);
    expect((await gift(test, giver, invitee.id, 10_000)).status).toBe(200);
    // The invitee has taken in 50000 and 30000 by card and 10000 as a gift, and the player below
    // him 40000, yet none of it may reach the upline.
    expect((await commissionToday(test, upline)).body.commission).toEqual({
      earned: 0,
      available: 0,
      claimed: 0,
    });
    // The second level earns his own upline his commission.
    expect((await commissionToday(test, invitee)).body.commission).toMatchObject({ earned: 6_800 });
    // The counterpart to the zeros above: an ordinary card from the same invitee does count, so
    // his merchant role is not what excluded the others. Exactly 10000 points at 14 % give 1400;
    // if any of the earlier sums leaked in, the rate and the amount would both be higher.
    await recharge(test, invitee, 10_000);
    expect((await commissionToday(test, upline)).body.commission).toMatchObject({ earned: 1_400 });
  });

  it("counts today's growth at the rate of the whole total, and keeps yesterday's unpaid", async () => {
    const test = await start();
    const { upline, team } = await family(test);
    await recharge(test, team[0] as TestPlayer, 1_000);
    // A full day puts the first recharge on the previous day whatever time the clock started at.
    // Its 100 points of commission then leave `earned` but stay in `available`, because nobody has
    // claimed them.
    test.clock.advance(24 * 3600_000);
    expect((await commissionToday(test, upline)).body.commission).toEqual({
      earned: 0,
      available: 100,
      claimed: 0,
    });
    // The amounts tell two calculations apart: today's 20000 points rated alone would earn 3400,
    // whereas the growth of the whole total is 3470, since yesterday's 1000 points also rise from
    // 10 % to 17 %.
    await recharge(test, team[0] as TestPlayer, 20_000);
    // 21000 points are 2100 RMB at 17 %: 3570 to date, of which 100 before today.
    expect((await commissionToday(test, upline)).body.commission).toEqual({
      earned: 3_470,
      available: 3_570,
      claimed: 0,
    });
  });

  // The token sent belongs to the invitee while the id is the upline's, so this tests that the two
  // must match, and not merely that a made-up token fails. Both the reading and the paying road
  // must refuse it.
  it('answers SESSION_EXPIRED to a token that is not the player’s', async () => {
    const test = await start();
    const { upline, team } = await family(test);
    for (const road of ['/api/commission/today', '/api/commission/claim']) {
      const reply = await post(test.app, road, { userId: upline.id, token: team[0]?.token });
      expect([reply.status, reply.body.message]).toEqual([401, 'SESSION_EXPIRED']);
    }
  });
});

describe('claiming', () => {
  it('credits the available amount once, with a ledger row, withdrawable at once', async () => {
    const test = await start();
    const { db, upline, team } = await family(test);
    await recharge(test, team[0] as TestPlayer, 20_000);
    const first = await claim(test, upline);
    expect(first.body).toMatchObject({
      ok: true,
      amount: 3_400,
      alreadyClaimed: false,
      commission: { earned: 3_400, available: 0, claimed: 3_400 },
      user: { id: upline.id, balance: 3_400, commissionWithdrawable: 3_400 },
    });
    // A repeated claim is no error: it answers amount 0 with alreadyClaimed set, and the balance
    // stays at 3400.
    const again = await claim(test, upline);
    expect(again.body).toMatchObject({ amount: 0, alreadyClaimed: true, user: { balance: 3_400 } });
    expect((await commissionToday(test, upline)).body.commission).toEqual({
      earned: 3_400,
      available: 0,
      claimed: 3_400,
    });
    // The query has no order, which is harmless because exactly one row is expected. A second row
    // would mean that the repeated claim had been booked too.
    const rows = await db.selectFrom('ledger').selectAll().where('player_id', '=', upline.id).execute();
    expect(rows.map((row) => [row.kind, row.delta, row.balance_after])).toEqual([
      ['commission.claim', 3_400, 3_400],
    ]);
    await expectBalancesMatchLedger(db, [upline.id, team[0]?.id ?? '']);
  });

  it('pays what came in after a claim, and nothing on a day without commission', async () => {
    const test = await start();
    const { db, upline, team } = await family(test);
    // Nothing has been earned yet, so the amount is 0 but alreadyClaimed stays false. That flag is
    // what separates a day without commission from one whose commission has been paid.
    expect((await claim(test, upline)).body).toMatchObject({ amount: 0, alreadyClaimed: false });
    await recharge(test, team[0] as TestPlayer, 5_000);
    expect((await claim(test, upline)).body).toMatchObject({ amount: 500 });
    await recharge(test, team[0] as TestPlayer, 5_000);
    // 10000 points reach 14 %: 1400 to date, 500 of it paid.
    expect((await claim(test, upline)).body).toMatchObject({ amount: 900, alreadyClaimed: false });
    expect((await figures(test, upline)).balance).toBe(1_400);
    await expectBalancesMatchLedger(db, [upline.id]);
  });

  it('pays two claims at the same moment once', async () => {
    const test = await start();
    const { db, upline, team } = await family(test);
    await recharge(test, team[0] as TestPlayer, 20_000);
    const replies = await Promise.all([claim(test, upline), claim(test, upline), claim(test, upline)]);
    // Any of the three claims may win, so the amounts are sorted before comparing. sort() without
    // a comparator compares as text, which still puts both zeros before 3400.
    expect(replies.map((reply) => reply.body.amount).sort()).toEqual([0, 0, 3_400]);
    expect((await figures(test, upline)).balance).toBe(3_400);
    await expectBalancesMatchLedger(db, [upline.id]);
  });
});

describe('settlement', () => {
  it('pays the pending commission once, makes the agent a merchant and records it', async () => {
    const test = await start();
    const { db, upline, team } = await family(test);
    // A second-level player makes the team figure differ from the direct one. His 2000 points show
    // up in the record's text as part of 7000, but the payment is 10 % of the direct 5000 only.
    const below = await addPlayer(db, { parentId: team[0]?.id });
    await recharge(test, team[0] as TestPlayer, 5_000);
    await recharge(test, below, 2_000);
    const token = await operatorToken(test, 'ops');
    const reply = await settle(test, token, upline.id);
    expect(reply.body).toMatchObject({
      ok: true,
      amount: 500,
      record: {
        type: 'commission-settlement',
        merchantId: upline.id,
        userId: upline.id,
        amount: 500,
        commissionAmount: 500,
        rate: 0.1,
        status: 'done',
        detail: '团队充值 7000 / 比例 10% / 已结 0',
        createdAt: test.clock.t,
      },
    });
    const row = await figures(test, upline);
    expect([row.role, row.balance, row.commission_withdrawable]).toEqual(['merchant', 500, 500]);
    // With nothing pending, a settlement is refused by message, unlike a repeated claim, which
    // succeeds with amount 0.
    expect((await settle(test, token, upline.id)).body).toMatchObject({ message: 'NO_PENDING_COMMISSION' });
    // The direct total is now 10000, so the rate rises to 14 % for all of it: 1400 less the 500
    // paid leaves 900. The text reports the amount settled before this payment, hence 500.
    await recharge(test, team[0] as TestPlayer, 5_000);
    expect((await settle(test, token, upline.id)).body).toMatchObject({
      amount: 900,
      record: { detail: '团队充值 12000 / 比例 14% / 已结 500' },
    });
    // Three settlements were tried but only two paid, and the refused one must leave no audit
    // entry. Both expected entries are equal, so the missing order does not matter.
    const audit = await db
      .selectFrom('operator_audit')
      .selectAll()
      .where('action', '=', 'commission.settle')
      .execute();
    expect(audit.map((entry) => [entry.role, entry.target])).toEqual([
      ['ops', upline.id],
      ['ops', upline.id],
    ]);
    await expectBalancesMatchLedger(db, [upline.id, team[0]?.id ?? '', below.id]);
  });

  it('never pays twice when a claim and a settlement meet', async () => {
    const test = await start();
    const { db, upline, team } = await family(test);
    await recharge(test, team[0] as TestPlayer, 20_000);
    const token = await operatorToken(test, 'super');
    // Which of the two comes first is left open, so only the sum is checked. A refused settlement
    // carries no amount, which is why a missing one counts as 0; a late claim reports 0 itself.
    const [claimed, settled] = await Promise.all([claim(test, upline), settle(test, token, upline.id)]);
    const paid = Number(claimed.body.amount ?? 0) + Number(settled.body.amount ?? 0);
    expect(paid).toBe(3_400);
    expect((await figures(test, upline)).balance).toBe(3_400);
    // Whichever came second found nothing left, and so does every later try of either road.
    expect((await claim(test, upline)).body).toMatchObject({ amount: 0, alreadyClaimed: true });
    expect((await settle(test, token, upline.id)).body.message).toBe('NO_PENDING_COMMISSION');
    await expectBalancesMatchLedger(db, [upline.id]);
  });

  it('counts a claim as settled: the console pays only the rest', async () => {
    const test = await start();
    const { upline, team } = await family(test);
    await recharge(test, team[0] as TestPlayer, 5_000);
    // The claim pays 500 at 10 %. After the next recharge the total earns 1400, and the settlement
    // must see that claim in its settled figure and pay 900.
    await claim(test, upline);
    await recharge(test, team[0] as TestPlayer, 5_000);
    const token = await operatorToken(test, 'finance');
    expect((await settle(test, token, upline.id)).body).toMatchObject({
      amount: 900,
      record: { detail: '团队充值 10000 / 比例 14% / 已结 500' },
    });
  });

  it('takes the road of a settlement record added by the console, whatever amount it names', async () => {
    const test = await start();
    const { db, upline, team } = await family(test);
    await recharge(test, team[0] as TestPlayer, 5_000);
    const headers = { 'x-operator-token': await operatorToken(test, 'super') };
    // The body names 999999 points and calls itself done, but the server works out the pending
    // amount itself: 5000 points at 10 % are 500.
    const forged = await post(
      test.app,
      '/api/merchant-records/add',
      {
        type: 'commission-settlement',
        merchantId: upline.id,
        userId: upline.id,
        amount: 999_999,
        status: 'done',
      },
      { headers },
    );
    expect(forged.body).toMatchObject({ ok: true, amount: 500 });
    // Only settlements can be added by hand here; a gift record is turned down with 400. Within
    // this test the constant hides the imported gift helper.
    const gift = await post(
      test.app,
      '/api/merchant-records/add',
      { type: 'gift', merchantId: upline.id },
      { headers },
    );
    expect([gift.status, gift.body.message]).toEqual([400, 'BAD_MERCHANT_RECORD']);
    const unknown = await settle(test, headers['x-operator-token'], '999999');
    expect([unknown.status, unknown.body.message]).toEqual([404, 'USER_NOT_FOUND']);
    // Neither the refused gift record nor the settlement for an unknown player has moved the
    // balance beyond the one payment of 500.
    expect((await figures(test, upline)).balance).toBe(500);
    await expectBalancesMatchLedger(db, [upline.id]);
  });
});

describe('agency figures and merchant records', () => {
  it('lists each agent and merchant with his direct, team and pending figures and newest recharges', async () => {
    const test = await start();
    const { db, upline, team } = await family(test, 2);
    const [a, b] = team as [TestPlayer, TestPlayer];
    const below = await addPlayer(db, { parentId: a.id });
    // This merchant has no invitees and no recharge, and must be listed all the same because of
    // his role.
    const merchant = await addPlayer(db, { role: 'merchant' });
    // The clock moves after each card so that their times of use differ and the newest-first order
    // of the details is certain.
    for (const amount of [1_000, 2_000, 3_000]) {
      await recharge(test, a, amount);
      test.clock.advance(1000);
    }
    await recharge(test, b, 4_000);
    await recharge(test, below, 6_000);
    await claim(test, upline);
    const headers = { 'x-operator-token': await operatorToken(test, 'auditor') };
    const reply = await test.app.inject({ method: 'GET', url: '/api/admin/commission/performance', headers });
    const agents = reply.json().agents as Array<Record<string, unknown>>;
    // The order is by direct recharge: 10000, 6000 and 0. The players b and below are absent,
    // being neither merchants nor anyone's upline.
    expect(agents.map((agent) => agent.id)).toEqual([upline.id, a.id, merchant.id]);
    expect(agents[0]).toMatchObject({
      role: 'player',
      directCount: 2,
      teamCount: 3,
      directPoints: 10_000,
      teamPoints: 16_000,
      directRmb: 1_000,
      teamRmb: 1_600,
      rate: 0.14,
      totalCommission: 1_400,
      settled: 1_400,
      pending: 0,
    });
    // Details stop at DETAILS_PER_AGENT, so the oldest card, a's 1000, drops out although it still
    // counts in directPoints. Each line uses the agent's overall rate of 14 %, not the rate its
    // own amount would reach: 4000 points give 560.
    expect(
      ((agents[0]?.details ?? []) as Array<Record<string, unknown>>).map((d) => [
        d.userId,
        d.rechargeAmount,
        d.commissionAmount,
      ]),
    ).toEqual([
      [b.id, 4_000, 560],
      [a.id, 3_000, 420],
      [a.id, 2_000, 280],
    ]);
    // These 6000 points were recharged by the player below him. His own cards add up to the same
    // sum but count for his upline, not for himself. At 10 % the 600 is still pending, as he has
    // claimed nothing.
    expect(agents[1]).toMatchObject({ directCount: 1, teamCount: 1, directPoints: 6_000, pending: 600 });
    expect(agents[2]).toMatchObject({ role: 'merchant', directCount: 0, pending: 0, details: [] });
  });

  it("lists settlements and merchants' gifts newest first", async () => {
    const test = await start();
    const { upline, team } = await family(test, 1, { password: true });
    await recharge(test, team[0] as TestPlayer, 10_000);
    const token = await operatorToken(test, 'super');
    // The settlement has to come before the gift: it makes the upline a merchant, and the list is
    // about merchants' gifts.
    await settle(test, token, upline.id);
    // One second separates the two records, so the gift is plainly the newer and must come first.
    test.clock.advance(1000);
    expect((await gift(test, upline, team[0]?.id ?? '', 1_000)).status).toBe(200);
    const reply = await test.app.inject({
      method: 'GET',
      url: '/api/merchant-records',
      headers: { 'x-operator-token': token },
    });
    // The array fixes the number and order of the records, while objectContaining leaves their
    // other fields open.
    expect(reply.json().records).toEqual([
      expect.objectContaining({
        type: 'gift',
        merchantId: upline.id,
        userId: team[0]?.id,
        amount: 1_000,
        createdAt: test.clock.t,
      }),
      expect.objectContaining({ type: 'commission-settlement', merchantId: upline.id, amount: 1_400 }),
    ]);
  });
});
