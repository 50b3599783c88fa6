/*
 * Tests the card, balance and round commands through `runQv` on real database files in temporary
 * directories. `emptyStore` and `withRound` prepare a database and close it again, so that the
 * command opens its own connection. Most expectations build on one scripted round: 1000 credited,
 * 5 staked, 30 won but not yet collected. One test also writes from a second connection in the
 * middle of a command, to show that its reads belong to a single snapshot.
 */
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { scriptedSource } from '../lib/game/testing';
import { DATABASE_FILE, openDatabase } from '../server/db/connection';
import { spin } from '../server/game/spin';
import { addPlayer, drawFor, requestId } from '../server/game/test-support';
import { makeTempDir } from '../server/testing';
import { runQv } from './qv';

const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()?.();
});

/**
 * Keeps the output as an array, because the tests look at single lines by their position.
 */
async function run(dir: string, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runQv(args, {
    dataDir: dir,
    io: { out: (l) => out.push(l), err: (l) => err.push(l) },
    now: () => Date.UTC(2026, 6, 1),
  });
  return { code, out, err: err.join('\n') };
}

// A data directory whose database the server has made, with nobody in it yet.
async function emptyStore(): Promise<string> {
  const temp = makeTempDir('qv-game-');
  cleanups.push(temp.remove);
  await (await openDatabase(temp.dir)).destroy();
  return temp.dir;
}

// A player credited 1000 who staked 5 and won 30 on position 13, still pending.
async function withRound(): Promise<{ dir: string; id: string }> {
  const temp = makeTempDir('qv-game-');
  cleanups.push(temp.remove);
  const db = await openDatabase(temp.dir);
  const who = await addPlayer(db, { balance: 1000 });
  // The scripted random source makes the draw land on position 13, so stake and win are the same
  // on every run.
  const deps = { db, now: () => Date.UTC(2026, 6, 1), random: () => scriptedSource([drawFor(13)]) };
  // Pairs of position and stake: 3 on 13 and 2 on 5 make the stake of 5, which takes the balance
  // from 1000 to 995.
  const bets = [
    [13, 3],
    [5, 2],
  ];
  await spin(deps, { userId: who.id, token: who.token, bets, requestId: requestId('SP') });
  await db.destroy();
  return { dir: temp.dir, id: who.id };
}

