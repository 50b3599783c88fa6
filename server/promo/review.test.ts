/*
 * Exercises the life of a promo proof over the app's endpoints: review, next-day payout, dashboard
 * and role checks. Each test starts its own app, adds players and operator tokens, and moves the
 * app's clock by hand, since an approved reward can't be paid until its payable time has come.
 * Payout sweeps are called directly rather than waited for. Results are then checked both in the
 * replies and in the ledger, player and audit rows.
 */
import { describe, expect, it } from 'vitest';
import { OPERATOR_ROLES, type OperatorRole } from '../../lib/admin-roles';
import { mayCall } from '../admin/access';
import { OPERATOR_ENDPOINTS, type OperatorEndpoint } from '../admin/endpoints';
import { get, operatorToken, tokenHeaders } from '../admin/test-support';
import { type AuthTestApp, authApps, post } from '../auth/test-support';
import { expectBalancesMatchLedger } from '../commission/test-support';
import { addPlayer, type TestPlayer } from '../game/test-support';
import { PROMO_REWARD_KIND, payDuePromoRewards } from './payout';
import { rejectionLine } from './review';
import { limits, review, submissions, submit, TASK } from './test-support';

const start = authApps();
const DAY = 86_400_000;

/**
 * Sends a proof and returns its id as text, the form the review body and the ledger reference use.
 * A two-stage task such as TASK.moments is left waiting for its follow-up instead of pending.
 */
async function pendingProof(test: AuthTestApp, who: TestPlayer, taskIndex: number = TASK.video) {
  const reply = await submit(test, who, { taskIndex });
  return (reply.body.submission as { id: string }).id;
}

/**
 * Filtered by kind, so ledger rows from other sources can't disturb the counts.
 */
async function promoLedgerRows(test: AuthTestApp, playerId: string) {
  return test.app.ctx.db
    .selectFrom('ledger')
    .selectAll()
    .where('player_id', '=', playerId)
    .where('kind', '=', PROMO_REWARD_KIND)
    .execute();
}

