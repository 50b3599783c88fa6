import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { USER_IMAGE_FIELDS, type UserRecord, type UserSummary } from '../../lib/user-record';
import type { Settings } from '../settings';
import { makeTestApp, type TestApp } from '../testing';

// Helpers for the account tests: an app on a hand-driven clock, and the SMS roads walked through.
export const START = Date.UTC(2026, 6, 1, 8, 0, 0);

export type Clock = { now: () => number; advance: (ms: number) => void; t: number };

export function makeClock(start = START): Clock {
  const clock: Clock = {
    t: start,
    now: () => clock.t,
    advance: (ms) => {
      clock.t += ms;
    },
  };
  return clock;
}

export type AuthTestApp = TestApp & { clock: Clock; replies: string[] };

// Every reply body is kept in `replies`, so a test can scan all of them for secrets.
export async function makeAuthApp(settings: Partial<Settings> = {}): Promise<AuthTestApp> {
  const clock = makeClock();
  const test = await makeTestApp({ now: clock.now, settings, ready: false });
  const replies: string[] = [];
  test.app.addHook('onSend', async (_request, _reply, payload) => {
    if (typeof payload === 'string') replies.push(payload);
    return payload;
  });
  await test.app.ready();
  return { ...test, clock, replies };
}

/** Opens apps for the tests of one file; each is closed after its test, once `cleanUp` has run. */
export function authApps(cleanUp?: () => void): (settings?: Partial<Settings>) => Promise<AuthTestApp> {
  const open: AuthTestApp[] = [];
  afterEach(async () => {
    cleanUp?.();
    while (open.length) await open.pop()?.close();
  });
  return async (settings = {}) => {
    const test = await makeAuthApp(settings);
    open.push(test);
    return test;
  };
}

export type Reply = { status: number; body: Record<string, unknown> };

export async function post(
  app: FastifyInstance,
  url: string,
  payload: Record<string, unknown>,
  options: { address?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const reply = await app.inject({
    method: 'POST',
    url,
    payload,
    remoteAddress: options.address ?? '10.0.0.1',
    headers: options.headers,
  });
  return { status: reply.statusCode, body: reply.json() };
}

export async function smsToken(
  app: FastifyInstance,
  phone: string,
  purpose: string,
  address?: string,
): Promise<string> {
  const sent = await post(app, '/api/auth/sms/send', { phone, purpose }, { address });
  if (sent.status !== 200) throw new Error(`send: ${JSON.stringify(sent.body)}`);
  const verified = await post(
    app,
    '/api/auth/sms/verify',
    { phone, purpose, code: sent.body.debugCode },
    { address },
  );
  if (verified.status !== 200) throw new Error(`verify: ${JSON.stringify(verified.body)}`);
  return String(verified.body.token);
}

/** A full record as the frequent replies carry it: everything but the images. */
export function withoutImages(user: UserRecord): UserSummary {
  const light: Record<string, unknown> = { ...user };
  for (const field of USER_IMAGE_FIELDS) delete light[field];
  return light as UserSummary;
}

export type LoggedIn = { user: UserRecord; token: string };

export async function registerPlayer(
  test: AuthTestApp,
  phone: string,
  options: { password?: string; inviteCode?: string; deviceId?: string } = {},
): Promise<LoggedIn> {
  const token = await smsToken(test.app, phone, 'register');
  const reply = await post(test.app, '/api/auth/register', {
    phone,
    password: options.password ?? 'secret12',
    inviteCode: options.inviteCode ?? '',
    smsToken: token,
    deviceId: options.deviceId ?? 'dev_1_abc',
  });
  if (reply.status !== 200) throw new Error(`register: ${JSON.stringify(reply.body)}`);
  // The resend interval applies per phone; later sends in a test start from a clean interval.
  test.clock.advance(61_000);
  return { user: reply.body.user as UserRecord, token: String(reply.body.token) };
}
