/*
 * Shows when a session's last-seen time stays in memory and when it reaches the sessions table.
 * The tests log a player in, move the test clock, send a request that notes the time, and compare
 * the stored row around a flush, the write timer or shutdown. The test clock stamps the times and
 * is moved by hand; it is separate from the timers that start the write.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/connection';
import { flushLastSeen, LAST_SEEN_WRITE_MS } from './last-seen';
import { SESSION_IDLE_MS } from './sessions';
import { type AuthTestApp, makeAuthApp, post, registerPlayer } from './test-support';

const open: AuthTestApp[] = [];
afterEach(async () => {
  vi.useRealTimers();
  // The shutdown test has closed its app before this runs, so close has to bear a second call.
  while (open.length) await open.pop()?.close();
});

async function loggedIn() {
  const test = await makeAuthApp();
  open.push(test);
  const { user, token } = await registerPlayer(test, '13800000001');
  const stored = async () => {
    const row = await test.app.ctx.db.selectFrom('sessions').select('last_seen_at').executeTakeFirstOrThrow();
    return row.last_seen_at;
  };
  const check = () => post(test.app, '/api/auth/session', { userId: user.id, token });
  return { test, user, token, stored, check, loggedInAt: await stored() };
}

describe('last-seen times of sessions', () => {
  it('are kept in memory by the session check and written in the background', async () => {
    const { test, stored, check, loggedInAt } = await loggedIn();
    test.clock.advance(120_000);
    const seenAt = test.clock.t;
    expect((await check()).status).toBe(200);
    expect(await stored()).toBe(loggedInAt);
    await flushLastSeen(test.app.ctx.db);
    expect(await stored()).toBe(seenAt);
  });

  it('count for the idle limit before they are written', async () => {
    const { test, stored, check, loggedInAt } = await loggedIn();
    test.clock.t = loggedInAt + SESSION_IDLE_MS - 1000;
    expect((await check()).status).toBe(200);
    // The clock now stands 1000 ms past the idle limit counted from the stored time; the check
    // passes because the time noted in memory 2000 ms ago counts too.
    test.clock.advance(2000);
    expect((await check()).status).toBe(200);
    expect(await stored()).toBe(loggedInAt);
  });

  it('go to the database on their own after a while', async () => {
    const { test, stored, check } = await loggedIn();
    // Faked before the check, because the check starts the write timer, and a real timer would not
    // follow the advances below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    test.clock.advance(120_000);
    await check();
    const seenAt = test.clock.t;
    await vi.advanceTimersByTimeAsync(LAST_SEEN_WRITE_MS - 100);
    expect(await stored()).not.toBe(seenAt);
    // 4900 ms plus 200 ms passes the 5000 ms mark. The timer callback does not wait for its flush,
    // so the row is polled.
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(async () => expect(await stored()).toBe(seenAt));
  });

  it('are written when the server shuts down', async () => {
    const { test, check } = await loggedIn();
    test.clock.advance(120_000);
    await check();
    const seenAt = test.clock.t;
    await test.close();
    const db = await openDatabase(test.dataDir);
    try {
      const row = await db.selectFrom('sessions').select('last_seen_at').executeTakeFirstOrThrow();
      expect(row.last_seen_at).toBe(seenAt);
    } finally {
      await db.destroy();
    }
  });

  it('never move a stored time back', async () => {
    const { test, stored, check } = await loggedIn();
    test.clock.advance(120_000);
    await check();
    const later = test.clock.t + 5000;
    // The row is now 5000 ms ahead of the noted time, so the flush's condition that last_seen_at
    // be smaller matches nothing.
    await test.app.ctx.db.updateTable('sessions').set({ last_seen_at: later }).execute();
    await flushLastSeen(test.app.ctx.db);
    expect(await stored()).toBe(later);
  });

  it('of a game action go to the background writer, not into the action', async () => {
    const { test, user, token, stored, loggedInAt } = await loggedIn();
    test.clock.advance(120_000);
    const seenAt = test.clock.t;
    // Refused for its bets after the session check: the time is noted all the same.
    const body = { userId: user.id, token, requestId: 'SP17828928000001', bets: [] };
    expect((await post(test.app, '/api/game/spin', body)).body.message).toBe('NO_BETS');
    expect(await stored()).toBe(loggedInAt);
    await flushLastSeen(test.app.ctx.db);
    expect(await stored()).toBe(seenAt);
  });
});
