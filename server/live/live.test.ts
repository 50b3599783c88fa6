/*
 * Tests the consoles' live poll as a console would use it: take a version, change something, then
 * ask what happened since that version. Each case reads its starting version after its setup, so
 * the setup's own changes stay out of the reply. The last case reopens the same data directory to
 * show that versions outlive the server process.
 */
import { describe, expect, it } from 'vitest';
import { get } from '../admin/test-support';
import { authApps, makeAuthApp } from '../auth/test-support';
import { addPlayer } from '../game/test-support';
import { makeTestApp, TEST_SECRETS } from '../testing';
import { asOperator, review, submitted, withdrawer } from '../withdrawals/test-support';
import { LIVE_STORES } from './summary';

const start = authApps();
const KEY = { 'x-admin-key': TEST_SECRETS.adminKey };

type Summary = {
  version: number;
  users: { id: string; balance: number }[];
  events: { type: string; id: string; userId: string }[];
  changedFiles: string[];
  pending: { withdrawals: number; merchantApplications: number; promoSubmissions: number };
};

async function summary(app: Parameters<typeof get>[0], since: number): Promise<Summary> {
  const reply = await get(app, `/api/admin/live-summary?since=${since}`, KEY);
  expect(reply.status).toBe(200);
  return reply.body as unknown as Summary;
}

describe('the live summary', () => {
  it('names every store on a first poll and carries no rows', async () => {
    const test = await start();
    await addPlayer(test.app.ctx.db);
    const first = await summary(test.app, 0);
    expect(first.version).toBeGreaterThan(0);
    // Compared in order: the reply lists stores in the order of LIVE_STORES, whichever changed
    // first.
    expect(first.changedFiles).toEqual([...LIVE_STORES]);
    expect([first.users, first.events]).toEqual([[], []]);
  });

  it('reports a new withdrawal and its review as events, and the money moved as rows without a list reread', async () => {
    const test = await start();
    const who = await withdrawer(test);
    const before = (await summary(test.app, 0)).version;
    const withdrawal = await submitted(test, who);
    const after = await summary(test.app, before);
    expect(after.version).toBeGreaterThan(before);
    expect(after.events).toContainEqual({ type: 'withdraw_submitted', id: withdrawal.id, userId: who.id });
    // The submission also changes the player's balance, but a balance change is logged apart from
    // users and adds only a row. Naming users here would make consoles reread the whole list.
    expect(after.changedFiles).toEqual(['withdrawals']);
    expect(after.users.map((user) => [user.id, user.balance])).toEqual([[who.id, 7000]]);
    expect(after.pending.withdrawals).toBe(1);

    // Nothing new: the same version, nothing reported.
    const quiet = await summary(test.app, after.version);
    expect([quiet.version, quiet.events, quiet.users, quiet.changedFiles]).toEqual([
      after.version,
      [],
      [],
      [],
    ]);

    const reviewed = await review(test, await asOperator(test, 'finance'), {
      id: withdrawal.id,
      status: 'approved',
    });
    expect(reviewed.status).toBe(200);
    const decided = await summary(test.app, after.version);
    // Polling from after.version leaves out the submission, which was already reported, so the
    // review is the single event.
    expect(decided.events.map((event) => event.type)).toEqual(['withdraw_approved']);
    expect(decided.pending.withdrawals).toBe(0);
  });

  it('names users as changed for a new player, and every store past what one reply carries', async () => {
    const test = await start();
    await addPlayer(test.app.ctx.db);
    const before = (await summary(test.app, 0)).version;
    const player = await addPlayer(test.app.ctx.db);
    const after = await summary(test.app, before);
    // A new player, unlike moved money, does name users as changed, and its row comes along as
    // well.
    expect(after.changedFiles).toContain('users');
    expect(after.users.map((user) => user.id)).toContain(player.id);
    // A counter ahead of the server's (another database) is read as a first poll.
    expect((await summary(test.app, after.version + 10)).changedFiles).toEqual([...LIVE_STORES]);
  });

  it('keeps counting up across a restart of the server on the same data', async () => {
    const first = await makeAuthApp();
    const dataDir = first.dataDir;
    await addPlayer(first.app.ctx.db);
    const seen = (await summary(first.app, 0)).version;
    // The first app is closed before the second opens the same data directory, so the two never
    // hold it at once.
    await first.close();

    const again = await makeTestApp({ dataDir });
    try {
      // Starting up again logs no change of its own; otherwise every restart would show consoles
      // changes that nobody made.
      expect((await summary(again.app, seen)).version).toBe(seen);
      const player = await addPlayer(again.app.ctx.db);
      const next = await summary(again.app, seen);
      expect(next.version).toBeGreaterThan(seen);
      // An exact match: the player added before the restart lies at or below the version already
      // seen and must not be reported again.
      expect(next.users.map((user) => user.id)).toEqual([player.id]);
    } finally {
      // Runs even when an expectation above fails, so the reopened app is not left running.
      await again.close();
    }
  });
});
