/*
 * Covers the decision on a withdrawal: what a rejection gives back, what an approval leaves alone,
 * and which requests are refused. Each test starts from a fresh pending withdrawal of 3000 out of
 * a balance of 10000, so the balance reads 7000 until a refund makes it 10000 again. The racing
 * tests send 50 reviews at once and then count refund rows and support lines, because a second
 * winner would show up there.
 */
import { describe, expect, it } from 'vitest';
import { listAudit } from '../admin/audit';
import { authApps } from '../auth/test-support';
import { playerFigures } from '../game/test-support';
import { listThread } from '../messages/store';
import { asOperator, expectLedgerBalanced, review, submitted, withdrawer } from './test-support';

const start = authApps();

/**
 * The withdrawable figures, 1000 and 9000, add up to the opening balance. They are set here so
 * that a test can see both of them restored.
 */
async function pendingWithdrawal() {
  const test = await start();
  const { db } = test.app.ctx;
  const who = await withdrawer(test, { balance: 10_000, figures: { commission: 1000, gameWin: 9000 } });
  const record = await submitted(test, who, { amount: 3000 });
  return { test, db, who, record };
}

/**
 * Reads refunds of the whole ledger without a player filter, which is enough while each test has a
 * single withdrawal.
 */
const refundRows = (test: Awaited<ReturnType<typeof start>>) =>
  test.app.ctx.db.selectFrom('ledger').selectAll().where('kind', '=', 'withdraw.refund').execute();

