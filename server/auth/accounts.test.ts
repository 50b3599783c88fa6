/*
 * Drives the login roads over HTTP against a test app: registration, password and SMS login, first
 * password, reset, change and disabled accounts. A test starts an app, brings a player into the
 * state it needs, posts to the auth endpoints and compares status and code. It then often logs in
 * or checks a session again, to prove what a refusal left untouched or what a success ended. SMS
 * tokens come from a helper and are tied to a phone and a purpose. Time is moved by hand through
 * `test.clock`, so rate windows can pass without waiting.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '../../lib/user-record';
import { inTransaction } from '../db/transaction';
import { createPlayer, findPlayerByPhone } from '../users/players';
import { setPlayerDisabled } from '../users/status';
import { type AuthTestApp, authApps, post, registerPlayer, smsToken } from './test-support';

/**
 * Tests call this for an app of their own. They register the same PHONE again and again, which
 * would fail with PHONE_EXISTS if the players of an earlier test were still there.
 */
const start = authApps();

const PHONE = '13800000001';
const OTHER = '13800000002';

/**
 * Folds every refusal into false, so a test that cares whether a session expired or the account is
 * disabled must compare the whole reply instead.
 */
const sessionOk = async (test: AuthTestApp, userId: string, token: unknown) =>
  (await post(test.app, '/api/auth/session', { userId, token })).status === 200;

// An account made by an operator, without a password yet.
async function playerWithoutPassword(test: AuthTestApp, phone: string): Promise<string> {
  // Goes straight to `createPlayer`, because the register endpoint insists on an acceptable
  // password. With a null password `verifierOf` finds no hash, which is the state that the
  // first-password step needs.
  const row = await inTransaction(test.app.ctx.db, (trx) =>
    createPlayer(trx, { phone, password: null, parentId: null }, { now: test.clock.t }),
  );
  return row.id;
}

describe('registration', () => {
  it('creates a player with a random six-digit id, balance 0, no upline, and logs him in', async () => {
    const test = await start();
    const { user, token } = await registerPlayer(test, PHONE);
    // The missing upline is null in the database call but an empty string in the record sent to
    // the page. `toMatchObject` lets the record carry further fields.
    expect(user).toMatchObject({
      id: expect.stringMatching(/^[1-9]\d{5}$/),
      phone: PHONE,
      nickname: `玩家${user.id}`,
      balance: 0,
      parentId: '',
      role: 'player',
      disabled: false,
      createdAt: expect.any(Number),
    });
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await sessionOk(test, user.id, token)).toBe(true);
  });

  it('sets the upline from a valid invite code', async () => {
    const test = await start();
    const parent = await registerPlayer(test, PHONE);
    // The spaces around the code are deliberate: `readInviteCode` trims before it checks the
    // six-digit form.
    const child = await registerPlayer(test, OTHER, { inviteCode: ` ${parent.user.id} ` });
    expect(child.user.parentId).toBe(parent.user.id);
  });

  // The rows fail at different steps. The number fails the type check, the five digits and the
  // letters fail `isPlayerId`, and 999999 has the right form but fails the lookup in
  // `resolveParent`.
  it.each([
    ['five digits', '12345'],
    ['letters', 'abc123'],
    ['a number instead of text', 123456],
    ['an id nobody has', '999999'],
  ])('refuses an invite code of %s with BAD_INVITE_CODE and writes nothing', async (_label, inviteCode) => {
    const test = await start();
    await registerPlayer(test, PHONE);
    const token = await smsToken(test.app, OTHER, 'register');
    const reply = await post(test.app, '/api/auth/register', {
      phone: OTHER,
      password: 'secret12',
      inviteCode,
      smsToken: token,
    });
    // The code is read inside the transaction, after `consumeSmsToken`, so the throw has to undo
    // the spending of the token as well. The retry below depends on that.
    expect(reply).toEqual({ status: 400, body: { ok: false, message: 'BAD_INVITE_CODE' } });
    expect(await findPlayerByPhone(test.app.ctx.db, OTHER)).toBeUndefined();
    // The refusal left the verification unspent: registering without the code works.
    const retry = await post(test.app, '/api/auth/register', {
      phone: OTHER,
      password: 'secret12',
      inviteCode: '',
      smsToken: token,
    });
    expect(retry.status).toBe(200);
  });

  // The second column is spread last over a valid body, so a row breaks exactly one field.
  // "forgot" is a real SMS purpose, but registration accepts only "register" and "login".
  it.each([
    ['a short password', { password: '12345' }, 'BAD_REGISTER_DATA'],
    ['no password', { password: undefined }, 'BAD_REGISTER_DATA'],
    ['a bad phone', { phone: '1380000' }, 'BAD_PHONE'],
    ['an unknown SMS purpose', { smsPurpose: 'forgot' }, 'BAD_SMS_PURPOSE'],
  ])('refuses %s', async (_label, change, code) => {
    const test = await start();
    const token = await smsToken(test.app, PHONE, 'register');
    const reply = await post(test.app, '/api/auth/register', {
      phone: PHONE,
      password: 'secret12',
      smsToken: token,
      ...change,
    });
    expect(reply.body).toEqual({ ok: false, message: code });
    expect(await findPlayerByPhone(test.app.ctx.db, PHONE)).toBeUndefined();
  });

  it('draws again when the random id is taken', async () => {
    const test = await start();
    // The first player takes 222222. The second draws 222222 too, finds it taken and draws again,
    // getting 333333.
    const ids = ['222222', '222222', '333333'];
    // Each call has its own transaction, so the first id is already stored when the second player
    // draws.
    const make = (phone: string) =>
      inTransaction(test.app.ctx.db, (trx) =>
        createPlayer(
          trx,
          { phone, password: null, parentId: null },
          { now: 1, drawId: () => ids.shift() ?? '' },
        ),
      );
    expect((await make(PHONE)).id).toBe('222222');
    expect((await make(OTHER)).id).toBe('333333');
  });
});

