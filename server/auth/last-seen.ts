import { compiledQuery } from '../db/compiled-query';
import type { Db } from '../db/connection';
import { inTransaction } from '../db/transaction';
import type { Store } from '../users/players';

// Last-seen times of sessions, kept in memory and written in the background: the session check
// runs every few seconds per tab, and a commit of its own for each touch would put a disk flush on
// the event loop per session per minute. Every few seconds the times noted since the last write go
// to the database together, up to five hundred per transaction (a few milliseconds of work, one
// commit); at shutdown the rest go. A time only ever moves forward, so a write that comes late
// never undoes a newer one.
export const LAST_SEEN_WRITE_MS = 5000;
const WRITE_CHUNK = 500;

type Pending = {
  noted: Map<number, number>;
  // The times of the write in progress, still seen by the session check until they are stored.
  writing: Map<number, number>;
  timer: ReturnType<typeof setTimeout> | null;
  flushing: Promise<void> | null;
  closed: boolean;
};

const pendingByDb = new WeakMap<Db, Pending>();

function pendingOf(db: Db): Pending {
  let pending = pendingByDb.get(db);
  if (!pending) {
    pending = { noted: new Map(), writing: new Map(), timer: null, flushing: null, closed: false };
    pendingByDb.set(db, pending);
  }
  return pending;
}

/** The last-seen time noted for a session and not yet stored; 0 when none. */
export function seenSince(db: Db, sessionId: number): number {
  const pending = pendingByDb.get(db);
  if (!pending) return 0;
  return Math.max(pending.noted.get(sessionId) ?? 0, pending.writing.get(sessionId) ?? 0);
}

/** Notes a time for the background write; false once shutdown has begun: the caller writes it. */
export function noteSessionSeen(db: Db, sessionId: number, at: number): boolean {
  const pending = pendingOf(db);
  if (pending.closed) return false;
  if (at > (pending.noted.get(sessionId) ?? 0)) pending.noted.set(sessionId, at);
  schedule(db, pending);
  return true;
}

function schedule(db: Db, pending: Pending): void {
  if (pending.timer || pending.closed || pending.noted.size === 0) return;
  pending.timer = setTimeout(() => {
    pending.timer = null;
    // A failed write keeps its times for the next turn.
    flushLastSeen(db).catch(() => schedule(db, pending));
  }, LAST_SEEN_WRITE_MS);
  pending.timer.unref();
}

const storeLastSeen = compiledQuery((db: Store, p: { id: number; at: number }) =>
  db
    .updateTable('sessions')
    .set({ last_seen_at: p.at })
    .where('id', '=', p.id)
    .where('last_seen_at', '<', p.at),
);

/** Writes every noted time now (after a write already in progress). */
export async function flushLastSeen(db: Db): Promise<void> {
  const pending = pendingByDb.get(db);
  if (!pending) return;
  while (pending.flushing) await pending.flushing;
  if (pending.timer) clearTimeout(pending.timer);
  pending.timer = null;
  if (pending.noted.size === 0) return;
  const batch = pending.noted;
  pending.noted = new Map();
  pending.writing = batch;
  const write = async () => {
    const entries = [...batch];
    try {
      for (let start = 0; start < entries.length; start += WRITE_CHUNK) {
        await inTransaction(db, async (trx) => {
          for (const [id, at] of entries.slice(start, start + WRITE_CHUNK))
            await storeLastSeen.execute(trx, { id, at });
        });
      }
    } catch (error) {
      for (const [id, at] of batch) if (at > (pending.noted.get(id) ?? 0)) pending.noted.set(id, at);
      throw error;
    } finally {
      pending.writing = new Map();
      pending.flushing = null;
    }
  };
  pending.flushing = write();
  await pending.flushing;
  schedule(db, pending);
}

/**
 * Shutdown, before the requests in flight finish: the noted times are written, and from now on each
 * session check writes its own (the database closes right after the last request).
 */
export async function closeLastSeen(db: Db): Promise<void> {
  const pending = pendingByDb.get(db);
  if (!pending) return;
  pending.closed = true;
  await flushLastSeen(db);
}
