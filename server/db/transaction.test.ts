/*
 * Runs units of work against real SQLite files in temporary directories and checks what was kept,
 * how each promise settled and what a second connection could see or do. Calls made in one turn of
 * the event loop, as in the argument list of one Promise.allSettled, fall into one batch in call
 * order; the tests use this to choose which units share a commit. A deferred foreign key makes a
 * commit fail on purpose, and a lock held elsewhere makes a begin fail.
 */
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { scriptedSource } from '../../lib/game/testing';
import { post } from '../auth/test-support';
import { apiError } from '../errors';
import { collect, spin } from '../game/spin';
import { addPlayer, drawFor, gameApps, requestId } from '../game/test-support';
import { makeTempDir } from '../testing';
import { ledgerSum } from '../wallet/ledger';
import { DATABASE_FILE, type Db, openDatabase } from './connection';
import { readRecord, writeRecord } from './records';
import { BATCH_LIMIT, inReadTransaction, inTransaction, setHeldBatchReporter, type Trx } from './transaction';

const startApp = gameApps();
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()?.();
  // The reporter is module state, so a replacement left in place would also catch the reports of
  // later tests; null restores the console warning.
  setHeldBatchReporter(null);
});

async function fileDb(): Promise<{ db: Db; file: string }> {
  const temp = makeTempDir('qv-trx-');
  const db = await openDatabase(temp.dir);
  // The stack is emptied from its end, so the connection is destroyed before its directory is
  // removed, and anything pushed later, such as a second connection, goes before both.
  cleanups.push(temp.remove, () => db.destroy());
  return { db, file: join(temp.dir, DATABASE_FILE) };
}

// A second connection to the same file, as another process would hold it.
function otherConnection(file: string, busyTimeoutMs = 0): SqliteDatabase.Database {
  const other = new SqliteDatabase(file);
  // better-sqlite3 waits for a lock synchronously, which would stop the event loop and with it a
  // transaction in this process that holds the lock. With 0 a blocked write fails at once with
  // SQLITE_BUSY.
  other.pragma(`busy_timeout = ${busyTimeoutMs}`);
  cleanups.push(() => {
    other.close();
  });
  return other;
}

const put = (trx: Trx, key: string, value: unknown = 1) => writeRecord(trx, key, value, 1);

/**
 * Given a transaction it reads inside it, uncommitted writes included; given the database it waits
 * until a running batch lets go of the connection.
 */
async function keys(db: Db, prefix: string): Promise<string[]> {
  const rows = await db
    .selectFrom('settings_records')
    .select('key')
    .where('key', 'like', `${prefix}%`)
    .execute();
  return rows.map((row) => row.key).sort();
}

// A write whose foreign key is checked only at COMMIT, so that a batch can be made to fail there.
async function withDeferredCheck(db: Db): Promise<(trx: Trx) => Promise<void>> {
  await sql`create table late_check (
    id integer primary key,
    player_id text references players(id) deferrable initially deferred
  )`.execute(db);
  return async (trx) => {
    // No player has the id nobody, so the insert and the release of its savepoint succeed and the
    // violation surfaces only at the commit.
    await sql`insert into late_check (player_id) values ('nobody')`.execute(trx);
  };
}