describe('password login', () => {
  // The form of the account text picks the lookup: a phone has eleven digits, a player id six. The
  // padding in the request checks that it is trimmed first.
  it.each([
    ['phone', (user: UserRecord) => user.phone],
    ['player id', (user: UserRecord) => user.id],
  ])('logs in by %s', async (_label, accountOf) => {
    const test = await start();
    const { user } = await registerPlayer(test, PHONE);
    const reply = await post(test.app, '/api/auth/login', {
      account: ` ${accountOf(user)} `,
      password: 'secret12',
      deviceId: 'dev_2',
    });
    expect(reply.status).toBe(200);
    expect((reply.body.user as UserRecord).id).toBe(user.id);
    expect(await sessionOk(test, user.id, reply.body.token)).toBe(true);
  });

  it('gives a wrong password and an unknown account the same answer', async () => {
    const test = await start();
    await registerPlayer(test, PHONE);
    const refusal = { status: 401, body: { ok: false, message: 'BAD_CREDENTIALS' } };
    // In order: a wrong password, an unregistered phone, an unused id, text that is neither, an
    // empty password and one that is not a string. The last two are both treated as empty and
    // refused. Six failures, three of them on PHONE, stay below the limits of 30 and 10, so the
    // answer remains 401 and not 429.
    for (const [account, password] of [
      [PHONE, 'wrong-pass'],
      [OTHER, 'secret12'],
      ['654321', 'secret12'],
      ['nobody', 'secret12'],
      [PHONE, ''],
      [PHONE, 12345678],
    ]) {
      expect(await post(test.app, '/api/auth/login', { account, password })).toEqual(refusal);
    }
  });

  it('refuses an account without a password like a wrong one', async () => {
    const test = await start();
    await playerWithoutPassword(test, PHONE);
    // An account without a password must not reveal that here; only the SMS login, which proves
    // the phone, answers `needsPasswordSetup`.
    expect((await post(test.app, '/api/auth/login', { account: PHONE, password: '' })).body.message).toBe(
      'BAD_CREDENTIALS',
    );
  });

  it('stops an account after ten failures in 15 minutes, by phone and id alike', async () => {
    const test = await start();
    const { user } = await registerPlayer(test, PHONE);
    // Even rounds use the id and odd ones the phone, five each, and both count under the same
    // `player:` key, which makes ten. The address changes every round, so no address counter gets
    // past one and only the account limit can block.
    for (let i = 0; i < 10; i += 1) {
      const account = i % 2 ? PHONE : user.id;
      await post(
        test.app,
        '/api/auth/login',
        { account, password: 'wrong-pass' },
        { address: `10.1.0.${i}` },
      );
    }
    // Even the right password is refused, because the attempt is reserved before the password is
    // verified.
    const blocked = await post(test.app, '/api/auth/login', { account: PHONE, password: 'secret12' });
    expect(blocked.status).toBe(429);
    expect(blocked.body).toMatchObject({
      ok: false,
      message: 'LOGIN_TOO_FREQUENT',
      retryAfter: expect.any(Number),
    });
    // Moves on by the full window of 15 minutes, after which the old failures no longer count.
    test.clock.advance(15 * 60_000);
    expect((await post(test.app, '/api/auth/login', { account: PHONE, password: 'secret12' })).status).toBe(
      200,
    );
  });

  it('stops an address after thirty failures, other addresses go on', async () => {
    const test = await start();
    await registerPlayer(test, PHONE);
    // Uses a different unregistered phone each time, from 13900000000 to 13900000029. Every
    // account counter stays at one while the address reaches its limit of 30.
    for (let i = 0; i < 30; i += 1) {
      await post(
        test.app,
        '/api/auth/login',
        { account: `1390000${String(i).padStart(4, '0')}`, password: 'x' },
        { address: '10.2.2.2' },
      );
    }
    const blocked = await post(
      test.app,
      '/api/auth/login',
      { account: PHONE, password: 'secret12' },
      { address: '10.2.2.2' },
    );
    expect(blocked.body.message).toBe('LOGIN_TOO_FREQUENT');
    // The same account and password pass from another address, which shows that the block above
    // belonged to the address and not to the account.
    const elsewhere = await post(
      test.app,
      '/api/auth/login',
      { account: PHONE, password: 'secret12' },
      { address: '10.2.2.3' },
    );
    expect(elsewhere.status).toBe(200);
  });
});

