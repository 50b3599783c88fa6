/*
 * Checks the `withdrawals` and `review` commands against a running test server that shares their
 * data directory. The withdrawals are made through the API, decided by the command line, and the
 * results are then read back from the server's side: balance, ledger, support thread, audit and
 * the console's own review request. The last test covers argument lists that are refused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { listAudit } from '../server/admin/audit';
import { makeClock, post } from '../server/auth/test-support';
import { playerFigures } from '../server/game/test-support';
import { listThread } from '../server/messages/store';
import { makeTempDir, makeTestApp, type TestApp } from '../server/testing';
import { submitted, withdrawer } from '../server/withdrawals/test-support';
import { runQv } from './qv';

const cleanups: (() => Promise<void> | void)[] = [];
// Runs the cleanups in reverse, so the server closes before its directory goes.
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()?.();
});

// A server on a temporary data directory, with two withdrawals of one player, made through the API.
async function setup() {
  const temp = makeTempDir('qv-withdrawals-');
  cleanups.push(temp.remove);
  const clock = makeClock();
  const server: TestApp = await makeTestApp({ dataDir: temp.dir, now: clock.now });
  cleanups.push(() => server.close());
  const test = { ...server, clock, replies: [] };
  const who = await withdrawer(test, { balance: 10_000 });
  // Both amounts leave the balance on submission: 10000 - 2000 - 3000 = 5000. The refund test
  // counts from there.
  const first = await submitted(test, who, { amount: 2000 });
  const second = await submitted(test, who, { amount: 3000 });
  return { dir: temp.dir, server, test, who, first, second };
}

async function run(dir: string, args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runQv(args, {
    dataDir: dir,
    io: { out: (l) => out.push(l), err: (l) => err.push(l) },
    // A fixed time for the decisions, independent of the machine's clock. `Date.UTC` counts months
    // from 0, so 6 is July.
    now: () => Date.UTC(2026, 6, 1, 9),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('qv withdrawal commands', () => {
  it('lists the withdrawals of all or of one player, newest first', async () => {
    const { dir, who, first, second } = await setup();
    const listed = await run(dir, ['withdrawals']);
    const lines = listed.out.split('\n');
    expect(lines[0]).toMatch(/^id\s+player\s+amount\s+method\s+account\s+name\s+status/);
    expect(lines.slice(1, 3).map((line) => line.split(/\s{2,}/).slice(0, 7))).toEqual([
      [second.id, who.id, '3000', '支付宝', 'payee@example.cn', '张三', 'pending'],
      [first.id, who.id, '2000', '支付宝', 'payee@example.cn', '张三', 'pending'],
    ]);
    expect(lines.at(-1)).toBe('2 withdrawal(s); 2 pending, 5000 points.');
    // Four lines are the header, two rows and the total.
    expect((await run(dir, ['withdrawals', who.id])).out.split('\n')).toHaveLength(4);
    expect((await run(dir, ['withdrawals', '999999'])).code).toBe(1);
  });

  it('rejects with a refund and the support line, and a second decision is refused', async () => {
    const { dir, server, who, first, second } = await setup();
    // The reason comes as two arguments; the support message below shows them joined by one space.
    const rejected = await run(dir, ['review', first.id, 'reject', '收款', '信息有误']);
    expect(rejected).toMatchObject({
      code: 0,
      out: `Withdrawal ${first.id} of player ${who.id} is rejected; 2000 points are back in his balance.`,
    });
    const { db } = server.app.ctx;
    const { row, ledger } = await playerFigures(db, who.id);
    // Only the rejected amount returns: 5000 + 2000 = 7000. The ledger must agree, so the refund
    // has a row of its own.
    expect([row.balance, ledger]).toEqual([7000, 7000]);
    expect((await listThread(db, `support:${who.id}`)).map((m) => m.text)).toEqual([
      '提现已拒绝，原因：收款 信息有误。2000 积分已退回余额。',
    ]);
    // The second decision differs from the first and is still refused. It ends with exit code 1,
    // since the command itself was well formed.
    const again = await run(dir, ['review', first.id, 'approve']);
    expect(again).toMatchObject({ code: 1, err: 'Refused: ALREADY_REVIEWED.' });
    expect((await run(dir, ['review', second.id, 'approve'])).code).toBe(0);
    // The approval was the last action, so it must be the one entry asked for.
    const [approval] = await listAudit(db, 1);
    expect(approval).toMatchObject({
      actor: 'cli',
      role: 'super',
      action: 'withdrawal.approve',
      target: second.id,
    });
    // A console sees the command line's decision as a decision already taken.
    const reviewed = await post(
      server.app,
      '/api/withdrawals/review',
      { id: second.id, status: 'rejected', reason: 'x' },
      {
        headers: { 'x-admin-key': 'test-admin-key' },
      },
    );
    expect(reviewed.body.message).toBe('ALREADY_REVIEWED');
  });

  // In turn: no id, an id without W, an unknown decision, a rejection without a reason, an
  // approval with one, a short player id and a surplus argument. W1 need not exist, because the
  // arguments are refused before any lookup; a failed lookup would give 1, not 2.
  it.each([
    [['review']],
    [['review', '17', 'approve']],
    [['review', 'W1', 'maybe']],
    [['review', 'W1', 'reject']],
    [['review', 'W1', 'approve', 'because']],
    [['withdrawals', '12']],
    [['withdrawals', '123456', 'x']],
  ])('refuses the usage %j', async (args) => {
    const { dir } = await setup();
    expect((await run(dir, args)).code).toBe(2);
  });
});
