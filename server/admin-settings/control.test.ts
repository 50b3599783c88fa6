/*
 * Exercises the odds record from the operator's save to the round drawn with it. Saves go through
 * the API and are then checked from several sides: the published settings, a spin's result, the
 * history of replaced records, the time stored with each round and the operator audit. The test
 * clock is moved by hand where a test needs two moments kept apart.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_CONTROL_SETTINGS,
  INITIAL_NORMAL_PROB,
  normalizeControlSettings,
} from '../../lib/game/control-settings';
import { get, operatorToken, tokenHeaders } from '../admin/test-support';
import { post } from '../auth/test-support';
import { addPlayer, gameApps, play } from '../game/test-support';

const start = gameApps();

// Everything on position 1 (a 10x tile) and on 大三元.
function oneTileOdds(extra: Record<string, unknown> = {}) {
  // Keys run from 1 to 24 and from 1 to 9, with the whole 100 on position 1 and on lucky type 2.
  // Each group totals 100, so the record passes the total check, and the draw of a position has
  // one possible outcome.
  const normal = Object.fromEntries(Array.from({ length: 24 }, (_, i) => [i + 1, i === 0 ? 100 : 0]));
  const lucky = Object.fromEntries(Array.from({ length: 9 }, (_, i) => [i + 1, i === 1 ? 100 : 0]));
  // The posted updatedAt of 1 is a decoy: the published record has to carry the server's clock
  // instead.
  return { normalEnabled: true, normal, luckyEnabled: true, lucky, updatedAt: 1, ...extra };
}

describe('changing the published odds', () => {
  it('checks each switched-on group totals 100 within 0.01', async () => {
    const test = await start();
    const token = await operatorToken(test, 'super');
    const send = (settings: unknown) =>
      post(test.app, '/api/control-settings', { settings }, { headers: tokenHeaders(token) });
    // Adding to position 1 alone moves the total by exactly that much: 0.01 gives 100.009995,
    // still within the tolerance, and 0.02 gives 100.019995, which is refused. The nudge of 30
    // passes because its group is switched off, and a negative weight is answered with the same
    // code as a wrong total.
    const nudged = (by: number) => ({ ...INITIAL_NORMAL_PROB, 1: (INITIAL_NORMAL_PROB[1] ?? 0) + by });
    // The defaults total 99.999995, inside the tolerance.
    const cases: [unknown, number, string | undefined][] = [
      [{ ...DEFAULT_CONTROL_SETTINGS }, 200, undefined],
      [{ normal: nudged(0.01) }, 200, undefined],
      [{ normal: nudged(0.02) }, 400, 'BAD_NORMAL_TOTAL'],
      [{ normalEnabled: false, normal: nudged(30) }, 200, undefined],
      [{ lucky: { 1: 50 } }, 400, 'BAD_LUCKY_TOTAL'],
      [{ normal: { ...INITIAL_NORMAL_PROB, 2: -50 } }, 400, 'BAD_NORMAL_TOTAL'],
      ['all on one', 400, 'BAD_SETTINGS'],
    ];
    for (const [settings, status, code] of cases) {
      const reply = await send(settings);
      // The settings are passed as the message, so a failing case in the loop names itself.
      expect([reply.status, reply.body.message], JSON.stringify(settings)).toEqual([status, code]);
    }
    // Three records saved within one millisecond still each have a time of their own.
    const times = await test.app.ctx.db
      .selectFrom('control_settings_history')
      .select('settings_updated_at')
      .execute();
    expect(new Set(times.map((row) => row.settings_updated_at)).size).toBe(3);
  });

  it('keeps only the weights and their switches, and the draw reads the saved record', async () => {
    const test = await start();
    const token = await operatorToken(test, 'super');
    await get(test.app, '/api/control-settings');
    // Moves the time on, so the saved record's stamp differs from that of the read just before.
    test.clock.advance(1000);
    const saved = await post(
      test.app,
      '/api/control-settings',
      { settings: oneTileOdds({ single: { enabled: true }, triggers: [{ a: 1 }], behavior: { cap: 1 } }) },
      { headers: tokenHeaders(token) },
    );
    expect(saved.status).toBe(200);
    const published = (await get(test.app, '/api/control-settings')).body.settings as Record<string, unknown>;
    // The posted single, triggers and behavior fields must be gone, which an exact list of keys
    // proves.
    expect(Object.keys(published).sort()).toEqual([
      'lucky',
      'luckyEnabled',
      'normal',
      'normalEnabled',
      'updatedAt',
    ]);
    expect(published).toEqual(saved.body.settings);
    expect(published.updatedAt).toBe(test.clock.t);
    const who = await addPlayer(test.app.ctx.db, { balance: 1000 });
    const round = await play(test, who, 'spin', { bets: [[13, 1]] });
    // With all the weight on position 1 the spin must land there, so this shows that the draw uses
    // the saved record and not the defaults.
    expect((round.body.result as { positions: number[] }).positions).toEqual([1]);
  });

  it('keeps every replaced record with who replaced it, so the odds of any round are known', async () => {
    const test = await start();
    const { db } = test.app.ctx;
    const token = await operatorToken(test, 'super');
    const who = await addPlayer(db, { balance: 1000 });
    // Played before any change, so this round must point at the odds that the first save replaces.
    await play(test, who, 'spin', { bets: [[13, 1]] });
    await play(test, who, 'collect');
    const first = oneTileOdds();
    await post(test.app, '/api/control-settings', { settings: first }, { headers: tokenHeaders(token) });
    test.clock.advance(1000);
    // The second change is made with the admin key and not an operator's token, so the history has
    // both kinds of actor; the key's row has no session.
    await post(
      test.app,
      '/api/control-settings',
      { settings: { ...first, luckyEnabled: false } },
      { headers: { 'x-admin-key': 'test-admin-key' } },
    );
    await play(test, who, 'spin', { bets: [[13, 1]] });
    const history = await db.selectFrom('control_settings_history').selectAll().orderBy('id').execute();
    expect(history.map((row) => [row.actor, row.role, row.session_id === null])).toEqual([
      ['token', 'super', false],
      ['key', 'super', true],
    ]);
    // Both sides are parsed and normalized, so the records are compared as settings and not as
    // stored text.
    const [one, two] = history.map((row) => ({
      before: normalizeControlSettings(JSON.parse(row.old_settings)),
      after: normalizeControlSettings(JSON.parse(row.new_settings)),
      at: row.settings_updated_at,
    }));
    expect(one?.before.normal).toEqual(INITIAL_NORMAL_PROB);
    // What the second save replaced is exactly what the first one stored, so the history is a
    // chain without a gap.
    expect(two?.before).toEqual(one?.after);
    expect(two?.after.luckyEnabled).toBe(false);
    // Each round names its odds by their time: the seeded defaults, then the second change.
    const rounds = await db.selectFrom('rounds').select('settings_updated_at').orderBy('id').execute();
    // No round was played between the two saves, so the first save's own time appears in neither
    // round.
    expect(rounds.map((row) => row.settings_updated_at)).toEqual([one?.before.updatedAt, two?.at]);
    const audit = await db.selectFrom('operator_audit').select(['action', 'summary']).execute();
    // One entry is written for each save, and its summary tells the two apart by the lucky switch
    // alone.
    expect(audit).toEqual([
      { action: 'odds.save', summary: 'positions on, lucky types on' },
      { action: 'odds.save', summary: 'positions on, lucky types off' },
    ]);
  });
});