describe('SMS login and the first password', () => {
  it('logs in an account with a password and spends the token', async () => {
    const test = await start();
    const { user } = await registerPlayer(test, PHONE);
    const token = await smsToken(test.app, PHONE, 'login');
    const reply = await post(test.app, '/api/auth/sms/login', {
      phone: PHONE,
      smsToken: token,
      deviceId: 'dev_3',
    });
    expect(reply.status).toBe(200);
    expect((reply.body.user as UserRecord).id).toBe(user.id);
    expect(await sessionOk(test, user.id, reply.body.token)).toBe(true);
    // The first login consumed the token, so the repeat already fails at `checkSmsToken`.
    expect(
      (await post(test.app, '/api/auth/sms/login', { phone: PHONE, smsToken: token })).body.message,
    ).toBe('SMS_REQUIRED');
  });

  it('asks for a first password, sets it through register with smsPurpose "login", then refuses a second one', async () => {
    const test = await start();
    const id = await playerWithoutPassword(test, PHONE);
    const token = await smsToken(test.app, PHONE, 'login');
    const first = await post(test.app, '/api/auth/sms/login', { phone: PHONE, smsToken: token });
    // `smsLogin` returns this before it consumes the token, which is why the same token can be
    // sent again with the password below.
    expect(first).toEqual({ status: 200, body: { ok: true, needsPasswordSetup: true } });

    const setpass = {
      phone: PHONE,
      password: 'firstpw1',
      smsToken: token,
      smsPurpose: 'login',
      inviteCode: '',
    };
    const set = await post(test.app, '/api/auth/register', setpass);
    expect(set.status).toBe(200);
    // The same id proves that the password was added to the existing player and no second one was
    // created.
    expect((set.body.user as UserRecord).id).toBe(id);
    expect((await post(test.app, '/api/auth/login', { account: id, password: 'firstpw1' })).status).toBe(200);

    // The page falls back to the SMS login on PASSWORD_ALREADY_SET; that refusal spends nothing.
    test.clock.advance(61_000);
    const again = await smsToken(test.app, PHONE, 'login');
    // The spread keeps the purpose "login" and replaces only password and token. `register` now
    // finds a stored hash and throws inside the transaction, so the token is not spent and the SMS
    // login below can use it.
    const refused = await post(test.app, '/api/auth/register', {
      ...setpass,
      password: 'otherpw1',
      smsToken: again,
    });
    expect(refused).toEqual({ status: 409, body: { ok: false, message: 'PASSWORD_ALREADY_SET' } });
    expect((await post(test.app, '/api/auth/sms/login', { phone: PHONE, smsToken: again })).status).toBe(200);
    // The refused password must not have replaced the first one.
    expect((await post(test.app, '/api/auth/login', { account: id, password: 'otherpw1' })).status).toBe(401);
  });

  it('keeps the upline of an existing account when its first password is set', async () => {
    const test = await start();
    const inviter = await registerPlayer(test, OTHER);
    await playerWithoutPassword(test, PHONE);
    const token = await smsToken(test.app, PHONE, 'login');
    const set = await post(test.app, '/api/auth/register', {
      phone: PHONE,
      password: 'firstpw1',
      smsToken: token,
      smsPurpose: 'login',
      inviteCode: inviter.user.id,
    });
    // The invite code is valid but ignored: `register` returns for an existing player before it
    // reads the code. An upline can be set this way only when the account is being created.
    expect((set.body.user as UserRecord).parentId).toBe('');
  });

  it('creates the account on the first-password step when it is gone meanwhile', async () => {
    const test = await start();
    const id = await playerWithoutPassword(test, PHONE);
    const token = await smsToken(test.app, PHONE, 'login');
    // Removes the player after the token was issued. The token is tied to the phone and not to a
    // player, so `register` finds nobody and goes on to create the account, even with the purpose
    // "login".
    await test.app.ctx.db.deleteFrom('players').where('id', '=', id).execute();
    const set = await post(test.app, '/api/auth/register', {
      phone: PHONE,
      password: 'firstpw1',
      smsToken: token,
      smsPurpose: 'login',
    });
    expect(set.status).toBe(200);
    expect((set.body.user as UserRecord).phone).toBe(PHONE);
  });
});