describe('withdrawal review', () => {
  it('rejects with the record’s own refund, the operator as reviewer and one support line', async () => {
    const { test, db, who, record } = await pendingWithdrawal();
    const reviewer = await asOperator(test, 'reviewer');
    // Moves the clock past the submission, so the review times checked below cannot be mistaken
    // for the time of submitting.
    test.clock.advance(5000);
    // The reviewer, refundAmount and refundedAt in this body must have no effect: the reply has to
    // show 3000 and the clock's time, not 999999 and 1. The reason carries spaces and a control
    // character, which must be gone from the stored text.
    const reply = await review(test, reviewer, {
      id: record.id,
      status: 'rejected',
      reason: ' 收款信息有误\u0007 ',
      reviewer: '伪造的名字',
      refundAmount: 999_999,
      refundedAt: 1,
    });
    expect(reply.status).toBe(200);
    expect(reply.body.withdrawal).toMatchObject({
      id: record.id,
      status: 'rejected',
      reason: '收款信息有误',
      refundAmount: 3000,
      refundedAt: test.clock.t,
      reviewedAt: test.clock.t,
      reviewer: expect.stringMatching(/^提现审核员 #\d+$/),
    });
    const { row, ledger } = await playerFigures(db, who.id);
    // The balance and the withdrawable figures are as before the withdrawal.
    expect([row.balance, ledger, row.commission_withdrawable, row.game_win_withdrawable]).toEqual([
      10_000, 10_000, 1000, 9000,
    ]);
    // Anything after the first message lands in more, so the empty check proves there is exactly
    // one line.
    const [line, ...more] = await listThread(db, `support:${who.id}`);
    expect(more).toEqual([]);
    expect(line).toMatchObject({
      from: 'support',
      to: `user:${who.id}`,
      text: '提现已拒绝，原因：收款信息有误。3000 积分已退回余额。',
      system: true,
      playerRead: false,
    });
    const [audit] = await listAudit(db, 1);
    expect(audit).toMatchObject({ action: 'withdrawal.reject', target: record.id, role: 'reviewer' });
  });

  it('decides a record once when 50 reviews of it arrive together', async () => {
    const { test, db, who, record } = await pendingWithdrawal();
    // Odd positions are finance and even ones reviewers, 25 of each, so the race also runs across
    // roles.
    const operators = await Promise.all(
      Array.from({ length: 50 }, (_, i) => asOperator(test, i % 2 ? 'finance' : 'reviewer')),
    );
    // Every fifth request approves, which makes 10 approvals against 40 rejections.
    const replies = await Promise.all(
      operators.map((headers, i) =>
        review(test, headers, { id: record.id, status: i % 5 ? 'rejected' : 'approved', reason: `理由${i}` }),
      ),
    );
    const won = replies.filter((r) => r.status === 200);
    expect(won).toHaveLength(1);
    expect(replies.filter((r) => r.status === 409 && r.body.message === 'ALREADY_REVIEWED')).toHaveLength(49);
    // Which request wins is not fixed, so the expected figures follow the winner: a rejection
    // means one refund, one line and 10000, an approval means none and 7000.
    const rejected = (won[0]?.body.withdrawal as { status?: string } | undefined)?.status === 'rejected';
    expect((await refundRows(test)).length).toBe(rejected ? 1 : 0);
    expect((await listThread(db, `support:${who.id}`)).length).toBe(rejected ? 1 : 0);
    expect((await playerFigures(db, who.id)).row.balance).toBe(rejected ? 10_000 : 7000);
    await expectLedgerBalanced(db);
  });

  it('refunds once when 50 rejections race', async () => {
    const { test, db, who, record } = await pendingWithdrawal();
    const reviewer = await asOperator(test, 'reviewer');
    // Here all requests share one operator and one decision, so nothing but the pending check can
    // tell the first from the repeats.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        review(test, reviewer, { id: record.id, status: 'rejected', reason: '重复' }),
      ),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(await refundRows(test)).toHaveLength(1);
    expect((await playerFigures(db, who.id)).row.balance).toBe(10_000);
    expect(await listThread(db, `support:${who.id}`)).toHaveLength(1);
    await expectLedgerBalanced(db);
  });

  it('approves without moving money, and a later rejection is refused', async () => {
    const { test, db, who, record } = await pendingWithdrawal();
    const finance = await asOperator(test, 'finance');
    const approved = await review(test, finance, { id: record.id, status: 'approved', reason: '忽略' });
    // The reason sent with the approval is dropped, and refundedAt is 0 because the row holds null
    // there.
    expect(approved.body.withdrawal).toMatchObject({
      status: 'approved',
      reason: '',
      refundAmount: 0,
      refundedAt: 0,
    });
    // The refused rejection must leave no trace, hence the unchanged 7000 and the empty refund
    // list below.
    const again = await review(test, finance, { id: record.id, status: 'rejected', reason: '晚了' });
    expect([again.status, again.body.message]).toEqual([409, 'ALREADY_REVIEWED']);
    expect((await playerFigures(db, who.id)).row.balance).toBe(7000);
    expect(await refundRows(test)).toHaveLength(0);
    await expectLedgerBalanced(db);
  });

  // Each row gives a label, the fields to send, and the expected status and code. The blank reason
  // is empty once trimmed, and the 121 characters are one over the limit.
  it.each([
    ['a rejection without a reason', { status: 'rejected', reason: ' \n ' }, 400, 'REJECT_REASON_REQUIRED'],
    [
      'a reason over 120 characters',
      { status: 'rejected', reason: '长'.repeat(121) },
      400,
      'BAD_REJECT_REASON',
    ],
    ['an unknown decision', { status: 'pending' }, 400, 'BAD_REVIEW_STATUS'],
    ['an unknown withdrawal', { id: 'W999', status: 'approved' }, 404, 'WITHDRAWAL_NOT_FOUND'],
    ['a malformed id', { id: '1 or 1=1', status: 'approved' }, 404, 'WITHDRAWAL_NOT_FOUND'],
  ])('refuses %s and leaves the record pending', async (_label, fields, status, code) => {
    const { test, db, record } = await pendingWithdrawal();
    // The fields are spread last, so a row with its own id replaces the real one, while the others
    // aim at the pending record.
    const reply = await review(test, await asOperator(test, 'finance'), { id: record.id, ...fields });
    expect([reply.status, reply.body.message]).toEqual([status, code]);
    // The table holds a single withdrawal, so the first row is the one under test, even when the
    // request named another id.
    const row = await db.selectFrom('withdrawals').select('status').executeTakeFirstOrThrow();
    expect(row.status).toBe('pending');
  });
});
