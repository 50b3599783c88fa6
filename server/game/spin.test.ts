/*
 * Plays spins and collects through a test app and checks replies, ledger, rounds and stored
 * requests together; the last group covers the published odds and how a saved record steers the
 * draw. Random numbers are scripted in the order the game asks for them: the stop first, then a
 * lucky type if the stop calls for one. Unless a test says otherwise, a player starts with 1000
 * and stakes 5, so 995 is the balance after one spin. A win stays out of the balance until it is
 * collected.
 */
import { describe, expect, it } from 'vitest';
import { endPlayerSessions } from '../auth/sessions';
import type { AuthTestApp } from '../auth/test-support';
import { post } from '../auth/test-support';
import { writeRecord } from '../db/records';
import { CONTROL_SETTINGS_KEY, saveControlSettings } from './control-settings';
import { pendingMismatches } from './rounds';
import {
  addPlayer,
  countRows,
  drawFor,
  gameApps,
  play,
  playerFigures,
  requestId,
  scriptDraws,
} from './test-support';

const start = gameApps();

/**
 * The opening balance is itself a ledger row, so a ledger count of 1 in the tests below means that
 * nothing was added.
 */
async function setup(balance = 1000) {
  const test = await start();
  const db = test.app.ctx.db;
  const who = await addPlayer(db, { balance });
  return { test, db, who };
}

// Stake 3 on 桔子 (13) and 2 on 苹果 (5).
const BETS = [
  [13, 3],
  [5, 2],
];
// Where each lucky type starts under the default lucky weights 18, 14, 12, 10, 6, 18, 10, 2, 10.
const LUCKY_AT = { 3: 32, 8: 88, 9: 90 };
/**
 * The positions 1 to 24, also used as keys to build weight tables.
 */
const ALL_24 = Array.from({ length: 24 }, (_, i) => i + 1);