describe('qv game and money commands', () => {
  // The codes are a prefix and four groups of four characters, from an alphabet without I, O, 0
  // and 1. A normal card earns commission unless the flag is given; a merchant card doesn't, even
  // without the flag.
  it.each([
    [['normal', '500', '3'], /^PT(-[A-HJ-NP-Z2-9]{4}){4}$/, 1, 'earns commission'],
    [['normal', '500', '3', '--no-commission'], /^PT-/, 0, 'no commission'],
    [['merchant', '20000', '3'], /^SJ(-[A-HJ-NP-Z2-9]{4}){4}$/, 0, 'no commission'],
  ])('mints %j and prints the codes', async (args, shape, commissionable, words) => {
    const dir = await emptyStore();
    const { code, out } = await run(dir, 'mint-cards', ...args);
    expect(code).toBe(0);
    // The first three lines are the codes, one to a line, and the fourth is the summary.
    expect(out.slice(0, 3).every((line) => shape.test(line))).toBe(true);
    expect(out[3]).toBe(`Minted 3 ${args[0]} card(s) of ${args[1]} points (${words}).`);
    const db = await openDatabase(dir);
    const cards = await db.selectFrom('cards').selectAll().execute();
    await db.destroy();
    // Every printed code must be stored, unused, with the commission flag as 1 or 0; the rows are
    // compared in the order printed.
    expect(cards.map((c) => [c.code, c.status, c.commissionable])).toEqual(
      out.slice(0, 3).map((line) => [line, 'unused', commissionable]),
    );
  });

  it('shows the balance, the pending round and the ledger rows, checked against their sum', async () => {
    const { dir, id } = await withRound();
    const { code, out } = await run(dir, 'balance', id);
    expect(code).toBe(0);
    expect(out[0]).toBe(`Player ${id} (玩家${id}): balance 995, pending round 30`);
    // The second ledger row is the stake: a change of -5 that leaves 995, with the round as its
    // reference.
    expect(out[4]).toMatch(/^2\s+\S+ \S+\s+spin\.stake\s+-5\s+995\s+round:1$/);
    // 1000 - 5 = 995. The pending 30 is not in the balance and has no ledger row yet, so it plays
    // no part in the sum.
    expect(out.at(-1)).toBe('2 ledger row(s) add up to 995: the balance matches.');
  });

  it('fails the balance check when the balance and the ledger disagree', async () => {
    const { dir, id } = await withRound();
    const db = await openDatabase(dir);
    // Changes the balance without a ledger row, so the rows still add up to 995 while the player
    // shows 9995.
    await db.updateTable('players').set({ balance: 9995 }).where('id', '=', id).execute();
    await db.destroy();
    const { code, out } = await run(dir, 'balance', id);
    expect(code).toBe(1);
    expect(out.at(-1)).toBe('MISMATCH: the ledger rows add up to 995, the balance is 9995.');
  });

  it('reads the balance and the ledger from one snapshot while the server writes beside it', async () => {
    const { dir, id } = await withRound();
    // A second connection plays the server. It is registered after the directory's removal and
    // therefore closed before it.
    const server = new SqliteDatabase(join(dir, DATABASE_FILE));
    cleanups.push(() => server.close());
    // A collect lands between the command's first read and its next ones.
    const credit = server.transaction(() => {
      // The balance and its ledger row change in one transaction, so a reader sees both or
      // neither: 995 + 30 = 1025.
      server.prepare('update players set balance = balance + 30 where id = ?').run(id);
      server
        .prepare(
          `insert into ledger (player_id, delta, balance_after, kind, reference, created_at)
           values (?, 30, 1025, 'collect', 'round:1', 0)`,
        )
        .run(id);
    });
    const out: string[] = [];
    const io = {
      out: (line: string) => {
        // The first printed line sets off the credit, when the command has read the player but not
        // finished. The array is no longer empty after that, so it happens once. WAL mode lets
        // this commit go through while the command's read is still open.
        if (out.length === 0) credit();
        out.push(line);
      },
      err: (line: string) => out.push(line),
    };
    expect(await runQv(['balance', id], { dataDir: dir, io })).toBe(0);
    expect(out[0]).toContain('balance 995');
    // Had the ledger been read afresh, three rows adding up to 1025 would have met a balance of
    // 995 and been reported as a mismatch.
    expect(out.at(-1)).toBe('2 ledger row(s) add up to 995: the balance matches.');
    // A new run starts a new snapshot and finds the credit in both places.
    expect((await run(dir, 'balance', id)).out.at(-1)).toBe(
      '3 ledger row(s) add up to 1025: the balance matches.',
    );
  });

  it('lists the recent rounds with every step', async () => {
    const { dir, id } = await withRound();
    const { code, out } = await run(dir, 'rounds', id);
    expect(code).toBe(0);
    // The round is still open because its win of 30 has not been collected.
    expect(out[0]).toMatch(/^round 1 .* stake 5 {2}桔子 \[13\] {2}win 30 {2}open/);
    // The draw step records both effects at once: the win goes to pending, from 0 to 30, and the
    // stake leaves the balance.
    expect(out[1]).toMatch(/^ {4}draw {4}pending 0 → 30 {2}balance 1000 → 995 {2}\{/);
  });

  // Code 2 is for arguments of the wrong shape, 1 for well-formed ones that are refused. So `-5`
  // fails as not being a whole number, while `0` passes that check and is refused as an amount.
  it.each([
    [['mint-cards', 'gold', '5', '1'], 2, /normal or merchant/],
    [['mint-cards', 'normal', '5'], 2, /mint-cards needs/],
    [['mint-cards', 'normal', '5', '1', '--free'], 2, /mint-cards needs/],
    [['mint-cards', 'normal', '-5', '1'], 2, /amount must be a whole number/],
    [['mint-cards', 'normal', '0', '1'], 1, /Refused: BAD_AMOUNT_INPUT/],
    [['mint-cards', 'normal', '5', '501'], 1, /Refused: BAD_AMOUNT_INPUT/],
    [['balance'], 2, /balance needs one six-digit player id/],
    [['balance', '111111', '3'], 2, /six-digit player id/],
    [['rounds', '111111', 'x'], 2, /count must be a whole number/],
    [['balance', '999999'], 1, /No player has the id 999999/],
  ])('answers %j with exit code %i', async (args, exitCode, message) => {
    // The store has no players, so a well-formed id such as 999999 gets as far as the lookup and
    // fails there.
    const result = await run(await emptyStore(), ...args);
    expect(result.code).toBe(exitCode);
    expect(result.err).toMatch(message);
  });
});
