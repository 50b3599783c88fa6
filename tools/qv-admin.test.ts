/*
 * Runs the operator commands through `runQv`, as a shell would, on a temporary data directory with
 * captured output, a fixed clock and scripted standard input. Results are judged by exit code and
 * printed text, and for saved codes also by starting a test server on the same directory and
 * unlocking with them. Exit code 2 stands for a malformed command, 1 for a well-formed one that is
 * refused.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { unlockWith } from '../server/admin/test-support';
import { openDatabase } from '../server/db/connection';
import { makeTempDir, makeTestApp } from '../server/testing';
import { runQv } from './qv';

const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()?.();
});

// A data directory whose stored secrets hold the super code the server would use.
async function dataDir(): Promise<string> {
  const temp = makeTempDir('qv-admin-');
  cleanups.push(temp.remove);
  writeFileSync(join(temp.dir, 'secrets.json'), JSON.stringify({ adminUnlockCode: '11112222' }));
  // Opened and closed once, so that the database exists before a command runs and no connection
  // stays open beside it.
  await (await openDatabase(temp.dir)).destroy();
  return temp.dir;
}

/**
 * `input` is what the command gets if it asks for a line from standard input. Usage errors come
 * back as an exit code with text in `err`, so callers need not catch them.
 */
async function run(dir: string, args: string[], input = '') {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runQv(args, {
    dataDir: dir,
    io: { out: (l) => out.push(l), err: (l) => err.push(l) },
    // Months count from zero, so this is 1 July 2026, 08:00 UTC.
    now: () => Date.UTC(2026, 6, 1, 8),
    readLine: async () => input,
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('qv operator commands', () => {
  it("saves a role's unlock code, given or typed on standard input, and the server unlocks with it", async () => {
    const dir = await dataDir();
    const given = await run(dir, ['set-unlock-code', 'finance', '2468']);
    expect(given).toMatchObject({
      code: 0,
      out: 'The unlock code of finance is saved; 0 session(s) of its old code ended.',
    });
    // The space and the newline around the typed code are trimmed before it is checked and saved,
    // so the server below accepts plain `13579`.
    const typed = await run(dir, ['set-unlock-code', 'reviewer'], ' 13579\n');
    expect(typed.code).toBe(0);
    expect(typed.out).not.toContain('13579');
    const server = await makeTestApp({ dataDir: dir });
    try {
      expect((await unlockWith(server.app, { code: '2468', console: 'admin' })).body.role).toBe('finance');
      expect((await unlockWith(server.app, { code: '13579', console: 'review' })).body.role).toBe('reviewer');
    } finally {
      // Closed even when an expectation fails, and before `afterEach` removes the directory the
      // server works in.
      await server.close();
    }
  });

  it('refuses a bad role or code, and a code another role uses', async () => {
    const dir = await dataDir();
    // In turn: an unknown role, a code with a letter, a code of three digits, a surplus argument
    // and a missing role.
    for (const args of [
      ['set-unlock-code', 'root', '2468'],
      ['set-unlock-code', 'finance', '12a4'],
      ['set-unlock-code', 'finance', '123'],
      ['set-unlock-code', 'finance', '2468', 'extra'],
      ['set-unlock-code'],
    ]) {
      expect((await run(dir, args)).code, args.join(' ')).toBe(2);
    }
    // With no code among the arguments the parser has nothing to check, so this one is refused
    // later, after the line has been read.
    expect((await run(dir, ['set-unlock-code', 'finance'], 'abc')).code).toBe(2);
    // `11112222` is the super code from `secrets.json`. It is well formed, so the refusal is 1 and
    // not 2, and it shows that codes from the settings count as taken as well as saved ones.
    const taken = await run(dir, ['set-unlock-code', 'ops', '11112222']);
    expect(taken).toMatchObject({ code: 1, err: 'Refused: UNLOCK_CODE_TAKEN.' });
  });

  it('lists the operator writes newest first', async () => {
    const dir = await dataDir();
    expect((await run(dir, ['audit'])).out).toBe('No operator writes yet.');
    await run(dir, ['set-unlock-code', 'finance', '2468']);
    // The clock given to both saves stands still, so the order expected below can't come from
    // differing times.
    await run(dir, ['set-unlock-code', 'support', '3579']);
    const lines = (await run(dir, ['audit', '5'])).out.split('\n');
    expect(lines[0]).toMatch(/^time\s+by\s+session\s+role\s+action\s+target\s+summary$/);
    // Columns are split at two or more spaces, since a single space may occur inside a cell. The
    // slice drops the time and the summary, leaving by, session, role, action and target.
    expect(lines.slice(1).map((line) => line.split(/\s{2,}/).slice(1, 6))).toEqual([
      ['cli', '-', 'super', 'unlock-code.save', 'support'],
      ['cli', '-', 'super', 'unlock-code.save', 'finance'],
    ]);
    // One row plus the header line.
    expect((await run(dir, ['audit', '1'])).out.split('\n')).toHaveLength(2);
    expect((await run(dir, ['audit', 'x'])).code).toBe(2);
    expect((await run(dir, ['audit'])).out).not.toMatch(/2468|3579/);
  });
});
