/*
 * Follows an SMS code from sending through verification to the token that registration, login or
 * reset spends. Most tests use the HTTP routes with a clock they move themselves, so resend
 * intervals, hourly limits and lifetimes can be met to the second. In test mode the send reply
 * gives the code as `debugCode`, which is how a test learns what to verify; otherwise it is read
 * from the outbox. The delivery failure test calls sendSmsCode directly, because it needs a
 * gateway that fails.
 */
import { describe, expect, it } from 'vitest';
import { inTransaction } from '../db/transaction';
import { createPlayer } from '../users/players';
import { setPlayerDisabled } from '../users/status';
import { makeSmsLimits, sendSmsCode } from './sms';
import { listSmsOutbox, makeLogGateway } from './sms-gateway';
import { type AuthTestApp, authApps, post, registerPlayer, smsToken } from './test-support';

const start = authApps();

const PHONE = '13800000001';
const send = (test: AuthTestApp, phone: string, purpose: string, address?: string) =>
  post(test.app, '/api/auth/sms/send', { phone, purpose }, { address });
/**
 * `code` is unknown so that a test can also send a number or nothing.
 */
const verify = (test: AuthTestApp, phone: string, purpose: string, code: unknown) =>
  post(test.app, '/api/auth/sms/verify', { phone, purpose, code });

