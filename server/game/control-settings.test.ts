/*
 * Drives the odds endpoint and the spins of a test app and checks that both follow the stored
 * record: after a save, after a save that was rolled back and after a write that went past
 * saveControlSettings. The tests of the odds in memory first read the odds or spin, so that a copy
 * is held, then change the record and look at the next answer. The entity tag shows whether the
 * copy was replaced.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeRecord } from '../db/records';
import { inTransaction } from '../db/transaction';
import { CONTROL_SETTINGS_KEY, matchesEtag, ODDS_RECHECK_MS, saveControlSettings } from './control-settings';
import { addPlayer, drawFor, gameApps, play, scriptDraws } from './test-support';

const start = gameApps();
afterEach(() => {
  vi.useRealTimers();
});

const ALL_24 = Array.from({ length: 24 }, (_, i) => i + 1);
// Every stop on tile `pos`.
const onlyTile = (pos: number) => ({
  normal: { ...Object.fromEntries(ALL_24.map((p) => [p, 0])), [pos]: 100 },
});

async function readOdds(app: FastifyInstance, etag?: string) {
  const reply = await app.inject({
    method: 'GET',
    url: '/api/control-settings',
    headers: etag ? { 'if-none-match': etag } : {},
  });
  // Settings are parsed only for a 200, since a 304 has an empty body that is not JSON.
  return {
    status: reply.statusCode,
    etag: String(reply.headers.etag),
    cacheControl: reply.headers['cache-control'],
    body: reply.body,
    settings: reply.statusCode === 200 ? reply.json().settings : undefined,
  };
}

describe('the odds read', () => {
  it('answers an unchanged record with 304 and no body, a changed one with the new record', async () => {
    const test = await start();
    const first = await readOdds(test.app);
    expect(first).toMatchObject({ status: 200, cacheControl: 'no-cache' });
    expect(first.etag).toMatch(/^"[\w-]+"$/);
    expect(first.settings).toMatchObject({ normalEnabled: true, updatedAt: test.clock.t });

    expect(await readOdds(test.app, first.etag)).toMatchObject({ status: 304, etag: first.etag, body: '' });
    expect(await readOdds(test.app, `W/${first.etag}`)).toMatchObject({ status: 304 });
    expect(await readOdds(test.app, '"other"')).toMatchObject({ status: 200, etag: first.etag });

    // This clock gives the save its stamp; the copy's age is measured by performance.now, so it is
    // the save that makes the next read go to the store.
    test.clock.advance(1000);
    await saveControlSettings(test.app.ctx.db, onlyTile(4), test.clock.t);
    const changed = await readOdds(test.app, first.etag);
    expect(changed.status).toBe(200);
    expect(changed.etag).not.toBe(first.etag);
    expect(changed.settings).toMatchObject({ normal: { 4: 100, 3: 0 }, updatedAt: test.clock.t });
    expect(await readOdds(test.app, changed.etag)).toMatchObject({ status: 304 });
  });

  // Tags are compared whole, quotes included, so "abcd" and an unquoted abc do not match. The
  // array stands for a header sent more than once.
  it.each([
    [undefined, false],
    ['', false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['*', true],
    ['"abcd"', false],
    ['abc', false],
    [['"x"', '"abc"'], true],
  ])('takes If-None-Match %j as naming "abc": %s', (header, matches) => {
    expect(matchesEtag(header, '"abc"')).toBe(matches);
  });
});

describe('the odds in memory', () => {
  it('follow every save at once: the next read and the next spin use the saved record', async () => {
    const test = await start();
    const db = test.app.ctx.db;
    const who = await addPlayer(db, { balance: 100 });
    scriptDraws([drawFor(13)]);
    expect((await play(test, who, 'spin', { bets: [[4, 1]] })).body.result).toMatchObject({
      positions: [13],
    });
    await play(test, who, 'collect');

    await saveControlSettings(db, onlyTile(4), 4242);
    expect((await readOdds(test.app)).settings).toMatchObject({ updatedAt: 4242 });
    // Under the saved odds tile 4 has all the weight, so a draw of 0 lands on it.
    scriptDraws([0]);
    const spin = await play(test, who, 'spin', { bets: [[4, 1]] });
    expect(spin.body).toMatchObject({ result: { positions: [4] }, win: 100 });
    const round = await db
      .selectFrom('rounds')
      .select('settings_updated_at')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(round.settings_updated_at).toBe(4242);
  });

  it('keep the stored record when a save rolls back with its transaction', async () => {
    const test = await start();
    const before = await readOdds(test.app);
    await expect(
      inTransaction(test.app.ctx.db, async (trx) => {
        await saveControlSettings(trx, onlyTile(4), 4242);
        throw new Error('the audit write failed');
      }),
    ).rejects.toThrow('the audit write failed');
    // The save marked the copy stale although its write was undone, so this read goes to the
    // store, finds the same text and keeps the copy with its tag.
    expect(await readOdds(test.app, before.etag)).toMatchObject({ status: 304 });
    expect((await readOdds(test.app)).settings).toEqual(before.settings);
  });

  it('see a record written by another process within a second', async () => {
    const test = await start();
    // Only performance is faked; setImmediate, which starts a write batch, stays real. It is faked
    // before the first read so that the copy's age is measured on the fake clock throughout.
    vi.useFakeTimers({ toFake: ['performance'] });
    const before = await readOdds(test.app);
    // The same effect as the command line's own connection: a write that is not this process's save.
    await writeRecord(test.app.ctx.db, CONTROL_SETTINGS_KEY, { ...onlyTile(7), updatedAt: 777 }, 777);
    expect(await readOdds(test.app, before.etag)).toMatchObject({ status: 304 });
    // A copy is fresh while its age is below 1000 milliseconds, so at exactly 1000 the store is
    // asked again.
    vi.advanceTimersByTime(ODDS_RECHECK_MS);
    expect((await readOdds(test.app)).settings).toMatchObject({ normal: { 7: 100 }, updatedAt: 777 });
  });
});
