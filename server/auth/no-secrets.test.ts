/*
 * Walks two players through the account endpoints, then searches the recorded replies for secrets
 * in two ways. Values read from the database must not occur anywhere in the reply text, and
 * forbidden key names must not occur at any depth. The requests come first, because they fill both
 * the tables and the list of replies.
 */
import { expect, it } from 'vitest';
import { setPlayerDisabled } from '../users/status';
import { authApps, post, registerPlayer, smsToken } from './test-support';

const start = authApps();

/**
 * Plain "token" is not listed, since a login reply has to hand the session token to its owner.
 */
const FORBIDDEN_KEYS = [
  'password',
  'passwordHash',
  'passwordSalt',
  'password_hash',
  'token_hash',
  'sessionToken',
  'activeSessions',
  'activeDeviceId',
  'activeIp',
  'deviceId',
  'controlMode',
  'supportActive',
  'riskActive',
];

it('sends no password verifier, salt, stored hash, device fact or control field in any reply', async () => {
  const test = await start();
  const { app } = test;
  const phone = '13800000001';
  // A distinctive device id, so that finding it in a reply cannot be chance; it joins the stored
  // values below.
  const a = await registerPlayer(test, phone, { deviceId: 'dev_1782892800000_secretdev' });
  const b = await registerPlayer(test, '13800000002', { inviteCode: a.user.id });
  const login = await post(app, '/api/auth/login', {
    account: phone,
    password: 'secret12',
    deviceId: 'dev_x',
  });
  await post(app, '/api/auth/login', { account: phone, password: 'wrong-one' });
  await post(app, '/api/auth/session', { userId: a.user.id, token: a.token });
  await post(app, '/api/wallet/snapshot', { userId: b.user.id, token: b.token });
  await post(app, '/api/profile/update', { userId: a.user.id, token: a.token, nickname: '甲', avatar: '' });
  await post(app, '/api/users/upsert', {
    id: a.user.id,
    token: login.body.token,
    deviceId: 'dev_y',
    nickname: '甲',
  });
  await post(app, '/api/auth/password', {
    userId: a.user.id,
    token: a.token,
    oldPassword: 'secret12',
    newPassword: 'secret34',
  });
  const forgot = await smsToken(app, phone, 'forgot');
  await post(app, '/api/auth/password/reset', { phone, password: 'secret56', smsToken: forgot });
  test.clock.advance(61_000);
  const login2 = await smsToken(app, phone, 'login');
  await post(app, '/api/auth/sms/login', { phone, smsToken: login2 });
  // Disabled directly in the database, so that the session check after it adds the reply a
  // disabled player gets.
  await setPlayerDisabled(app.ctx.db, b.user.id, true, test.clock.t);
  await post(app, '/api/auth/session', { userId: b.user.id, token: b.token });

  const { db } = app.ctx;
  const stored = [
    ...(await db.selectFrom('players').select(['password_hash', 'password_salt']).execute()).flatMap(
      (row) => [row.password_hash, row.password_salt],
    ),
    ...(await db.selectFrom('sessions').select('token_hash').execute()).map((row) => row.token_hash),
    ...(await db.selectFrom('sms_tokens').select('token_hash').execute()).map((row) => row.token_hash),
    ...(await db.selectFrom('sms_codes').select(['code_hash', 'code_salt']).execute()).flatMap((row) => [
      row.code_hash,
      row.code_salt,
    ]),
    'dev_1782892800000_secretdev',
  ].filter((value): value is string => typeof value === 'string' && value.length > 0);
  // Without these two minimums the loops below would pass on empty lists and prove nothing.
  expect(stored.length).toBeGreaterThan(10);
  expect(test.replies.length).toBeGreaterThan(15);
  for (const reply of test.replies) {
    for (const value of stored) expect(reply).not.toContain(value);
    const keys = new Set<string>();
    // The reviver runs for each key at each level, so nested fields are collected too; returning
    // the value leaves the parsed object whole.
    JSON.parse(reply, (key, value) => {
      keys.add(key);
      return value;
    });
    // Catches a forbidden field even when its value is null or empty, which the text search cannot
    // see.
    for (const key of FORBIDDEN_KEYS) expect(keys.has(key)).toBe(false);
  }
});
