/*
 * Tests the operator commands for players, sessions and SMS texts, the rules common to the whole
 * command line, and the escaping of stored text. Most tests call `runQv` in process with captured
 * output; the last one starts the real script as a child process. Data is seeded and inspected
 * over separate connections, which are closed before the next command runs. What a test sees is
 * therefore what was stored in the directory.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createSession } from '../server/auth/sessions';
import { makeLogGateway } from '../server/auth/sms-gateway';
import { openDatabase } from '../server/db/connection';
import { inTransaction } from '../server/db/transaction';
import { makeTempDir } from '../server/testing';
import { createPlayer, findPlayerById } from '../server/users/players';
import { runQv } from './qv';
import { printable } from './qv-game';

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Only the removal of directories is registered here; the connections are closed by the code
  // that opens them.
  while (cleanups.length) cleanups.pop()?.();
});

// A data directory with two players (one with two live sessions) and two SMS texts.
async function seeded(): Promise<{ dir: string; id: string; other: string }> {
  const temp = makeTempDir('qv-cli-');
  cleanups.push(temp.remove);
  const db = await openDatabase(temp.dir);
  // The ids are drawn from this list in order, which lets the tests name 111111 and 222222
  // literally. A third player would get an empty id.
  const ids = ['111111', '222222'];
  // `at` is the creation time. The second player is made later, 2000 against 1000, and so heads
  // the newest-first list.
  const make = (phone: string, at: number) =>
    inTransaction(db, (trx) =>
      createPlayer(
        trx,
        { phone, password: null, parentId: null },
        { now: at, drawId: () => ids.shift() ?? '' },
      ),
    );
  const a = await make('13800000001', 1000);
  const b = await make('13800000002', 2000);
  // Both sessions are for the same device and both stay live, which is why the tests below expect
  // 2 ended sessions.
  await createSession(db, a.id, { deviceId: 'dev_1', ip: '' }, 3000);
  await createSession(db, a.id, { deviceId: 'dev_1', ip: '' }, 3001);
  // The gateway stores its texts in the database, where `sms-outbox` finds them; its log lines are
  // dropped. Both texts carry the time 4000, so the newest-first test rests on the order of
  // sending.
  const gateway = makeLogGateway({ db, log: { info: () => {} }, now: () => 4000 });
  await gateway.send('13800000001', '【Quorvel】验证码 123456，用于登录');
  await gateway.send('13800000002', '【Quorvel】验证码 654321，用于注册');
  await db.destroy();
  return { dir: temp.dir, id: a.id, other: b.id };
}

async function run(dir: string, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runQv(args, {
    dataDir: dir,
    io: { out: (l) => out.push(l), err: (l) => err.push(l) },
    // A fixed time, later than those of the seeded data.
    now: () => 9000,
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * A session is live as long as `ended_at` is null. The count uses a new connection, so it sees
 * what the command has stored.
 */
async function liveSessions(dir: string, id: string): Promise<number> {
  const db = await openDatabase(dir);
  const rows = await db
    .selectFrom('sessions')
    .select('id')
    .where('player_id', '=', id)
    .where('ended_at', 'is', null)
    .execute();
  await db.destroy();
  return rows.length;
}

