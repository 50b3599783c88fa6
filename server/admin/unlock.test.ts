/*
 * Exercises unlocking, operator sessions and code changes through requests to an app, with a clock
 * the tests move by hand. Sessions come from a real unlock where the code, the limiter or the
 * audit matters, and otherwise from operatorToken, which inserts the row directly and so spends no
 * attempt. Calls through unlockWith share one default address, so wrong codes within a test add up
 * unless another address is given.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { authApps, makeClock, post } from '../auth/test-support';
import { openDatabase } from '../db/connection';
import { makeTempDir, TEST_SECRETS, testSettings } from '../testing';
import { listAudit } from './audit';
import { OPERATOR_IDLE_MS } from './sessions';
import { get, operatorToken, tokenHeaders, unlockWith } from './test-support';
import { UNLOCK_LOCK_MS } from './unlock-limit';

const start = authApps();
/**
 * These two codes come from the secrets and work without any saved code: the first opens super on
 * the admin console, the second reviewer on the review console.
 */
const SUPER_CODE = TEST_SECRETS.adminUnlockCode;
const REVIEW_CODE = TEST_SECRETS.reviewUnlockCode;

/**
 * Tells a live session (200) from a dead one (ADMIN_REQUIRED). Asking also counts as use: once a
 * minute has passed since the last refresh, it moves last_used_at forward.
 */
const session = (app: Parameters<typeof get>[0], token: string) =>
  get(app, '/api/admin/session', tokenHeaders(token));

/**
 * The code is typed unknown so that tests can send numbers and null as well as text.
 */
async function saveCode(app: Parameters<typeof get>[0], token: string, role: string, code: unknown) {
  return post(app, '/api/admin/unlock-code', { role, code }, { headers: tokenHeaders(token) });
}

