/*
 * Checks what opening a store does on disk: when the log reaches the database file, which modes
 * the files get, and that a missing database is refused without leaving anything behind. Each test
 * works in its own temporary directory, and directories and open databases go on one cleanup
 * stack.
 */
import { chmodSync, existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../testing';
import { DATABASE_FILE, openDatabase, openExistingDatabase } from './connection';
import { writeRecord } from './records';
import { inTransaction } from './transaction';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last in, first out: a database is closed before the directory it lives in is removed.
  while (cleanups.length) await cleanups.pop()?.();
});

function tempDir(): string {
  const temp = makeTempDir('qv-db-');
  cleanups.push(temp.remove);
  return temp.dir;
}

/**
 * The mask drops the file-type bits, leaving only the permissions.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;
const STORE_FILES = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`];

describe('the write-ahead log', () => {
  it('is copied into the database file from a timer, not left to a commit', async () => {
    const dir = tempDir();
    const db = await openDatabase(dir);
    cleanups.push(() => db.destroy());
    const file = join(dir, DATABASE_FILE);
    const before = statSync(file).size;
    await inTransaction(db, (trx) => writeRecord(trx, 'big', 'x'.repeat(200_000), 1));
    // The commit itself leaves the pages in the log.
    expect(statSync(file).size).toBe(before);
    // The checkpoint timer ticks every 250 ms, so three seconds leave room for several tries.
    await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(before + 200_000), { timeout: 3000 });
  });
});

describe('the database files', () => {
  it('are private to the server user from the first write: directory 0700, files 0600', async () => {
    const dir = join(tempDir(), 'fresh', 'data');
    const db = await openDatabase(dir);
    cleanups.push(() => db.destroy());
    await inTransaction(db, (trx) => writeRecord(trx, 'k', 1, 1));
    expect(modeOf(dir)).toBe(0o700);
    // Pairing the name with the mode makes a failure show which file is wrong.
    for (const name of STORE_FILES) expect([name, modeOf(join(dir, name))]).toEqual([name, 0o600]);
  });

  it('are narrowed to 0600 at start when an older version left them readable', async () => {
    const dir = tempDir();
    const first = await openDatabase(dir);
    // Closing the last connection removes the log files, so the test writes loose ones itself
    // below.
    await first.destroy();
    chmodSync(join(dir, DATABASE_FILE), 0o644);
    writeFileSync(join(dir, `${DATABASE_FILE}-wal`), '', { mode: 0o644 });
    writeFileSync(join(dir, `${DATABASE_FILE}-shm`), '', { mode: 0o644 });
    const db = await openDatabase(dir);
    cleanups.push(() => db.destroy());
    for (const name of STORE_FILES) expect([name, modeOf(join(dir, name))]).toEqual([name, 0o600]);
  });

  it('are never made by the command line where there is no database', async () => {
    const dir = tempDir();
    // The existence check comes before openDatabase, which would create the directory.
    await expect(openExistingDatabase(join(dir, 'data'))).rejects.toThrow(
      `no database in ${join(dir, 'data')} (quorvel.sqlite is not there)`,
    );
    expect(existsSync(join(dir, 'data'))).toBe(false);
    // Here the directory exists but is empty, and must stay so.
    await expect(openExistingDatabase(dir)).rejects.toThrow(/QV_DATA_DIR/);
    expect(readdirSync(dir)).toEqual([]);
  });
});
