/*
 * Drives shift and guess through a test app and checks the replies against the player row, the
 * ledger and the round record. Tests that need a win start from withPendingRound, which plays a
 * real spin on a scripted draw, so the round and its first step are written by the game itself. A
 * guess gets its own script after that spin. The figures follow from the helper: a balance of 1000
 * and a stake of 3 leave 997 and a pending round of 300.
 */
import { describe, expect, it } from 'vitest';
import type { AuthTestApp } from '../auth/test-support';
import { post } from '../auth/test-support';
import { listRecentRounds, pendingMismatches } from './rounds';
import {
  addPlayer,
  countRows,
  drawFor,
  gameApps,
  play,
  playerFigures,
  requestId,
  scriptDraws,
  type TestPlayer,
} from './test-support';

const start = gameApps();

// A player who has staked `stake` on BAR and won it ×100 on position 4 (a pending round of 100 × stake).
async function withPendingRound(balance: number, stake = 3): Promise<{ test: AuthTestApp; who: TestPlayer }> {
  const test = await start();
  const who = await addPlayer(test.app.ctx.db, { balance });
  scriptDraws([drawFor(4)]);
  const reply = await play(test, who, 'spin', { bets: [[4, stake]] });
  // Checked here so that a spin that did not win as scripted fails at the set-up and not in a
  // later, less clear figure.
  expect(reply.body).toMatchObject({ win: 100 * stake, pendingRound: 100 * stake });
  return { test, who };
}

describe('shift', () => {
  it('moves min(pending, balance) left on the server figures, whatever amount the page sent', async () => {
    // The stake of 3 leaves 200 against a pending 300, so the balance is the smaller figure and
    // limits the move.
    const { test, who } = await withPendingRound(203);
    const left = await play(test, who, 'shift', { direction: 'left', amount: 5 });
    expect(left.body).toMatchObject({ ok: true, moved: 200, balance: 0, pendingRound: 500 });
    // With the balance at 0 the minimum is 0: the action answers ok with moved 0 instead of an
    // error, and the round stays at 500.
    const again = await play(test, who, 'shift', { direction: 'left', amount: 300 });
    expect(again.body).toMatchObject({ ok: true, moved: 0, balance: 0, pendingRound: 500 });
    const { row, ledger } = await playerFigures(test.app.ctx.db, who.id);
    expect([row.balance, row.pending_round, ledger]).toEqual([0, 500, 0]);
  });

  it('moves one point right whatever the amount, and closes the round when it empties', async () => {
    const fresh = await withPendingRound(1000, 1);
    let reply = await play(fresh.test, fresh.who, 'shift', { direction: 'right', amount: 50 });
    expect(reply.body).toMatchObject({ moved: 1, balance: 1000, pendingRound: 99 });
    // The first shift left 99 points, so 99 more single steps empty the round. The balance goes
    // 1000 - 1 + 100 = 1099.
    for (let i = 0; i < 99; i += 1)
      reply = await play(fresh.test, fresh.who, 'shift', { direction: 'right', amount: 1 });
    expect(reply.body).toMatchObject({ balance: 1099, pendingRound: 0 });
    const [round] = await listRecentRounds(fresh.test.app.ctx.db, fresh.who.id);
    expect(round).toMatchObject({ status: 'emptied', shifted_out: 100, pending: 0 });
    // An emptied round is closed, so a further shift finds nothing pending.
    expect((await play(fresh.test, fresh.who, 'shift', { direction: 'right' })).body.message).toBe(
      'NO_PENDING_ROUND',
    );
  });

  it('refuses a direction other than left or right', async () => {
    const { test, who } = await withPendingRound(100);
    // The match is exact: other case, a missing field and a number are all refused.
    for (const direction of ['up', undefined, 'LEFT', 1]) {
      expect((await play(test, who, 'shift', { direction })).body.message).toBe('BAD_SHIFT_DIRECTION');
    }
  });
});

