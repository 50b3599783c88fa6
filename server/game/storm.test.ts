/*
 * Drives the game and card endpoints with many players at once, then checks the books the requests
 * left behind. Players and cards are created straight in the database, the app listens on a real
 * port, and the players run side by side, each awaiting one step before its next. During the run
 * replies are only tallied by outcome. The database is compared after the last player has
 * finished, when balances, rounds and ledger rows are at rest.
 */
import { describe, expect, it } from 'vitest';
import { mintCards } from '../cards/store';
import { ledgerSum } from '../wallet/ledger';
import { pendingMismatches } from './rounds';
import { addPlayer, gameApps, requestId, type TestPlayer } from './test-support';

const start = gameApps();

// A seeded mix of actions, so a failing storm can be replayed; the rounds themselves use the real
// round source.
function mulberry32(seed: number): () => number {
  // The state belongs to the returned function alone, so players running side by side don't
  // disturb each other's sequences.
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the result unsigned; dividing by 2^32 keeps it below 1, so flooring it times
    // an array's length gives a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const EXPECTED_REFUSALS = new Set(['PENDING_ROUND', 'INSUFFICIENT_BALANCE', 'NO_PENDING_ROUND', 'CARD_USED']);
const PLAYERS = 24;
const ACTIONS_PER_PLAYER = 30;
const CARDS = 30;

describe('concurrency storm over HTTP', () => {
  it('keeps every balance equal to its ledger, every card used once and every pending round consistent', async () => {
    const test = await start();
    const db = test.app.ctx.db;
    const root = await addPlayer(db, { balance: 3000 });
    const players: TestPlayer[] = [root];
    for (let i = 1; i < PLAYERS; i += 1) {
      // Players 1 and 2 go under the root, 3 to 5 under player 1, 6 to 8 under player 2: a parent
      // exists before its children.
      const parent = players[Math.floor(i / 3)] ?? root;
      players.push(await addPlayer(db, { parentId: parent.id, balance: 3000 }));
    }
    const cards = await mintCards(db, { type: 'normal', amount: 250, count: CARDS }, test.clock.t);
    await test.app.listen({ port: 0, host: '127.0.0.1' });
    const address = test.app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

    const statuses = new Map<string, number>();
    let redeemed = 0;
    const send = async (who: TestPlayer, path: string, body: Record<string, unknown>) => {
      const response = await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userId: who.id, token: who.token, ...body }),
      });
      const reply = (await response.json()) as Record<string, unknown>;
      // A refusal is counted under its message, so an unexpected server error shows up as a key of
      // its own.
      const key = response.ok ? `${path} ok` : String(reply.message);
      statuses.set(key, (statuses.get(key) ?? 0) + 1);
      if (path.startsWith('/api/cards') && response.ok) redeemed += 1;
      return reply;
    };
    const game = (who: TestPlayer, action: string, prefix: 'SP' | 'CL' | 'SH' | 'GS', fields = {}) =>
      send(who, `/api/game/${action}`, { requestId: requestId(prefix), ...fields });

    const runPlayer = async (who: TestPlayer, seed: number) => {
      const random = mulberry32(seed);
      for (let i = 0; i < ACTIONS_PER_PLAYER; i += 1) {
        const roll = random();
        // Drawn on every pass, whatever the roll picks. A spin stakes at most 5 + 20 = 25, so 30
        // passes stake at most 750 of the opening 3000.
        const bets = [
          [4, 1 + Math.floor(random() * 5)],
          [5, 1 + Math.floor(random() * 20)],
        ];
        if (roll < 0.35) await game(who, 'spin', 'SP', { bets });
        else if (roll < 0.5) await game(who, 'collect', 'CL');
        else if (roll < 0.65) {
          // Shift presses are not guarded on the page: two can be in flight at once.
          await Promise.all([
            game(who, 'shift', 'SH', { direction: 'left', amount: 1 }),
            game(who, 'shift', 'SH', { direction: random() < 0.5 ? 'left' : 'right', amount: 1 }),
          ]);
        } else if (roll < 0.8) await game(who, 'guess', 'GS', { size: random() < 0.5 ? 'big' : 'small' });
        else if (roll < 0.9) {
          // Either may win the race: a collect that comes first with nothing pending still answers
          // ok, with collected 0.
          await Promise.all([game(who, 'spin', 'SP', { bets }), game(who, 'collect', 'CL')]);
        } else {
          // Players pick from the same 30 cards, so several can try one code; the later ones must
          // get CARD_USED.
          const card = cards[Math.floor(random() * cards.length)];
          await send(who, '/api/cards/redeem', { code: card?.code.toLowerCase(), playerId: who.id });
        }
      }
    };
    // Seeds 1000 to 1023 fix what each player sends, but not how the requests interleave.
    await Promise.all(players.map((who, index) => runPlayer(who, 1000 + index)));

    for (const key of statuses.keys()) {
      if (!key.endsWith(' ok')) expect(EXPECTED_REFUSALS).toContain(key);
    }
    // Without these floors a run in which nearly everything was refused would pass the checks
    // below.
    expect(statuses.get('/api/game/spin ok')).toBeGreaterThan(100);
    for (const action of ['collect', 'shift', 'guess'])
      expect(statuses.get(`/api/game/${action} ok`)).toBeGreaterThan(10);
    expect(redeemed).toBeGreaterThan(5);
    for (const who of players) {
      const row = await db
        .selectFrom('players')
        .select(['balance', 'pending_round'])
        .where('id', '=', who.id)
        .executeTakeFirstOrThrow();
      expect(row.balance).toBe(await ledgerSum(db, who.id));
    }
    const used = await db.selectFrom('cards').selectAll().where('status', '=', 'used').execute();
    const credits = await db
      .selectFrom('ledger')
      .select('reference')
      .where('kind', '=', 'card.normal')
      .execute();
    expect(credits).toHaveLength(used.length);
    // As many distinct references as used cards: no card was credited twice.
    expect(new Set(credits.map((c) => c.reference)).size).toBe(used.length);
    expect(redeemed).toBe(used.length);
    expect(await pendingMismatches(db)).toEqual([]);
    const steps = await db.selectFrom('round_steps').selectAll().orderBy('id').execute();
    const lastPending = new Map<number, number>();
    for (const step of steps) {
      // A round's steps must chain from 0: a draw 0 to 12 can only be followed by a step that
      // starts at 12.
      expect(step.pending_before).toBe(lastPending.get(step.round_id) ?? 0);
      lastPending.set(step.round_id, step.pending_after);
    }
    const collects = await db
      .selectFrom('ledger')
      .select(['reference', 'delta'])
      .where('kind', '=', 'collect')
      .execute();
    const collectedBy = new Map(collects.map((c) => [c.reference, c.delta]));
    // The map keeps one entry per reference, so a round collected twice would make it smaller than
    // the list.
    expect(collectedBy.size).toBe(collects.length);
    const rounds = await db.selectFrom('rounds').selectAll().execute();
    for (const round of rounds) {
      expect(round.pending).toBe(lastPending.get(round.id));
      if (round.status !== 'open') expect(round.pending).toBe(0);
      expect(collectedBy.get(`round:${round.id}`) ?? 0).toBe(round.collected);
    }
  });
});
