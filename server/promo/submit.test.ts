/*
 * Follows promo proofs over HTTP, from a player's upload to the operators' list, with a test clock
 * in place of waiting. Tests send a proof, move the clock where a rule depends on time, and then
 * read the reply code, the player's limits or the stored row. Several rules are tried right at
 * their edge: the proof after the last allowed one, the hour before a wait ends, the moment a
 * freeze runs out. Each test starts an app and adds its own players, so daily counts do not carry
 * over.
 */
import { describe, expect, it } from 'vitest';
import { PROMO_SHOT_MAX_CHARS } from '../../lib/promo-api';
import { operatorToken } from '../admin/test-support';
import { authApps, post } from '../auth/test-support';
import { addPlayer } from '../game/test-support';
import { PROMO_DEVICE_DAILY_MAX } from './submit';
import { limits, penalise, shot, submissions, submit, TASK } from './test-support';

const start = authApps();
const DAY = 86_400_000;
const HOUR = 3_600_000;

describe('a proof of a single-stage task', () => {
  it('is priced and routed by the server, its link cut out of the text, and awaits review', async () => {
    const test = await start();
    const who = await addPlayer(test.app.ctx.db);
    // The workflow sent is wrong for this task; the row below must show short-video, taken from
    // the server's side along with the reward of 500.
    const reply = await submit(test, who, { taskIndex: TASK.video, workflow: 'moments-24h' });
    expect(reply.body).toMatchObject({
      ok: true,
      submission: { status: 'pending', taskTitle: '短视频推广' },
    });
    const [row] = await submissions(test, await operatorToken(test, 'super'));
    expect(row).toMatchObject({
      userId: who.id,
      workflow: 'short-video',
      reward: 500,
      workLink: 'https://v.example.com/abc',
      status: 'pending',
      clientIp: '10.0.0.1',
      firstBatchShots: 1,
    });
  });

  // Each row spoils the proof in one way, so the code names the cause. A single blank counts as no
  // WeChat id, and in the size case the 23-character prefix puts the data URL just over
  // PROMO_SHOT_MAX_CHARS.
  it.each([
    ['a video proof without a link', { taskIndex: TASK.video, workLink: '没有链接' }, 'WORK_LINK_REQUIRED'],
    ['a moments proof without a WeChat id', { taskIndex: TASK.moments, wechatId: ' ' }, 'WECHAT_REQUIRED'],
    ['no screenshot', { shots: [] }, 'PROOF_REQUIRED'],
    ['a screenshot that is text', { shots: ['data:text/plain;base64,aGVsbG8='] }, 'BAD_IMAGE'],
    ['bytes that are no picture', { shots: ['data:image/jpeg;base64,aGVsbG8gd29ybGQ='] }, 'BAD_IMAGE'],
    [
      'a screenshot above its size',
      { shots: [`data:image/jpeg;base64,${'A'.repeat(PROMO_SHOT_MAX_CHARS)}`] },
      'IMAGE_TOO_LARGE',
    ],
    ['a task that is not listed', { taskIndex: 9, taskTitle: '不存在' }, 'TASK_NOT_FOUND'],
  ])('is refused for %s, and nothing is kept', async (_label, fields, code) => {
    const test = await start();
    const who = await addPlayer(test.app.ctx.db);
    const reply = await submit(test, who, fields);
    expect(reply.body.message).toBe(code);
    expect(await submissions(test, await operatorToken(test, 'super'))).toEqual([]);
  });

  it('refuses a body too large for any proof as a picture too large', async () => {
    const test = await start();
    const who = await addPlayer(test.app.ctx.db);
    // Each picture is 77 characters under its maximum (100 short, plus a prefix of 23), so none is
    // too large alone. Seven together exceed the route's body limit, and the error handler around
    // that route turns this into a 413 before the proof is read.
    const big = `data:image/jpeg;base64,${'A'.repeat(PROMO_SHOT_MAX_CHARS - 100)}`;
    const reply = await submit(test, who, { shots: Array(7).fill(big) });
    expect([reply.status, reply.body.message]).toEqual([413, 'IMAGE_TOO_LARGE']);
  });

  it('takes three proofs of a task a day, then the next day again; limits show the count', async () => {
    const test = await start();
    const who = await addPlayer(test.app.ctx.db);
    for (let i = 0; i < 3; i += 1) expect((await submit(test, who)).status).toBe(200);
    expect((await submit(test, who)).body.message).toBe('TASK_DAILY_LIMIT');
    // Another task has its own count.
    expect((await submit(test, who, { taskIndex: TASK.recharge })).status).toBe(200);
    // Counts are keyed by task title. The refused fourth proof is not counted, so 3 and 1 give 4
    // pending; nothing is approved yet, so the day's reward is 0.
    expect((await limits(test, who)).body).toMatchObject({
      counts: { 短视频推广: 3, 直属充值: 1 },
      maxPerTask: 3,
      stats: { pendingCount: 4, todayReward: 0 },
    });
    test.clock.advance(DAY);
    expect((await submit(test, who)).status).toBe(200);
  });

  it('bounds the proofs of one device a day, whoever sends them', async () => {
    const test = await start();
    const db = test.app.ctx.db;
    let sent = 0;
    // A new player and a new address for each proof leave the device id as the one thing they
    // share, so a limit per player or address cannot step in first.
    while (sent < PROMO_DEVICE_DAILY_MAX) {
      const who = await addPlayer(db);
      expect((await submit(test, who, { deviceId: 'dev_shared' }, `10.0.1.${sent}`)).status).toBe(200);
      sent += 1;
    }
    const next = await addPlayer(db);
    expect((await submit(test, next, { deviceId: 'dev_shared' }, '10.0.2.1')).body.message).toBe(
      'DEVICE_DAILY_LIMIT',
    );
  });

  it('answers only the session player its limits', async () => {
    const test = await start();
    const who = await addPlayer(test.app.ctx.db);
    const other = await addPlayer(test.app.ctx.db);
    const { get } = await import('../admin/test-support');
    const reply = await get(test.app, `/api/promo-task-limits?userId=${other.id}`, {
      'x-session-user': who.id,
      'x-session-token': who.token,
    });
    expect(reply.body.message).toBe('BAD_USER_ID');
    expect((await get(test.app, '/api/promo-task-limits', {})).body.message).toBe('SESSION_EXPIRED');
  });
});