describe('guess', () => {
  // The value is the draw plus 1, so draws 6 and 7 give 7 and 8, the two sides of the border
  // between small and big.
  it.each([
    ['big', 7, 8, true],
    ['big', 13, 14, true],
    ['big', 6, 7, false],
    ['small', 0, 1, true],
    ['small', 6, 7, true],
    ['small', 7, 8, false],
  ])('guessing %s on draw %i (value %i) hits: %s', async (size, draw, value, hit) => {
    const { test, who } = await withPendingRound(1000);
    // Scripted after the spin, so that the bounds recorded by this source belong to the guess
    // alone.
    const source = scriptDraws([draw]);
    const reply = await play(test, who, 'guess', { size });
    expect(reply.body).toMatchObject({ ok: true, value, hit, balance: 997, pendingRound: hit ? 600 : 0 });
    // A single draw below 14, which gives the values 1 to 14.
    expect(source.bounds).toEqual([14]);
    const [round] = await listRecentRounds(test.app.ctx.db, who.id);
    expect(round?.status).toBe(hit ? 'open' : 'lost');
    // The pending figure is held both on the player and on the open round; a hit must change the
    // two alike, and a miss must leave 0 with no open round.
    expect(await pendingMismatches(test.app.ctx.db)).toEqual([]);
  });

  it('doubles again and again, and a miss loses the whole round', async () => {
    const { test, who } = await withPendingRound(1000, 1);
    // Values 14, 14 and 1: the round goes 100, 200, 400, and then 0, because 1 is small.
    scriptDraws([13, 13, 0]);
    expect((await play(test, who, 'guess', { size: 'big' })).body.pendingRound).toBe(200);
    expect((await play(test, who, 'guess', { size: 'big' })).body.pendingRound).toBe(400);
    expect((await play(test, who, 'guess', { size: 'big' })).body).toMatchObject({
      value: 1,
      hit: false,
      pendingRound: 0,
    });
    // Collecting after the miss is no error but brings in nothing; the balance stays at 1000 less
    // the stake of 1.
    expect((await play(test, who, 'collect')).body).toMatchObject({ collected: 0, balance: 999 });
  });

  it.each([
    ['size', 'BIG'],
    ['size', undefined],
    ['guess', 'big'],
  ])('refuses a body with %s %j with BAD_GUESS_SIZE', async (field, value) => {
    const { test, who } = await withPendingRound(100);
    // The computed key lets the last case send a valid word under the wrong name, which counts as
    // a missing size.
    expect((await play(test, who, 'guess', { [field]: value })).body.message).toBe('BAD_GUESS_SIZE');
    expect((await playerFigures(test.app.ctx.db, who.id)).row.pending_round).toBe(300);
  });

  it('refuses a guess whose doubled round would pass the safe whole-number range, before drawing', async () => {
    const { test, who } = await withPendingRound(1000);
    const db = test.app.ctx.db;
    // Doubled, this is 2 ** 53 + 4, above Number.MAX_SAFE_INTEGER (2 ** 53 - 1), while the figure
    // itself is still exact.
    const huge = 2 ** 52 + 2;
    // Both copies of the pending figure are set, so the player and the open round still agree when
    // the guess arrives.
    await db.updateTable('players').set({ pending_round: huge }).where('id', '=', who.id).execute();
    await db.updateTable('rounds').set({ pending: huge }).where('player_id', '=', who.id).execute();
    const source = scriptDraws([]);
    expect(await play(test, who, 'guess', { size: 'big' })).toEqual({
      status: 409,
      body: { ok: false, message: 'ROUND_TOO_LARGE' },
    });
    // No bound was asked for, so the refusal came before the random source was touched.
    expect(source.bounds).toEqual([]);
  });

  it.each([
    ['shift', { direction: 'left' }],
    ['guess', { size: 'big' }],
  ] as const)(
    'refuses %s with nothing pending: NO_PENDING_ROUND, nothing written',
    async (action, fields) => {
      const test = await start();
      const who = await addPlayer(test.app.ctx.db, { balance: 50 });
      expect(await play(test, who, action, fields)).toEqual({
        status: 409,
        body: { ok: false, message: 'NO_PENDING_ROUND' },
      });
      // A refusal is not kept as a stored reply.
      expect(await countRows(test.app.ctx.db, 'game_requests')).toBe(0);
    },
  );

  it.each([
    ['shift', 'SH', { direction: 'left' }],
    ['guess', 'GS', { size: 'small' }],
  ] as const)(
    'answers a repeated %s id with the stored reply, acting once',
    async (action, prefix, fields) => {
      const { test, who } = await withPendingRound(1000);
      // Used by the guess case: draw 0 is value 1, a hit for small. The shift case draws nothing.
      scriptDraws([0]);
      // Built once and posted twice, so both requests carry the same id.
      const body = { userId: who.id, token: who.token, requestId: requestId(prefix), ...fields };
      const first = await post(test.app, `/api/game/${action}`, body);
      expect(await post(test.app, `/api/game/${action}`, body)).toEqual(first);
      const [round] = await listRecentRounds(test.app.ctx.db, who.id);
      // A second run would have added another step of the same kind.
      expect(round?.steps.map((s) => s.kind)).toEqual(['draw', action]);
    },
  );
});

describe('round record', () => {
  it('keeps every step with its figures, and the ledger agrees with the balance', async () => {
    const { test, who } = await withPendingRound(1000, 1);
    scriptDraws([13]);
    await play(test, who, 'shift', { direction: 'left', amount: 100 });
    await play(test, who, 'shift', { direction: 'right', amount: 1 });
    await play(test, who, 'guess', { size: 'big' });
    await play(test, who, 'collect');
    const db = test.app.ctx.db;
    const [round] = await listRecentRounds(db, who.id);
    expect(round).toMatchObject({
      status: 'collected',
      stake: 1,
      win: 100,
      shifted_in: 100,
      shifted_out: 1,
      collected: 398,
    });
    // Each step starts from the figures the one before it ended with. The guess doubles 199 to 398
    // and leaves the balance at 900, since only shifts, the stake and the collect move it.
    expect(
      round?.steps.map((s) => [s.kind, s.pending_before, s.pending_after, s.balance_before, s.balance_after]),
    ).toEqual([
      ['draw', 0, 100, 1000, 999],
      ['shift', 100, 200, 999, 899],
      ['shift', 200, 199, 899, 900],
      ['guess', 199, 398, 900, 900],
      ['collect', 398, 0, 900, 1298],
    ]);
    // Index 3 is the guess, after the draw and two shifts. The fallback turns a missing step into
    // a failed comparison instead of a parse error.
    expect(JSON.parse(round?.steps[3]?.detail ?? '{}')).toEqual({ size: 'big', value: 14, hit: true });
    const { row, ledger } = await playerFigures(db, who.id);
    expect([row.balance, ledger]).toEqual([1298, 1298]);
    // Net of the round: 1 + 398 back, 1 + 100 in.
    expect(row.game_win_withdrawable).toBe(298);
  });
});
