import type { OperatorRole } from '../../lib/admin-roles';
import { stripControlCharacters } from '../../lib/plain-text';
import type { Db } from '../db/connection';
import { inTransaction, type Trx } from '../db/transaction';
import type { Store } from '../users/players';

// Who did what among the operators. Every operator write adds one row in the transaction of the
// write itself, so a write and its row commit together. The operator is the one the credential
// proved (a token's session, the admin key, the command line), never a name from a body; the
// summary is a short fixed text built by the server and never holds a secret.
export type OperatorActor = 'token' | 'key' | 'cli';

export type AuditAuthor = { actor: OperatorActor; sessionId: number | null; role: OperatorRole };

export type AuditEntry = { action: string; target?: string; summary?: string };

export type AuditRow = {
  id: number;
  at: number;
  actor: OperatorActor;
  sessionId: number | null;
  role: string;
  action: string;
  target: string;
  summary: string;
};

const TARGET_MAX = 120;
const SUMMARY_MAX = 300;

function clip(text: string | undefined, max: number): string {
  return Array.from(stripControlCharacters(text ?? ''))
    .slice(0, max)
    .join('');
}

export async function recordAudit(
  db: Store,
  author: AuditAuthor,
  entry: AuditEntry,
  now: number,
): Promise<void> {
  await db
    .insertInto('operator_audit')
    .values({
      at: now,
      actor: author.actor,
      session_id: author.sessionId,
      role: author.role,
      action: entry.action,
      target: clip(entry.target, TARGET_MAX),
      summary: clip(entry.summary, SUMMARY_MAX),
    })
    .execute();
}

/**
 * An operator write and its audit row, in one transaction. The entry may be built from what the
 * write gives back.
 */
export function writeAudited<T>(
  db: Db,
  author: AuditAuthor,
  now: number,
  work: (trx: Trx) => Promise<T>,
  entry: AuditEntry | ((result: T) => AuditEntry),
): Promise<T> {
  return inTransaction(db, async (trx) => {
    const result = await work(trx);
    await recordAudit(trx, author, typeof entry === 'function' ? entry(result) : entry, now);
    return result;
  });
}

/** The newest rows first. */
export async function listAudit(db: Store, limit: number): Promise<AuditRow[]> {
  const rows = await db.selectFrom('operator_audit').selectAll().orderBy('id', 'desc').limit(limit).execute();
  return rows.map((row) => ({
    id: row.id,
    at: row.at,
    actor: row.actor,
    sessionId: row.session_id,
    role: row.role,
    action: row.action,
    target: row.target,
    summary: row.summary,
  }));
}