describe('a two-stage task', () => {
  it('keeps the first batch 24 hours, then takes the second into the same proof for review', async () => {
    const test = await start();
    const who = await addPlayer(test.app.ctx.db);
    const first = await submit(test, who, { taskIndex: TASK.moments, wechatId: 'wx_a' });
    expect(first.body.submission).toMatchObject({
      status: 'waiting_followup',
      availableAt: test.clock.t + DAY,
    });
    const id = (first.body.submission as { id: string }).id;
    expect((await limits(test, who)).body.followups).toEqual({
      朋友圈推广: { submissionId: id, availableAt: test.clock.t + DAY, wechatId: 'wx_a' },
    });
    // One waiting batch per task at a time.
    expect((await submit(test, who, { taskIndex: TASK.moments })).body.message).toBe('FOLLOWUP_EXISTS');
    // The second batch brings no WeChat id; the row checked below still has wx_a from the first.
    const followup = { taskIndex: TASK.moments, phase: 'followup', submissionId: id, wechatId: '' };
    // 23 hours after the first batch: refused, with availableAt one hour ahead, the same moment as
    // promised at the start.
    test.clock.advance(DAY - HOUR);
    const early = await submit(test, who, followup);
    expect(early.body).toMatchObject({ message: 'FOLLOWUP_NOT_READY', availableAt: test.clock.t + HOUR });
    // An unknown id is reported as not found even while the real batch is still waiting.
    expect((await submit(test, who, { ...followup, submissionId: '999' })).body.message).toBe(
      'FOLLOWUP_NOT_FOUND',
    );
    // Now exactly 24 hours: availableAt itself is already allowed.
    test.clock.advance(HOUR);
    const second = await submit(test, who, { ...followup, shots: [await shot(), await shot()] });
    expect(second.body.submission).toMatchObject({ id, status: 'pending' });
    const [row] = await submissions(test, await operatorToken(test, 'super'));
    // One picture from the first batch and two from the second make three, while firstBatchShots
    // stays 1.
    expect(row).toMatchObject({ id, status: 'pending', wechatId: 'wx_a', firstBatchShots: 1 });
    expect(row?.shots).toHaveLength(3);
    expect((await limits(test, who)).body.followups).toEqual({});
    // The batch is used: it cannot be sent twice.
    expect((await submit(test, who, followup)).body.message).toBe('FOLLOWUP_NOT_FOUND');
  });

  it.each([
    ['test mode', true, 200],
    ['production', false, 404],
  ])("lets a browser test move the promotion's clock in %s only", async (_label, testMode, status) => {
    const test = await start({ testMode });
    const who = await addPlayer(test.app.ctx.db);
    const first = await submit(test, who, { taskIndex: TASK.moments });
    const id = (first.body.submission as { id: string }).id;
    // Moves the app's own offset, not test.clock, by a full day, which lands on the end of the
    // wait. Outside test mode the route is not registered, hence 404.
    const moved = await post(test.app, '/api/testing/promo-clock', { offsetMs: DAY });
    expect(moved.status).toBe(status);
    const second = await submit(test, who, { taskIndex: TASK.moments, phase: 'followup', submissionId: id });
    // A successful reply has no message, so 'ok' stands in for it; in production the untouched
    // clock leaves the wait in force.
    expect(second.body.message ?? 'ok').toBe(testMode ? 'ok' : 'FOLLOWUP_NOT_READY');
  });

  it('takes no second batch for a single-stage task', async () => {
    const test = await start();
    const who = await addPlayer(test.app.ctx.db);
    const reply = await submit(test, who, { taskIndex: TASK.video, phase: 'followup', submissionId: '1' });
    expect(reply.body.message).toBe('FOLLOWUP_NOT_FOUND');
  });
});