describe('SMS send', () => {
  it('sends through the log gateway: outbox row, reply with delivery "log" and the resend interval', async () => {
    const test = await start();
    const reply = await send(test, PHONE, 'register');
    expect(reply.status).toBe(200);
    // The 60 is the default policy's resendMs of 60,000 ms in seconds, and the six digits are its
    // codeLength. An exact comparison also catches a field added to the reply by accident.
    expect(reply.body).toEqual({
      ok: true,
      delivery: 'log',
      resendAfter: 60,
      debugCode: expect.stringMatching(/^\d{6}$/),
    });
    const outbox = await listSmsOutbox(test.app.ctx.db, PHONE);
    expect(outbox).toHaveLength(1);
    expect(outbox[0]?.text).toContain(String(reply.body.debugCode));
    expect(outbox[0]?.gateway).toBe('log');
  });

  it('never sends debugCode outside test mode; the code is then only in the outbox', async () => {
    const test = await start({ testMode: false });
    const reply = await send(test, PHONE, 'register');
    expect(reply.status).toBe(200);
    expect(reply.body).not.toHaveProperty('debugCode');
    const [row] = await listSmsOutbox(test.app.ctx.db, PHONE);
    // Takes the first run of six digits in the text, so wording with a longer number ahead of the
    // code would break this test.
    const code = row?.text.match(/\d{6}/)?.[0];
    expect((await verify(test, PHONE, 'register', code)).status).toBe(200);
  });

  // The first five bodies are wrong in themselves and answer 400. The last two are well formed,
  // but no player has the phone in a fresh app, hence 404.
  it.each([
    ['a ten-digit phone', { phone: '1380000000', purpose: 'login' }, 400, 'BAD_PHONE'],
    ['a phone not starting with 1', { phone: '23800000000', purpose: 'login' }, 400, 'BAD_PHONE'],
    ['a phone sent as a number', { phone: 13800000000, purpose: 'login' }, 400, 'BAD_PHONE'],
    ['no phone', { purpose: 'login' }, 400, 'BAD_PHONE'],
    ['an unknown purpose', { phone: PHONE, purpose: 'admin' }, 400, 'BAD_SMS_PURPOSE'],
    ['login for an unknown phone', { phone: PHONE, purpose: 'login' }, 404, 'SMS_USER_NOT_FOUND'],
    ['forgot for an unknown phone', { phone: PHONE, purpose: 'forgot' }, 404, 'SMS_USER_NOT_FOUND'],
  ])('refuses %s', async (_label, body, status, code) => {
    const test = await start();
    const reply = await post(test.app, '/api/auth/sms/send', body);
    expect(reply).toEqual({ status, body: { ok: false, message: code } });
    // Without a phone the outbox is listed for all numbers: a refused request must not have
    // reached the gateway.
    expect(await listSmsOutbox(test.app.ctx.db)).toEqual([]);
  });

  it('refuses register for a taken phone and login for a disabled account', async () => {
    const test = await start();
    const { user } = await registerPlayer(test, PHONE);
    expect((await send(test, PHONE, 'register')).body).toEqual({ ok: false, message: 'PHONE_EXISTS' });
    // Disabled straight in the database, stamped with the test's clock. The register refusal just
    // before does not hold back the login send, which gets as far as the account check.
    await setPlayerDisabled(test.app.ctx.db, user.id, true, test.clock.t);
    expect(await send(test, PHONE, 'login')).toEqual({
      status: 403,
      body: { ok: false, message: 'ACCOUNT_DISABLED' },
    });
  });

  it('holds a resend for 60 s per phone and purpose; the new code replaces the old one', async () => {
    const test = await start();
    const first = await send(test, PHONE, 'register');
    test.clock.advance(20_000);
    // 20 s of the 60 are over, so 40 remain.
    expect(await send(test, PHONE, 'register')).toEqual({
      status: 429,
      body: { ok: false, message: 'SMS_TOO_FREQUENT', resendAfter: 40 },
    });
    // Now exactly 60 s have passed since the first send, and that is already enough: the
    // interval's end counts as free.
    test.clock.advance(40_000);
    const second = await send(test, PHONE, 'register');
    expect(second.status).toBe(200);
    // Two random codes can happen to be equal, and then the old one would rightly be accepted.
    // When they differ, the try with the old code costs one wrong guess, which still leaves the
    // new code usable.
    if (first.body.debugCode !== second.body.debugCode) {
      expect((await verify(test, PHONE, 'register', first.body.debugCode)).body.message).toBe(
        'SMS_CODE_INVALID',
      );
    }
    expect((await verify(test, PHONE, 'register', second.body.debugCode)).status).toBe(200);
  });

  it('allows five sends per phone an hour, counted across purposes', async () => {
    const test = await start();
    await registerPlayer(test, PHONE);
    // Only four sends are made here; the registration above accounts for the fifth. Steps of 61 s
    // keep clear of the 60 s interval, so the next refusal can come only from the hourly limit.
    for (const purpose of ['login', 'forgot', 'login', 'forgot']) {
      expect((await send(test, PHONE, purpose)).status).toBe(200);
      test.clock.advance(61_000);
    }
    const refused = await send(test, PHONE, 'login');
    expect(refused.status).toBe(429);
    expect(refused.body.message).toBe('SMS_TOO_FREQUENT');
    // Four steps of 61 s make 244 s, so about 3356 s of the hour remain. A refusal by the resend
    // interval could give 60 at most, so 3000 tells the two apart.
    expect(refused.body.resendAfter).toBeGreaterThan(3000);
    // After another hour the earlier sends no longer count.
    test.clock.advance(3600_000);
    expect((await send(test, PHONE, 'login')).status).toBe(200);
  });

  it('allows twenty sends per client address an hour', async () => {
    const test = await start();
    for (let i = 0; i < 20; i += 1) {
      // A new phone for each send, 13900000000 to 13900000019, so that no limit per phone comes
      // into play and the address alone is counted.
      expect((await send(test, `1390000${String(i).padStart(4, '0')}`, 'register', '10.9.9.9')).status).toBe(
        200,
      );
    }
    const refused = await send(test, '13900009999', 'register', '10.9.9.9');
    expect(refused.status).toBe(429);
    expect(refused.body.message).toBe('SMS_TOO_FREQUENT');
    // The same phone passes from another address: the refused try has not started a resend
    // interval for it.
    expect((await send(test, '13900009999', 'register', '10.9.9.8')).status).toBe(200);
  });

  it('answers SMS_DELIVERY_FAILED when the gateway fails, and the next try is not held back', async () => {
    const test = await start();
    const { db, now } = test.app.ctx;
    // Both sends below share these limits and the clock stands still between them. Had the failed
    // send been kept on record, the second would be refused as too frequent.
    const limits = makeSmsLimits(now);
    const failing = { name: 'provider', send: async () => Promise.reject(new Error('down')) };
    const input = { phone: PHONE, purpose: 'register' as const, address: '10.0.0.1' };
    await expect(
      sendSmsCode({ db, now, gateway: failing, limits, testMode: true }, input),
    ).rejects.toMatchObject({
      code: 'SMS_DELIVERY_FAILED',
      statusCode: 502,
    });
    const gateway = makeLogGateway({ db, log: { info: () => {} }, now });
    // Outside test mode the reply has no `debugCode`, so these two fields are all of it.
    const reply = await sendSmsCode({ db, now, gateway, limits, testMode: false }, input);
    expect(reply).toEqual({ delivery: 'log', resendAfter: 60 });
  });
});

