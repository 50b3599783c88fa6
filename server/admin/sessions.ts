import { isOperatorRole, type OperatorConsole, type OperatorRole } from '../../lib/admin-roles';
import { hashToken, isTokenShaped, newToken } from '../auth/tokens';
import type { OperatorSessionRow } from '../db/schema';
import type { Store } from '../users/players';

// Operator sessions: one per unlock. The token (256 random bits) goes to the page once and is
// kept only as a hash, in a table of its own, so an operator token is never a player's token and
// the other way round. A session ends at logout, when its code is replaced, or after 12 hours
// without a request.
export const OPERATOR_IDLE_MS = 12 * 3600 * 1000;
// `last_used_at` is refreshed at most this often: consoles poll several times a second.
const TOUCH_EVERY_MS = 60 * 1000;

export type OperatorSession = {
  id: number;
  console: OperatorConsole;
  /** The role of the code that unlocked the session. */
  codeRole: OperatorRole;
  /** The role the session acts in: the code's role or a narrower one. */
  role: OperatorRole;
  createdAt: number;
  lastUsedAt: number;
};

function sessionOf(row: OperatorSessionRow): OperatorSession | null {
  if (!isOperatorRole(row.role) || !isOperatorRole(row.code_role)) return null;
  return {
    id: row.id,
    console: row.console,
    codeRole: row.code_role,
    role: row.role,
    createdAt: row.created_at,
    lastUsedAt: row.last_used_at,
  };
}

export async function createOperatorSession(
  db: Store,
  input: { console: OperatorConsole; codeRole: OperatorRole; role: OperatorRole; ip: string },
  now: number,
): Promise<{ token: string; session: OperatorSession }> {
  const token = newToken();
  const row = await db
    .insertInto('operator_sessions')
    .values({
      token_hash: hashToken(token),
      console: input.console,
      code_role: input.codeRole,
      role: input.role,
      ip: input.ip,
      created_at: now,
      last_used_at: now,
      ended_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  const session = sessionOf(row);
  if (!session) throw new Error('an operator session was stored with an unknown role');
  return { token, session };
}

/** The live session of a token, or null (unknown, ended, or unused for too long). */
export async function findOperatorSession(
  db: Store,
  token: unknown,
  now: number,
): Promise<OperatorSession | null> {
  if (!isTokenShaped(token)) return null;
  const row = await db
    .selectFrom('operator_sessions')
    .selectAll()
    .where('token_hash', '=', hashToken(token))
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  if (!row || now - row.last_used_at > OPERATOR_IDLE_MS) return null;
  const session = sessionOf(row);
  if (!session) return null;
  if (now - row.last_used_at >= TOUCH_EVERY_MS) {
    await db.updateTable('operator_sessions').set({ last_used_at: now }).where('id', '=', row.id).execute();
    session.lastUsedAt = now;
  }
  return session;
}

export async function endOperatorSession(db: Store, sessionId: number, now: number): Promise<void> {
  await db
    .updateTable('operator_sessions')
    .set({ ended_at: now })
    .where('id', '=', sessionId)
    .where('ended_at', 'is', null)
    .execute();
}

export async function narrowOperatorSession(db: Store, sessionId: number, role: OperatorRole): Promise<void> {
  await db.updateTable('operator_sessions').set({ role }).where('id', '=', sessionId).execute();
}

/** Ends the live sessions unlocked by a role's code, but the one kept; answers how many ended. */
export async function endSessionsOfCode(
  db: Store,
  codeRole: OperatorRole,
  now: number,
  keepSessionId: number | null,
): Promise<number> {
  let query = db
    .updateTable('operator_sessions')
    .set({ ended_at: now })
    .where('code_role', '=', codeRole)
    .where('ended_at', 'is', null);
  if (keepSessionId !== null) query = query.where('id', '!=', keepSessionId);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows);
}
