/*
 * Drives the backup export and restore over HTTP against apps with their own databases, then reads
 * the tables directly to see what happened. A test typically registers players, credits them,
 * takes a file with `backupOf`, changes the database or the file, and sends the file back through
 * `restore`. The order matters: whatever is done after the file was taken is what a successful
 * restore must undo. Refused files are judged by their error code and by `contents` staying the
 * same.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { get, operatorToken, tokenHeaders } from '../admin/test-support';
import { type AuthTestApp, authApps, post, registerPlayer } from '../auth/test-support';
import type { Db } from '../db/connection';
import { inTransaction } from '../db/transaction';
import { TEST_SECRETS } from '../testing';
import { changeBalance } from '../wallet/ledger';
import { expectLedgerBalanced } from '../withdrawals/test-support';
import { SNAPSHOT_DIR } from './snapshot';

/**
 * Called at module level so that its afterEach hook covers the tests below; a test may open
 * several apps, and they are closed when it ends.
 */
const start = authApps();
type TableCopy = { columns: string[]; rows: unknown[][] };
const KEY = { 'x-admin-key': TEST_SECRETS.adminKey };

async function backupOf(test: AuthTestApp): Promise<Record<string, unknown>> {
  const reply = await get(test.app, '/api/backup', KEY);
  expect(reply.status).toBe(200);
  // The file as the console makes it: the server's reply, the browser's keys and its format.
  return { ...reply.body, local: { qv_admin_role: 'super' }, version: 202607102030 };
}

/**
 * Goes through the ledger rather than setting the balance column, because a restore is refused
 * when a balance differs from the sum of its ledger rows.
 */
async function credit(db: Db, playerId: string, delta: number, kind = 'card.normal'): Promise<void> {
  await inTransaction(db, (trx) => changeBalance(trx, { playerId, delta, kind }, Date.UTC(2026, 6, 1)));
}

/**
 * Hands back the reply unchecked, since refusals are tested through it as well. The admin key is
 * the default; pass operator token headers when a session must outlive the restore.
 */
const restore = (test: AuthTestApp, file: unknown, headers: Record<string, string> = KEY) =>
  post(test.app, '/api/backup/restore', file as Record<string, unknown>, { headers });

// Everything a restore could change, for comparing before and after a refused one.
async function contents(test: AuthTestApp): Promise<string> {
  const { server } = (await get(test.app, '/api/backup', KEY)).body as { server: { tables: unknown } };
  // Sessions are read straight from the database, because the export leaves them out and a restore
  // ends them.
  const sessions = await test.app.ctx.db.selectFrom('sessions').selectAll().execute();
  return JSON.stringify([server.tables, sessions]);
}

