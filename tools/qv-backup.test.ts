/*
 * Checks `backup-db` through `runQv`, on a database that another connection still holds open. The
 * copy is then opened by itself and must contain the row just committed and pass SQLite's
 * integrity check. The refusals are told apart by exit code: 2 for wrong arguments, 1 for a
 * missing database.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/db/connection';
import { inTransaction } from '../server/db/transaction';
import { makeTempDir } from '../server/testing';
import { createPlayer } from '../server/users/players';
import { runQv } from './qv';

const cleanups: (() => unknown)[] = [];
// Runs the latest cleanup first and awaits it, so a connection registered after its directory is
// closed before that directory is removed.
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()?.();
});

/**
 * Normal and error lines share one array in the order printed. The fixed clock is what makes the
 * backup's file name predictable: `quorvel-1700000000000.sqlite`.
 */
async function cli(dataDir: string, ...args: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const io = { out: (line: string) => lines.push(line), err: (line: string) => lines.push(line) };
  const code = await runQv(args, { dataDir, io, now: () => 1_700_000_000_000 });
  return { code, lines };
}

describe('backup-db', () => {
  it('copies the database beside an open server, its last writes (still in the WAL) included', async () => {
    const temp = makeTempDir('qv-backup-');
    cleanups.push(temp.remove);
    // The server's connection stays open: its newest rows may live only in the write-ahead log.
    const db = await openDatabase(temp.dir);
    cleanups.push(() => db.destroy());
    // Committed before the backup starts, so the copy has to hold this row.
    const player = await inTransaction(db, (trx) =>
      createPlayer(
        trx,
        { phone: '13800000009', password: null, parentId: null },
        { now: 1000, drawId: () => '333333' },
      ),
    );

    const { code, lines } = await cli(temp.dir, 'backup-db');
    expect(code).toBe(0);
    expect(lines[0]).toContain(join('backups', 'quorvel-1700000000000.sqlite'));
    // The exact listing also proves that no journal or temporary file is left beside the copy.
    expect(readdirSync(join(temp.dir, 'backups'))).toEqual(['quorvel-1700000000000.sqlite']);

    const copy = new SqliteDatabase(join(temp.dir, 'backups', 'quorvel-1700000000000.sqlite'), {
      readonly: true,
    });
    try {
      expect(copy.prepare('select id, phone from players').all()).toEqual([
        { id: player.id, phone: '13800000009' },
      ]);
      // `simple` returns the first value instead of rows, and SQLite answers `ok` when it finds no
      // damage.
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      copy.close();
    }
  });

  // Neither case has a database. The first still ends with 2, which shows that the arguments are
  // checked before the data directory is looked at.
  it.each([
    ['an argument', ['backup-db', 'elsewhere.sqlite'], 2, 'backup-db takes no arguments'],
    ['no database yet', ['backup-db'], 1, 'no database in'],
  ])('refuses %s', async (_what, args, expectedCode, text) => {
    const temp = makeTempDir('qv-backup-');
    cleanups.push(temp.remove);
    const { code, lines } = await cli(temp.dir, ...args);
    expect(code).toBe(expectedCode);
    expect(lines.join('\n')).toContain(text);
  });
});