describe('group commit', () => {
  it('rolls back only the refused unit of a batch; the others commit together', async () => {
    const { db } = await fileDb();
    const refusal = apiError('PENDING_ROUND', 409);
    const seen: string[][] = [];
    // The first call schedules the batch for a later turn and the other two join the queue before
    // it runs, so all three get savepoints in one transaction.
    const results = await Promise.allSettled([
      inTransaction(db, (trx) => put(trx, 'sp:a')),
      inTransaction(db, async (trx) => {
        await put(trx, 'sp:b');
        throw refusal;
      }),
      inTransaction(db, async (trx) => {
        // One transaction: the earlier unit's write is already visible, the refused one's is gone.
        seen.push(await keys(trx, 'sp:'));
        await put(trx, 'sp:c');
      }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(results[1]).toMatchObject({ reason: refusal });
    expect(seen).toEqual([['sp:a']]);
    expect(await keys(db, 'sp:')).toEqual(['sp:a', 'sp:c']);
  });

  it('fails every unit of a batch whose commit fails, keeps none of it, and goes on', async () => {
    const { db } = await fileDb();
    const dangling = await withDeferredCheck(db);
    const results = await Promise.allSettled([
      inTransaction(db, (trx) => put(trx, 'cf:a')),
      inTransaction(db, dangling),
      inTransaction(db, (trx) => put(trx, 'cf:c')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(results[0]).toMatchObject({ reason: { code: 'SQLITE_CONSTRAINT_FOREIGNKEY' } });
    expect(await keys(db, 'cf:')).toEqual([]);
    // A later unit gets through only if the failed batch has freed the connection and cleared the
    // queue's scheduled mark.
    await inTransaction(db, (trx) => put(trx, 'cf:later'));
    expect(await keys(db, 'cf:')).toEqual(['cf:later']);
  });

  it('puts at most the cap into one batch; the rest follow in the next', async () => {
    const { db } = await fileDb();
    let turn = 0;
    let counting = true;
    // Counts turns of the event loop. The tick is queued ahead of the first batch, so the first 32
    // units all read turn 1; the next batch is queued behind the following tick, so the last 5 all
    // read turn 2.
    const tick = () => {
      turn += 1;
      if (counting) setImmediate(tick);
    };
    setImmediate(tick);
    const turns = await Promise.all(
      Array.from({ length: BATCH_LIMIT + 5 }, (_, i) =>
        inTransaction(db, async (trx) => {
          await put(trx, `cap:${i}`);
          return turn;
        }),
      ),
    );
    counting = false;
    const first = turns.slice(0, BATCH_LIMIT);
    const rest = turns.slice(BATCH_LIMIT);
    expect(new Set(first).size).toBe(1);
    expect(new Set(rest).size).toBe(1);
    expect(rest[0]).toBeGreaterThan(first[0] ?? Infinity);
    expect(await keys(db, 'cap:')).toHaveLength(BATCH_LIMIT + 5);
  });

  it('lets a spin lost with its batch be retried under the same request id, acting once', async () => {
    const { db } = await fileDb();
    const dangling = await withDeferredCheck(db);
    const who = await addPlayer(db, { balance: 1000 });
    const deps = { db, now: () => 5000, random: () => scriptedSource([drawFor(13), drawFor(13)]) };
    const body = { userId: who.id, token: who.token, bets: [[13, 3]], requestId: requestId('SP') };
    // Both are queued in one turn, so the spin's writes and its stored reply go down with the
    // commit that the dangling row breaks.
    const lost = await Promise.allSettled([spin(deps, body), inTransaction(db, dangling)]);
    expect(lost.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(await ledgerSum(db, who.id)).toBe(1000);

    const first = await spin(deps, body);
    // The stored reply of the first spin is found under the request id and returned before
    // anything is staked: the balance goes from 1000 to 997 once and stays there.
    const again = await spin(deps, body);
    expect(again).toEqual(first);
    expect(first).toMatchObject({ balance: 997 });
    const rounds = await db.selectFrom('rounds').select('id').where('player_id', '=', who.id).execute();
    expect(rounds).toHaveLength(1);
    expect(await ledgerSum(db, who.id)).toBe(997);
  });

  it('keeps every balance equal to its ledger after a storm of spins and collects in shared batches', async () => {
    const { db } = await fileDb();
    const players = await Promise.all(Array.from({ length: 12 }, () => addPlayer(db, { balance: 500 })));
    const deps = { db, now: () => 5000, random: () => scriptedSource([drawFor(13)]) };
    const refusals = new Map<string, number>();
    // Each player alternates four spins staking 1, 3, 5 and 7 with four collects; 12 players make
    // 96 actions, more than one batch can hold. The stakes add up to 16 of a balance of 500, so a
    // lack of funds cannot be the reason for a refusal.
    await Promise.all(
      players.flatMap((who) =>
        Array.from({ length: 8 }, (_, i) => {
          const auth = { userId: who.id, token: who.token };
          const action =
            i % 2 === 0
              ? spin(deps, { ...auth, bets: [[13, 1 + i]], requestId: requestId('SP') })
              : collect(deps, { ...auth, requestId: requestId('CL') });
          return action.catch((error: { code: string }) => {
            refusals.set(error.code, (refusals.get(error.code) ?? 0) + 1);
          });
        }),
      ),
    );
    expect([...refusals.keys()].every((code) => code === 'PENDING_ROUND')).toBe(true);
    for (const who of players) {
      const row = await db
        .selectFrom('players')
        .select('balance')
        .where('id', '=', who.id)
        .executeTakeFirst();
      expect(await ledgerSum(db, who.id)).toBe(row?.balance);
    }
  });

  it('runs a unit of work handed a transaction inside that unit, rolled back with it', async () => {
    const { db } = await fileDb();
    const refusal = apiError('BAD_AMOUNT_INPUT');
    const outer = inTransaction(db, async (trx) => {
      // Queued as a unit of its own, the inner work would wait for a batch that is waiting for it;
      // run in place, its write goes when the outer unit is refused.
      await inTransaction(trx, (inner) => put(inner, 'nest:inner'));
      throw refusal;
    });
    await expect(outer).rejects.toBe(refusal);
    await inTransaction(db, (trx) => inTransaction(trx, (inner) => put(inner, 'nest:kept')));
    expect(await keys(db, 'nest:')).toEqual(['nest:kept']);
  });
});

describe('writes beside another connection', () => {
  it('takes the write lock at the start, so another writer cannot slip in between a read and a write', async () => {
    const { db, file } = await fileDb();
    const other = otherConnection(file);
    let otherWrite = 'written';
    await inTransaction(db, async (trx) => {
      // A read alone takes no write lock, so with a deferred begin the other connection's insert
      // would succeed here and otherWrite would stay at its first value.
      await readRecord(trx, 'lock:mine');
      try {
        other
          .prepare(`insert into settings_records (key, value, updated_at) values ('lock:other', '1', 1)`)
          .run();
      } catch (error) {
        otherWrite = (error as { code: string }).code;
      }
      await put(trx, 'lock:mine');
    });
    expect(otherWrite).toBe('SQLITE_BUSY');
    expect(await keys(db, 'lock:')).toEqual(['lock:mine']);
  });

  it('answers SERVER_BUSY when another process keeps the write lock past the busy timeout', async () => {
    const { db, file } = await fileDb();
    await sql`pragma busy_timeout = 50`.execute(db);
    const other = otherConnection(file);
    // Takes the write lock without writing anything, so the unit below fails at its begin and its
    // work never runs.
    other.exec('begin immediate');
    await expect(inTransaction(db, (trx) => put(trx, 'busy:a'))).rejects.toMatchObject({
      code: 'SERVER_BUSY',
      statusCode: 503,
    });
    // Reads go on beside the writer.
    expect(await keys(db, 'busy:')).toEqual([]);
    other.exec('commit');
    await inTransaction(db, (trx) => put(trx, 'busy:a'));
    expect(await keys(db, 'busy:')).toEqual(['busy:a']);
  });

  it('answers a game request 503 SERVER_BUSY, not a server fault, while the lock is kept', async () => {
    const test = await startApp();
    const { db } = test.app.ctx;
    const who = await addPlayer(db, { balance: 100 });
    await sql`pragma busy_timeout = 50`.execute(db);
    const other = otherConnection(join(test.dataDir, DATABASE_FILE));
    other.exec('begin immediate');
    const body = { userId: who.id, token: who.token, bets: [[13, 1]], requestId: requestId('SP') };
    expect(await post(test.app, '/api/game/spin', body)).toEqual({
      status: 503,
      body: { ok: false, message: 'SERVER_BUSY' },
    });
    other.exec('rollback');
    expect((await post(test.app, '/api/game/spin', body)).status).toBe(200);
  });

  it('reads several tables from one snapshot while another connection commits', async () => {
    const { db, file } = await fileDb();
    await inTransaction(db, (trx) => put(trx, 'snap:a'));
    const other = otherConnection(file);
    const [before, after] = await inReadTransaction(db, async (trx) => {
      // In SQLite a transaction that takes no write lock gets its snapshot at its first read, so
      // this read must come before the other connection's insert.
      const first = await keys(trx, 'snap:');
      other.prepare(`insert into settings_records (key, value, updated_at) values ('snap:b', '1', 1)`).run();
      return [first, await keys(trx, 'snap:')];
    });
    expect(before).toEqual(['snap:a']);
    expect(after).toEqual(['snap:a']);
    expect(await keys(db, 'snap:')).toEqual(['snap:a', 'snap:b']);
  });
});

describe('a unit of work that breaks the rule', () => {
  it('is reported, and reads wait for the commit instead of seeing its writes', async () => {
    const { db } = await fileDb();
    await inTransaction(db, (trx) => put(trx, 'held', 'before'));
    const reports: string[] = [];
    setHeldBatchReporter((message) => reports.push(message));
    let read: Promise<unknown> | undefined;
    const refusal = apiError('BAD_AMOUNT_INPUT');
    const held = inTransaction(db, async (trx) => {
      await put(trx, 'held', 'uncommitted');
      // Reads through the database, not the transaction, and must not be awaited here: it waits
      // for the connection that this unit holds, so awaiting it would hang both.
      read = readRecord(db, 'held');
      // Outside work inside the unit: the batch stays open across the event loop.
      await new Promise((resolve) => setTimeout(resolve, 20));
      // The refusal undoes the write, so a read that waited finds the earlier value; after a
      // commit the new value would be the answer either way and prove nothing.
      throw refusal;
    });
    await expect(held).rejects.toBe(refusal);
    expect(await read).toBe('before');
    expect(reports).toHaveLength(1);
    // The stack kept from the call of inTransaction supplies the file name; it is recorded only
    // when VITEST is set.
    expect(reports[0]).toContain('transaction.test.ts');
  });
});
