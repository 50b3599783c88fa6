import { apiError } from '../errors';
import { BACKUP_FORMAT, BACKUP_FORMAT_VERSION, currentSchemaVersion } from './export';
import { type CellValue, type ColumnInfo, isBytesValue, KEPT_RECORD_KEYS, type TableInfo } from './tables';

// A restore checks the whole file before it changes anything: its server part, every table and
// column against this server's schema, every value's type, and that each player's balance is the
// sum of his ledger rows in the file. The console's own part (`local`, `version`) is the browser's
// and is not looked at.
export type RestoreTable = { name: string; columns: string[]; rows: CellValue[][] };
export type RestorePlan = { schemaVersion: number; exportedAt: number; tables: RestoreTable[] };

/** Tables without which a file is no backup of this system. */
const REQUIRED_TABLES = ['players', 'ledger', 'settings_records'];

function invalid(detail: string): never {
  throw apiError('BACKUP_INVALID', 400, { detail });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// SQLite's type affinity by the declared type; the file's value must fit it (or be null).
function fits(column: ColumnInfo, value: unknown): boolean {
  // A null id of a whole-number key gets the next one.
  if (value === null) return column.key ? column.type.includes('int') : !column.notNull;
  if (column.type.includes('int')) return typeof value === 'number' && Number.isSafeInteger(value);
  if (column.type.includes('real')) return typeof value === 'number' && Number.isFinite(value);
  if (column.type.includes('blob')) return isBytesValue(value) && /^[A-Za-z0-9+/]*={0,2}$/.test(value.$bytes);
  return typeof value === 'string';
}

function readTable(name: string, value: unknown, table: TableInfo): RestoreTable {
  if (!isRecord(value) || !Array.isArray(value.columns) || !Array.isArray(value.rows)) {
    invalid(`${name}: columns and rows are required`);
  }
  const known = new Map(table.columns.map((column) => [column.name, column]));
  const columns = value.columns.map((column) => {
    if (typeof column !== 'string' || !known.has(column)) invalid(`${name}: unknown column`);
    return column;
  });
  if (new Set(columns).size !== columns.length) invalid(`${name}: a column twice`);
  // A column the file lacks takes its default; one that has none must be in the file.
  for (const column of table.columns) {
    if (!columns.includes(column.name) && column.notNull && !column.hasDefault && !column.key) {
      invalid(`${name}: ${column.name} is missing`);
    }
  }
  const infos = columns.map((column) => known.get(column) as ColumnInfo);
  const rows = value.rows.map((row) => {
    if (!Array.isArray(row) || row.length !== columns.length) invalid(`${name}: a row of the wrong length`);
    infos.forEach((info, i) => {
      if (!fits(info, row[i])) invalid(`${name}.${info.name}: a value of the wrong type`);
    });
    return row as CellValue[];
  });
  return { name, columns, rows };
}

function columnOf(table: RestoreTable | undefined, column: string): (row: CellValue[]) => CellValue {
  const index = table?.columns.indexOf(column) ?? -1;
  return (row) => (index >= 0 ? (row[index] ?? null) : null);
}

/** Every player's balance in the file equals the sum of his ledger rows in the file. */
function checkBalances(tables: readonly RestoreTable[]): void {
  const players = tables.find((table) => table.name === 'players');
  const ledger = tables.find((table) => table.name === 'ledger');
  const playerOf = columnOf(ledger, 'player_id');
  const deltaOf = columnOf(ledger, 'delta');
  const sums = new Map<string, number>();
  for (const row of ledger?.rows ?? []) {
    const player = String(playerOf(row));
    sums.set(player, (sums.get(player) ?? 0) + Number(deltaOf(row) ?? 0));
  }
  const idOf = columnOf(players, 'id');
  const balanceOf = columnOf(players, 'balance');
  for (const row of players?.rows ?? []) {
    const id = String(idOf(row));
    if (Number(balanceOf(row) ?? 0) !== (sums.get(id) ?? 0)) {
      throw apiError('BACKUP_INCONSISTENT', 400, { userId: id });
    }
  }
}

/** The file as a restore plan, or BACKUP_INVALID / BACKUP_TOO_NEW / BACKUP_INCONSISTENT. */
export function validateBackup(body: unknown, schema: readonly TableInfo[]): RestorePlan {
  if (!isRecord(body) || !isRecord(body.server)) invalid('no server part');
  const server = body.server;
  if (server.format !== BACKUP_FORMAT || server.formatVersion !== BACKUP_FORMAT_VERSION) {
    invalid('not a server backup');
  }
  const schemaVersion = server.schemaVersion;
  if (typeof schemaVersion !== 'number' || !Number.isInteger(schemaVersion) || schemaVersion < 1) {
    invalid('no schema version');
  }
  if (schemaVersion > currentSchemaVersion()) throw apiError('BACKUP_TOO_NEW');
  if (!isRecord(server.tables)) invalid('no tables');
  const byName = new Map(schema.map((table) => [table.name, table]));
  for (const name of Object.keys(server.tables)) {
    if (!byName.has(name)) invalid(`unknown table ${name.slice(0, 60)}`);
  }
  for (const name of REQUIRED_TABLES) {
    if (!Object.hasOwn(server.tables, name)) invalid(`${name} is missing`);
  }
  // A table the file does not carry (one added since) restores empty.
  const tables = schema.map((table) =>
    Object.hasOwn(server.tables as object, table.name)
      ? readTable(table.name, (server.tables as Record<string, unknown>)[table.name], table)
      : { name: table.name, columns: [], rows: [] },
  );
  const records = tables.find((table) => table.name === 'settings_records');
  const keyOf = columnOf(records, 'key');
  if (records?.rows.some((row) => (KEPT_RECORD_KEYS as readonly unknown[]).includes(keyOf(row)))) {
    invalid('settings_records holds a record this server keeps');
  }
  checkBalances(tables);
  return {
    schemaVersion,
    exportedAt: typeof server.exportedAt === 'number' ? server.exportedAt : 0,
    tables,
  };
}
