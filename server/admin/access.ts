import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { OPERATOR_TOKEN_HEADER as TOKEN_HEADER } from '../../lib/admin-api';
import { type OperatorConsole, type OperatorRole, roleReaches } from '../../lib/admin-roles';
import type { AppContext } from '../app';
import { apiError } from '../errors';
import type { AuditAuthor } from './audit';
import {
  ANY_OPERATOR,
  OPERATOR_ENDPOINTS,
  type OperatorEndpoint,
  PLAYER_SHARED_ENDPOINTS,
} from './endpoints';
import { findOperatorSession } from './sessions';

// Who calls an operator endpoint: a console's operator token (header X-Operator-Token) or, for
// scripts, the admin key (header X-Admin-Key), which acts as `super` without a session. A
// player's session is no operator credential, and an operator token is never a player's.
export type Operator = {
  actor: 'token' | 'key';
  sessionId: number | null;
  console: OperatorConsole;
  role: OperatorRole;
  codeRole: OperatorRole;
};

const OPERATOR_TOKEN_HEADER = TOKEN_HEADER.toLowerCase();
const ADMIN_KEY_HEADER = 'x-admin-key';

export const adminRequired = () => apiError('ADMIN_REQUIRED', 403);

export function auditAuthorOf(operator: Operator): AuditAuthor {
  return { actor: operator.actor, sessionId: operator.sessionId, role: operator.role };
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function isAdminKey(given: string, adminKey: string): boolean {
  return adminKey.length > 0 && timingSafeEqual(digest(given), digest(adminKey));
}

export function hasOperatorCredential(request: FastifyRequest): boolean {
  return (
    request.headers[OPERATOR_TOKEN_HEADER] !== undefined || request.headers[ADMIN_KEY_HEADER] !== undefined
  );
}

/** The operator a request proves, or ADMIN_REQUIRED. */
export async function requireOperator(ctx: AppContext, request: FastifyRequest): Promise<Operator> {
  const token = request.headers[OPERATOR_TOKEN_HEADER];
  if (token !== undefined) {
    const session = await findOperatorSession(ctx.db, token, ctx.now());
    if (!session) throw adminRequired();
    return {
      actor: 'token',
      sessionId: session.id,
      console: session.console,
      role: session.role,
      codeRole: session.codeRole,
    };
  }
  const key = request.headers[ADMIN_KEY_HEADER];
  if (typeof key === 'string' && isAdminKey(key, ctx.secrets.adminKey)) {
    return { actor: 'key', sessionId: null, console: 'admin', role: 'super', codeRole: 'super' };
  }
  throw adminRequired();
}

export function mayCall(role: OperatorRole, endpoint: OperatorEndpoint): boolean {
  const areas = OPERATOR_ENDPOINTS[endpoint];
  return areas === ANY_OPERATOR || roleReaches(role, areas);
}

/** The operator, allowed to call `endpoint`; else ADMIN_REQUIRED or ROLE_FORBIDDEN. */
export async function requireOperatorFor(
  ctx: AppContext,
  request: FastifyRequest,
  endpoint: OperatorEndpoint,
): Promise<Operator> {
  const operator = await requireOperator(ctx, request);
  if (!mayCall(operator.role, endpoint)) throw apiError('ROLE_FORBIDDEN', 403);
  return operator;
}

export type OperatorHandler = (
  request: FastifyRequest,
  operator: Operator,
  reply: FastifyReply,
) => Promise<Record<string, unknown>>;

/** What a player's session gets from an endpoint it shares with the operators (his own records). */
export type PlayerRoad = (request: FastifyRequest) => Promise<Record<string, unknown>>;

/**
 * Registers an operator endpoint of the table. The credential and the role are checked as the
 * request arrives, before its body is read, and the handler receives the operator. An endpoint
 * that a player also calls (PLAYER_SHARED_ENDPOINTS) takes `player` as the road of a request
 * without an operator credential.
 */
export function operatorRoute(
  app: FastifyInstance,
  endpoint: OperatorEndpoint,
  handler: OperatorHandler,
  options: Pick<RouteShorthandOptions, 'schema' | 'bodyLimit'> & { player?: PlayerRoad } = {},
): void {
  const { player, ...routeOptions } = options;
  if (player && !(PLAYER_SHARED_ENDPOINTS as readonly string[]).includes(endpoint)) {
    throw new Error(`${endpoint} is not an endpoint players share`);
  }
  const [method, url] = endpoint.split(' ') as ['GET' | 'POST', string];
  const operators = new WeakMap<FastifyRequest, Operator>();
  app.route({
    method,
    url,
    ...routeOptions,
    onRequest: async (request) => {
      if (player && !hasOperatorCredential(request)) return;
      operators.set(request, await requireOperatorFor(app.ctx, request, endpoint));
    },
    handler: async (request, reply) => {
      const operator = operators.get(request);
      if (operator) return { ok: true, ...(await handler(request, operator, reply)) };
      if (player) return { ok: true, ...(await player(request)) };
      throw adminRequired();
    },
  });
}