describe("a player's promo penalties", () => {
  it('refuse his proofs while frozen, for good once closed, and lift on unfreezing', async () => {
    const test = await start();
    const who = await addPlayer(test.app.ctx.db);
    const token = await operatorToken(test, 'ops');
    const frozen = await penalise(test, token, who.id, 'freeze');
    expect(frozen.body).toMatchObject({ ok: true, promoFrozenUntil: test.clock.t + 7 * DAY });
    expect((await submit(test, who)).body).toMatchObject({ ok: false, message: 'PROMO_FROZEN' });
    // Seven days to the millisecond: promoFrozenUntil is the first moment at which proofs are
    // taken again.
    test.clock.advance(7 * DAY);
    expect((await submit(test, who)).status).toBe(200);
    // Operator sessions are short: a fresh one after the week.
    const later = await operatorToken(test, 'ops');
    expect((await penalise(test, later, who.id, 'ban')).body.promoBanned).toBe(true);
    // Well past the length of a freeze, which shows that a ban does not run out with it.
    test.clock.advance(20 * DAY);
    expect((await submit(test, who)).body.message).toBe('PROMO_BANNED');
    // Freezing a closed player still records the freeze; unfreezing lifts both.
    const again = await operatorToken(test, 'ops');
    expect((await penalise(test, again, who.id, 'freeze')).status).toBe(200);
    expect((await penalise(test, again, who.id, 'unfreeze')).body).toMatchObject({
      promoBanned: false,
      promoFrozenUntil: 0,
    });
    expect((await submit(test, who)).status).toBe(200);
  });

  it('are refused for an unknown action or player', async () => {
    const test = await start();
    const token = await operatorToken(test, 'super');
    const who = await addPlayer(test.app.ctx.db);
    // A real player with an unknown action, then a known action with an unknown player: each
    // refusal has one possible cause.
    expect((await penalise(test, token, who.id, 'delete')).body.message).toBe('BAD_PROMO_ACTION');
    expect((await penalise(test, token, '999999', 'ban')).body.message).toBe('USER_NOT_FOUND');
  });
});
