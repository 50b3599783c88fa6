/*
 * Runs the `ledger` command through `runQv` in process and checks its printed lines and exit
 * codes. Each test seeds its own temporary data directory with three balance changes of two
 * players, through the server's own wallet code. The command then gets only the path of that
 * directory, while the server that seeded it is still open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeClock } from '../server/auth/test-support';
import { inTransaction } from '../server/db/transaction';
import { addPlayer } from '../server/game/test-support';
import { makeTempDir, makeTestApp } from '../server/testing';
import { changeBalance } from '../server/wallet/ledger';
import { runQv } from './qv';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Takes the newest cleanup first: the server is closed before the directory it works in is
  // removed.
  while (cleanups.length) await cleanups.pop()?.();
});

async function setup() {
  const temp = makeTempDir('qv-ledger-');
  cleanups.push(temp.remove);
  const clock = makeClock();
  const server = await makeTestApp({ dataDir: temp.dir, now: clock.now });
  cleanups.push(() => server.close());
  const { db } = server.app.ctx;
  const a = await addPlayer(db);
  const b = await addPlayer(db);
  const move = (playerId: string, delta: number, kind: string, reference: string) =>
    inTransaction(db, (trx) => changeBalance(trx, { playerId, delta, kind, reference }, clock.t));
  // The order of these calls is the row order the tests expect. The first player goes 0 → 5000 →
  // 3000, the second 0 → 2000, and both gift rows share the reference gift:1.
  await move(a.id, 5000, 'card.normal', 'card:1');
  await move(a.id, -2000, 'gift.out', 'gift:1');
  await move(b.id, 2000, 'gift.in', 'gift:1');
  return { dir: temp.dir, a, b };
}

async function run(dir: string, args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runQv(args, { dataDir: dir, io: { out: (l) => out.push(l), err: (l) => err.push(l) } });
  return { code, out, err: err.join('\n') };
}

/**
 * Columns are at least two spaces apart, so a value with single spaces stays one cell. A missing
 * line gives one empty cell, which fails the comparison instead of throwing.
 */
const cells = (line: string | undefined) => (line ?? '').split(/\s{2,}/);

describe('qv ledger', () => {
  it('lists every balance change newest first, named as the console names it', async () => {
    const { dir, a, b } = await setup();
    const { code, out } = await run(dir, ['ledger']);
    expect(code).toBe(0);
    expect(cells(out[0])).toEqual([
      'row',
      'time',
      'player',
      'kind',
      '类型',
      'change',
      'balance',
      'reference',
    ]);
    // Row number and time are cut off; the other six cells must come in the reverse order of the
    // moves.
    expect(out.slice(1, 4).map((line) => cells(line).slice(2))).toEqual([
      [b.id, 'gift.in', '收到赠送', '+2000', '2000', 'gift:1'],
      [a.id, 'gift.out', '赠送金币', '-2000', '3000', 'gift:1'],
      [a.id, 'card.normal', '普通卡兑换', '+5000', '5000', 'card:1'],
    ]);
    expect(out.at(-1)).toBe('3 row(s), newest first.');
  });

  it("lists one player's rows, and refuses a malformed or unknown id", async () => {
    const { dir, b } = await setup();
    const mine = await run(dir, ['ledger', b.id]);
    expect(mine.out.slice(1, -1).map((line) => cells(line)[2])).toEqual([b.id]);
    // Exit code 2 is for arguments that cannot be read; a well-formed id without a player ends
    // with 1.
    expect((await run(dir, ['ledger', '12'])).code).toBe(2);
    const unknown = await run(dir, ['ledger', '999999']);
    expect([unknown.code, unknown.err]).toEqual([1, 'No player has the id 999999.']);
    expect((await run(dir, ['ledger', b.id, 'x'])).code).toBe(2);
  });
});