describe('spin', () => {
  it('takes the stake, draws, pays by the rule and holds the win as the pending round', async () => {
    const { test, db, who } = await setup();
    // The stop is 13, where the 3 staked pay 30; the 2 on 5 are lost.
    const source = scriptDraws([drawFor(13)]);
    const reply = await play(test, who, 'spin', { bets: BETS });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      ok: true,
      result: { type: 0, positions: [13], name: '桔子' },
      win: 30,
      balance: 995,
      pendingRound: 30,
      user: { id: who.id, balance: 995, pendingRound: 30 },
    });
    // One bound in the list: a plain stop takes a single draw, with no second one for a lucky
    // type.
    expect(source.bounds).toEqual([99_999_994]);
    const ledger = await db
      .selectFrom('ledger')
      .selectAll()
      .where('player_id', '=', who.id)
      .orderBy('id')
      .execute();
    const round = await db.selectFrom('rounds').selectAll().executeTakeFirstOrThrow();
    // Only the stake has been booked. The 30 won has no ledger row yet, because it is held on the
    // round.
    expect(ledger.map((row) => [row.kind, row.delta, row.balance_after, row.reference])).toEqual([
      ['test.credit', 1000, 1000, ''],
      ['spin.stake', -5, 995, `round:${round.id}`],
    ]);
    expect(round).toMatchObject({
      status: 'open',
      stake: 5,
      win: 30,
      pending: 30,
      bets: JSON.stringify(BETS),
    });
    const step = await db.selectFrom('round_steps').selectAll().executeTakeFirstOrThrow();
    // The step starts from the balance before the stake, 1000 and not 995.
    expect(step).toMatchObject({ kind: 'draw', pending_before: 0, pending_after: 30, balance_before: 1000 });
    // No settings were saved before, so the defaults were stored during this spin and carry its
    // clock time.
    expect(JSON.parse(step.detail)).toMatchObject({
      settingsUpdatedAt: test.clock.t,
      stop: 13,
      awards: [{ position: 13, pays: 30 }],
    });
  });

  it.each([
    [
      '大四喜 from 10',
      [drawFor(10), LUCKY_AT[3]],
      { type: 3, positions: [10, 23, 11, 5, 17], name: '大四喜' },
      40,
    ],
    [
      '大满贯 from 22',
      [drawFor(22), LUCKY_AT[8]],
      { type: 8, positions: [22, ...ALL_24], name: '大满贯' },
      110,
    ],
    ['熄灯 from 22', [drawFor(22), LUCKY_AT[9]], { type: 9, positions: [22], name: '熄灯' }, 0],
    ['a plain stop on LUCK-free 8', [drawFor(8)], { type: 0, positions: [8], name: '西瓜' }, 0],
  ])('plays %s', async (_label, draws, result, win) => {
    const { test, db, who } = await setup();
    // Lucky cases script two draws. The second picks the type by adding up the weights: 18 + 14 =
    // 32 is the first number of type 3, and the seven weights before type 8 add up to 88.
    scriptDraws(draws);
    const reply = await play(test, who, 'spin', { bets: BETS });
    // The balance is 995 whatever was won; the win shows as the pending round alone.
    expect(reply.body).toMatchObject({ result, win, balance: 995, pendingRound: win });
    const round = await db.selectFrom('rounds').selectAll().executeTakeFirstOrThrow();
    // A spin that wins nothing has nothing left to play for, so its round is closed as it is
    // written.
    expect(round.status).toBe(win > 0 ? 'open' : 'lost');
    expect(await pendingMismatches(db)).toEqual([]);
  });

  // A single malformed pair refuses the whole list, even beside good ones, as the duplicate kind
  // shows. Numbers sent as text are not converted.
  it.each([
    ['an empty list', []],
    ['no list', undefined],
    ['a text', '[[4,1]]'],
    ['a pair without count', [[4]]],
    ['a triple', [[4, 1, 1]]],
    ['a count of 0', [[4, 0]]],
    ['a count of 1000', [[4, 1000]]],
    ['a fractional count', [[4, 1.5]]],
    ['a count as text', [[4, '1']]],
    ['an unknown kind', [[7, 1]]],
    ['the LUCK type', [[10, 1]]],
    ['a kind as text', [['4', 1]]],
    [
      'a duplicate kind',
      [
        [4, 1],
        [16, 1],
        [4, 2],
      ],
    ],
    ['an object', { 4: 1 }],
  ])('refuses %s with NO_BETS and writes nothing', async (_label, bets) => {
    const { test, db, who } = await setup();
    const reply = await play(test, who, 'spin', { bets });
    expect(reply).toEqual({ status: 400, body: { ok: false, message: 'NO_BETS' } });
    expect(await countRows(db, 'rounds')).toBe(0);
    // The one row is the opening credit, so no stake was taken.
    expect(await countRows(db, 'ledger')).toBe(1);
    // The refusal is not stored under its request id.
    expect(await countRows(db, 'game_requests')).toBe(0);
  });

  it('refuses a stake above the balance with INSUFFICIENT_BALANCE and writes nothing', async () => {
    // One point short of the stake of 5.
    const { test, db, who } = await setup(4);
    const reply = await play(test, who, 'spin', { bets: BETS });
    expect(reply).toEqual({ status: 409, body: { ok: false, message: 'INSUFFICIENT_BALANCE' } });
    expect((await playerFigures(db, who.id)).row.balance).toBe(4);
    expect(await countRows(db, 'rounds')).toBe(0);
  });

  it('refuses a spin while a win is pending, before looking at the bets', async () => {
    const { test, db, who } = await setup();
    scriptDraws([drawFor(13)]);
    await play(test, who, 'spin', { bets: BETS });
    // An empty list would be NO_BETS by itself; getting PENDING_ROUND for it shows which check
    // comes first.
    for (const bets of [BETS, []]) {
      const reply = await play(test, who, 'spin', { bets });
      expect(reply).toEqual({ status: 409, body: { ok: false, message: 'PENDING_ROUND' } });
    }
    expect((await playerFigures(db, who.id)).row).toMatchObject({ balance: 995, pending_round: 30 });
    expect(await countRows(db, 'rounds')).toBe(1);
  });

  // A spin id is SP, 13 digits of time and a number from 0 to 99999. In the leading-zero case the
  // digits after 1782892800000 are 012, which that form does not allow.
  it.each([
    ['no request id', undefined],
    ['a number', 178289280000012],
    ['a collect id', 'CL178289280000012'],
    ['a random part with a leading zero', 'SP1782892800000012'],
    ['a random part of six digits', 'SP1782892800000123456'],
    ['too few digits', 'SP178289280000'],
    ['separators', 'SP-1782892800000-12'],
  ])('refuses %s with BAD_REQUEST', async (_label, id) => {
    const { test, db, who } = await setup();
    // Posted directly, so that the test sets the request id itself.
    const reply = await post(test.app, '/api/game/spin', {
      userId: who.id,
      token: who.token,
      bets: BETS,
      requestId: id,
    });
    expect(reply).toEqual({ status: 400, body: { ok: false, message: 'BAD_REQUEST' } });
    expect(await countRows(db, 'rounds')).toBe(0);
  });

  it('answers a repeated request id with the stored reply and plays only once', async () => {
    const { test, db, who } = await setup();
    // A stop that wins nothing leaves no pending round. A second real spin would therefore be
    // played, and only the stored reply can hold it back.
    scriptDraws([drawFor(8)]);
    const id = requestId('SP');
    const body = { userId: who.id, token: who.token, bets: BETS, requestId: id };
    const first = await post(test.app, '/api/game/spin', body);
    test.clock.advance(5000);
    // The stored reply is looked up by player and request id. The changed bets are not compared,
    // and the stake of 999, more than the 995 left, is never tried.
    const again = await post(test.app, '/api/game/spin', { ...body, bets: [[4, 999]] });
    expect(again).toEqual(first);
    expect((await playerFigures(db, who.id)).row.balance).toBe(995);
    expect(await countRows(db, 'rounds')).toBe(1);
    // The opening credit and one stake.
    expect(await countRows(db, 'ledger')).toBe(2);
  });

  it('plays two spins sent at once one after the other: a win makes the second PENDING_ROUND', async () => {
    const { test, db, who } = await setup();
    scriptDraws([drawFor(13)]);
    const replies = await Promise.all([
      play(test, who, 'spin', { bets: BETS }),
      play(test, who, 'spin', { bets: BETS }),
    ]);
    // Either request may come first, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(replies.find((r) => r.status === 409)?.body.message).toBe('PENDING_ROUND');
    const { row, ledger } = await playerFigures(db, who.id);
    expect(row).toMatchObject({ balance: 995, pending_round: 30 });
    // One stake taken, 1000 - 5, although two requests were sent.
    expect(ledger).toBe(995);
  });

  it('plays two losing spins sent at once both, each stake taken once', async () => {
    const { test, db, who } = await setup();
    scriptDraws([drawFor(8), drawFor(8)]);
    const replies = await Promise.all([
      play(test, who, 'spin', { bets: BETS }),
      play(test, who, 'spin', { bets: BETS }),
    ]);
    // Whichever spin runs second must start from the balance the first one left: 995, then 990.
    // Both reading 1000 would give 995 twice.
    expect(replies.map((r) => r.body.balance).sort()).toEqual([990, 995]);
    expect((await playerFigures(db, who.id)).ledger).toBe(990);
  });

  it('recovers a lost spin reply: the next spin is PENDING_ROUND, a collect brings the win in exactly', async () => {
    const { test, db, who } = await setup();
    // The first two numbers belong to the first spin, a stop on 22 and lucky type 8. The refused
    // spin draws nothing, so the third is still there for the retry.
    scriptDraws([drawFor(22), LUCKY_AT[8], drawFor(1)]);
    await play(test, who, 'spin', { bets: BETS }); // the reply never reaches the page
    const refused = await play(test, who, 'spin', { bets: BETS });
    expect(refused.body.message).toBe('PENDING_ROUND');
    const collected = await play(test, who, 'collect');
    // 995 plus the 110 held on the round.
    expect(collected.body).toMatchObject({ ok: true, collected: 110, balance: 1105, pendingRound: 0 });
    const retry = await play(test, who, 'spin', { bets: BETS });
    // The retry is a new spin: it takes another 5 from 1105 and wins 30, which is again held back.
    expect(retry.body).toMatchObject({
      result: { positions: [1] },
      win: 30,
      balance: 1100,
      pendingRound: 30,
    });
    const { row, ledger } = await playerFigures(db, who.id);
    expect([row.balance, ledger]).toEqual([1100, 1100]);
  });

  // Each entry makes its token from the running app: one that belongs to another player, one that
  // was never issued, and the player's own after its session ended.
  it.each([
    ['a foreign token', async (t: AuthTestApp) => (await addPlayer(t.app.ctx.db)).token],
    ['a made-up token', async () => `sess_${'a'.repeat(40)}`],
    [
      'an ended session',
      async (t: AuthTestApp, token: string, id: string) => {
        await endPlayerSessions(t.app.ctx.db, id, t.clock.t);
        return token;
      },
    ],
  ])('refuses %s with SESSION_EXPIRED on every game action', async (_label, tokenFor) => {
    const { test, db, who } = await setup();
    const token = await tokenFor(test, who.token, who.id);
    for (const action of ['spin', 'collect', 'shift', 'guess'] as const) {
      // One body carries the fields of all four actions, so a missing bet, direction or size
      // cannot be the cause of the refusal.
      const reply = await play(test, { id: who.id, token }, action, {
        bets: BETS,
        direction: 'left',
        size: 'big',
      });
      expect(reply).toEqual({ status: 401, body: { ok: false, message: 'SESSION_EXPIRED' } });
    }
    expect(await countRows(db, 'rounds')).toBe(0);
  });
});

