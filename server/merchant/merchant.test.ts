/*
 * Runs the merchant endpoints through a test app with its own database and a clock that moves only
 * when told. Players apply with their session token, operators list and review with a role token,
 * and the tests then compare replies with the stored rows. Several cases send requests at once to
 * prove that one application or one decision results, whichever request wins. The last group holds
 * the endpoint table against a written list of roles.
 */
import { describe, expect, it } from 'vitest';
import { OPERATOR_ROLES, type OperatorRole } from '../../lib/admin-roles';
import { mayCall } from '../admin/access';
import { OPERATOR_ENDPOINTS, type OperatorEndpoint } from '../admin/endpoints';
import { get, operatorToken, tokenHeaders } from '../admin/test-support';
import { type AuthTestApp, authApps, post } from '../auth/test-support';
import { addPlayer, type TestPlayer } from '../game/test-support';
import { qrImage } from '../withdrawals/test-support';

const start = authApps();

/**
 * The proofs are typed unknown so that a test can send something that is no list.
 */
const apply = (test: AuthTestApp, who: TestPlayer, proofs: unknown) =>
  post(test.app, '/api/merchant/apply', { userId: who.id, token: who.token, proofs });

async function review(test: AuthTestApp, token: string, body: Record<string, unknown>) {
  return post(test.app, '/api/merchant-applications/review', body, { headers: tokenHeaders(token) });
}

async function applications(test: AuthTestApp, token: string) {
  const reply = await get(test.app, '/api/merchant-applications', tokenHeaders(token));
  return reply.body.applications as Array<Record<string, unknown>>;
}

/**
 * Database drivers may return a count as a string or bigint, so it is converted before it is
 * compared with a number.
 */