describe('backup', () => {
  it('carries no password verifier, token, unlock-code verifier, SMS code or session', async () => {
    const test = await start();
    const { db } = test.app.ctx;
    await registerPlayer(test, '13700000001');
    await operatorToken(test, 'super');
    await post(
      test.app,
      '/api/admin/unlock-code',
      { role: 'finance', code: '24682468' },
      {
        headers: tokenHeaders(await operatorToken(test, 'super')),
      },
    );
    // The whole file becomes one string, so a secret is found whatever table or column it sits in.
    const text = JSON.stringify(await backupOf(test));
    // The values come from the live tables, so they are the exact hashes and salts stored now. No
    // SMS code hash is among them: registering verifies the code, which deletes its row, so that
    // table is covered by name below.
    const secrets = [
      ...(await db.selectFrom('players').select(['password_hash', 'password_salt']).execute()).flatMap(
        (row) => [row.password_hash, row.password_salt],
      ),
      ...(await db.selectFrom('sessions').select('token_hash').execute()).map((row) => row.token_hash),
      ...(await db.selectFrom('operator_sessions').select('token_hash').execute()).map(
        (row) => row.token_hash,
      ),
      ...(await db.selectFrom('operator_codes').select(['code_hash', 'code_salt']).execute()).flatMap(
        (row) => [row.code_hash, row.code_salt],
      ),
      ...(await db.selectFrom('sms_tokens').select('token_hash').execute()).map((row) => row.token_hash),
    ].filter((value): value is string => typeof value === 'string' && value.length > 0);
    // Without this floor, empty tables would leave the loop nothing to check and the test would
    // pass for no reason.
    expect(secrets.length).toBeGreaterThan(5);
    for (const secret of secrets) expect(text).not.toContain(secret);
    for (const table of [
      'sessions',
      'operator_codes',
      'sms_codes',
      'sms_tokens',
      'sms_outbox',
      'game_requests',
    ]) {
      // The quotes matter: bare `sessions` would also match `operator_sessions`, a table the file
      // does carry.
      expect(text).not.toContain(`"${table}"`);
    }
  });

  it('restores a file made before a player registered: he is gone, balances are their ledgers, sessions end', async () => {
    const test = await start();
    const { db } = test.app.ctx;
    const kept = await registerPlayer(test, '13700000002', { password: 'kept-pass1' });
    await credit(db, kept.user.id, 5000);
    const restorer = await operatorToken(test, 'super');
    const other = await operatorToken(test, 'super');
    const file = await backupOf(test);

    // From here on the changes are newer than the file: the kept player rises to 5700 and must
    // return to 5000, while the later player must vanish with his 900.
    const later = await registerPlayer(test, '13700000003');
    await credit(db, kept.user.id, 700);
    await credit(db, later.user.id, 900);

    // Sent with an operator token so that there is a session to carry over. The restore inserts it
    // again under a new id with the same token hash, which is why the token still works
    // afterwards.
    const reply = await restore(test, file, tokenHeaders(restorer));
    expect(reply.status).toBe(200);
    // Zero, because the player's id and phone match his row from before the restore, so his
    // verifier is put back.
    expect(reply.body.restored).toMatchObject({ playersWithoutPassword: 0 });

    const players = await db.selectFrom('players').select(['id', 'balance']).execute();
    expect(players).toEqual([{ id: kept.user.id, balance: 5000 }]);
    await expectLedgerBalanced(db);

    // Every player logs in again; his password of this server still serves the same account.
    const session = await post(test.app, '/api/auth/session', { userId: kept.user.id, token: kept.token });
    expect(session.body.message).toBe('SESSION_EXPIRED');
    const login = await post(test.app, '/api/auth/login', { account: '13700000002', password: 'kept-pass1' });
    expect(login.body.ok).toBe(true);
    // The restoring operator goes on; every other operator session has ended.
    expect((await get(test.app, '/api/admin/session', tokenHeaders(restorer))).status).toBe(200);
    expect((await get(test.app, '/api/admin/session', tokenHeaders(other))).body.message).toBe(
      'ADMIN_REQUIRED',
    );

    // The file of the database as it stood is kept beside the data, private.
    const snapshots = readdirSync(join(test.dataDir, SNAPSHOT_DIR));
    expect(snapshots).toHaveLength(1);
    // The mask drops the file type bits and keeps the permissions; 0600 is read and write for the
    // owner alone.
    expect(statSync(join(test.dataDir, SNAPSHOT_DIR, snapshots[0] ?? '')).mode & 0o777).toBe(0o600);

    // The live poll of every console reads everything again.
    const live = await get(test.app, '/api/admin/live-summary?since=1', KEY);
    expect(live.body.changedFiles).toContain('users');
  });

  it('restores a file of an older schema: a table it lacks comes back empty, a column it lacks takes its default', async () => {
    const test = await start();
    const { db } = test.app.ctx;
    const player = await registerPlayer(test, '13700000006');
    await credit(db, player.user.id, 3000);
    const file = await backupOf(test);
    // A reference into `file`, so the edits below change what is sent.
    const server = file.server as { schemaVersion: number; tables: Record<string, TableCopy> };
    // As a server before the card table and the contact column would have written it.
    delete server.tables.cards;
    const players = server.tables.players as TableCopy;
    const contactAt = players.columns.indexOf('contact');
    // The column name and the cell at the same index go together; removing just one would leave
    // rows whose length no longer matches their columns.
    players.columns.splice(contactAt, 1);
    for (const row of players.rows) row.splice(contactAt, 1);
    server.schemaVersion = 1;

    // The file knows nothing of this contact or of the card added next, so the checks below prove
    // that both were wiped, not that they were never there.
    await db.updateTable('players').set({ contact: 'wx:later' }).execute();
    await sql`insert into cards (code, code_key, type, amount, created_at) values ('C-LATER', 'k-later', 'normal', 1000, 1)`.execute(
      db,
    );
    const reply = await restore(test, file);
    expect(reply.status).toBe(200);
    expect(await db.selectFrom('players').select(['id', 'contact', 'balance']).execute()).toEqual([
      { id: player.user.id, contact: '', balance: 3000 },
    ]);
    expect(await db.selectFrom('cards').selectAll().execute()).toEqual([]);
    await expectLedgerBalanced(db);
  });

  it('leaves a player restored onto a server that never had him without a password', async () => {
    const source = await start();
    await registerPlayer(source, '13700000004');
    const file = await backupOf(source);
    // A second app with its own database. No row there matches the restored id and phone, so the
    // verifier lookup misses and the count is 1.
    const target = await start();
    const reply = await restore(target, file);
    expect(reply.body.restored).toMatchObject({ playersWithoutPassword: 1 });
    const [row] = await target.app.ctx.db.selectFrom('players').select(['phone', 'password_hash']).execute();
    expect(row).toEqual({ phone: '13700000004', password_hash: null });
  });

  it('refuses a malformed file and writes nothing', async () => {
    const test = await start();
    const { db } = test.app.ctx;
    const player = await registerPlayer(test, '13700000005');
    await credit(db, player.user.id, 1200);
    const good = await backupOf(test);
    // Each call gives a deep copy, so damage done for one case can't reach the good file or
    // another case.
    const tables = () =>
      structuredClone(
        (good.server as { tables: Record<string, { columns: string[]; rows: unknown[][] }> }).tables,
      );
    // The callback edits the copy in place and its return value is ignored, so a bare `delete`,
    // `push` or assignment will do.
    const withTables = (change: (t: ReturnType<typeof tables>) => void) => {
      const copy = tables();
      change(copy);
      return { ...good, server: { ...(good.server as object), tables: copy } };
    };
    // Returns the row itself, not a copy, so assigning into it changes the file being built.
    const playerRow = (t: ReturnType<typeof tables>) => t.players?.rows[0] as unknown[];
    const balanceAt = (t: ReturnType<typeof tables>) => t.players?.columns.indexOf('balance') ?? -1;
    // Each entry holds a label, the file to send and the error code expected. The balance case,
    // for example, claims 999 where the ledger sums to 1200.
    const cases: [string, unknown, string][] = [
      ['an empty file', {}, 'BACKUP_INVALID'],
      ['only the browser part', { local: { qv_x: '1' }, version: 202607102030 }, 'BACKUP_INVALID'],
      ['another format', { server: { format: 'x', formatVersion: 1, tables: {} } }, 'BACKUP_INVALID'],
      [
        'a newer schema',
        { ...good, server: { ...(good.server as object), schemaVersion: 9999 } },
        'BACKUP_TOO_NEW',
      ],
      ['no players', withTables((t) => delete t.players), 'BACKUP_INVALID'],
      [
        'an unknown table',
        withTables((t) => Object.assign(t, { mystery: { columns: [], rows: [] } })),
        'BACKUP_INVALID',
      ],
      ['an unknown column', withTables((t) => t.players?.columns.push('password_hash')), 'BACKUP_INVALID'],
      ['a text for a number', withTables((t) => (playerRow(t)[balanceAt(t)] = '1200')), 'BACKUP_INVALID'],
      ['a short row', withTables((t) => playerRow(t).pop()), 'BACKUP_INVALID'],
      [
        'a balance off its ledger',
        withTables((t) => (playerRow(t)[balanceAt(t)] = 999)),
        'BACKUP_INCONSISTENT',
      ],
      // Passes every check of the file; the database's own checks refuse it inside the transaction.
      [
        'a ledger row of nobody',
        withTables((t) => {
          const ledger = t.ledger as { columns: string[]; rows: unknown[][] };
          // Starting from a real ledger row keeps the column count and value types valid. The
          // player's own sum stays 1200, so his balance still agrees, and foreign keys are
          // deferred during the restore, so the missing owner is found by the foreign key check
          // near its end.
          const row = [...(ledger.rows[0] ?? [])];
          row[ledger.columns.indexOf('id')] = 99;
          row[ledger.columns.indexOf('player_id')] = '999999';
          row[ledger.columns.indexOf('delta')] = 5;
          ledger.rows.push(row);
          playerRow(t);
        }),
        'BACKUP_INVALID',
      ],
    ];
    // Taken once for the whole list: a refused case that left a trace, even just an ended session,
    // makes the last comparison fail.
    const before = await contents(test);
    for (const [what, file, code] of cases) {
      const reply = await restore(test, file);
      // Status and code are compared as one pair with the label as the message, so a failure names
      // its case.
      expect([reply.status, reply.body.message], what).toEqual([400, code]);
    }
    expect(await contents(test)).toBe(before);
  });
});
