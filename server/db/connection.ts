import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  Kysely,
  SqliteDialect,
  type TransactionSettings,
} from 'kysely';
import { apiError } from '../errors';
import { ensureDataDir, keepPrivate } from './files';
import { runMigrations } from './migrations';
import type { Database } from './schema';

export type Db = Kysely<Database>;

export const DATABASE_FILE = 'quorvel.sqlite';

// How long a statement waits for another process's write (the command line beside the server)
// before the request is answered SERVER_BUSY.
const BUSY_TIMEOUT_MS = 5000;
// The write-ahead log is copied into the database file from a timer between write batches, never
// inside a request's commit. A longer interval copies a page written many times once, a shorter one
// keeps each pause small: under full load a quarter second of log copies in about 8 ms.
const CHECKPOINT_EVERY_MS = 250;
// A log that grew in a burst is cut back to this size once it has been copied.
const WAL_SIZE_LIMIT = 64 * 1024 * 1024;

// Opens (creating when missing) the database in the data directory and brings its schema up to
// date. `:memory:` gives a private in-memory database.
export async function openDatabase(dataDir: string | ':memory:'): Promise<Db> {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    ensureDataDir(dataDir);
    file = join(dataDir, DATABASE_FILE);
    keepPrivate(file, true);
    keepPrivate(`${file}-wal`);
    keepPrivate(`${file}-shm`);
  }
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  // Money rows must survive a power cut once the reply has gone out.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  sqlite.pragma('wal_autocheckpoint = 0');
  sqlite.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
  const db = new Kysely<Database>({ dialect: storeDialect(sqlite) });
  await runMigrations(db);
  return db;
}

/** The command line's way in: it works on the server's database and never makes an empty one. */
export async function openExistingDatabase(dataDir: string): Promise<Db> {
  if (!existsSync(join(dataDir, DATABASE_FILE))) {
    throw new Error(
      `no database in ${resolve(dataDir)} (${DATABASE_FILE} is not there); start the server once, ` +
        'or set QV_DATA_DIR to the data directory of the server',
    );
  }
  return openDatabase(dataDir);
}

// Kysely's SQLite dialect, with write transactions begun IMMEDIATE: a deferred transaction that
// reads first and then writes beside another process's commit fails at once (a stale snapshot is
// not waited for), where IMMEDIATE waits its turn for the write lock before reading anything. A
// read-only transaction stays deferred, so it never waits for a writer.
function storeDialect(sqlite: SqliteDatabase.Database): Dialect {
  const base = new SqliteDialect({ database: withStatementCache(sqlite) });
  return {
    createAdapter: () => base.createAdapter(),
    createIntrospector: (db) => base.createIntrospector(db),
    createQueryCompiler: () => base.createQueryCompiler(),
    createDriver: () => storeDriver(base.createDriver(), sqlite),
  };
}

const BEGIN_WRITE = CompiledQuery.raw('begin immediate');
const BEGIN_READ = CompiledQuery.raw('begin');
const CHECKPOINT = 'wal_checkpoint(PASSIVE)';

function storeDriver(driver: Driver, sqlite: SqliteDatabase.Database): Driver {
  let connection: DatabaseConnection | undefined;
  let checkpoints: NodeJS.Timeout | undefined;
  return {
    init: async () => {
      await driver.init();
      if (sqlite.memory) return;
      // Timers run between event-loop turns and a write batch runs within one, so a checkpoint
      // lands between batches (a unit of work that broke the rule and holds a batch open is
      // skipped past).
      checkpoints = setInterval(() => {
        if (!sqlite.open || sqlite.inTransaction) return;
        try {
          sqlite.pragma(CHECKPOINT);
        } catch {
          // Busy beside another process's checkpoint: the next tick copies the log.
        }
      }, CHECKPOINT_EVERY_MS);
      checkpoints.unref();
    },
    // SQLite has a single connection, so one wrapper serves every acquisition.
    acquireConnection: async () => {
      const acquired = await driver.acquireConnection();
      connection ??= busyAsRefusal(acquired);
      return connection;
    },
    beginTransaction: async (conn: DatabaseConnection, settings: TransactionSettings) => {
      await conn.executeQuery(settings.accessMode === 'read only' ? BEGIN_READ : BEGIN_WRITE);
    },
    commitTransaction: (conn) => driver.commitTransaction(conn),
    rollbackTransaction: (conn) => driver.rollbackTransaction(conn),
    savepoint: (conn, name, compile) => driver.savepoint?.(conn, name, compile) ?? Promise.resolve(),
    rollbackToSavepoint: (conn, name, compile) =>
      driver.rollbackToSavepoint?.(conn, name, compile) ?? Promise.resolve(),
    releaseSavepoint: (conn, name, compile) =>
      driver.releaseSavepoint?.(conn, name, compile) ?? Promise.resolve(),
    releaseConnection: (conn) => driver.releaseConnection(conn),
    destroy: async () => {
      clearInterval(checkpoints);
      await driver.destroy();
    },
  };
}

// A database still locked by another process when the busy timeout ends is a refusal the client
// may retry, never a server fault.
function busyAsRefusal(connection: DatabaseConnection): DatabaseConnection {
  return {
    executeQuery: <R>(query: CompiledQuery) => connection.executeQuery<R>(query).catch(refuseWhenBusy),
    streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
  };
}

function refuseWhenBusy(error: unknown): never {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code.startsWith('SQLITE_BUSY')) throw apiError('SERVER_BUSY', 503);
  throw error;
}

// Kysely prepares every statement anew; preparing costs more than running a short one. The query
// shapes are few, so the prepared statements are kept (a bounded map: lists of varying length make
// new shapes). A statement is only ever run to completion at once, never iterated, so one prepared
// statement can serve every request.
const STATEMENT_CACHE_SIZE = 500;

function withStatementCache(sqlite: SqliteDatabase.Database) {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare: (text: string) => {
      let statement = cache.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}
