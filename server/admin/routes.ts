/*
 * Connects the operator endpoints to the session, code and audit helpers. Unlock is registered
 * directly on the app because its caller has no session yet; the other endpoints go through
 * operatorRoute, which hands the handler an operator. Handlers that change something check the
 * session or role first and write last.
 */
import type { FastifyInstance } from 'fastify';
import { sessionView } from '../../lib/admin-api';
import { type AdminRole, isAdminRole, roleWithin } from '../../lib/admin-roles';
import { bodyOf, clientAddress, JSON_OBJECT_BODY } from '../auth/input';
import { apiError } from '../errors';
import { auditAuthorOf, type Operator, operatorRoute } from './access';
import { writeAudited } from './audit';
import { saveUnlockCode } from './codes';
import { endOperatorSession, narrowOperatorSession, OPERATOR_IDLE_MS } from './sessions';
import { unlock } from './unlock';
import { makeUnlockLimiter } from './unlock-limit';

// The operators' own endpoints: unlock, the session, its narrowing, logout, and the unlock codes.
export async function adminRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, secrets } = app.ctx;
  const codes = { adminUnlockCode: secrets.adminUnlockCode, reviewUnlockCode: secrets.reviewUnlockCode };
  // Lockouts live in this object's memory, so one limiter must serve all unlock requests; one per
  // request would start empty and never lock.
  const limiter = makeUnlockLimiter(now);
  const options = { schema: JSON_OBJECT_BODY };
  const viewOf = (operator: Operator) => sessionView(operator.console, operator.role, OPERATOR_IDLE_MS);

  // An operator may come without a session. Logout and narrowing need a session row to act on, so
  // they stop here before writing anything.
  const sessionOnly = (operator: Operator): number => {
    if (operator.sessionId === null) throw apiError('OPERATOR_TOKEN_REQUIRED');
    return operator.sessionId;
  };

  app.post('/api/admin/unlock', options, async (request) => {
    const body = bodyOf(request);
    const { token, session } = await unlock(
      { db, now, codes, limiter, log: request.log },
      { code: body.code, console: body.console, role: body.role, address: clientAddress(request) },
    );
    // The database keeps just the token's hash, so the token cannot be sent again later. The role
    // is the one granted, which may differ from the one asked for.
    return { ok: true, token, ...sessionView(session.console, session.role, OPERATOR_IDLE_MS) };
  });

  operatorRoute(app, 'GET /api/admin/session', async (_request, operator) => viewOf(operator));

  operatorRoute(
    app,
    'POST /api/admin/logout',
    async (_request, operator) => {
      const sessionId = sessionOnly(operator);
      const at = now();
      await writeAudited(db, auditAuthorOf(operator), at, (trx) => endOperatorSession(trx, sessionId, at), {
        action: 'logout',
        target: operator.console,
      });
      return {};
    },
    options,
  );

  operatorRoute(
    app,
    'POST /api/admin/role',
    async (request, operator) => {
      const sessionId = sessionOnly(operator);
      const role = bodyOf(request).role;
      if (operator.console !== 'admin' || !isAdminRole(role)) throw apiError('BAD_ROLE');
      // Narrowing only: a wider role needs its own code.
      if (!roleWithin(role, operator.role)) throw apiError('ROLE_FORBIDDEN', 403);
      await writeAudited(
        db,
        auditAuthorOf(operator),
        now(),
        (trx) => narrowOperatorSession(trx, sessionId, role),
        {
          action: 'role.narrow',
          target: role,
          summary: `from ${operator.role} to ${role}`,
        },
      );
      // The operator was read before the update and still holds the old role, so the new one is
      // put over it.
      return { ...viewOf({ ...operator, role }) };
    },
    options,
  );

  operatorRoute(
    app,
    'POST /api/admin/unlock-code',
    async (request, operator) => {
      const body = bodyOf(request);
      const role: unknown = body.role;
      if (!isAdminRole(role)) throw apiError('BAD_ROLE');
      const { endedSessions } = await saveUnlockCode(
        { db, settings: codes, now },
        auditAuthorOf(operator),
        role satisfies AdminRole,
        body.code,
      );
      return { role, endedSessions };
    },
    options,
  );
}