describe('unlocking a console', () => {
  it('opens a session in the role of the code, narrowed to the role asked when that is lower', async () => {
    const test = await start();
    // Each pair holds an unlock body and the role the session must end up with.
    const cases: [Record<string, unknown>, string][] = [
      [{ code: SUPER_CODE, console: 'admin' }, 'super'],
      [{ code: SUPER_CODE, console: 'admin', role: 'support' }, 'support'],
      // A role the table lacks is no request at all.
      [{ code: SUPER_CODE, console: 'admin', role: 'root' }, 'super'],
      [{ code: REVIEW_CODE, console: 'review' }, 'reviewer'],
      // The review console grants nothing else, whatever is asked.
      [{ code: REVIEW_CODE, console: 'review', role: 'super' }, 'reviewer'],
    ];
    for (const [body, role] of cases) {
      const reply = await unlockWith(test.app, body);
      expect([reply.status, reply.body.role], JSON.stringify(body)).toEqual([200, role]);
      // Reads the role back through the new token, so the stored session is checked and not just
      // the unlock reply.
      expect((await session(test.app, String(reply.body.token))).body.role).toBe(role);
    }
    const superToken = String(
      (await unlockWith(test.app, { code: SUPER_CODE, console: 'admin' })).body.token,
    );
    // Gives finance a code of its own, since a super code cannot show what happens when the role
    // asked for is above the code's.
    expect((await saveCode(test.app, superToken, 'finance', '2468')).status).toBe(200);
    // Asking for too much is no error: super is not within finance, so unlock falls back to the
    // code's own role.
    const higher = await unlockWith(test.app, { code: '2468', console: 'admin', role: 'super' });
    expect(higher.body).toMatchObject({
      role: 'finance',
      label: '财务',
      sections: ['home', 'users', 'finance', 'message'],
    });
    // Support reaches less than finance; ops reaches the merchant section finance lacks.
    expect((await unlockWith(test.app, { code: '2468', console: 'admin', role: 'support' })).body.role).toBe(
      'support',
    );
    expect((await unlockWith(test.app, { code: '2468', console: 'admin', role: 'ops' })).body.role).toBe(
      'finance',
    );
  });

  it("answers UNLOCK_CODE_WRONG for a wrong code, another console's code, or none", async () => {
    const test = await start();
    // The empty text and the number fail unlock's type and length test, so no code is compared,
    // yet they get the same answer and count as failures like the others.
    const bodies = [
      { code: '00000000', console: 'admin' },
      { code: REVIEW_CODE, console: 'admin' },
      { code: SUPER_CODE, console: 'review' },
      { code: '', console: 'admin' },
      { code: 12345678, console: 'admin' },
    ];
    for (const [index, body] of bodies.entries()) {
      const reply = await unlockWith(test.app, body, `10.1.0.${index + 1}`);
      expect([reply.status, reply.body.message], JSON.stringify(body)).toEqual([401, 'UNLOCK_CODE_WRONG']);
    }
    // The console name is read before an attempt is reserved, so this refusal costs the address
    // nothing.
    expect((await unlockWith(test.app, { code: SUPER_CODE, console: 'calculator' })).body.message).toBe(
      'BAD_CONSOLE',
    );
  });

  it('locks an address out for 15 minutes after 5 wrong codes in 10 minutes', async () => {
    const test = await start();
    // Wrong codes land at minutes 0, 1, 2 and 3, and the clock then stands at minute 4. The fifth
    // comes there, well inside the 10-minute window.
    for (let i = 0; i < 4; i += 1) {
      expect((await unlockWith(test.app, { code: '1', console: 'admin' })).body.message).toBe(
        'UNLOCK_CODE_WRONG',
      );
      test.clock.advance(60_000);
    }
    // A right code in between gives its own attempt back but forgets none of the wrong ones.
    expect((await unlockWith(test.app, { code: SUPER_CODE, console: 'admin' })).status).toBe(200);
    // The fifth failure sets the lock but is still answered as a wrong code; the lock shows from
    // the next attempt on.
    expect((await unlockWith(test.app, { code: '1', console: 'admin' })).body.message).toBe(
      'UNLOCK_CODE_WRONG',
    );
    // Even the right code is refused, because the lock is checked before any code. The clock has
    // not moved since the lock was set, so retryAfter is the full 15 * 60 = 900 seconds.
    const locked = await unlockWith(test.app, { code: SUPER_CODE, console: 'admin' });
    expect([locked.status, locked.body.message, locked.body.retryAfter]).toEqual([429, 'UNLOCK_LOCKED', 900]);
    // Another address is not concerned.
    expect((await unlockWith(test.app, { code: SUPER_CODE, console: 'review' }, '10.0.0.10')).status).toBe(
      401,
    );
    // One second before the end the lock still holds.
    test.clock.advance(UNLOCK_LOCK_MS - 1000);
    expect((await unlockWith(test.app, { code: SUPER_CODE, console: 'admin' })).body.message).toBe(
      'UNLOCK_LOCKED',
    );
    // At exactly 15 minutes the lock's end is no longer later than now, so it is dropped. The
    // wrong codes are then at least 15 minutes old and have left the 10-minute window too.
    test.clock.advance(1000);
    expect((await unlockWith(test.app, { code: SUPER_CODE, console: 'admin' })).status).toBe(200);
  });

  it('counts attempts sent together before any is checked, so no more than 5 are checked', async () => {
    const test = await start();
    // An attempt is reserved before the code check is awaited, so five requests take the five
    // places and the other seven are turned away unchecked.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        unlockWith(test.app, { code: String(90000000 + i), console: 'admin' }),
      ),
    );
    // Sorted so that the test does not depend on which of the requests got a place;
    // UNLOCK_CODE_WRONG sorts before UNLOCK_LOCKED.
    const codes = replies.map((reply) => reply.body.message).sort();
    expect(codes).toEqual([...Array(5).fill('UNLOCK_CODE_WRONG'), ...Array(7).fill('UNLOCK_LOCKED')]);
    expect((await unlockWith(test.app, { code: SUPER_CODE, console: 'admin' })).body.message).toBe(
      'UNLOCK_LOCKED',
    );
  });

  it('logs a refused unlock without the typed code', async () => {
    const lines: string[] = [];
    // Collects the log output in memory so the test can search it.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const temp = makeTempDir();
    const db = await openDatabase(temp.dir);
    // Built by hand instead of with start() because the logger must write to the stream above. The
    // level is warn, the one unlock uses for refusals.
    const app = await buildApp({
      db,
      settings: testSettings(temp.dir),
      secrets: TEST_SECRETS,
      now: makeClock().now,
      logger: { level: 'warn', stream },
    });
    try {
      await unlockWith(app, { code: '97531864', console: 'admin' });
      // The right code is sent as well, so the search below also covers a code that was accepted.
      for (let i = 0; i < 5; i += 1)
        await unlockWith(app, { code: SUPER_CODE, console: 'admin' }, '10.0.0.5');
      // Proves that something was logged; with no lines at all, the loop below would pass without
      // checking anything.
      expect(lines.join('')).toContain('operator unlock refused: wrong code');
      for (const line of lines) {
        expect(line).not.toContain('97531864');
        expect(line).not.toContain(SUPER_CODE);
      }
    } finally {
      // The app closes before the database it uses, and the directory goes last because the
      // database was opened in it.
      await app.close();
      await db.destroy();
      temp.remove();
    }
  });
});

