/*
 * Runs compiled queries against in-memory databases holding three settings records and checks
 * their rows, their build count and their refusal of missing values. Each test opens its own
 * database through a helper that queues it for closing after the test. The two statements are
 * shared by the whole module, but their compiled forms are kept per database adapter, so a new
 * database means a new build.
 */
import { type Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { compiledQuery } from './compiled-query';
import { type Db, openDatabase } from './connection';
import type { Database } from './schema';
import { inTransaction } from './transaction';

const open: Db[] = [];
afterEach(async () => {
  while (open.length) await open.pop()?.destroy();
});

async function database(): Promise<Db> {
  const db = await openDatabase(':memory:');
  open.push(db);
  for (const [key, value, at] of [
    ['a', '1', 10],
    ['b', '2', 20],
    ['c', '3', 30],
  ] as const) {
    await db.insertInto('settings_records').values({ key, value, updated_at: at }).execute();
  }
  return db;
}

type Store = Kysely<Database>;
let builds = 0;

const recordsAfter = compiledQuery((db: Store, p: { after: number; other: string }) => {
  builds += 1;
  return db
    .selectFrom('settings_records')
    .select(['key', 'value'])
    .where('updated_at', '>', p.after)
    .where('key', '!=', p.other)
    .orderBy('key');
});

const builtEachTime = (db: Store, after: number, other: string) =>
  db
    .selectFrom('settings_records')
    .select(['key', 'value'])
    .where('updated_at', '>', after)
    .where('key', '!=', other)
    .orderBy('key');

const bump = compiledQuery((db: Store, p: { key: string; by: number }) =>
  db
    .updateTable('settings_records')
    .set({ updated_at: sql<number>`updated_at + ${p.by}` })
    .where('key', '=', p.key)
    .returning(['key', 'updated_at']),
);

describe('compiled queries', () => {
  it('build once and answer what the query built each time answers, values in their places', async () => {
    const db = await database();
    // The counter is module-wide, so builds made for another test's database must not count here.
    builds = 0;
    // Over updated_at 10, 20 and 30, the cases give a and c, then b and c, then nothing twice.
    for (const [after, other] of [
      [0, 'b'],
      [15, 'z'],
      [25, 'c'],
      [99, 'a'],
    ] as const) {
      const expected = await builtEachTime(db, after, other).execute();
      expect(await recordsAfter.rows(db, { after, other })).toEqual(expected);
      await inTransaction(db, async (trx) => {
        expect(await recordsAfter.rows(trx, { after, other })).toEqual(expected);
      });
    }
    // Eight runs, four of them in transactions, share one adapter and so one build.
    expect(builds).toBe(1);
  });

  it('carry values inside sql templates and roll back with their transaction', async () => {
    const db = await database();
    expect(await bump.first(db, { key: 'a', by: 5 })).toEqual({ key: 'a', updated_at: 15 });
    expect(await bump.first(db, { key: 'b', by: 1 })).toEqual({ key: 'b', updated_at: 21 });
    await expect(
      inTransaction(db, async (trx) => {
        await bump.execute(trx, { key: 'a', by: 100 });
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    // Adding 0 reads the stored value back: 15, not 115, so the rolled-back 100 left no trace.
    expect(await bump.first(db, { key: 'a', by: 0 })).toEqual({ key: 'a', updated_at: 15 });
    expect(await bump.first(db, { key: 'none', by: 1 })).toBeUndefined();
  });

  it('refuse a call that leaves a parameter without a value', async () => {
    const db = await database();
    // The cast gets the incomplete object past the type check; execute then throws before any SQL
    // runs.
    await expect(recordsAfter.rows(db, { after: 1 } as never)).rejects.toThrow('"other"');
  });
});