describe('collect', () => {
  it('answers collected 0 with nothing pending and changes nothing', async () => {
    const { test, db, who } = await setup();
    const reply = await play(test, who, 'collect');
    // Unlike shift and guess, which answer 409 here, a collect with nothing pending succeeds with
    // 0.
    expect(reply).toMatchObject({
      status: 200,
      body: { ok: true, collected: 0, balance: 1000, pendingRound: 0 },
    });
    expect(await countRows(db, 'ledger')).toBe(1);
  });

  it('moves the pending round into the balance once, a repeated id changing nothing', async () => {
    const { test, db, who } = await setup();
    scriptDraws([drawFor(13)]);
    await play(test, who, 'spin', { bets: BETS });
    const body = { userId: who.id, token: who.token, requestId: requestId('CL') };
    const first = await post(test.app, '/api/game/collect', body);
    expect(first.body).toMatchObject({
      collected: 30,
      balance: 1025,
      pendingRound: 0,
      user: { pendingRound: 0 },
    });
    // A second collect that really ran would answer collected 0; the equal reply shows that the
    // first one was replayed.
    expect(await post(test.app, '/api/game/collect', body)).toEqual(first);
    const round = await db.selectFrom('rounds').selectAll().executeTakeFirstOrThrow();
    // The clock has not moved in this test, so the closing time is the current test time.
    expect(round).toMatchObject({ status: 'collected', collected: 30, pending: 0, closed_at: test.clock.t });
    const { row, ledger } = await playerFigures(db, who.id);
    // Balance and ledger are 995 + 30. The withdrawable win is the net of the round, 30 collected
    // less the stake of 5.
    expect([row.balance, ledger, row.game_win_withdrawable]).toEqual([1025, 1025, 25]);
  });
});