describe('SMS verify', () => {
  it('turns the right code into a token once; the code is then spent', async () => {
    const test = await start();
    const { body } = await send(test, PHONE, 'register');
    // Spaces around the code, as pasting may leave them, must not make it wrong.
    const reply = await verify(test, PHONE, 'register', ` ${body.debugCode} `);
    expect(reply.status).toBe(200);
    expect(reply.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A spent code answers as expired, not as invalid: it is no longer there to be guessed at.
    expect((await verify(test, PHONE, 'register', body.debugCode)).body.message).toBe('SMS_CODE_EXPIRED');
  });

  it('counts wrong codes and locks after five, even for the right code', async () => {
    const test = await start();
    const { body } = await send(test, PHONE, 'register');
    // Picks a guess that is surely wrong, even when the random code happens to be 000000.
    const wrong = body.debugCode === '000000' ? '111111' : '000000';
    // Guesses of the wrong length or type count like wrong codes, so these make five. The fifth
    // itself still answers SMS_CODE_INVALID; the lock shows only on the next try.
    for (const guess of [wrong, '12', 'abcdef', 123456, wrong]) {
      expect(await verify(test, PHONE, 'register', guess)).toEqual({
        status: 400,
        body: { ok: false, message: 'SMS_CODE_INVALID' },
      });
    }
    expect(await verify(test, PHONE, 'register', body.debugCode)).toEqual({
      status: 429,
      body: { ok: false, message: 'SMS_CODE_LOCKED' },
    });
    // A fresh code after the interval starts a fresh count.
    test.clock.advance(61_000);
    const again = await send(test, PHONE, 'register');
    expect((await verify(test, PHONE, 'register', again.body.debugCode)).status).toBe(200);
  });

  it('accepts the right code after four wrong ones', async () => {
    const test = await start();
    const { body } = await send(test, PHONE, 'register');
    const wrong = body.debugCode === '000000' ? '111111' : '000000';
    // Four is the last count that leaves a try open: the fifth may still succeed.
    for (let i = 0; i < 4; i += 1) await verify(test, PHONE, 'register', wrong);
    expect((await verify(test, PHONE, 'register', body.debugCode)).status).toBe(200);
  });

  it('expires a code after ten minutes', async () => {
    const test = await start();
    const { body } = await send(test, PHONE, 'register');
    // Exactly the default lifetime: a code is already expired at ten minutes, not only after them.
    test.clock.advance(10 * 60_000);
    expect(await verify(test, PHONE, 'register', body.debugCode)).toEqual({
      status: 400,
      body: { ok: false, message: 'SMS_CODE_EXPIRED' },
    });
  });

  it('binds a code to its purpose', async () => {
    const test = await start();
    // A login code is sent only to a phone that has an account.
    await registerPlayer(test, PHONE);
    const { body } = await send(test, PHONE, 'login');
    // Under the other purpose there is no code at all, hence expired and not invalid. The login
    // code is left as it was and works on the next line.
    expect((await verify(test, PHONE, 'forgot', body.debugCode)).body.message).toBe('SMS_CODE_EXPIRED');
    expect((await verify(test, PHONE, 'login', body.debugCode)).status).toBe(200);
  });
});

describe('SMS tokens', () => {
  // The tokens come from functions because two of them need the running app: one goes through a
  // real send and verification for another phone, the other also moves the clock.
  it.each([
    ['missing', async () => undefined],
    ['made up by the page', async () => 'sms_13800000001_1750000000000'],
    ['of another phone', async (test: AuthTestApp) => smsToken(test.app, '13800000002', 'register')],
    [
      'expired',
      async (test: AuthTestApp) => {
        const token = await smsToken(test.app, PHONE, 'register');
        // The token has a lifetime of its own, counted from the verification; ten minutes are
        // enough to end it.
        test.clock.advance(10 * 60_000);
        return token;
      },
    ],
  ])('refuse registration with a token %s (SMS_REQUIRED)', async (_label, makeToken) => {
    const test = await start();
    const token = await makeToken(test);
    const reply = await post(test.app, '/api/auth/register', {
      phone: PHONE,
      password: 'secret12',
      smsToken: token,
    });
    expect(reply).toEqual({ status: 400, body: { ok: false, message: 'SMS_REQUIRED' } });
    // The refusal must not leave a half-made player behind.
    expect(
      await test.app.ctx.db.selectFrom('players').select('id').where('phone', '=', PHONE).execute(),
    ).toEqual([]);
  });

  it('spends a token once: a second registration with it is refused before the phone check', async () => {
    const test = await start();
    const token = await smsToken(test.app, PHONE, 'register');
    const body = { phone: PHONE, password: 'secret12', smsToken: token };
    expect((await post(test.app, '/api/auth/register', body)).status).toBe(200);
    // The phone is taken by now as well, so the code shows the order of the checks: PHONE_EXISTS
    // here would mean that the phone was looked at before the token.
    expect(await post(test.app, '/api/auth/register', body)).toEqual({
      status: 400,
      body: { ok: false, message: 'SMS_REQUIRED' },
    });
  });

  it('binds a token to its purpose: a login token does not reset a password', async () => {
    const test = await start();
    await registerPlayer(test, PHONE);
    const loginToken = await smsToken(test.app, PHONE, 'login');
    // The token is genuine, unspent and of the right phone; only its purpose stands against it.
    const reset = await post(test.app, '/api/auth/password/reset', {
      phone: PHONE,
      password: 'newpass1',
      smsToken: loginToken,
    });
    expect(reset.body).toEqual({ ok: false, message: 'SMS_REQUIRED' });
    // Unspent by the refusal, it still logs in.
    const login = await post(test.app, '/api/auth/sms/login', { phone: PHONE, smsToken: loginToken });
    expect(login.status).toBe(200);
  });

  it('stores codes and tokens only as hashes', async () => {
    const test = await start();
    const { body } = await send(test, PHONE, 'register');
    // Throws when no row was stored, so the check below cannot pass on an empty table.
    const code = await test.app.ctx.db.selectFrom('sms_codes').selectAll().executeTakeFirstOrThrow();
    expect(JSON.stringify(code)).not.toContain(String(body.debugCode));
    const token = String((await verify(test, PHONE, 'register', body.debugCode)).body.token);
    const rows = await test.app.ctx.db.selectFrom('sms_tokens').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('leaves a token unspent when the road it was sent to refuses (phone taken meanwhile)', async () => {
    const test = await start();
    const token = await smsToken(test.app, PHONE, 'register');
    // The player is put straight into the database once the token exists. The other order would
    // not work, as a register code is refused for a taken phone.
    await inTransaction(test.app.ctx.db, (trx) =>
      createPlayer(trx, { phone: PHONE, password: null, parentId: null }, { now: test.clock.t }),
    );
    const refused = await post(test.app, '/api/auth/register', {
      phone: PHONE,
      password: 'secret12',
      smsToken: token,
    });
    // The token is still good here, so the refusal comes from the phone, unlike in the test of the
    // second registration.
    expect(refused.body.message).toBe('PHONE_EXISTS');
    const row = await test.app.ctx.db.selectFrom('sms_tokens').select('used_at').executeTakeFirstOrThrow();
    // An empty `used_at` marks a token as unspent, so the refused registration must not leave a
    // time in it.
    expect(row.used_at).toBeNull();
  });
});
