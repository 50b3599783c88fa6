import type { FastifyInstance } from 'fastify';
import type { OperatorConsole, OperatorRole } from '../../lib/admin-roles';
import { type AuthTestApp, post, type Reply } from '../auth/test-support';
import { createOperatorSession } from './sessions';

// Helpers for the operator tests: sessions opened straight in the database (no scrypt in the
// way) and requests that carry an operator credential.
export async function operatorToken(
  test: AuthTestApp,
  role: OperatorRole,
  consoleName: OperatorConsole = role === 'reviewer' ? 'review' : 'admin',
): Promise<string> {
  const { token } = await createOperatorSession(
    test.app.ctx.db,
    { console: consoleName, codeRole: role, role, ip: '' },
    test.clock.t,
  );
  return token;
}

export const tokenHeaders = (token: string) => ({ 'x-operator-token': token });

export async function get(
  app: FastifyInstance,
  url: string,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const reply = await app.inject({ method: 'GET', url, headers, remoteAddress: '10.0.0.1' });
  return { status: reply.statusCode, body: reply.json() };
}

/** An operator call: GET without a body, POST with one. */
export async function call(
  app: FastifyInstance,
  endpoint: string,
  headers: Record<string, string>,
  body: Record<string, unknown> = {},
): Promise<Reply> {
  const [method, url] = endpoint.split(' ') as [string, string];
  return method === 'GET' ? get(app, url, headers) : post(app, url, body, { headers });
}

export async function unlockWith(
  app: FastifyInstance,
  body: Record<string, unknown>,
  address = '10.0.0.9',
): Promise<Reply> {
  return post(app, '/api/admin/unlock', body, { address });
}