describe('password reset and change', () => {
  it('resets by SMS: every earlier session ends, the reply carries a fresh one', async () => {
    const test = await start();
    const tab1 = await registerPlayer(test, PHONE);
    const tab2 = await post(test.app, '/api/auth/login', { account: PHONE, password: 'secret12' });
    const token = await smsToken(test.app, PHONE, 'forgot');
    const reset = await post(test.app, '/api/auth/password/reset', {
      phone: PHONE,
      password: 'newpass1',
      smsToken: token,
      deviceId: 'dev_9',
    });
    expect(reset.status).toBe(200);
    const id = tab1.user.id;
    // Covers the order inside `resetPassword`: earlier sessions are ended first and the new one is
    // opened afterwards. The other way round, the token in the reply would be dead on arrival.
    expect(await sessionOk(test, id, tab1.token)).toBe(false);
    expect(await sessionOk(test, id, tab2.body.token)).toBe(false);
    expect(await sessionOk(test, id, reset.body.token)).toBe(true);
    expect((await post(test.app, '/api/auth/login', { account: PHONE, password: 'secret12' })).status).toBe(
      401,
    );
    expect((await post(test.app, '/api/auth/login', { account: PHONE, password: 'newpass1' })).status).toBe(
      200,
    );
  });

  it('refuses a short new password on reset and keeps the old one', async () => {
    const test = await start();
    await registerPlayer(test, PHONE);
    const token = await smsToken(test.app, PHONE, 'forgot');
    const reply = await post(test.app, '/api/auth/password/reset', {
      phone: PHONE,
      password: '123',
      smsToken: token,
    });
    // The length is checked before anything else, so neither the token nor the address counter is
    // touched.
    expect(reply.body).toEqual({ ok: false, message: 'BAD_REGISTER_DATA' });
    expect((await post(test.app, '/api/auth/login', { account: PHONE, password: 'secret12' })).status).toBe(
      200,
    );
  });

  it('changes the password with the old one; the other tabs are logged out, this one stays', async () => {
    const test = await start();
    const here = await registerPlayer(test, PHONE);
    const there = await post(test.app, '/api/auth/login', { account: PHONE, password: 'secret12' });
    const id = here.user.id;
    // The token does two jobs: it proves who is asking and names the one session that survives the
    // change.
    const body = { userId: id, token: here.token, oldPassword: 'secret12', newPassword: 'changed1' };
    const reply = await post(test.app, '/api/auth/password', body);
    expect(reply.status).toBe(200);
    expect((reply.body.user as UserRecord).id).toBe(id);
    // `changePassword` passes this session's id to `endPlayerSessions` as the exception. The reply
    // holds no new token, so the page has to go on with the one it has.
    expect(await sessionOk(test, id, here.token)).toBe(true);
    expect(await sessionOk(test, id, there.body.token)).toBe(false);
    expect((await post(test.app, '/api/auth/login', { account: id, password: 'changed1' })).status).toBe(200);
  });

  // The session is checked first, then the new password, then the old one. A bad new password is
  // therefore refused before an attempt is counted, though it shares the code BAD_PASSWORD with a
  // wrong old one.
  it.each([
    ['a wrong old password', { oldPassword: 'wrong-old' }, 400, 'BAD_PASSWORD'],
    ['a short new password', { newPassword: '12345' }, 400, 'BAD_PASSWORD'],
    ['a token of nobody', { token: 'x'.repeat(43) }, 401, 'SESSION_EXPIRED'],
  ])('refuses a change with %s and keeps the password', async (_label, change, status, code) => {
    const test = await start();
    const { user, token } = await registerPlayer(test, PHONE);
    const body = { userId: user.id, token, oldPassword: 'secret12', newPassword: 'changed1', ...change };
    expect(await post(test.app, '/api/auth/password', body)).toEqual({
      status,
      body: { ok: false, message: code },
    });
    expect((await post(test.app, '/api/auth/login', { account: PHONE, password: 'secret12' })).status).toBe(
      200,
    );
  });
});