describe('published odds', () => {
  it('serves the defaults, stored at first read, and only the five published fields', async () => {
    const { test } = await setup();
    const first = await test.app.inject({ method: 'GET', url: '/api/control-settings?_=1' });
    // Time passes between the two reads, so defaults made afresh on the second would carry a later
    // updatedAt.
    test.clock.advance(9000);
    const second = await test.app.inject({ method: 'GET', url: '/api/control-settings' });
    const settings = first.json().settings;
    // The exact key list makes a field added to the public reply fail here.
    expect(Object.keys(settings).sort()).toEqual([
      'lucky',
      'luckyEnabled',
      'normal',
      'normalEnabled',
      'updatedAt',
    ]);
    // Nine seconds back is the time of the first read, when the defaults were stored.
    expect(settings).toMatchObject({
      normalEnabled: true,
      luckyEnabled: true,
      updatedAt: test.clock.t - 9000,
    });
    expect(settings.normal['4']).toBe(1);
    expect(settings.lucky['8']).toBe(2);
    expect(second.json()).toEqual(first.json());
  });

  // A draw walks the weights in position order. In the saved table 0 to 59 fall on position 3 and
  // 60 to 99 on 16, so 60 is the first number of 16. When every weight is 0 the 24 positions are
  // equally likely, and draw 20 is position 21.
  it.each([
    ['the tiles 4 / 6 weights while positions are off', { normalEnabled: false }, 42, 11, 100],
    ['the tiles 4 / 6 weights, last draw', { normalEnabled: false }, 99, 24, 100],
    [
      'equal chances when every weight is 0',
      { normal: Object.fromEntries(ALL_24.map((p) => [p, 0])) },
      20,
      21,
      24,
    ],
    [
      'a saved table',
      { normal: { ...Object.fromEntries(ALL_24.map((p) => [p, 0])), 3: 60, 16: 40 } },
      60,
      16,
      100,
    ],
  ])('draws by %s', async (_label, saved, draw, position, bound) => {
    const { test, db, who } = await setup();
    // Written straight to the store, and a case may set just one field: the spin must still find
    // weights to draw by when `normal` is absent.
    await writeRecord(db, CONTROL_SETTINGS_KEY, { ...saved, updatedAt: 777 }, 777);
    const source = scriptDraws([draw]);
    const reply = await play(test, who, 'spin', { bets: [[4, 1]] });
    expect(reply.body.result).toMatchObject({ positions: [position] });
    // The bound is the sum of the weights in use, or 24 when they are all 0.
    expect(source.bounds).toEqual([bound]);
    const round = await db.selectFrom('rounds').selectAll().executeTakeFirstOrThrow();
    // The round keeps the updatedAt of the odds it was drawn by, which ties it to that record.
    expect(round.settings_updated_at).toBe(777);
  });

  it('plays by what an operator saved, the same record the page is served', async () => {
    const { test, db, who } = await setup();
    // All the weight lies on position 4, so the draw of 0 below stops there and the stake of 1
    // pays 100.
    const normal = { ...Object.fromEntries(ALL_24.map((p) => [p, 0])), 4: 100 };
    await saveControlSettings(db, { normal }, 4242);
    const served = (await test.app.inject({ method: 'GET', url: '/api/control-settings' })).json().settings;
    expect(served).toMatchObject({ normal: { 4: 100, 3: 0 }, updatedAt: 4242 });
    scriptDraws([0]);
    expect((await play(test, who, 'spin', { bets: [[4, 1]] })).body).toMatchObject({ win: 100 });
    // Weights adding up to 50 are rejected, while the table above, with a total of 100, was
    // accepted.
    await expect(saveControlSettings(db, { normal: { 4: 50 } }, 1)).rejects.toMatchObject({
      code: 'BAD_NORMAL_TOTAL',
    });
  });
});
