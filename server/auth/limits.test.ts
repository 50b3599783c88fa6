import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type AuthTestApp, authApps, post, type Reply, registerPlayer, smsToken } from './test-support';

// Every derivation of a new verifier is counted, with whether a transaction was open at the time.
const seen = vi.hoisted(() => ({ hashes: 0, hashesInTransaction: 0, openTransactions: 0 }));

vi.mock('./passwords', async (original) => {
  const real = await original<typeof import('./passwords')>();
  return {
    ...real,
    hashPassword: (password: string) => {
      seen.hashes += 1;
      if (seen.openTransactions > 0) seen.hashesInTransaction += 1;
      return real.hashPassword(password);
    },
  };
});

vi.mock('../db/transaction', async (original) => {
  const real = await original<typeof import('../db/transaction')>();
  return {
    ...real,
    inTransaction: ((db, work) =>
      real.inTransaction(db, async (trx) => {
        seen.openTransactions += 1;
        try {
          return await work(trx);
        } finally {
          seen.openTransactions -= 1;
        }
      })) as typeof real.inTransaction,
  };
});

const start = authApps();

beforeEach(() => {
  seen.hashes = 0;
  seen.hashesInTransaction = 0;
});

const PHONE = '13800000001';
const FORGED = 'f'.repeat(43);

const codes = (replies: Reply[]) => replies.map((reply) => reply.body.message ?? 'OK');
const countOf = (replies: Reply[], code: string) => codes(replies).filter((c) => c === code).length;

const login = (test: AuthTestApp, password: string, address = '10.0.0.1') =>
  post(test.app, '/api/auth/login', { account: PHONE, password }, { address });

describe('password limits under concurrent guesses', () => {
  it.each([
    ['one address', () => '10.3.3.3'],
    ['rotating addresses', (i: number) => `10.4.${i}.1`],
  ])('let at most ten of 40 concurrent wrong guesses from %s reach the check', async (_label, addressOf) => {
    const test = await start();
    await registerPlayer(test, PHONE);
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login(test, `wrong-${i}`, addressOf(i))),
    );
    expect(countOf(replies, 'BAD_CREDENTIALS')).toBe(10);
    expect(countOf(replies, 'LOGIN_TOO_FREQUENT')).toBe(30);
    const right = await login(test, 'secret12', addressOf(99));
    expect(right.status).toBe(429);
    expect(right.body).toMatchObject({ message: 'LOGIN_TOO_FREQUENT', retryAfter: expect.any(Number) });
  });

  it('refuses the right password sent in the same burst once the guesses before it used the limit', async () => {
    const test = await start();
    await registerPlayer(test, PHONE);
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => login(test, i === 29 ? 'secret12' : `wrong-${i}`, '10.5.5.5')),
    );
    expect(codes(replies).at(-1)).toBe('LOGIN_TOO_FREQUENT');
    expect(countOf(replies, 'OK')).toBe(0);
  });

  it('gives the attempt of a success back, and keeps the failures before it', async () => {
    const test = await start();
    await registerPlayer(test, PHONE);
    for (let i = 0; i < 9; i += 1) expect((await login(test, 'wrong-pass')).status).toBe(401);
    for (let i = 0; i < 3; i += 1) expect((await login(test, 'secret12')).status).toBe(200);
    expect((await login(test, 'wrong-pass')).status).toBe(401);
    expect((await login(test, 'secret12')).status).toBe(429);
    test.clock.advance(15 * 60_000);
    expect((await login(test, 'secret12')).status).toBe(200);
  });

  it('holds for password changes: at most ten concurrent wrong old passwords are checked', async () => {
    const test = await start();
    const { user, token } = await registerPlayer(test, PHONE);
    seen.hashes = 0;
    const change = (oldPassword: string) =>
      post(test.app, '/api/auth/password', { userId: user.id, token, oldPassword, newPassword: 'changed1' });
    const replies = await Promise.all(Array.from({ length: 25 }, (_, i) => change(`wrong-${i}`)));
    expect(countOf(replies, 'BAD_PASSWORD')).toBe(10);
    expect(countOf(replies, 'LOGIN_TOO_FREQUENT')).toBe(15);
    expect((await change('secret12')).body.message).toBe('LOGIN_TOO_FREQUENT');
    expect(seen.hashes).toBe(0);
  });
});

describe('registration, first password and reset', () => {
  type Road = [string, string, Record<string, unknown>];
  const roads: Road[] = [
    ['registration', '/api/auth/register', { phone: '13900000009' }],
    ['first password', '/api/auth/register', { phone: '13900000009', smsPurpose: 'login' }],
    ['reset', '/api/auth/password/reset', { phone: PHONE }],
  ];

  it.each(roads)('%s checks the SMS token before it derives anything', async (_label, url, fields) => {
    const test = await start();
    await registerPlayer(test, PHONE);
    seen.hashes = 0;
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post(
          test.app,
          url,
          { ...fields, password: 'newpass12', smsToken: FORGED },
          { address: `10.6.${i}.1` },
        ),
      ),
    );
    expect(new Set(codes(replies))).toEqual(new Set(['SMS_REQUIRED']));
    expect(seen.hashes).toBe(0);
  });

  it('stops an address after thirty refusals, on both endpoints together; other addresses go on', async () => {
    const test = await start();
    await registerPlayer(test, PHONE);
    const address = '10.7.7.7';
    const replies = await Promise.all(
      Array.from({ length: 45 }, (_, i) =>
        post(
          test.app,
          i % 2 ? '/api/auth/password/reset' : '/api/auth/register',
          { phone: i % 2 ? PHONE : '13900000009', password: 'newpass12', smsToken: FORGED },
          { address },
        ),
      ),
    );
    expect(countOf(replies, 'SMS_REQUIRED')).toBe(30);
    expect(countOf(replies, 'AUTH_TOO_FREQUENT')).toBe(15);
    const token = await smsToken(test.app, PHONE, 'forgot', '10.7.7.8');
    const reset = { phone: PHONE, password: 'newpass12', smsToken: token };
    const blocked = await post(test.app, '/api/auth/password/reset', reset, { address });
    expect(blocked.status).toBe(429);
    expect(blocked.body).toMatchObject({ message: 'AUTH_TOO_FREQUENT', retryAfter: expect.any(Number) });
    // The refused request left the token unspent.
    expect((await post(test.app, '/api/auth/password/reset', reset, { address: '10.7.7.9' })).status).toBe(
      200,
    );
  });

  it('gives the attempt of a success back', async () => {
    const test = await start();
    const address = '10.8.8.8';
    for (let i = 0; i < 29; i += 1) {
      const forged = { phone: PHONE, password: 'newpass12', smsToken: FORGED };
      await post(test.app, '/api/auth/register', forged, { address });
    }
    for (const phone of ['13800000011', '13800000012', '13800000013']) {
      const token = await smsToken(test.app, phone, 'register', '10.8.8.1');
      const reply = await post(
        test.app,
        '/api/auth/register',
        { phone, password: 'newpass12', smsToken: token },
        { address },
      );
      expect(reply.status).toBe(200);
    }
    expect(seen.hashes).toBe(3);
    expect(seen.hashesInTransaction).toBe(0);
  });
});
