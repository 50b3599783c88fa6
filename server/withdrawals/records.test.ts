/*
 * Checks who can list, view and delete withdrawals, by sending requests to a running test app and
 * reading the replies. The tests start from two players with one pending withdrawal each, so a
 * record that leaks across players shows up as a wrong id or status. The delete test also reads
 * the database, because a hidden record has to keep its row and its ledger entries. The last block
 * takes its cases from the operator endpoint table, crossing each role with each withdrawal
 * endpoint.
 */
import { describe, expect, it } from 'vitest';
import { OPERATOR_ROLES, roleReaches } from '../../lib/admin-roles';
import { OPERATOR_ENDPOINTS, type OperatorEndpoint } from '../admin/endpoints';
import { call, get, operatorToken, tokenHeaders } from '../admin/test-support';
import { type AuthTestApp, authApps, post } from '../auth/test-support';
import { ledgerSum } from '../wallet/ledger';
import {
  asOperator,
  expectLedgerBalanced,
  review,
  submitted,
  type Withdrawer,
  withdrawer,
} from './test-support';

const start = authApps();

/**
 * These headers serve the list and QR routes; the delete route reads a player's session from the
 * body, as userId and token.
 */
const sessionHeaders = (who: Withdrawer) => ({ 'x-session-user': who.id, 'x-session-token': who.token });

/**
 * Gives only the list from the reply, so a case that expects a refusal calls get directly to see
 * the status and message.
 */
const listed = async (test: AuthTestApp, headers: Record<string, string>, query = '') =>
  (await get(test.app, `/api/withdrawals${query}`, headers)).body.withdrawals as {
    id: string;
    userId: string;
  }[];

/**
 * The submissions run one after the other, so b's record gets the higher id. The operator list
 * sorts by id descending, which is why the tests expect rb before ra.
 */
async function twoPlayers() {
  const test = await start();
  const a = await withdrawer(test);
  const b = await withdrawer(test);
  const ra = await submitted(test, a);
  const rb = await submitted(test, b);
  return { test, a, b, ra, rb };
}

