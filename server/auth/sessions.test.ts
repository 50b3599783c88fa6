/*
 * Checks who counts as logged in, mostly through the HTTP routes of an app started afresh in the
 * test. Players are registered first, then their ids and tokens are sent back whole, mixed up or
 * after the session has ended. The clock belongs to the test, so a month of idleness passes
 * without waiting. Two tests go below the routes: one reads the sessions table, the other calls
 * the header check directly.
 */
import { describe, expect, it } from 'vitest';
import type { UserSummary } from '../../lib/user-record';
import { requirePlayerSessionFromHeaders, SESSION_IDLE_MS } from './sessions';
import { authApps, post, registerPlayer, withoutImages } from './test-support';
import { hashToken } from './tokens';

const start = authApps();

/**
 * The whole reply, not just its status: a refusal that said more than the code would fail the
 * comparison.
 */
const EXPIRED = { status: 401, body: { ok: false, message: 'SESSION_EXPIRED' } };

describe('session check', () => {
  it('answers the current record, without its images, for a live session', async () => {
    const test = await start();
    const { user, token } = await registerPlayer(test, '13800000001');
    const reply = await post(test.app, '/api/auth/session', { userId: user.id, token });
    expect(reply.status).toBe(200);
    // Registration answers the user with his images; the session check reads only the summary
    // columns, so they must be taken off before comparing.
    expect(reply.body.user).toEqual(withoutImages(user));
  });

  // Two players are at hand so that a case can pair one's id with the other's token, which is live
  // and fails only because it is not his.
  type Case = (a: { id: string; token: string }, b: { id: string; token: string }) => Record<string, unknown>;
  // The cases fall at different steps. The missing token and the number 42 never pass the shape
  // check, while another player's token is hashed and finds no row with this player's id. The
  // stored hash cannot stand in for its token: whatever is sent gets hashed again before the
  // lookup. The answer is the same throughout, so it does not tell which step refused.
  it.each<[string, Case]>([
    ["another player's token", (a, b) => ({ userId: a.id, token: b.token })],
    [
      'a token the page made itself',
      (a) => ({ userId: a.id, token: `sess_${a.id}_1782892800000_k3j4h5g6f7d8` }),
    ],
    ['a well-formed token never issued', (a) => ({ userId: a.id, token: 'A'.repeat(43) })],
    ['no token', (a) => ({ userId: a.id })],
    ['a token that is not text', (a) => ({ userId: a.id, token: 42 })],
    ['the phone instead of the id', (a) => ({ userId: '13800000001', token: a.token })],
    ['the stored hash instead of the token', (a) => ({ userId: a.id, token: hashToken(a.token) })],
  ])('refuses %s with SESSION_EXPIRED', async (_label, makeBody) => {
    const test = await start();
    const a = await registerPlayer(test, '13800000001');
    const b = await registerPlayer(test, '13800000002');
    const body = makeBody({ id: a.user.id, token: a.token }, { id: b.user.id, token: b.token });
    expect(await post(test.app, '/api/auth/session', body)).toEqual(EXPIRED);
  });

  it('refuses a session ended by the logout upsert', async () => {
    const test = await start();
    const { user, token } = await registerPlayer(test, '13800000001');
    await post(test.app, '/api/users/upsert', {
      id: user.id,
      sessionLogout: true,
      sessionToken: token,
      balance: 5,
    });
    expect(await post(test.app, '/api/auth/session', { userId: user.id, token })).toEqual(EXPIRED);
  });

  it('keeps two tabs of one browser logged in as the same player, and ends only the one logging out', async () => {
    const test = await start();
    // Both tabs share a device id on purpose: a second login on the same device must add a
    // session, not replace the first.
    const tab1 = await registerPlayer(test, '13800000001', { deviceId: 'dev_1_same' });
    const tab2 = await post(test.app, '/api/auth/login', {
      account: '13800000001',
      password: 'secret12',
      deviceId: 'dev_1_same',
    });
    const id = tab1.user.id;
    expect(tab2.body.token).not.toBe(tab1.token);
    for (const token of [tab1.token, tab2.body.token]) {
      expect((await post(test.app, '/api/auth/session', { userId: id, token })).status).toBe(200);
    }
    // The logout carries its token as `token` here and as `sessionToken` in the test above; either
    // name must end the session.
    await post(test.app, '/api/users/upsert', { id, token: tab1.token, sessionLogout: true });
    expect(await post(test.app, '/api/auth/session', { userId: id, token: tab1.token })).toEqual(EXPIRED);
    expect((await post(test.app, '/api/auth/session', { userId: id, token: tab2.body.token })).status).toBe(
      200,
    );
  });

  it('ends a session left idle for 30 days, but not one in use', async () => {
    const test = await start();
    const idle = await registerPlayer(test, '13800000001');
    const used = await registerPlayer(test, '13800000002');
    // SESSION_IDLE_MS / 30 is one day, so 31 steps leave the idle session 31 days old. The limit
    // refuses only what is older than 30 days, so 30 steps would still let it in. The other
    // session is checked daily, which is beyond the one-minute refresh interval, so its last-seen
    // time moves along and its gap never exceeds a day.
    for (let day = 0; day < 31; day += 1) {
      test.clock.advance(SESSION_IDLE_MS / 30);
      await post(test.app, '/api/auth/session', { userId: used.user.id, token: used.token });
    }
    expect(await post(test.app, '/api/auth/session', { userId: idle.user.id, token: idle.token })).toEqual(
      EXPIRED,
    );
    expect(
      (await post(test.app, '/api/auth/session', { userId: used.user.id, token: used.token })).status,
    ).toBe(200);
  });

  it('stores only the hash of a token, with the device and times', async () => {
    const test = await start();
    const { user, token } = await registerPlayer(test, '13800000001', {
      deviceId: 'dev_1782892800000_abcdefghij',
    });
    const rows = await test.app.ctx.db.selectFrom('sessions').selectAll().execute();
    expect(rows).toEqual([
      expect.objectContaining({
        player_id: user.id,
        token_hash: hashToken(token),
        device_id: 'dev_1782892800000_abcdefghij',
        ended_at: null,
      }),
    ]);
    // Looks through the whole row, including columns the comparison above does not name.
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});

describe('session headers', () => {
  it('accept X-Session-User with its X-Session-Token and nothing else', async () => {
    const test = await start();
    const a = await registerPlayer(test, '13800000001');
    const b = await registerPlayer(test, '13800000002');
    const ctx = test.app.ctx;
    // The keys are in lower case because Node delivers header names that way. The check is called
    // without a route, so a refusal arrives as a thrown error with `code` and `statusCode`, not as
    // a reply body.
    const player = await requirePlayerSessionFromHeaders(ctx, {
      'x-session-user': a.user.id,
      'x-session-token': a.token,
    });
    expect(player.id).toBe(a.user.id);
    // A header left out reads as undefined and fails the shape check, so half a pair proves
    // nothing.
    for (const headers of [
      { 'x-session-user': a.user.id, 'x-session-token': b.token },
      { 'x-session-user': a.user.id },
      { 'x-session-token': a.token },
    ]) {
      await expect(requirePlayerSessionFromHeaders(ctx, headers)).rejects.toMatchObject({
        code: 'SESSION_EXPIRED',
        statusCode: 401,
      });
    }
  });
});

describe('wallet snapshot', () => {
  it('answers the stored record and takes no figures from the body', async () => {
    const test = await start();
    const { user, token } = await registerPlayer(test, '13800000001');
    // The 99999 must leave no trace: the reply shows the 0 a new player starts with.
    const reply = await post(test.app, '/api/wallet/snapshot', { userId: user.id, token, balance: 99999 });
    expect(reply.status).toBe(200);
    expect((reply.body.user as UserSummary).balance).toBe(0);
    expect(await post(test.app, '/api/wallet/snapshot', { userId: user.id, token: 'sess_x' })).toEqual(
      EXPIRED,
    );
  });
});
