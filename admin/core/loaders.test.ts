/*
 * Exercises the list loaders against a fake fetch: a test starts a load, answers or fails the
 * request by hand, then looks at the rows, the failure mark and the number of requests. Before
 * each test a console is made, the loaders are imported after it and the console is unlocked,
 * since a locked one sends no request. Most cases build a small loader of rows; the last reads the
 * players list itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../../player/testing/fake-fetch';
import { type Console, flush, freshConsole, unlockAs } from '../testing';

type Row = { id: string; createdAt?: number };

let page: Console;
let loaders: typeof import('./loaders');

/**
 * Returns null for anything without a string `id`, which is how the loader is told to drop a row.
 */
const normalize = (row: unknown): Row | null =>
  row && typeof row === 'object' && typeof (row as Row).id === 'string' ? (row as Row) : null;

beforeEach(async () => {
  page = await freshConsole();
  loaders = await import('./loaders');
  unlockAs(page);
});

function rowsLoader(extra: Partial<Parameters<typeof loaders.makeListLoader<Row>>[0]> = {}) {
  return loaders.makeListLoader<Row>({
    path: '/api/rows',
    field: 'rows',
    normalize,
    order: loaders.newestFirst((row) => row.createdAt),
    ...extra,
  });
}

describe('a list loader', () => {
  it('shares one request between the callers of the moment', async () => {
    const list = rowsLoader();
    const a = settle(list.load());
    const b = settle(list.load());
    // Counted before any reply: `load` starts its request at once, and the second call finds it
    // still pending.
    expect(page.fetch.calls).toHaveLength(1);
    page.fetch.last().reply(200, { ok: true, rows: [{ id: 'x', createdAt: 1 }] });
    await flush();
    expect(a.value).toEqual([{ id: 'x', createdAt: 1 }]);
    expect(b.value).toBe(a.value);
    // Settled: the next call asks again.
    void list.load();
    expect(page.fetch.calls).toHaveLength(2);
  });

  it('keeps newest first, rows without a time last, equal times in the server order, bad rows out', async () => {
    const list = rowsLoader();
    const load = list.load();
    page.fetch.last().reply(200, {
      ok: true,
      rows: [
        { id: 'a' },
        { id: 'b', createdAt: 5 },
        'junk',
        { id: 'c', createdAt: 5 },
        { id: 'd', createdAt: 9 },
      ],
    });
    // Times 9, 5, 5 and 0: `b` and `c` tie and keep their order, `a` has no time and counts as 0,
    // and 'junk' normalizes to null.
    expect((await load).map((row) => row.id)).toEqual(['d', 'b', 'c', 'a']);
  });

  it('resolves with the last good list when a read fails, and marks the failure until a good one', async () => {
    const list = rowsLoader();
    let load = list.load();
    page.fetch.last().reply(200, { ok: true, rows: [{ id: 'kept' }] });
    await load;
    const goodAt = list.lastSuccessAt();
    expect(goodAt).toBeGreaterThan(0);

    load = list.load();
    page.fetch.last().fail(new TypeError('Failed to fetch'));
    expect(await load).toEqual([{ id: 'kept' }]);
    expect(list.failed()).toBe(true);
    // The failed read leaves the time of the good one, so it still tells how old the rows are.
    expect(list.lastSuccessAt()).toBe(goodAt);

    load = list.load();
    page.fetch.last().reply(200, { ok: true, rows: [] });
    // An empty list is a good reply and replaces the kept row; only a failure holds on to it.
    expect(await load).toEqual([]);
    expect(list.failed()).toBe(false);
  });

  it.each([
    ['a field that is no list empties the list', {}, { ok: true, rows: 'none' }, []],
    [
      'a single record is a list of one',
      { acceptSingle: true },
      { ok: true, rows: { id: 'one' } },
      [{ id: 'one' }],
    ],
    ['a list it requires keeps the last good one', { requireList: true }, { ok: true }, [{ id: 'kept' }]],
  ])('%s', async (_case, extra, reply, expected) => {
    const list = rowsLoader(extra);
    let load = list.load();
    // The first load puts `kept` in the cache, so that an emptied list and a kept one give
    // different results.
    page.fetch.last().reply(200, { ok: true, rows: [{ id: 'kept' }] });
    await load;
    load = list.load();
    page.fetch.last().reply(200, reply);
    expect(await load).toEqual(expected);
  });

  it("falls back to the list's own copy when it has one", async () => {
    const list = rowsLoader({ onFailure: () => [{ id: 'stored' }] });
    const load = list.load();
    page.fetch.last().reply(500, { ok: false, message: 'SERVER_ERROR' });
    expect(await load).toEqual([{ id: 'stored' }]);
  });

  it('a forced read starts its own request, which later callers share', async () => {
    const list = rowsLoader();
    void list.load();
    const forced = list.load(true);
    expect(page.fetch.calls).toHaveLength(2);
    // `load` hands out the pending promise itself, so identity shows that the forced read took the
    // first one's place.
    expect(list.load()).toBe(forced);
  });

  it('asks nothing while the console is locked', async () => {
    page.session.endOperatorSession('logout');
    const list = rowsLoader();
    // The read ends without a request, and `load` still resolves, with the cache that was never
    // filled.
    expect(await list.load()).toEqual([]);
    expect(page.fetch.calls).toHaveLength(0);
  });
});

describe('the players list', () => {
  it('reads the players newest first by their last change, else their creation', async () => {
    const lists = await import('./lists');
    const load = lists.loadUsers();
    expect(page.fetch.last().url).toBe('/api/users?compact=1');
    page.fetch.last().reply(200, {
      ok: true,
      users: [
        { id: '100001', createdAt: 5 },
        { id: '100002', createdAt: 1, updatedAt: 9 },
        { nickname: 'no id' },
        { id: '100003', createdAt: 7 },
      ],
    });
    // Sort keys are 9 (`updatedAt` before `createdAt`), 7 and 5; the row without an `id` is
    // dropped.
    expect((await load).map((user) => user.id)).toEqual(['100002', '100003', '100001']);
  });
});
