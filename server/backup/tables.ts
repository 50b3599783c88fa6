import { sql } from 'kysely';
import type { Store } from '../users/players';

// Which records a backup carries. Every table of the schema is carried (a table added later is
// carried too) except those below; a few columns are never carried. A backup therefore holds no
// password verifier, no session or operator token, no unlock-code verifier, no SMS code and no
// SMS gateway secret. The schema is read from SQLite's own catalogue: backup and restore are the
// embedded store's, like the file snapshot they take.
const LEFT_OUT_TABLES = new Set([
  'schema_migrations',
  // Logins and their proofs: a restore ends every session instead.
  'sessions',
  'sms_codes',
  'sms_tokens',
  // Texts of the log gateway, codes in them.
  'sms_outbox',
  // Stored replies of game requests, kept for repeats only.
  'game_requests',
  // Unlock-code verifiers stay those of this server.
  'operator_codes',
  // Derived from the other tables by their triggers.
  'live_changes',
]);

/** Tables whose rows a restore replaces although the file does not carry them. */
export const CLEARED_TABLES = ['sessions', 'game_requests'] as const;

/** Columns never carried; a restore fills them itself. */
export const LEFT_OUT_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  players: ['password_hash', 'password_salt'],
  operator_sessions: ['token_hash'],
};

/** Records of `settings_records` that stay this server's (the SMS gateway with its sealed secret). */
export const KEPT_RECORD_KEYS = ['sms-gateway'] as const;

export type ColumnInfo = { name: string; type: string; notNull: boolean; hasDefault: boolean; key: boolean };
export type TableInfo = { name: string; columns: ColumnInfo[] };

/** Every table a backup carries, with its columns (those left out removed), in catalogue order. */
export async function backupTables(db: Store): Promise<TableInfo[]> {
  const names = await sql<{ name: string }>`
    select name from sqlite_master
    where type = 'table' and name not like 'sqlite_%'
    order by name`.execute(db);
  const tables: TableInfo[] = [];
  for (const { name } of names.rows) {
    if (LEFT_OUT_TABLES.has(name)) continue;
    const left = new Set(LEFT_OUT_COLUMNS[name] ?? []);
    const info = await sql<{ name: string; type: string; notnull: number; dflt_value: unknown; pk: number }>`
      select name, type, "notnull", dflt_value, pk from pragma_table_info(${name})`.execute(db);
    tables.push({
      name,
      columns: info.rows
        .filter((column) => !left.has(column.name))
        .map((column) => ({
          name: column.name,
          type: column.type.toLowerCase(),
          notNull: column.notnull === 1,
          hasDefault: column.dflt_value !== null,
          key: column.pk > 0,
        })),
    });
  }
  return tables;
}

/** A blob in the JSON file. */
export type BytesValue = { $bytes: string };
export type CellValue = string | number | null | BytesValue;

export function isBytesValue(value: unknown): value is BytesValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.keys(value).length === 1 &&
    typeof (value as BytesValue).$bytes === 'string'
  );
}

export function cellOf(value: unknown): CellValue {
  if (value instanceof Uint8Array) return { $bytes: Buffer.from(value).toString('base64') };
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' || typeof value === 'string' || value === null) return value;
  return null;
}

export function storedValueOf(value: CellValue): string | number | null | Buffer {
  return isBytesValue(value) ? Buffer.from(value.$bytes, 'base64') : value;
}