describe('operator sessions', () => {
  it('end after 12 hours without a request, and live on while used', async () => {
    const test = await start();
    const used = await operatorToken(test, 'super');
    const idle = await operatorToken(test, 'super');
    // One session is used hourly for 20 hours, each use restarting its 12 hours. The other is left
    // alone and is 20 hours old when it is asked about.
    for (let hour = 0; hour < 20; hour += 1) {
      test.clock.advance(3600_000);
      expect((await session(test.app, used)).status).toBe(200);
    }
    expect((await session(test.app, idle)).body.message).toBe('ADMIN_REQUIRED');
    const late = await operatorToken(test, 'finance');
    // Exactly 12 hours of idleness is still allowed, as only a longer gap ends a session. The
    // request that follows restarts the count, so the next step needs 12 hours and one millisecond
    // more.
    test.clock.advance(OPERATOR_IDLE_MS);
    expect((await session(test.app, late)).status).toBe(200);
    test.clock.advance(OPERATOR_IDLE_MS + 1);
    expect((await session(test.app, late)).body.message).toBe('ADMIN_REQUIRED');
  });

  it('end at logout, leaving the other sessions alone', async () => {
    const test = await start();
    const mine = await operatorToken(test, 'super');
    const other = await operatorToken(test, 'super');
    const out = await post(test.app, '/api/admin/logout', {}, { headers: tokenHeaders(mine) });
    // The logout handler returns an empty object; the ok field is added around it.
    expect(out.body).toEqual({ ok: true });
    expect((await session(test.app, mine)).body.message).toBe('ADMIN_REQUIRED');
    expect((await session(test.app, other)).status).toBe(200);
  });

  it('narrow to a lower role and never widen again without a code', async () => {
    const test = await start();
    const token = await operatorToken(test, 'super');
    const narrow = (role: unknown) =>
      post(test.app, '/api/admin/role', { role }, { headers: tokenHeaders(token) });
    expect((await narrow('ops')).body).toMatchObject({
      ok: true,
      role: 'ops',
      sections: ['home', 'users', 'message', 'merchant'],
    });
    // Finance is within super, the role of the code, but not within ops, the role now in force.
    expect((await narrow('finance')).body.message).toBe('ROLE_FORBIDDEN');
    expect((await narrow('super')).body.message).toBe('ROLE_FORBIDDEN');
    // Reviewer is no admin role, so it is refused before the roles are compared, hence the
    // different message.
    expect((await narrow('reviewer')).body.message).toBe('BAD_ROLE');
    expect((await narrow('auditor')).body.role).toBe('auditor');
    expect((await session(test.app, token)).body.role).toBe('auditor');
    // The narrowed session is refused what the lower role may not do.
    const odds = await post(
      test.app,
      '/api/control-settings',
      { settings: {} },
      { headers: tokenHeaders(token) },
    );
    expect(odds.body.message).toBe('ROLE_FORBIDDEN');
  });
});