describe('reviewing a proof', () => {
  it('decides once: a second review, and the loser of two at once, hear ALREADY_REVIEWED', async () => {
    const test = await start();
    const who = await addPlayer(test.app.ctx.db, { balance: 1000 });
    const token = await operatorToken(test, 'auditor');
    const id = await pendingProof(test, who);
    // Both requests are under way before either is awaited. Whether the loser is stopped by the
    // status it reads or by the update that still demands 'pending', it hears the same code.
    const both = await Promise.all([
      review(test, token, { id, status: 'approved', adjustedReward: 500 }),
      review(test, token, { id, status: 'approved', adjustedReward: 500 }),
    ]);
    // Either request may win, so the outcomes are sorted; capitals sort before lower case, which
    // puts 'ok' last.
    expect(both.map((reply) => reply.body.message ?? 'ok').sort()).toEqual(['ALREADY_REVIEWED', 'ok']);
    // A decision can't be reversed either: the row is no longer pending, so a rejection after the
    // approval is refused before it writes anything.
    const again = await review(test, token, { id, status: 'rejected', rejectReason: '改主意' });
    expect([again.status, again.body.message]).toEqual([409, 'ALREADY_REVIEWED']);
    // Due the next day, and paid once however many sweeps run at once.
    expect(await payDuePromoRewards(test.app.ctx.db, test.clock.t)).toBe(0);
    // A full day is enough from any starting hour, because payment falls due at the start of the
    // next UTC+8 day.
    test.clock.advance(DAY);
    // The sweeps may all select the same due row, but payOne claims it only while paid_at is null.
    // The three counts therefore add up to 1, whichever sweep wins.
    const sweeps = await Promise.all([1, 2, 3].map(() => payDuePromoRewards(test.app.ctx.db, test.clock.t)));
    expect(sweeps.reduce((a, b) => a + b, 0)).toBe(1);
    expect(await payDuePromoRewards(test.app.ctx.db, test.clock.t)).toBe(0);
    const rows = await promoLedgerRows(test, who.id);
    expect(rows.map((row) => [row.delta, row.reference])).toEqual([[500, `promo:${id}`]]);
    await expectBalancesMatchLedger(test.app.ctx.db, [who.id]);
    const player = await test.app.ctx.db
      .selectFrom('players')
      .select(['balance', 'required_turnover'])
      .where('id', '=', who.id)
      .executeTakeFirstOrThrow();
    // The opening 1000 plus the 500 granted gives 1500, and the same 500 is added to the turnover
    // required before withdrawal.
    expect(player).toEqual({ balance: 1500, required_turnover: 500 });
    // The clock hasn't moved since the sweep, so the payment falls within both today and this
    // week.
    expect((await limits(test, who)).body.stats).toMatchObject({
      todayReward: 500,
      weekReward: 500,
      pendingCount: 0,
    });
  });

  // The last column is the number of points granted, or the error code when the figure is refused.
  // Flooring comes before the comparison with the task's 500 points, so 120.7 becomes 120 and 501
  // is refused, while 500.9 would count as 500.
  it.each([
    ['a fraction, floored to whole points', 120.7, 200, 120],
    ['a figure typed as text', '88.9', 200, 88],
    ['an empty field', '', 200, 0],
    ['more than the task offers', 501, 400, 'PROMO_REWARD_ABOVE_TASK'],
    ['a negative figure', -1, 400, 'BAD_PROMO_REWARD'],
    ['no number', 'abc', 400, 'BAD_PROMO_REWARD'],
  ])('grants %s', async (_label, typed, status, outcome) => {
    const test = await start();
    const who = await addPlayer(test.app.ctx.db);
    const token = await operatorToken(test, 'super');
    const id = await pendingProof(test, who);
    const reply = await review(test, token, { id, status: 'approved', adjustedReward: typed });
    expect(reply.status).toBe(status);
    if (typeof outcome === 'string') {
      expect(reply.body.message).toBe(outcome);
      // A refused figure leaves the proof undecided, so the operator can correct it and send the
      // review again.
      expect((await submissions(test, token))[0]?.status).toBe('pending');
      return;
    }
    expect(reply.body.review).toMatchObject({ adjustedReward: outcome });
    test.clock.advance(DAY);
    await payDuePromoRewards(test.app.ctx.db, test.clock.t);
    // A grant of 0 is still an approval, but its payable_at is stored as null. No sweep selects it
    // and no ledger row is written.
    expect((await promoLedgerRows(test, who.id)).map((row) => row.delta)).toEqual(
      outcome > 0 ? [outcome] : [],
    );
    await expectBalancesMatchLedger(test.app.ctx.db, [who.id]);
  });

  it('lists an undecided proof without granted points, so the form offers the task reward', async () => {
    const test = await start();
    const who = await addPlayer(test.app.ctx.db);
    const token = await operatorToken(test, 'super');
    const id = await pendingProof(test, who);
    const [pending] = await submissions(test, token);
    expect(pending).toMatchObject({ reward: 500 });
    // The field must be absent, not 0: a form has to tell "not decided yet" from a deliberate
    // grant of nothing, which the second half of this test produces.
    expect(pending).not.toHaveProperty('adjustedReward');
    await review(test, token, { id, status: 'approved', adjustedReward: 0 });
    expect((await submissions(test, token))[0]).toMatchObject({ status: 'approved', adjustedReward: 0 });
  });

  it('lets a task without a fixed reward grant up to the bound', async () => {
    const test = await start();
    const who = await addPlayer(test.app.ctx.db);
    const token = await operatorToken(test, 'super');
    // With no fixed reward on the row, the cap is PROMO_GRANT_MAX. The 2400 granted here would be
    // refused for the 500-point video task.
    const id = await pendingProof(test, who, TASK.recruit);
    const reply = await review(test, token, { id, status: 'approved', adjustedReward: 2_400 });
    expect(reply.body.review).toMatchObject({ adjustedReward: 2_400 });
  });

  it('records the operator of the session, not a name in the body, and tells a rejection to the player', async () => {
    const test = await start();
    const who = await addPlayer(test.app.ctx.db);
    const token = await operatorToken(test, 'ops');
    const id = await pendingProof(test, who);
    // The blank reason is trimmed to nothing and refused before the transaction opens, so the
    // proof is still pending for the next review.
    expect((await review(test, token, { id, status: 'rejected', rejectReason: ' ' })).body.message).toBe(
      'REJECT_REASON_REQUIRED',
    );
    // The body carries two things that must have no effect: points on a rejection, which are
    // stored as 0, and a reviewer name, which is ignored in favour of the session's operator.
    const reply = await review(test, token, {
      id,
      status: 'rejected',
      adjustedReward: 500,
      rejectReason: '链接无法打开',
      internalNote: '第二次',
      markViolation: true,
      reviewer: '超级管理员',
    });
    expect(reply.status).toBe(200);
    const [row] = await submissions(test, token);
    expect(row).toMatchObject({
      status: 'rejected',
      adjustedReward: 0,
      rejectReason: '链接无法打开',
      internalNote: '第二次',
      markViolation: true,
      violationCount: 1,
    });
    expect(row?.reviewer).toMatch(/^运营 #\d+$/);
    const audit = await test.app.ctx.db
      .selectFrom('operator_audit')
      .selectAll()
      .where('action', '=', 'promo.reject')
      .executeTakeFirstOrThrow();
    expect(audit).toMatchObject({ role: 'ops', actor: 'token', target: id });
    // Read with the player's own session, to show the line really reaches him. It is addressed to
    // him and not to 'admin', so the player's view keeps it.
    const messages = await get(test.app, '/api/messages', {
      'x-session-user': who.id,
      'x-session-token': who.token,
    });
    const thread = (messages.body.messages as Record<string, Array<{ text: string }>>)[`support:${who.id}`];
    expect(thread?.map((m) => m.text)).toContain(rejectionLine('短视频推广', '链接无法打开'));
    // Nothing is ever paid for a rejection.
    test.clock.advance(2 * DAY);
    // Two days on there is still nothing to pay: the row's status isn't 'approved' and its
    // payable_at is null.
    expect(await payDuePromoRewards(test.app.ctx.db, test.clock.t)).toBe(0);
  });

  it('waits for the second batch of a two-stage proof', async () => {
    const test = await start();
    const who = await addPlayer(test.app.ctx.db);
    const token = await operatorToken(test, 'super');
    const id = await pendingProof(test, who, TASK.moments);
    const reply = await review(test, token, { id, status: 'approved', adjustedReward: 300 });
    // The 409 comes from the waiting_followup check, which precedes the ALREADY_REVIEWED check; in
    // the other order the operator would be told that someone had decided the proof.
    expect([reply.status, reply.body.message]).toEqual([409, 'PROMO_AWAITING_FOLLOWUP']);
    // A well-formed id with no row behind it, so the refusal comes from the lookup and not from
    // reading the id.
    expect((await review(test, token, { id: '424242', status: 'approved' })).body.message).toBe(
      'SUBMISSION_NOT_FOUND',
    );
  });
});

describe('the promotion dashboard', () => {
  it('holds the players, events, review log and proofs, screenshots at signed addresses with their hashes', async () => {
    const test = await start();
    const db = test.app.ctx.db;
    const inviter = await addPlayer(db);
    const invitee = await addPlayer(db, { parentId: inviter.id });
    const token = await operatorToken(test, 'super');
    for (const type of ['invite-copy', 'poster-download']) {
      expect(
        (await post(test.app, '/api/promo-events', { userId: inviter.id, token: inviter.token, type }))
          .status,
      ).toBe(200);
    }
    const bad = await post(test.app, '/api/promo-events', {
      userId: inviter.id,
      token: inviter.token,
      type: 'x',
    });
    // The session is valid here, so the refusal concerns the type alone. Nothing is stored, which
    // the exact two-event list below confirms.
    expect(bad.body.message).toBe('BAD_PROMO_EVENT');
    const id = await pendingProof(test, invitee);
    // Granting 400 of the 500 offered makes rewardBefore and rewardAfter differ, so swapped fields
    // would show.
    await review(test, token, { id, status: 'approved', adjustedReward: 400 });
    const reply = await get(test.app, '/api/promo-dashboard?_=1', tokenHeaders(token));
    expect(reply.body.events).toEqual([
      { userId: inviter.id, type: 'invite-copy', createdAt: test.clock.t },
      { userId: inviter.id, type: 'poster-download', createdAt: test.clock.t },
    ]);
    expect(reply.body.users).toContainEqual(
      expect.objectContaining({ id: invitee.id, parentId: inviter.id, promoBanned: false }),
    );
    expect(reply.body.reviewLogs).toEqual([
      expect.objectContaining({
        userId: invitee.id,
        status: 'approved',
        rewardBefore: 500,
        rewardAfter: 400,
      }),
    ]);
    const [proof] = reply.body.submissions as Array<{ shots: string[]; shotHashes: string[] }>;
    expect(proof?.shotHashes[0]).toMatch(/^[0-9a-f]{64}$/);
    // No session headers are sent: the signed address alone opens the picture.
    const picture = await test.app.inject({ method: 'GET', url: proof?.shots[0] ?? '' });
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/jpeg']);
    // One extra character spoils the signed address, and the answer is 404, as for a picture that
    // doesn't exist.
    const forged = await test.app.inject({ method: 'GET', url: `${proof?.shots[0]}x` });
    expect(forged.statusCode).toBe(404);
  });
});

describe('who may call the promotion endpoints', () => {
  // Compared with a filtered OPERATOR_ROLES by toEqual, so the order here must follow the order of
  // that list.
  const OPERATIONS: readonly OperatorRole[] = ['super', 'ops', 'auditor'];
  const ENDPOINTS: OperatorEndpoint[] = [
    'GET /api/promo-task-submissions',
    'POST /api/promo-task-submissions/review',
    'GET /api/promo-dashboard',
    'POST /api/promo-violations/action',
  ];

  it.each(ENDPOINTS)('%s: the roles of the operations desk, refused to the others', async (endpoint) => {
    // Catches an endpoint missing from the access table before its roles are compared.
    expect(OPERATOR_ENDPOINTS[endpoint]).toBeDefined();
    expect(OPERATOR_ROLES.filter((role) => mayCall(role, endpoint))).toEqual(OPERATIONS);
    const test = await start();
    const player = await addPlayer(test.app.ctx.db);
    const [method, url] = endpoint.split(' ') as [string, string];
    // The POST body names only the player, so a permitted role still gets an error such as
    // SUBMISSION_NOT_FOUND or BAD_PROMO_ACTION. That is why the loop below rules out just the two
    // access codes for those roles instead of expecting success.
    const call = (headers: Record<string, string>) =>
      method === 'GET'
        ? get(test.app, url, headers)
        : post(test.app, url, { userId: player.id, token: player.token }, { headers });
    for (const role of OPERATOR_ROLES) {
      const reply = await call(tokenHeaders(await operatorToken(test, role)));
      if (OPERATIONS.includes(role))
        expect(['ROLE_FORBIDDEN', 'ADMIN_REQUIRED'], role).not.toContain(reply.body.message);
      else expect([reply.status, reply.body.message], role).toEqual([403, 'ROLE_FORBIDDEN']);
    }
    // A valid player session is no operator credential, so it gets ADMIN_REQUIRED, distinct from
    // the ROLE_FORBIDDEN of an operator with the wrong role.
    const asPlayer = await call({ 'x-session-user': player.id, 'x-session-token': player.token });
    expect([asPlayer.status, asPlayer.body.message]).toEqual([403, 'ADMIN_REQUIRED']);
  });
});
