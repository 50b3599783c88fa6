/*
 * Checks coin gifts from the request down to the stored rows: both balances, the ledger, the gifts
 * table and the answer to the giver. Most tests go through the HTTP route, while the one with many
 * gifts at once calls the function behind it directly. Balances are compared with the sum of the
 * ledger throughout, because the two are kept separately and must agree after success and refusal
 * alike. Each test builds its own app and players, so that wrong passwords counted in one do not
 * lock out another.
 */
import { describe, expect, it } from 'vitest';
import type { UserSummary } from '../../lib/user-record';
import { authApps, post } from '../auth/test-support';
import { playerFigures } from '../game/test-support';
import { sendGift } from './gift';
import { addGiftPlayer, GIFT_PASSWORD, gift, giftBody, roomyLimits } from './test-support';

const start = authApps();

/**
 * The defaults give the first player enough for ten gifts of the smallest size and the second
 * nothing, so whatever the second holds afterwards came from a gift.
 */
async function pair(balances: [number, number] = [10_000, 0]) {
  const test = await start();
  const { db } = test.app.ctx;
  const a = await addGiftPlayer(db, balances[0]);
  const b = await addGiftPlayer(db, balances[1]);
  return { test, db, a, b };
}

/**
 * The prefix is matched with LIKE, so "gift." finds both gift.out and gift.in. Ordering by id
 * gives the rows in the order they were written.
 */
async function ledgerRows(test: Awaited<ReturnType<typeof start>>, kindPrefix: string) {
  return test.app.ctx.db
    .selectFrom('ledger')
    .selectAll()
    .where('kind', 'like', `${kindPrefix}%`)
    .orderBy('id')
    .execute();
}

