import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { DATABASE_FILE } from '../db/connection';
import { keepPrivate } from '../db/files';

// A copy of the whole database file made with SQLite's online backup, page by page through a
// connection of its own, while the server goes on reading and writing. A restore takes one first,
// so that the state it replaces can be put back by hand (stop the server, copy the file over
// data/quorvel.sqlite). The copy holds everything the database holds, secrets' verifiers included,
// and is kept private like the database.
export const SNAPSHOT_DIR = 'backups';

export async function snapshotDatabase(dataDir: string, name: string): Promise<string> {
  const source = join(dataDir, DATABASE_FILE);
  if (!existsSync(source)) throw new Error(`no database at ${source}`);
  const dir = join(dataDir, SNAPSHOT_DIR);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const target = join(dir, name);
  keepPrivate(target, true);
  const connection = new SqliteDatabase(source, { readonly: true, fileMustExist: true });
  try {
    await connection.backup(target);
  } finally {
    connection.close();
  }
  keepPrivate(target);
  return target;
}