describe('unlock codes', () => {
  it('refuses a code that is not 4 to 12 digits', async () => {
    const test = await start();
    const token = await operatorToken(test, 'super');
    // Too short, too long, a letter, a leading space, and two values that are not text. Nothing is
    // trimmed or converted: the number 1234 is refused while the text '1234' passes below.
    for (const code of ['123', '1234567890123', '12a4', ' 1234', 1234, null]) {
      const reply = await saveCode(test.app, token, 'finance', code);
      expect([reply.status, reply.body.message], String(code)).toEqual([400, 'BAD_UNLOCK_CODE']);
    }
    expect((await saveCode(test.app, token, 'reviewer', '2468')).body.message).toBe('BAD_ROLE');
    // Both ends of the range are allowed: 4 digits here, 12 on the next line.
    expect((await saveCode(test.app, token, 'finance', '1234')).status).toBe(200);
    expect((await saveCode(test.app, token, 'support', '123456789012')).status).toBe(200);
  });

  it('refuses a code another role of the console uses', async () => {
    const test = await start();
    const token = await operatorToken(test, 'super');
    // The super code was never saved here, so the comparison must cover codes from the secrets as
    // well as saved ones. Unlock takes the first role that matches, so two roles sharing a code
    // could not be told apart.
    expect((await saveCode(test.app, token, 'finance', SUPER_CODE)).body.message).toBe('UNLOCK_CODE_TAKEN');
    expect((await saveCode(test.app, token, 'ops', '5555')).status).toBe(200);
    expect((await saveCode(test.app, token, 'auditor', '5555')).body.message).toBe('UNLOCK_CODE_TAKEN');
    // The review console's code belongs to another console.
    expect((await saveCode(test.app, token, 'auditor', REVIEW_CODE)).status).toBe(200);
  });

  it('replace the code in force and end the sessions the old code opened', async () => {
    const test = await start();
    const saver = String((await unlockWith(test.app, { code: SUPER_CODE, console: 'admin' })).body.token);
    const otherSuper = String(
      (await unlockWith(test.app, { code: SUPER_CODE, console: 'admin' })).body.token,
    );
    await saveCode(test.app, saver, 'finance', '1111');
    const finance = String((await unlockWith(test.app, { code: '1111', console: 'admin' })).body.token);
    // Ends one session, the finance one opened with 1111. The saver's session belongs to the super
    // code and is not touched.
    const saved = await saveCode(test.app, saver, 'finance', '2222');
    expect(saved.body).toEqual({ ok: true, role: 'finance', endedSessions: 1 });
    expect((await session(test.app, finance)).body.message).toBe('ADMIN_REQUIRED');
    expect((await unlockWith(test.app, { code: '1111', console: 'admin' })).body.message).toBe(
      'UNLOCK_CODE_WRONG',
    );
    expect((await unlockWith(test.app, { code: '2222', console: 'admin' })).body.role).toBe('finance');
    // A saved super code replaces the setting's code; the saver stays in, the other super is out.
    await saveCode(test.app, saver, 'super', '86420');
    expect((await session(test.app, saver)).status).toBe(200);
    // Sessions end by the code that opened them, so this one goes although nobody logged it out.
    expect((await session(test.app, otherSuper)).body.message).toBe('ADMIN_REQUIRED');
    expect((await unlockWith(test.app, { code: SUPER_CODE, console: 'admin' })).body.message).toBe(
      'UNLOCK_CODE_WRONG',
    );
    expect((await unlockWith(test.app, { code: '86420', console: 'admin' })).body.role).toBe('super');
  });

  it('records who did what in the audit, never a code, and sends no secret in any reply', async () => {
    const test = await start();
    // A real unlock, because operatorToken would leave no unlock entry in the audit.
    const token = String((await unlockWith(test.app, { code: SUPER_CODE, console: 'admin' })).body.token);
    await saveCode(test.app, token, 'finance', '97531');
    await post(test.app, '/api/admin/role', { role: 'support' }, { headers: tokenHeaders(token) });
    // The logout handler does not read the body, so names sent in it cannot become the author;
    // that comes from the operator.
    await post(
      test.app,
      '/api/admin/logout',
      { reviewer: '张三', operator: '李四' },
      { headers: tokenHeaders(token) },
    );
    const rows = await listAudit(test.app.ctx.db, 10);
    // Newest first. The narrowing is recorded under super, the role held when it was asked for,
    // and the logout after it under support.
    expect(rows.map((row) => [row.action, row.target, row.role])).toEqual([
      ['logout', 'admin', 'support'],
      ['role.narrow', 'support', 'super'],
      ['unlock-code.save', 'finance', 'super'],
      ['unlock', 'admin', 'super'],
    ]);
    // Narrowing changes the session's row instead of opening a new one, so all four entries share
    // an id.
    expect(new Set(rows.map((row) => row.sessionId)).size).toBe(1);
    // Four missing ids would also count as one distinct value, so a real one is required.
    expect(rows[0]?.sessionId).toBeGreaterThan(0);
    const secrets = [SUPER_CODE, REVIEW_CODE, TEST_SECRETS.adminKey, '97531'];
    // Searches the replies gathered by the test app as well as the audit rows.
    for (const text of [...test.replies, JSON.stringify(rows)]) {
      for (const secret of secrets) expect(text).not.toContain(secret);
    }
  });
});
