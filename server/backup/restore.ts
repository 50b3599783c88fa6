import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Operator } from '../admin/access';
import { auditAuthorOf } from '../admin/access';
import { recordAudit } from '../admin/audit';
import { ADMIN_SETTINGS_VERSION_KEY } from '../admin-settings/record';
import type { Db } from '../db/connection';
import { inTransaction, type Trx } from '../db/transaction';
import { apiError } from '../errors';
import { LIVE_STORES } from '../live/summary';
import { CLEARED_TABLES, KEPT_RECORD_KEYS, storedValueOf } from './tables';
import type { RestorePlan, RestoreTable } from './validate';

// The restore itself: one unit of work that replaces every carried table with the file's rows.
// The append-only triggers (and the change log's) are lifted for its length and put back before it
// ends. What the file cannot carry is settled here:
// - players keep this server's password verifier when the same id has the same phone; any other
//   restored player has none and sets a password through the SMS reset;
// - every player session ends, and every operator session but the restoring operator's; restored
//   operator sessions keep their history without a usable token;
// - this server's SMS gateway and unlock codes stay as they are;
// - the settings version moves past both the restored and the current one, so every page reloads.
// Before it ends it checks the foreign keys and every balance against its ledger sum; a failure
// rolls the whole restore back.
const PARAMETERS_PER_INSERT = 9000;

type RestoreContext = { operator: Operator; now: number };

export type RestoreSummary = { tables: number; rows: number; playersWithoutPassword: number };

async function triggersOf(trx: Trx): Promise<{ name: string; sql: string }[]> {
  const result = await sql<{ name: string; sql: string }>`
    select name, sql from sqlite_master where type = 'trigger' and sql is not null order by name`.execute(
    trx,
  );
  return result.rows;
}

async function insertRows(trx: Trx, table: string, columns: string[], rows: unknown[][]): Promise<void> {
  if (columns.length === 0 || rows.length === 0) return;
  const perStatement = Math.max(1, Math.floor(PARAMETERS_PER_INSERT / columns.length));
  const names = sql.join(columns.map((column) => sql.id(column)));
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement);
    const values = sql.join(chunk.map((row) => sql`(${sql.join(row.map((value) => sql`${value}`))})`));
    await sql`insert into ${sql.id(table)} (${names}) values ${values}`.execute(trx);
  }
}

function rowsOf(table: RestoreTable): unknown[][] {
  return table.rows.map((row) => row.map(storedValueOf));
}

// Players: the file's rows, with this server's verifier for the same id and phone.
async function restorePlayers(trx: Trx, table: RestoreTable): Promise<number> {
  const kept = await trx
    .selectFrom('players')
    .select(['id', 'phone', 'password_hash', 'password_salt'])
    .execute();
  const verifiers = new Map(kept.map((row) => [`${row.id}:${row.phone ?? ''}`, row]));
  await sql`delete from players`.execute(trx);
  const idAt = table.columns.indexOf('id');
  const phoneAt = table.columns.indexOf('phone');
  let without = 0;
  const rows = rowsOf(table).map((row) => {
    const verifier = verifiers.get(`${row[idAt] ?? ''}:${phoneAt >= 0 ? (row[phoneAt] ?? '') : ''}`);
    if (!verifier?.password_hash) without += 1;
    return [...row, verifier?.password_hash ?? null, verifier?.password_salt ?? null];
  });
  await insertRows(trx, 'players', [...table.columns, 'password_hash', 'password_salt'], rows);
  return without;
}

// Operator sessions: the file's history, every one ended and without a token; then the restoring
// operator's own session again (under a new id), so that his console goes on. Its new id, or null.
async function restoreOperatorSessions(
  trx: Trx,
  table: RestoreTable,
  context: RestoreContext,
): Promise<number | null> {
  const sessionId = context.operator.sessionId;
  const own = sessionId
    ? await trx.selectFrom('operator_sessions').selectAll().where('id', '=', sessionId).executeTakeFirst()
    : undefined;
  await sql`delete from operator_sessions`.execute(trx);
  const rows = rowsOf(table).map((row) => [...row, `restored:${randomBytes(16).toString('hex')}`]);
  await insertRows(trx, 'operator_sessions', [...table.columns, 'token_hash'], rows);
  await sql`update operator_sessions set ended_at = ${context.now} where ended_at is null`.execute(trx);
  if (!own) return null;
  const { id: _id, ...session } = own;
  const added = await trx
    .insertInto('operator_sessions')
    .values(session)
    .returning('id')
    .executeTakeFirstOrThrow();
  return added.id;
}

