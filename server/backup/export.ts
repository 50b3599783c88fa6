/*
 * Builds the server half of a backup file, reading the database and writing nothing. The table
 * catalogue supplies names and columns, each table is read in that column order, and the results
 * are gathered by table name. Cells carry no names of their own, so columns and rows must stay in
 * step.
 */
import { sql } from 'kysely';
import type { Db } from '../db/connection';
import { MIGRATIONS } from '../db/migrations';
import { inReadTransaction } from '../db/transaction';
import type { Store } from '../users/players';
import { backupTables, type CellValue, cellOf, KEPT_RECORD_KEYS } from './tables';

// GET /api/backup: every carried table of one snapshot, as columns and rows of JSON values (blobs
// as base64), with the schema version it was made at.
export const BACKUP_FORMAT = 'quorvel-server-backup';
export const BACKUP_FORMAT_VERSION = 1;

export type BackupTable = { columns: string[]; rows: CellValue[][] };

export type ServerBackup = {
  format: typeof BACKUP_FORMAT;
  formatVersion: typeof BACKUP_FORMAT_VERSION;
  schemaVersion: number;
  exportedAt: number;
  tables: Record<string, BackupTable>;
};

export function currentSchemaVersion(): number {
  return Math.max(...MIGRATIONS.map((migration) => migration.version));
}

async function tableRows(db: Store, table: string, columns: readonly string[]): Promise<CellValue[][]> {
  const selected = sql.join(columns.map((column) => sql.id(column)));
  let query = sql<Record<string, unknown>>`select ${selected} from ${sql.id(table)}`;
  // The restore leaves rows with these keys in place and inserts the file's rows plainly, so a
  // carried one would clash with the key already there.
  if (table === 'settings_records') {
    query = sql<Record<string, unknown>>`select ${selected} from ${sql.id(table)}
      where key not in (${sql.join([...KEPT_RECORD_KEYS])})`;
  }
  // Ordering by row id makes the output repeatable, so two exports of unchanged tables compare
  // equal as text.
  const result = await sql<Record<string, unknown>>`${query} order by rowid`.execute(db);
  return result.rows.map((row) => columns.map((column) => cellOf(row[column])));
}

export async function exportBackup(db: Db, now: number): Promise<ServerBackup> {
  // One read transaction spans the tables, so balances and ledger rows agree even if a write lands
  // between two reads.
  return inReadTransaction(db, async (trx) => {
    const tables: Record<string, BackupTable> = {};
    for (const table of await backupTables(trx)) {
      const columns = table.columns.map((column) => column.name);
      tables[table.name] = { columns, rows: await tableRows(trx, table.name, columns) };
    }
    return {
      format: BACKUP_FORMAT,
      formatVersion: BACKUP_FORMAT_VERSION,
      schemaVersion: currentSchemaVersion(),
      exportedAt: now,
      tables,
    };
  });
}
