import type { FastifyBaseLogger } from 'fastify';
import { isOperatorRole, type OperatorConsole, type OperatorRole, roleWithin } from '../../lib/admin-roles';
import type { Db } from '../db/connection';
import { inTransaction } from '../db/transaction';
import { apiError } from '../errors';
import { recordAudit } from './audit';
import { CONSOLE_ROLES, rolesOfCode, type SettingCodes, TYPED_CODE_MAX } from './codes';
import { createOperatorSession, type OperatorSession } from './sessions';
import type { UnlockLimiter } from './unlock-limit';

// A console's unlock: the typed code is checked on the server against the codes in force of that
// console, and a match opens an operator session in the code's role, or in the narrower role the
// page asked for (its remembered role). A code never grants a role above its own.
export type UnlockDeps = {
  db: Db;
  now: () => number;
  codes: SettingCodes;
  limiter: UnlockLimiter;
  log: FastifyBaseLogger;
};

export type UnlockInput = { code: unknown; console: unknown; role: unknown; address: string };

export function readConsole(value: unknown): OperatorConsole {
  if (value === 'admin' || value === 'review') return value;
  throw apiError('BAD_CONSOLE');
}

export async function unlock(
  deps: UnlockDeps,
  input: UnlockInput,
): Promise<{ token: string; session: OperatorSession }> {
  const consoleName = readConsole(input.console);
  const roles = CONSOLE_ROLES[consoleName];
  let attempt: ReturnType<UnlockLimiter['reserve']>;
  try {
    attempt = deps.limiter.reserve(input.address);
  } catch (error) {
    deps.log.warn({ address: input.address, console: consoleName }, 'operator unlock refused: locked out');
    throw error;
  }
  let matched: OperatorRole[] = [];
  try {
    const code = input.code;
    if (typeof code === 'string' && code.length > 0 && code.length <= TYPED_CODE_MAX) {
      matched = await rolesOfCode(deps.db, deps.codes, roles, code);
    }
  } catch (error) {
    attempt.succeeded();
    throw error;
  }
  const codeRole = matched[0];
  if (!codeRole) {
    attempt.failed();
    // Never the typed code: only where it came from and for which console.
    deps.log.warn({ address: input.address, console: consoleName }, 'operator unlock refused: wrong code');
    throw apiError('UNLOCK_CODE_WRONG', 401);
  }
  attempt.succeeded();
  const asked = input.role;
  const role =
    isOperatorRole(asked) && roles.includes(asked) && roleWithin(asked, codeRole) ? asked : codeRole;
  const now = deps.now();
  return inTransaction(deps.db, async (trx) => {
    const opened = await createOperatorSession(
      trx,
      { console: consoleName, codeRole, role, ip: input.address },
      now,
    );
    await recordAudit(
      trx,
      { actor: 'token', sessionId: opened.session.id, role },
      { action: 'unlock', target: consoleName, summary: `unlocked with the ${codeRole} code` },
      now,
    );
    return opened;
  });
}