describe('disabled accounts', () => {
  // One way of getting in, given SMS tokens that were obtained while the account was still
  // enabled.
  type Road = (test: AuthTestApp, tokens: { login: string; forgot: string }) => Promise<unknown>;
  // The credentials in these requests are right, so the refusal can only come from the disabled
  // flag. Password login looks at that flag after verifying the password, so a stranger guessing
  // passwords sees only BAD_CREDENTIALS.
  const roads: [string, Road][] = [
    ['password login', (test) => post(test.app, '/api/auth/login', { account: PHONE, password: 'secret12' })],
    [
      'SMS send for login',
      (test) => post(test.app, '/api/auth/sms/send', { phone: PHONE, purpose: 'login' }),
    ],
    ['SMS login', (test, t) => post(test.app, '/api/auth/sms/login', { phone: PHONE, smsToken: t.login })],
    [
      'password reset',
      (test, t) =>
        post(test.app, '/api/auth/password/reset', {
          phone: PHONE,
          password: 'newpass1',
          smsToken: t.forgot,
        }),
    ],
  ];

  it.each(roads)('are refused on the %s road with ACCOUNT_DISABLED', async (_label, road) => {
    const test = await start();
    const { user } = await registerPlayer(test, PHONE);
    // Both tokens are fetched before the account is disabled, since sending an SMS for login is
    // itself refused afterwards.
    const login = await smsToken(test.app, PHONE, 'login');
    const forgot = await smsToken(test.app, PHONE, 'forgot');
    test.clock.advance(61_000);
    await setPlayerDisabled(test.app.ctx.db, user.id, true, test.clock.t);
    // The SMS roads check the token before the flag, so ACCOUNT_DISABLED also shows that the
    // tokens still hold after 61 seconds.
    expect(await road(test, { login, forgot })).toEqual({
      status: 403,
      body: { ok: false, message: 'ACCOUNT_DISABLED' },
    });
  });

  // Kept out of the table because it needs an account without a password, while the table's
  // account is registered with one.
  it('are refused on the first-password road', async () => {
    const test = await start();
    const id = await playerWithoutPassword(test, PHONE);
    const token = await smsToken(test.app, PHONE, 'login');
    await setPlayerDisabled(test.app.ctx.db, id, true, test.clock.t);
    const reply = await post(test.app, '/api/auth/register', {
      phone: PHONE,
      password: 'firstpw1',
      smsToken: token,
      smsPurpose: 'login',
    });
    expect(reply.body).toEqual({ ok: false, message: 'ACCOUNT_DISABLED' });
  });

  it('lose every session when disabled, and log in again once enabled', async () => {
    const test = await start();
    const { user, token } = await registerPlayer(test, PHONE);
    const result = await setPlayerDisabled(test.app.ctx.db, user.id, true, test.clock.t);
    // Registration opened the only session there is, hence exactly one.
    expect(result.endedSessions).toBe(1);
    // Its tabs are told the account is disabled, not that their session expired.
    expect(await post(test.app, '/api/auth/session', { userId: user.id, token })).toEqual({
      status: 403,
      body: { ok: false, message: 'ACCOUNT_DISABLED' },
    });
    await setPlayerDisabled(test.app.ctx.db, user.id, false, test.clock.t);
    // Enabling the account does not revive ended sessions. The same token now gets 401 in place of
    // 403, and the player has to log in again.
    expect(await post(test.app, '/api/auth/session', { userId: user.id, token })).toEqual({
      status: 401,
      body: { ok: false, message: 'SESSION_EXPIRED' },
    });
    expect(await sessionOk(test, user.id, token)).toBe(false);
    expect((await post(test.app, '/api/auth/login', { account: PHONE, password: 'secret12' })).status).toBe(
      200,
    );
  });
});