describe('coin gifts', () => {
  it('moves the amount from the giver to the receiver with both ledger rows, and answers the giver', async () => {
    const { test, db, a, b } = await pair();
    // The spaces around the id are deliberate: the target id is trimmed before it is compared or
    // looked up.
    const reply = await gift(test, a, ` ${b.id} `, 3000);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      ok: true,
      sender: { id: a.id, balance: 7000 },
      gift: { direction: 'out', amount: 3000, counterpartId: b.id, createdAt: test.clock.t },
    });
    expect((await playerFigures(db, a.id)).row.balance).toBe(7000);
    const receiver = await playerFigures(db, b.id);
    // The third figure is the turnover the receiver still owes: gifted points must be staked once
    // before they can be withdrawn, so it grows by the amount of the gift.
    expect([receiver.row.balance, receiver.ledger, receiver.row.required_turnover]).toEqual([
      3000, 3000, 3000,
    ]);
    const rows = await ledgerRows(test, 'gift.');
    expect(rows.map((r) => [r.player_id, r.kind, r.delta, r.balance_after])).toEqual([
      [a.id, 'gift.out', -3000, 7000],
      [b.id, 'gift.in', 3000, 3000],
    ]);
    // Both rows carry the reference made from the gift's id, which is what ties the two halves
    // together.
    expect(new Set(rows.map((r) => r.reference)).size).toBe(1);
  });

  it('acts once for a repeated request id and answers the same gift', async () => {
    const { test, db, a, b } = await pair();
    // One body is built and sent three times, so all three sends carry the same request id.
    // Building it anew for each send could make separate gifts.
    const body = giftBody(a, b.id, 1000);
    // Two sends overlap, and the third comes after both are answered, so a repeat is tried both
    // during and after the first.
    const [first, second] = await Promise.all([
      post(test.app, '/api/wallet/gift', body),
      post(test.app, '/api/wallet/gift', body),
    ]);
    expect(first?.body.gift).toEqual(second?.body.gift);
    const third = await post(test.app, '/api/wallet/gift', body);
    expect(third.body.gift).toEqual(first?.body.gift);
    expect((await playerFigures(db, b.id)).row.balance).toBe(1000);
    expect(await db.selectFrom('gifts').selectAll().execute()).toHaveLength(1);
  });

  // Each case is a function of the context because the players do not exist until the test runs.
  // The checks have an order: giving to oneself and a bad amount are refused before the password
  // is looked at, an unknown target only after it, and too small a balance last, inside the
  // transaction.
  it.each([
    ['to himself', (c: Ctx) => gift(c.test, c.a, c.a.id, 1000), 400, 'SELF_GIFT'],
    ['to an unknown id', (c: Ctx) => gift(c.test, c.a, '999999', 1000), 404, 'TARGET_NOT_FOUND'],
    ['to no id at all', (c: Ctx) => gift(c.test, c.a, '', 1000), 404, 'TARGET_NOT_FOUND'],
    [
      'with a wrong password',
      (c: Ctx) => gift(c.test, c.a, c.b.id, 1000, { password: `${GIFT_PASSWORD}x` }),
      400,
      'BAD_PASSWORD',
    ],
    [
      'without a password',
      (c: Ctx) => gift(c.test, c.a, c.b.id, 1000, { password: '' }),
      400,
      'BAD_PASSWORD',
    ],
    ['of 0', (c: Ctx) => gift(c.test, c.a, c.b.id, 0), 400, 'BAD_GIFT_AMOUNT'],
    ['of a negative amount', (c: Ctx) => gift(c.test, c.a, c.b.id, -1000), 400, 'BAD_GIFT_AMOUNT'],
    ['of a fraction', (c: Ctx) => gift(c.test, c.a, c.b.id, 1000.5), 400, 'BAD_GIFT_AMOUNT'],
    ['of 1500', (c: Ctx) => gift(c.test, c.a, c.b.id, 1500), 400, 'BAD_GIFT_AMOUNT'],
    ['of an amount in text', (c: Ctx) => gift(c.test, c.a, c.b.id, '1000'), 400, 'BAD_GIFT_AMOUNT'],
    ['of more than the balance', (c: Ctx) => gift(c.test, c.a, c.b.id, 11_000), 409, 'INSUFFICIENT_BALANCE'],
    [
      'without a request id',
      (c: Ctx) => gift(c.test, c.a, c.b.id, 1000, { requestId: '' }),
      400,
      'BAD_REQUEST',
    ],
    [
      "with another player's token",
      (c: Ctx) => gift(c.test, { id: c.a.id, token: c.b.token }, c.b.id, 1000),
      401,
      'SESSION_EXPIRED',
    ],
  ])('refuses a gift %s and moves nothing', async (_label, send, status, message) => {
    const ctx = await pair();
    const reply = await send(ctx);
    expect([reply.status, reply.body.message]).toEqual([status, message]);
    for (const [who, balance] of [
      [ctx.a.id, 10_000],
      [ctx.b.id, 0],
    ] as const) {
      const figures = await playerFigures(ctx.db, who);
      expect([figures.row.balance, figures.ledger]).toEqual([balance, balance]);
    }
    // This matters most for the gift of 11,000 out of 10,000: its row is inserted before the
    // balance change refuses, so an empty table shows that the whole transaction was rolled back.
    expect(await ctx.db.selectFrom('gifts').selectAll().execute()).toEqual([]);
  });

  it('keeps both balances whole and equal to their ledgers under 50 gifts at once in both directions', async () => {
    // These figures force refusals. If all 50 went through, the first player would give 25 times
    // 2000 and get 25 times 1000, ending at 12,000 - 50,000 + 25,000 = -13,000.
    const { test, db, a, b } = await pair([12_000, 5000]);
    const deps = { db, now: test.clock.now, limits: roomyLimits(test.clock.now) };
    const sends = Array.from({ length: 50 }, (_, i) =>
      i % 2 === 0
        ? sendGift(deps, giftBody(a, b.id, 2000), '10.0.0.1')
        : sendGift(deps, giftBody(b, a.id, 1000), '10.0.0.2'),
    );
    // A refused gift rejects its promise here, as there is no route to turn it into a reply.
    // Promise.all would stop at the first refusal and lose the other outcomes.
    const outcomes = await Promise.allSettled(sends);
    const refusals = outcomes.flatMap((o) => (o.status === 'rejected' ? [(o.reason as Error).message] : []));
    // Too small a balance is the one reason allowed; a locking or conflict error from the database
    // would show up in this set and fail the test.
    expect(new Set(refusals)).toEqual(new Set(refusals.length ? ['INSUFFICIENT_BALANCE'] : []));
    const done = await db.selectFrom('gifts').selectAll().execute();
    expect(done.length).toBe(outcomes.filter((o) => o.status === 'fulfilled').length);
    // Far more was asked than both hold: both directions went through, and some were refused.
    expect(new Set(done.map((g) => g.sender_id))).toEqual(new Set([a.id, b.id]));
    expect(refusals.length).toBeGreaterThan(0);
    // The net change for the first player: his own gifts count as minus, those he received as
    // plus. Ten sent and nine received would give -20,000 + 9000 = -11,000.
    const moved = done.reduce((sum, g) => sum + (g.sender_id === a.id ? -g.amount : g.amount), 0);
    const [fa, fb] = [await playerFigures(db, a.id), await playerFigures(db, b.id)];
    expect(fa.row.balance).toBe(12_000 + moved);
    expect(fa.row.balance + fb.row.balance).toBe(17_000);
    for (const f of [fa, fb]) {
      expect(f.row.balance).toBeGreaterThanOrEqual(0);
      expect(f.ledger).toBe(f.row.balance);
    }
    // Every row keeps the balance it left, never below 0.
    const rows = await ledgerRows(test, 'gift.');
    // Two rows for each gift that went through, so a refused one left neither half behind.
    expect(rows).toHaveLength(done.length * 2);
    expect(rows.every((r) => r.balance_after >= 0)).toBe(true);
  });

  it('counts wrong passwords like logins, also when they arrive together, and shares the count with the login', async () => {
    const { test, a, b } = await pair();
    // Each attempt comes from an address of its own, so what stops the last four is the count kept
    // for the account. Ten are checked and found wrong, and the other four are turned away without
    // an answer about the password.
    const wrong = Array.from({ length: 14 }, (_, i) =>
      gift(test, a, b.id, 1000, { password: `wrong-${i}` }, `10.0.1.${i}`),
    );
    const replies = await Promise.all(wrong);
    const codes = replies.map((r) => r.body.message);
    expect(codes.filter((c) => c === 'BAD_PASSWORD')).toHaveLength(10);
    expect(codes.filter((c) => c === 'PASSWORD_TOO_FREQUENT')).toHaveLength(4);
    expect(replies.find((r) => r.status === 429)?.body.retryAfter).toBeGreaterThan(0);
    // Even the right password waits now, and so does a login of the same account.
    const right = await gift(test, a, b.id, 1000, {}, '10.0.2.1');
    expect(right.body.message).toBe('PASSWORD_TOO_FREQUENT');
    const login = await post(test.app, '/api/auth/login', { account: a.id, password: GIFT_PASSWORD });
    expect(login.body.message).toBe('LOGIN_TOO_FREQUENT');
    // One millisecond past 15 minutes the account may try again. The balance of 9000 then shows
    // that only this last gift was taken from the 10,000.
    test.clock.advance(15 * 60 * 1000 + 1);
    const later = await gift(test, a, b.id, 1000, {}, '10.0.2.1');
    expect((later.body.sender as UserSummary).balance).toBe(9000);
  });

  it('lists the gifts of both players, each from his side, newest first', async () => {
    const { test, a, b } = await pair([10_000, 10_000]);
    await gift(test, a, b.id, 1000);
    test.clock.advance(1000);
    await gift(test, b, a.id, 2000);
    const stranger = await addGiftPlayer(test.app.ctx.db, 5000);
    await gift(test, stranger, b.id, 3000);
    const list = await post(test.app, '/api/wallet/gifts', { userId: a.id, token: a.token });
    // The array must match in length too, so this also proves that the stranger's gift to the
    // other player stays out of this list.
    expect(list.body.records).toMatchObject([
      { direction: 'in', amount: 2000, counterpartId: b.id },
      { direction: 'out', amount: 1000, counterpartId: b.id },
    ]);
    const theirs = await post(test.app, '/api/wallet/gifts', { userId: b.id, token: b.token });
    // Two gifts with the first player, one in each direction, and the one from the stranger.
    expect((theirs.body.records as unknown[]).length).toBe(3);
  });
});

/**
 * Follows whatever pair returns. The table above can use it before this line because types are not
 * bound to the order of statements.
 */
type Ctx = Awaited<ReturnType<typeof pair>>;