async function countApplications(test: AuthTestApp): Promise<number> {
  const row = await test.app.ctx.db
    .selectFrom('merchant_applications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

describe('merchant applications', () => {
  it('records one to three screenshots, lists them at signed addresses and serves them', async () => {
    const test = await start();
    const who = await addPlayer(test.app.ctx.db);
    // Three different formats in a known order let the test tell the positions apart: index 1 is
    // the PNG, stored at position 2.
    const proofs = [await qrImage('jpeg'), await qrImage('png'), await qrImage('webp')];
    const reply = await apply(test, who, proofs);
    expect(reply.body).toMatchObject({
      ok: true,
      user: { id: who.id, role: 'player', merchantStatus: 'pending', merchantAppliedAt: test.clock.t },
    });
    const token = await operatorToken(test, 'ops');
    // The only player in this database is the applicant, so the first row must be his.
    const [row] = await applications(test, token);
    expect(row).toMatchObject({
      id: who.id,
      role: 'player',
      merchantStatus: 'pending',
      merchantAppliedAt: test.clock.t,
      merchantReviewedAt: 0,
      merchantReviewNote: '',
    });
    const urls = row?.merchantProofs as string[];
    expect(urls).toHaveLength(3);
    const image = await test.app.inject({ method: 'GET', url: urls[1] ?? '' });
    expect([image.statusCode, image.headers['content-type']]).toEqual([200, 'image/png']);
    // The served bytes must equal the ones sent: the part of the data URL after the comma is the
    // base64 of the picture.
    expect(image.rawPayload.toString('base64')).toBe(proofs[1]?.split(',')[1]);
    // Position 3 does exist, so the 404 comes from the signature, which covers position 2, and not
    // from a missing picture.
    const forged = await test.app.inject({ method: 'GET', url: (urls[1] ?? '').replace('n=2', 'n=3') });
    expect(forged.statusCode).toBe(404);
  });

  // The cases go from the list as a whole to the single picture. The oversized one has 1,048,576
  // characters of base64 and passes that mark further with its prefix.
  it.each([
    ['no screenshot', [], 'MERCHANT_PROOFS_REQUIRED'],
    ['no list', 'data:image/png;base64,AAAA', 'MERCHANT_PROOFS_REQUIRED'],
    ['four screenshots', ['a', 'b', 'c', 'd'], 'TOO_MANY_MERCHANT_PROOFS'],
    ['a text that is no picture', ['data:image/jpeg;base64,AAAA'], 'BAD_IMAGE'],
    ['a picture of another kind than it says', ['PNG_AS_JPEG'], 'BAD_IMAGE'],
    ['a picture above 1 MiB', [`data:image/jpeg;base64,${'A'.repeat(1024 * 1024)}`], 'IMAGE_TOO_LARGE'],
  ])('refuses %s and writes nothing', async (_label, proofs, code) => {
    const test = await start();
    const who = await addPlayer(test.app.ctx.db);
    const png = await qrImage('png');
    // The table is built before any test runs and cannot await a picture, so PNG_AS_JPEG is a
    // marker replaced here by a real PNG labelled as JPEG.
    const sent = Array.isArray(proofs)
      ? proofs.map((p) => (p === 'PNG_AS_JPEG' ? png.replace('image/png', 'image/jpeg') : p))
      : proofs;
    // The count after the refusal shows that no application was stored along the way.
    expect((await apply(test, who, sent)).body.message).toBe(code);
    expect(await countApplications(test)).toBe(0);
  });

  it('takes a repeat while waiting, at once or later, as the same application', async () => {
    const test = await start();
    const who = await addPlayer(test.app.ctx.db);
    const proof = await qrImage('jpeg');
    // The two bodies differ in their number of screenshots, so it is the waiting application that
    // makes them the same, not equal content.
    const [a, b] = await Promise.all([apply(test, who, [proof]), apply(test, who, [proof, proof])]);
    // Without this step a second application could carry the same time, and the comparison below
    // would prove nothing.
    test.clock.advance(5000);
    const later = await apply(test, who, [proof]);
    const times = [a, b, later].map(
      (reply) => (reply.body.user as Record<string, unknown>).merchantAppliedAt,
    );
    // One distinct time over three replies means they all describe the first application.
    expect(new Set(times).size).toBe(1);
    expect(await countApplications(test)).toBe(1);
  });

  // The role is set directly on the player, so the refusal depends on the role and not on an
  // earlier application.
  it('refuses an application from a merchant', async () => {
    const test = await start();
    const who = await addPlayer(test.app.ctx.db, { role: 'merchant' });
    const reply = await apply(test, who, [await qrImage('jpeg')]);
    expect([reply.status, reply.body.message]).toEqual([409, 'ALREADY_MERCHANT']);
  });
});

describe('reviewing an application', () => {
  // Sends an approval and a rejection at once. Either may win, so the checks follow the winner
  // instead of expecting a fixed one.
  it('approves once: the player becomes a merchant, and a second decision is ALREADY_REVIEWED', async () => {
    const test = await start();
    const { db } = test.app.ctx;
    const who = await addPlayer(db);
    await apply(test, who, [await qrImage('jpeg')]);
    const token = await operatorToken(test, 'auditor');
    // Moves the review a minute past the application, so that merchantReviewedAt cannot match by
    // accident.
    test.clock.advance(60_000);
    const decisions = await Promise.all([
      review(test, token, { userId: who.id, approved: true, note: '' }),
      review(test, token, { userId: who.id, approved: false, note: '截图不清晰' }),
    ]);
    // Sorting removes the order of arrival: one reply carries the code, the other has no message
    // and counts as ok.
    expect(decisions.map((reply) => reply.body.message ?? 'ok').sort()).toEqual(['ALREADY_REVIEWED', 'ok']);
    expect(decisions.find((reply) => reply.status === 409)).toBeDefined();
    const player = await db
      .selectFrom('players')
      .selectAll()
      .where('id', '=', who.id)
      .executeTakeFirstOrThrow();
    const [row] = await applications(test, token);
    // The first request is the approval, so its status tells which role the player must now have.
    expect(player.role).toBe(decisions[0]?.status === 200 ? 'merchant' : 'player');
    expect(row).toMatchObject({ merchantReviewedAt: test.clock.t, role: player.role });
    const audit = await db
      .selectFrom('operator_audit')
      .selectAll()
      .where('action', '=', 'merchant.review')
      .execute();
    // The refused decision must leave no audit line of its own.
    expect(audit).toHaveLength(1);
  });

  // The merchant added here never applied, which serves two checks: he is listed with an empty
  // status, and a review of him finds no application.
  it('rejects with a reason only; the player may then apply again, which is a new application', async () => {
    const test = await start();
    const who = await addPlayer(test.app.ctx.db);
    const merchant = await addPlayer(test.app.ctx.db, { role: 'merchant' });
    await apply(test, who, [await qrImage('jpeg')]);
    const token = await operatorToken(test, 'ops');
    // Two spaces are trimmed to nothing, so this counts as a rejection without a reason. The
    // application still waits, which lets the next review succeed.
    const empty = await review(test, token, { userId: who.id, approved: false, note: '  ' });
    expect(empty.body.message).toBe('REVIEW_NOTE_REQUIRED');
    expect((await review(test, token, { userId: who.id, approved: false, note: '截图不清晰' })).status).toBe(
      200,
    );
    let rows = await applications(test, token);
    expect(rows.find((row) => row.id === who.id)).toMatchObject({
      merchantStatus: 'rejected',
      merchantReviewNote: '截图不清晰',
      role: 'player',
    });
    // A merchant made by role, without an application, is listed too.
    expect(rows.find((row) => row.id === merchant.id)).toMatchObject({
      merchantStatus: '',
      role: 'merchant',
    });
    // The new application gets a later time than the rejected one, so the row shows which of the
    // two was listed.
    test.clock.advance(1000);
    await apply(test, who, [await qrImage('jpeg')]);
    rows = await applications(test, token);
    // Index 0 is certain although two players are listed, because pending applications sort before
    // the rest.
    expect(rows[0]).toMatchObject({ id: who.id, merchantStatus: 'pending', merchantAppliedAt: test.clock.t });
    // No note is sent with this approval, which is allowed, so the 404 can only come from the
    // missing application.
    const none = await review(test, token, { userId: merchant.id, approved: true });
    expect([none.status, none.body.message]).toEqual([404, 'APPLICATION_NOT_FOUND']);
  });

  // Publishes the same profile twice, before and after the approval, and reads it back through the
  // invitee's own session.
  it("lets an approved merchant publish his contact to his invitees' charge panel", async () => {
    const test = await start();
    const { db } = test.app.ctx;
    const who = await addPlayer(db);
    const invitee = await addPlayer(db, { parentId: who.id });
    const contactOf = async () =>
      (await post(test.app, '/api/merchant-parent-contact', { userId: invitee.id, token: invitee.token }))
        .body.merchant;
    const publish = () =>
      post(test.app, '/api/profile/update', {
        userId: who.id,
        token: who.token,
        contact: 'wx-merchant',
        contactVisible: true,
        merchantQr: '',
        merchantOnline: true,
      });
    // Before the approval the fields are not his to publish.
    expect((await publish()).body.user).toMatchObject({ contact: '' });
    // The upline is still a plain player here, so parentMerchantContact gives null.
    expect(await contactOf()).toBeNull();
    await apply(test, who, [await qrImage('jpeg')]);
    await review(test, await operatorToken(test, 'super'), { userId: who.id, approved: true });
    expect((await publish()).body.user).toMatchObject({ role: 'merchant', contact: 'wx-merchant' });
    expect(await contactOf()).toMatchObject({ id: who.id, contact: 'wx-merchant' });
  });
});

describe('who may call the commission and merchant endpoints', () => {
  // The role lists must follow the order of OPERATOR_ROLES, since the filter below keeps that
  // order and toEqual compares position by position.
  const ALLOWED: Record<string, readonly OperatorRole[]> = {
    'GET /api/admin/commission/performance': ['super', 'finance', 'support', 'ops', 'auditor'],
    'POST /api/admin/commission/settle': ['super', 'finance', 'ops', 'auditor'],
    'GET /api/merchant-applications': ['super', 'finance', 'support', 'ops', 'auditor'],
    'POST /api/merchant-applications/review': ['super', 'ops', 'auditor'],
    'GET /api/merchant-records': ['super', 'finance', 'support', 'ops', 'auditor'],
    'POST /api/merchant-records/add': ['super', 'finance', 'ops', 'auditor'],
  };

  it.each(Object.keys(ALLOWED))(
    '%s: the roles of the endpoint table, refused to the others',
    async (name) => {
      const endpoint = name as OperatorEndpoint;
      // The cast above silences the type checker, so a misspelt or removed endpoint has to be
      // caught at run time.
      expect(OPERATOR_ENDPOINTS[endpoint]).toBeDefined();
      const allowed = OPERATOR_ROLES.filter((role) => mayCall(role, endpoint));
      expect(allowed).toEqual(ALLOWED[name]);
      const test = await start();
      const [method, url] = name.split(' ') as [string, string];
      // Only roles outside the list send a request. The empty body is enough, because the role
      // must be refused before the body is looked at.
      for (const role of OPERATOR_ROLES.filter((r) => !allowed.includes(r))) {
        const headers = tokenHeaders(await operatorToken(test, role));
        const reply =
          method === 'GET' ? await get(test.app, url, headers) : await post(test.app, url, {}, { headers });
        // The role is passed as the message, so a failure inside the loop names the one concerned.
        expect([reply.status, reply.body.message], role).toEqual([403, 'ROLE_FORBIDDEN']);
      }
    },
  );
});
