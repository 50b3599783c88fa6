/*
 * Checks the commission summary endpoint over HTTP against an app with a test clock. Recharges on
 * two successive days give a small tree of players known figures, which are read before and after
 * a claim; a second case sends a wrong session token.
 */
import { describe, expect, it } from 'vitest';
import { authApps, post } from '../auth/test-support';
import { addPlayer, type TestPlayer } from '../game/test-support';
import { claim, recharge } from './test-support';

const start = authApps();
const DAY = 86_400_000;

const summary = (test: Awaited<ReturnType<typeof start>>, who: TestPlayer) =>
  post(test.app, '/api/commission/summary', { userId: who.id, token: who.token });

describe("the promotion centre's commission summary", () => {
  it('gives the direct and team recharge, the rate, pending, yesterday and total commission', async () => {
    const test = await start();
    const db = test.app.ctx.db;
    const upline = await addPlayer(db);
    const invitee = await addPlayer(db, { parentId: upline.id });
    const below = await addPlayer(db, { parentId: invitee.id });
    await recharge(test, invitee, 6_000);
    await recharge(test, below, 4_000);
    // Moves the first two recharges into yesterday, so the 9000 points that follow are the only
    // ones counted as today's.
    test.clock.advance(DAY);
    await recharge(test, invitee, 9_000);
    // The team figure also takes in the invitee's own invitee: 6000 + 4000 + 9000 points make 1900
    // RMB.
    const reply = await summary(test, upline);
    // 15000 points direct = 1500 RMB at 14 %: 2100 in all, 600 of it earned yesterday (6000 at 10 %).
    expect(reply.body).toMatchObject({
      ok: true,
      commission: {
        directRmb: 1_500,
        teamRmb: 1_900,
        rate: 0.14,
        pending: 2_100,
        today: { earned: 1_500, available: 2_100, claimed: 0 },
        yesterdayCommission: 600,
        totalCommission: 2_100,
      },
      user: { id: upline.id },
    });
    expect((await claim(test, upline)).body.amount).toBe(2_100);
    // The claim empties `pending`, but the total stays because it is computed from the recharges,
    // not from what is unpaid.
    expect((await summary(test, upline)).body.commission).toMatchObject({
      pending: 0,
      totalCommission: 2_100,
    });
  });

  it('refuses a session that is not the player’s', async () => {
    const test = await start();
    const who = await addPlayer(test.app.ctx.db);
    const reply = await post(test.app, '/api/commission/summary', { userId: who.id, token: 'x' });
    expect([reply.status, reply.body.message]).toEqual([401, 'SESSION_EXPIRED']);
  });
});