describe('qv operator command line', () => {
  it('lists the players, newest first', async () => {
    const { dir } = await seeded();
    const { code, out } = await run(dir, 'players');
    expect(code).toBe(0);
    const lines = out.split('\n');
    // Anchored at both ends: a column added, dropped or moved fails the test.
    expect(lines[0]).toMatch(/^id\s+phone\s+nickname\s+balance\s+role\s+status\s+created$/);
    expect(lines[1]).toMatch(/^222222\s+13800000002\s+玩家222222\s+0\s+player\s+active/);
    expect(lines[2]).toMatch(/^111111\s+13800000001/);
    expect(lines[3]).toBe('2 player(s).');
  });

  it('ends every session of a player', async () => {
    const { dir, id } = await seeded();
    expect(await run(dir, 'end-sessions', id)).toMatchObject({
      code: 0,
      out: `Ended 2 session(s) of player ${id}.`,
    });
    expect(await liveSessions(dir, id)).toBe(0);
  });

  it('disables a player, ending his sessions, and enables him again', async () => {
    const { dir, id } = await seeded();
    expect(await run(dir, 'disable', id)).toMatchObject({
      code: 0,
      out: `Player ${id} is disabled; 2 session(s) ended.`,
    });
    expect(await liveSessions(dir, id)).toBe(0);
    // A dot does not match a line break, so "disabled" has to stand in the same row as 111111.
    expect(await run(dir, 'players')).toMatchObject({ out: expect.stringMatching(/111111.*disabled/) });
    expect((await run(dir, 'enable', id)).code).toBe(0);
    // Read from the table itself, since the exit code alone would not show that the flag was
    // cleared.
    const db = await openDatabase(dir);
    expect((await findPlayerById(db, id))?.disabled).toBe(0);
    await db.destroy();
  });

  it('shows the SMS outbox newest first, or one phone only', async () => {
    const { dir } = await seeded();
    const all = (await run(dir, 'sms-outbox')).out.split('\n');
    expect(all).toHaveLength(2);
    expect(all[0]).toContain('654321');
    expect(all[1]).toContain('13800000001  [log]  【Quorvel】验证码 123456');
    // The absent code belongs to the other phone, so this shows that the filter leaves the other
    // player's text out.
    expect((await run(dir, 'sms-outbox', '13800000001')).out).not.toContain('654321');
  });

  // Exit code 2 means the command line could not be read, 1 that a well-formed command failed. The
  // last case is the only one of the second kind: 999999 has the right form but no player.
  it.each([
    [['frobnicate'], 2, /Unknown command "frobnicate"/],
    [['disable'], 2, /disable needs one six-digit player id/],
    [['enable', '12345'], 2, /six-digit player id/],
    [['end-sessions', '111111', 'extra'], 2, /six-digit player id/],
    [['sms-outbox', '12345'], 2, /at most one phone number/],
    [['players', 'x'], 2, /takes no arguments/],
    [['disable', '999999'], 1, /No player has the id 999999/],
  ])('answers %j with exit code %i', async (args, exitCode, message) => {
    const { dir } = await seeded();
    const result = await run(dir, ...args);
    expect(result.code).toBe(exitCode);
    expect(result.err).toMatch(message);
  });

  // The list mixes commands that only read with ones that write. Neither kind may create a
  // database, or a mistyped directory would look like an empty installation.
  it.each([
    [['players']],
    [['disable', '111111']],
    [['sms-outbox']],
    [['mint-cards', 'normal', '500', '1']],
    [['balance', '111111']],
  ])('refuses %j where there is no database, naming the directory, and makes none', async (args) => {
    const temp = makeTempDir('qv-cli-');
    cleanups.push(temp.remove);
    // The temporary directory itself exists, so the test points one level below it, at a path
    // whose absence can be checked afterwards.
    const dir = join(temp.dir, 'data');
    const result = await run(dir, ...args);
    expect(result).toMatchObject({ code: 1, out: '' });
    expect(result.err).toContain(`no database in ${dir}`);
    expect(existsSync(dir)).toBe(false);
  });

  it('prints stored text with its control characters escaped', async () => {
    const { dir, id } = await seeded();
    const db = await openDatabase(dir);
    // Holds sequences that clear the screen and move the cursor, a line break that would start a
    // forged row, and a control character from the C1 range.
    const nickname = '\u001b[2J\u001b[H\nfake\u009b row';
    // Written straight to the table, so the test does not depend on what the server accepts as a
    // nickname.
    await db.updateTable('players').set({ nickname }).where('id', '=', id).execute();
    const gateway = makeLogGateway({ db, log: { info: () => {} }, now: () => 5000 });
    await gateway.send('13800000001', 'code\u001b]0;title\u0007\r\u007f');
    await db.destroy();
    const shown = '\\u001b[2J\\u001b[H\\u000afake\\u009b row';
    const screens = [
      await run(dir, 'players'),
      await run(dir, 'balance', id),
      await run(dir, 'sms-outbox', '13800000001'),
    ];
    for (const { out } of screens) {
      // biome-ignore lint/suspicious/noControlCharactersInRegex: none may reach the terminal.
      expect(out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
    }
    expect(screens[0]?.out).toContain(`111111  13800000001  ${shown}`);
    expect(screens[1]?.out).toContain(`Player 111111 (${shown})`);
    expect(screens[2]?.out).toContain('code\\u001b]0;title\\u0007\\u000d\\u007f');
  });

  it.each([
    ['plain Chinese and emoji', '玩家 🍒 ok', '玩家 🍒 ok'],
    ['escape, bell and carriage return', '\u001b[31m\u0007\r', '\\u001b[31m\\u0007\\u000d'],
    ['DEL and the C1 CSI', '\u007f\u009b', '\\u007f\\u009b'],
    ['lone surrogates', 'a\ud800b\udc00', 'a\\ud800b\\udc00'],
  ])('shows %s safely', (_name, text, shown) => {
    expect(printable(text)).toBe(shown);
  });

  it('runs as a command on QV_DATA_DIR with the same exit codes', async () => {
    const { dir } = await seeded();
    const tsx = resolve(import.meta.dirname, '../node_modules/.bin/tsx');
    // The rest of the environment is kept, as the child still needs PATH to find node. The data
    // directory is passed only through the variable.
    const env = { ...process.env, QV_DATA_DIR: dir };
    // The script path is relative, so the child must start in the project root. The call waits for
    // it to exit, after which `status` holds its exit code.
    const list = spawnSync(tsx, ['tools/qv.ts', 'players'], {
      cwd: resolve(import.meta.dirname, '..'),
      env,
      encoding: 'utf8',
    });
    expect(list.status).toBe(0);
    expect(list.stdout).toContain('111111');
    // A missing id is a usage error: the child process has to end with 2 and print the usage text
    // to stderr rather than stdout.
    const bad = spawnSync(tsx, ['tools/qv.ts', 'disable'], {
      cwd: resolve(import.meta.dirname, '..'),
      env,
      encoding: 'utf8',
    });
    expect(bad.status).toBe(2);
    expect(bad.stderr).toContain('Usage');
  });
});
