/*
 * Checks who gets through the operator endpoints by sending requests to a running app and reading
 * the status and message that come back. The endpoint table drives the first two tests: one
 * crosses it with the operator roles, the other with four insufficient credentials. The last two
 * cover the edges between credentials: the admin key works without a session, and an operator
 * token does not pass as a player's.
 */
import { describe, expect, it } from 'vitest';
import { OPERATOR_ROLES, roleReaches } from '../../lib/admin-roles';
import { authApps, post } from '../auth/test-support';
import { addPlayer } from '../game/test-support';
import { TEST_SECRETS } from '../testing';
import {
  ANY_OPERATOR,
  OPERATOR_ENDPOINTS,
  type OperatorEndpoint,
  PLAYER_SHARED_ENDPOINTS,
} from './endpoints';
import { call, get, operatorToken, tokenHeaders } from './test-support';

const start = authApps();
/**
 * Object.keys gives plain strings, so the cast restores the endpoint type. A line added to the
 * table is tested without a change here.
 */
const ENDPOINTS = Object.keys(OPERATOR_ENDPOINTS) as OperatorEndpoint[];
/**
 * The two messages of the access check itself. A permitted call may still fail for another reason,
 * such as its input, so those tests only rule these out.
 */
const REFUSALS = ['ADMIN_REQUIRED', 'ROLE_FORBIDDEN'];

describe('operator access', () => {
  it('lets each role call exactly the endpoints its sections need, from the endpoint table', async () => {
    const test = await start();
    const seen: string[] = [];
    for (const role of OPERATOR_ROLES) {
      for (const endpoint of ENDPOINTS) {
        const areas = OPERATOR_ENDPOINTS[endpoint];
        const allowed = areas === ANY_OPERATOR || roleReaches(role, areas);
        // A fresh session each time: some of these calls end or narrow it.
        const reply = await call(test.app, endpoint, tokenHeaders(await operatorToken(test, role)));
        if (allowed) {
          expect(REFUSALS, `${role} ${endpoint}`).not.toContain(reply.body.message);
        } else {
          expect([reply.status, reply.body.message], `${role} ${endpoint}`).toEqual([403, 'ROLE_FORBIDDEN']);
        }
        // Records the computed expectation, not the reply.
        seen.push(`${role} ${endpoint} ${allowed}`);
      }
    }
    // The table is what decides: super reaches every endpoint, the reviewer only the session ones.
    expect(seen).toContain('super POST /api/control-settings true');
    // The loop takes its expectation from the same table and roleReaches that the server uses, so
    // a mistaken edit there would still pass it. These literal pairs would catch one.
    expect(seen).toContain('finance POST /api/control-settings false');
    expect(seen).toContain('ops POST /api/admin-settings true');
    expect(seen).toContain('support POST /api/admin-settings false');
    expect(seen).toContain('reviewer GET /api/admin-settings false');
  });

  it('refuses every operator endpoint without a credential, with a player session or with a wrong key', async () => {
    const test = await start();
    const player = await addPlayer(test.app.ctx.db);
    const playerBody = { userId: player.id, token: player.token };
    const playerHeaders = { 'x-session-user': player.id, 'x-session-token': player.token };
    for (const endpoint of ENDPOINTS) {
      // The order matters, as the checks below pick by index: 0 no credential, 1 a player session,
      // 2 a player's token in the operator header, 3 a wrong admin key.
      const tries = [
        await call(test.app, endpoint, {}),
        await call(test.app, endpoint, playerHeaders, playerBody),
        await call(test.app, endpoint, { 'x-operator-token': player.token }),
        await call(test.app, endpoint, { 'x-admin-key': `${TEST_SECRETS.adminKey}x` }),
      ];
      // Without a credential the settings record is public, in its public form.
      if (endpoint === 'GET /api/admin-settings') {
        expect(tries[0]?.status).toBe(200);
        expect(tries[1]?.status).toBe(200);
        expect(tries.slice(2).map((r) => r.body.message)).toEqual(['ADMIN_REQUIRED', 'ADMIN_REQUIRED']);
        continue;
      }
      // A player's own records: without an operator credential the player road answers.
      if ((PLAYER_SHARED_ENDPOINTS as readonly string[]).includes(endpoint)) {
        expect(tries[0]?.body.message, endpoint).toBe('SESSION_EXPIRED');
        expect(REFUSALS, endpoint).not.toContain(tries[1]?.body.message);
        // The mere presence of an operator header selects the operator road, so a bad one ends in
        // 403 and does not fall back to the player's.
        for (const reply of tries.slice(2)) {
          expect([reply.status, reply.body.message], endpoint).toEqual([403, 'ADMIN_REQUIRED']);
        }
        continue;
      }
      for (const reply of tries) {
        expect([reply.status, reply.body.message], endpoint).toEqual([403, 'ADMIN_REQUIRED']);
      }
    }
  });

  it('takes the admin key as super without a session', async () => {
    const test = await start();
    const key = { 'x-admin-key': TEST_SECRETS.adminKey };
    const session = await get(test.app, '/api/admin/session', key);
    expect(session.body).toMatchObject({ ok: true, role: 'super', console: 'admin' });
    // Narrowing and logout need a session to act on.
    const narrowed = await post(test.app, '/api/admin/role', { role: 'support' }, { headers: key });
    // The key passes the role check, but its operator has a null sessionId.
    expect(narrowed.body.message).toBe('OPERATOR_TOKEN_REQUIRED');
  });

  it('never takes an operator token as a player session', async () => {
    const test = await start();
    const player = await addPlayer(test.app.ctx.db);
    const token = await operatorToken(test, 'super');
    const asPlayer = await post(test.app, '/api/auth/session', { userId: player.id, token });
    expect([asPlayer.status, asPlayer.body.message]).toEqual([401, 'SESSION_EXPIRED']);
    const claim = await post(test.app, '/api/home-popup/claim', { userId: player.id, token, popupId: 'p' });
    expect(claim.body.message).toBe('SESSION_EXPIRED');
  });
});
