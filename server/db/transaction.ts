import { CompiledQuery, type Transaction } from 'kysely';
import type { Db } from './connection';
import type { Database } from './schema';

export type Trx = Transaction<Database>;

/**
 * One unit of work: everything inside commits together or not at all, and the promise settles
 * only once its commit is on disk.
 *
 * Group commit: the units that arrive in one turn of the event loop share one write transaction
 * (begun IMMEDIATE) and one commit, each in its own savepoint. A unit whose `work` throws rolls back
 * only its own savepoint and rejects only its own promise; the others commit. A failed commit
 * rejects every unit of the batch (nothing of it is kept; game actions are retried safely under the
 * same request id). At most BATCH_LIMIT units share a commit, so a crowd cannot stretch one batch.
 *
 * The rule every caller keeps: `work` never awaits anything outside the database (password
 * hashing, a network call, a timer). The batch, and every unit queued behind it, waits while it
 * does. Do that work first and enter with its result.
 *
 * Called with a transaction instead of the database, `work` joins that unit of work.
 *
 * Reads outside any transaction wait for the single connection while a batch holds it, so they
 * never see a batch's uncommitted writes.
 */
export function inTransaction<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Trx);
  return new Promise<T>((resolve, reject) => {
    const queue = writerQueue(db);
    queue.waiting.push({
      work: work as (trx: Trx) => Promise<unknown>,
      resolve: resolve as (value: unknown) => void,
      reject,
      origin: TRACE_UNITS ? new Error('unit of work entered here').stack : undefined,
    });
    if (!queue.scheduled) {
      queue.scheduled = true;
      setImmediate(() => runBatch(db, queue));
    }
  });
}

/**
 * Several reads that must agree (a balance and the ledger rows it sums) in one snapshot. Read-only:
 * it takes no write lock and stays out of the writers' queue.
 */
export function inReadTransaction<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Trx);
  return db.transaction().setAccessMode('read only').execute(work);
}

// Measured with 50 clients spinning: 32 gave the most transactions per second and the lowest
// latency of 16, 32 and 64 (a smaller batch pays more commits, a larger one holds its first unit's
// reply longer).
export const BATCH_LIMIT = 32;

type Unit = {
  work: (trx: Trx) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  origin: string | undefined;
};

type WriterQueue = { waiting: Unit[]; scheduled: boolean };

const queues = new WeakMap<Db, WriterQueue>();

function writerQueue(db: Db): WriterQueue {
  let queue = queues.get(db);
  if (!queue) {
    queue = { waiting: [], scheduled: false };
    queues.set(db, queue);
  }
  return queue;
}

const SAVEPOINT = CompiledQuery.raw('savepoint unit');
const RELEASE = CompiledQuery.raw('release unit');
const ROLLBACK_TO = CompiledQuery.raw('rollback to unit');

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

async function runBatch(db: Db, queue: WriterQueue): Promise<void> {
  const batch = queue.waiting.splice(0, BATCH_LIMIT);
  const watch = watchBatch();
  try {
    const outcomes = await db.transaction().execute(async (trx) => {
      if (batch.length === 1 && batch[0]) return [await runAlone(trx, batch[0], watch)];
      const done: Outcome[] = [];
      for (const unit of batch) done.push(await runInSavepoint(trx, unit, watch));
      return done;
    });
    batch.forEach((unit, i) => {
      const outcome = outcomes[i];
      if (outcome?.ok) unit.resolve(outcome.value);
      else unit.reject(outcome?.error);
    });
  } catch (error) {
    // The begin or the commit failed, or SQLite gave the whole transaction up: nothing was kept.
    for (const unit of batch) unit.reject(error);
  } finally {
    watch.stop();
    if (queue.waiting.length > 0) setImmediate(() => runBatch(db, queue));
    else queue.scheduled = false;
  }
}

// Alone in its batch a unit needs no savepoint: its refusal rolls the transaction back.
async function runAlone(trx: Trx, unit: Unit, watch: BatchWatch): Promise<Outcome> {
  watch.running = unit;
  return { ok: true, value: await unit.work(trx) };
}

async function runInSavepoint(trx: Trx, unit: Unit, watch: BatchWatch): Promise<Outcome> {
  watch.running = unit;
  await trx.executeQuery(SAVEPOINT);
  try {
    const value = await unit.work(trx);
    await trx.executeQuery(RELEASE);
    return { ok: true, value };
  } catch (error) {
    try {
      await trx.executeQuery(ROLLBACK_TO);
      await trx.executeQuery(RELEASE);
    } catch {
      // SQLite gave the whole transaction up (a full disk, say): the batch fails with the cause.
      throw error;
    }
    return { ok: false, error };
  }
}

// A batch runs within one turn of the event loop when every unit keeps the rule. A callback queued
// for the next turn that finds the batch still open has caught a unit awaiting outside work.
// Under the test runner each unit remembers where it was entered, so the report names the caller.
const TRACE_UNITS = Boolean(process.env.VITEST);

type BatchWatch = { running: Unit | undefined; stop: () => void };

let reportHeldBatch = (message: string) => console.warn(message);

/** Tests catch the report of a unit of work that held its batch open. */
export function setHeldBatchReporter(report: ((message: string) => void) | null): void {
  reportHeldBatch = report ?? ((message) => console.warn(message));
}

function watchBatch(): BatchWatch {
  const watch: BatchWatch = {
    running: undefined,
    stop: () => clearImmediate(probe),
  };
  const probe = setImmediate(() => {
    const where = watch.running?.origin ?? '(run the tests to see where it was entered)';
    reportHeldBatch(
      `A unit of work holds the write batch open across the event loop: it awaits something outside the database inside inTransaction.\n${where}`,
    );
  });
  return watch;
}