async function restoreSettingsRecords(trx: Trx, table: RestoreTable, now: number): Promise<void> {
  const before = await trx
    .selectFrom('settings_records')
    .select('value')
    .where('key', '=', ADMIN_SETTINGS_VERSION_KEY)
    .executeTakeFirst();
  await trx
    .deleteFrom('settings_records')
    .where('key', 'not in', [...KEPT_RECORD_KEYS])
    .execute();
  await insertRows(trx, 'settings_records', table.columns, rowsOf(table));
  const restored = await trx
    .selectFrom('settings_records')
    .select('value')
    .where('key', '=', ADMIN_SETTINGS_VERSION_KEY)
    .executeTakeFirst();
  const version = Math.max(Number(before?.value ?? 0) || 0, Number(restored?.value ?? 0) || 0) + 1;
  await trx
    .insertInto('settings_records')
    .values({ key: ADMIN_SETTINGS_VERSION_KEY, value: JSON.stringify(version), updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: JSON.stringify(version), updated_at: now }))
    .execute();
}

async function checkRestored(trx: Trx): Promise<void> {
  const broken = await sql<{ table: string }>`select "table" from pragma_foreign_key_check limit 1`.execute(
    trx,
  );
  if (broken.rows.length > 0) {
    throw apiError('BACKUP_INVALID', 400, {
      detail: `${broken.rows[0]?.table}: a reference to a missing row`,
    });
  }
  const off = await sql<{ id: string }>`
    select p.id from players p
    where p.balance <> coalesce((select sum(l.delta) from ledger l where l.player_id = p.id), 0)
    limit 1`.execute(trx);
  if (off.rows.length > 0) throw apiError('BACKUP_INCONSISTENT', 400, { userId: off.rows[0]?.id });
}

export async function restoreBackup(
  db: Db,
  plan: RestorePlan,
  context: RestoreContext,
): Promise<RestoreSummary> {
  return inTransaction(db, async (trx) => {
    const triggers = await triggersOf(trx);
    for (const trigger of triggers) await sql`drop trigger ${sql.id(trigger.name)}`.execute(trx);
    // References are checked once every table is in (checkRestored), not row by row.
    await sql`pragma defer_foreign_keys = on`.execute(trx);
    for (const name of CLEARED_TABLES) await sql`delete from ${sql.id(name)}`.execute(trx);
    let playersWithoutPassword = 0;
    let rows = 0;
    let ownSession: number | null = null;
    for (const table of plan.tables) {
      rows += table.rows.length;
      if (table.name === 'players') playersWithoutPassword = await restorePlayers(trx, table);
      else if (table.name === 'operator_sessions')
        ownSession = await restoreOperatorSessions(trx, table, context);
      else if (table.name === 'settings_records') await restoreSettingsRecords(trx, table, context.now);
      else {
        await sql`delete from ${sql.id(table.name)}`.execute(trx);
        await insertRows(trx, table.name, table.columns, rowsOf(table));
      }
    }
    for (const trigger of triggers) await sql.raw(trigger.sql).execute(trx);
    // Every console reads everything again.
    for (const store of LIVE_STORES) {
      await sql`insert or replace into live_changes(store, item, type) values (${store}, 'restore', 'restored')`.execute(
        trx,
      );
    }
    await recordAudit(
      trx,
      { ...auditAuthorOf(context.operator), sessionId: ownSession },
      {
        action: 'backup.restore',
        target: `schema ${plan.schemaVersion}`,
        summary: `${plan.tables.length} tables, ${rows} rows, ${playersWithoutPassword} players without a password`,
      },
      context.now,
    );
    await checkRestored(trx);
    // Back to checking each statement for the units that share this transaction.
    await sql`pragma defer_foreign_keys = off`.execute(trx);
    return { tables: plan.tables.length, rows, playersWithoutPassword };
  });
}
