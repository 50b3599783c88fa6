import type { Transaction } from 'kysely';
import type { Db } from './connection';
import type { Database } from './schema';

export type Trx = Transaction<Database>;

// One unit of work: everything inside commits together or not at all. The SQLite driver runs one
// statement at a time on its single connection, so transactions never interleave.
export function inTransaction<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  return db.transaction().execute(work);
}
