/*
 * Runs operator commands in this process while a second process works on the same database. Failed
 * commands are collected rather than thrown, so the loop runs to its end and the load's own
 * summary is checked as well.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/db/connection';
import { makeTempDir } from '../server/testing';
import { runQv } from './qv';
import { type LoadSummary, seedLoadPlayers, startLoadProcess } from './store-load';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()?.();
});

describe('the command line beside a busy server', () => {
  it('writes and checks balances while another process spins on the same database', async () => {
    const temp = makeTempDir('qv-live-');
    cleanups.push(temp.remove);
    const db = await openDatabase(temp.dir);
    const [target] = await seedLoadPlayers(db, 1);
    await db.destroy();
    const load = await startLoadProcess(temp.dir, 16);
    let summary: LoadSummary | undefined;
    cleanups.push(async () => {
      // Does nothing when the test has already stopped the load. When the test failed earlier,
      // this stops it, before the directory is removed.
      summary ??= await load.stop();
    });

    const failures: string[] = [];
    const cli = async (...args: string[]) => {
      const lines: string[] = [];
      const io = { out: (line: string) => lines.push(line), err: (line: string) => lines.push(line) };
      // Output and errors share one list, so the last line tells why a command failed, be it an
      // error or the mismatch line of `balance`.
      if ((await runQv(args, { dataDir: temp.dir, io })) !== 0) failures.push(`${args[0]}: ${lines.at(-1)}`);
      // The load goes on between the operator's commands.
      await new Promise((resolve) => setTimeout(resolve, 30));
    };
    // Each pass leaves the seeded player enabled again for the next one.
    for (let i = 0; i < 4; i += 1) {
      await cli('mint-cards', 'normal', '100', '3');
      await cli('disable', target?.id ?? '');
      await cli('enable', target?.id ?? '');
      await cli('balance', load.players[0] ?? '');
    }
    summary = await load.stop();
    expect(failures).toEqual([]);
    // A load that did nothing would also report no failures and no mismatches.
    expect(summary.transactions).toBeGreaterThan(0);
    expect(summary.failures).toEqual({});
    expect(summary.mismatches).toEqual([]);
  }, 60_000);
});
