/*
 * Registers the POST routes for session checks, SMS codes, registration, logins and password
 * changes. A handler turns the body into an object, reads the phone, purpose or client facts it
 * needs, and passes the other fields on raw to the account, session or SMS function, which judges
 * them. What that function answers goes out beside `ok: true`, and what it throws is not caught
 * here. An SMS login, registration or reset takes three calls: send a code, verify it for a token,
 * then spend that token.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { makeSmsGateway } from '../sms-config/gateway';
import { userSummaryForPlayer } from '../users/projection';
import { changePassword, loginLimitsOf, passwordLogin, register, resetPassword, smsLogin } from './accounts';
import { type Body, bodyOf, clientAddress, JSON_OBJECT_BODY, readDeviceId, readPhone } from './input';
import { closeLastSeen } from './last-seen';
import { requirePlayerSummary, type SessionMeta } from './sessions';
import { makeSmsLimits, readSmsPurpose, sendSmsCode, verifySmsCode } from './sms';

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, settings, secrets } = app.ctx;
  const loginLimits = loginLimitsOf(db, now);
  // One instance for all sends of this app, made outside the handler so that the limits span
  // requests.
  const smsLimits = makeSmsLimits(now);
  // The operators' gateway when configured and switched on (public addresses only outside test
  // mode), else the log gateway.
  const gateway = makeSmsGateway({
    db,
    log: app.log,
    now,
    sealKey: secrets.smsKey,
    gateway: { allowPrivate: settings.testMode },
  });
  const deps = { db, now, loginLimits };
  const options = { schema: JSON_OBJECT_BODY };

  // SessionMeta wants a string, so a device id read as null or undefined becomes ''. createSession
  // writes both values into the new session's row.
  const metaOf = (request: FastifyRequest, body: Body): SessionMeta => ({
    deviceId: readDeviceId(body.deviceId) ?? '',
    ip: clientAddress(request),
  });

  // Checked every 5 s by every tab: the images come only with the login and profile replies. The
  // last-seen times it notes are written in the background, and the rest when shutdown begins.
  app.addHook('preClose', () => closeLastSeen(db));
  app.post('/api/auth/session', options, async (request) => {
    const body = bodyOf(request);
    // Id and token may be of any type: a wrong shape ends in SESSION_EXPIRED like an unknown
    // token. `db` is no transaction here, so no `root` is needed for the background last-seen
    // writer.
    const player = await requirePlayerSummary({ db, now }, body.userId, body.token);
    return { ok: true, user: userSummaryForPlayer(player) };
  });

  app.post('/api/auth/sms/send', options, async (request) => {
    const body = bodyOf(request);
    const phone = readPhone(body.phone);
    const purpose = readSmsPurpose(body.purpose);
    // Test mode adds the code itself to the reply as `debugCode`. The address is there for the
    // hourly limit per client.
    const reply = await sendSmsCode(
      { db, now, gateway, limits: smsLimits, testMode: settings.testMode },
      { phone, purpose, address: clientAddress(request) },
    );
    return { ok: true, ...reply };
  });

  app.post('/api/auth/sms/verify', options, async (request) => {
    const body = bodyOf(request);
    const phone = readPhone(body.phone);
    const purpose = readSmsPurpose(body.purpose);
    // The reply carries the token that the login, register and reset routes take as `smsToken`; it
    // holds only for the purpose verified here.
    return { ok: true, ...(await verifySmsCode({ db, now }, { phone, purpose, code: body.code })) };
  });

  app.post('/api/auth/sms/login', options, async (request) => {
    const body = bodyOf(request);
    const phone = readPhone(body.phone);
    const meta = metaOf(request, body);
    return { ok: true, ...(await smsLogin(deps, { phone, smsToken: body.smsToken, meta })) };
  });

  app.post('/api/auth/register', options, async (request) => {
    const body = bodyOf(request);
    const phone = readPhone(body.phone);
    const meta = metaOf(request, body);
    const reply = await register(deps, {
      phone,
      password: body.password,
      inviteCode: body.inviteCode,
      smsToken: body.smsToken,
      smsPurpose: body.smsPurpose,
      meta,
    });
    return { ok: true, ...reply };
  });

  app.post('/api/auth/password/reset', options, async (request) => {
    const body = bodyOf(request);
    const phone = readPhone(body.phone);
    const meta = metaOf(request, body);
    const reply = await resetPassword(deps, {
      phone,
      password: body.password,
      smsToken: body.smsToken,
      meta,
    });
    return { ok: true, ...reply };
  });

  app.post('/api/auth/login', options, async (request) => {
    const body = bodyOf(request);
    const meta = metaOf(request, body);
    // `account` does not pass through readPhone, unlike the phone of the SMS roads, so
    // passwordLogin has to judge it.
    return {
      ok: true,
      ...(await passwordLogin(deps, { account: body.account, password: body.password, meta })),
    };
  });

  app.post('/api/auth/password', options, async (request) => {
    const body = bodyOf(request);
    // The caller proves himself with his session's id and token besides the old password, and no
    // device or address goes along.
    const reply = await changePassword(deps, {
      userId: body.userId,
      token: body.token,
      oldPassword: body.oldPassword,
      newPassword: body.newPassword,
    });
    return { ok: true, ...reply };
  });
}