describe('withdrawal lists and QR images', () => {
  it('gives a player his own records only and an operator every one', async () => {
    const { test, a, b, ra, rb } = await twoPlayers();
    // The userId here equals the session's own, so the route lets it through; the next call leaves
    // it out, which is accepted too.
    expect((await listed(test, sessionHeaders(a), `?userId=${a.id}&_=1`)).map((r) => r.id)).toEqual([ra.id]);
    expect((await listed(test, sessionHeaders(b))).map((r) => r.id)).toEqual([rb.id]);
    // Naming another player in the query is no way into his records.
    const other = await get(test.app, `/api/withdrawals?userId=${b.id}`, sessionHeaders(a));
    // The route compares the named id with the session's before it reads any list, and a mismatch
    // is answered like an expired session.
    expect([other.status, other.body.message]).toEqual([401, 'SESSION_EXPIRED']);
    const none = await get(test.app, '/api/withdrawals', {});
    expect(none.body.message).toBe('SESSION_EXPIRED');
    for (const role of ['reviewer', 'finance'] as const) {
      expect((await listed(test, await asOperator(test, role))).map((r) => r.id)).toEqual([rb.id, ra.id]);
    }
  });

  it('shows the QR image to operators and to the record’s own player only', async () => {
    const { test, a, b, ra } = await twoPlayers();
    const own = await get(test.app, `/api/withdrawals/qr?id=${ra.id}`, sessionHeaders(a));
    expect(own.body.qrImage).toMatch(/^data:image\/png;base64,/);
    const reviewer = await get(
      test.app,
      `/api/withdrawals/qr?id=${ra.id}`,
      await asOperator(test, 'reviewer'),
    );
    expect(reviewer.body.qrImage).toBe(own.body.qrImage);
    // Three ways to miss: another player's record, a well-formed id with no row, and an empty id,
    // which is turned down before any query. All three must get the same answer.
    for (const [headers, id] of [
      [sessionHeaders(b), ra.id],
      [sessionHeaders(a), 'W999'],
      [sessionHeaders(a), ''],
    ] as const) {
      const refused = await get(test.app, `/api/withdrawals/qr?id=${id}`, headers);
      expect([refused.status, refused.body.message]).toEqual([404, 'QR_NOT_FOUND']);
    }
    // The row exists and an operator may see any record, so the refusal below can only come from
    // the empty image.
    const bank = await withdrawer(test, { account: { type: 'bank', alipay: '6222', qrImage: '' } });
    const record = await submitted(test, bank);
    const noImage = await get(
      test.app,
      `/api/withdrawals/qr?id=${record.id}`,
      await asOperator(test, 'finance'),
    );
    expect(noImage.body.message).toBe('QR_NOT_FOUND');
  });

  it('never deletes a pending record and only hides a handled one', async () => {
    const { test, a, ra } = await twoPlayers();
    const { db } = test.app.ctx;
    const finance = await asOperator(test, 'finance');
    const player = { userId: a.id, token: a.token };
    // The first pair is the player, whose session travels in the body with no headers; the second
    // is an operator known by his headers. Each path has its own pending check, so both are tried.
    for (const [body, headers] of [
      [{ ...player, id: ra.id }, {}],
      [{ id: ra.id }, finance],
    ] as const) {
      const refused = await post(test.app, '/api/withdrawals/delete', body, { headers });
      expect([refused.status, refused.body.message]).toEqual([409, 'WITHDRAW_PENDING']);
    }
    // Rejecting takes the record out of pending, so that it can be hidden, and returns the debit,
    // which the ledger sum at the end relies on.
    await review(test, finance, { id: ra.id, status: 'rejected', reason: '测试' });
    // The player hides it from his own list (by his draft id); the operators still see it.
    const hidden = await post(test.app, '/api/withdrawals/delete', { ...player, id: ra.clientId });
    // The request named the draft id, yet the reply carries the server id of the row that was
    // found.
    expect(hidden.body).toMatchObject({ ok: true, id: ra.id });
    expect(await listed(test, sessionHeaders(a))).toEqual([]);
    expect((await listed(test, finance)).map((r) => r.id)).toContain(ra.id);
    // An operator's delete hides it from every list; its ledger rows stay.
    await post(test.app, '/api/withdrawals/delete', { id: ra.id }, { headers: finance });
    expect((await listed(test, finance)).map((r) => r.id)).not.toContain(ra.id);
    // Both players' rows are still in the table, the twice-hidden one included.
    expect(await db.selectFrom('withdrawals').select('id').execute()).toHaveLength(2);
    // The debit and its refund cancel out, and hiding adds no ledger row, so the sum is the
    // opening balance again.
    expect(await ledgerSum(db, a.id)).toBe(10_000);
    await expectLedgerBalanced(db);
  });

  it('refuses a player’s delete of another player’s record', async () => {
    const { test, b, ra } = await twoPlayers();
    // With the record approved, WITHDRAW_PENDING is out of the question, and the 404 must come
    // from the lookup being limited to b's own rows.
    await review(test, await asOperator(test, 'finance'), { id: ra.id, status: 'approved' });
    const reply = await post(test.app, '/api/withdrawals/delete', {
      userId: b.id,
      token: b.token,
      id: ra.id,
    });
    expect([reply.status, reply.body.message]).toEqual([404, 'WITHDRAWAL_NOT_FOUND']);
  });
});

describe('withdrawal endpoints by role', () => {
  // The keys hold the HTTP method before the path, so the pattern is not anchored at the start. It
  // matches both the withdrawals paths and withdraw-methods.
  const WITHDRAWAL_ENDPOINTS = (Object.keys(OPERATOR_ENDPOINTS) as OperatorEndpoint[]).filter((endpoint) =>
    /\/api\/withdraw/.test(endpoint),
  );

  it('lets each role reach what the endpoint table gives it', async () => {
    const test = await start();
    const seen: string[] = [];
    for (const role of OPERATOR_ROLES) {
      for (const endpoint of WITHDRAWAL_ENDPOINTS) {
        const allowed = roleReaches(role, OPERATOR_ENDPOINTS[endpoint] as never);
        // No body or query is sent, so a role that is let in may still get another error. That is
        // why the allowed case only rules out ROLE_FORBIDDEN.
        const reply = await call(test.app, endpoint, tokenHeaders(await operatorToken(test, role)));
        if (allowed) expect(reply.body.message, `${role} ${endpoint}`).not.toBe('ROLE_FORBIDDEN');
        else
          expect([reply.status, reply.body.message], `${role} ${endpoint}`).toEqual([403, 'ROLE_FORBIDDEN']);
        if (allowed) seen.push(`${role} ${endpoint}`);
      }
    }
    // Pins the size of the set, so a withdrawal endpoint added to the table fails here until its
    // roles are considered.
    expect(WITHDRAWAL_ENDPOINTS).toHaveLength(5);
    // The review console lists, decides and sees the QR image; deleting and switching methods are finance's.
    expect(seen.filter((line) => line.startsWith('reviewer '))).toEqual([
      'reviewer GET /api/withdrawals',
      'reviewer POST /api/withdrawals/review',
      'reviewer GET /api/withdrawals/qr',
    ]);
    expect(seen.filter((line) => line.startsWith('support '))).toEqual([]);
    expect(seen.filter((line) => line.startsWith('finance '))).toHaveLength(5);
  });
});
