import { normalizeControlSettings } from '../../lib/game/control-settings';
import { positionWeights } from '../../lib/game/draw';
import { scaleWeights } from '../../lib/game/random';
import { type ScriptedSource, scriptedSource } from '../../lib/game/testing';
import { createSession } from '../auth/sessions';
import { type AuthTestApp, authApps, post, type Reply } from '../auth/test-support';
import type { Db } from '../db/connection';
import type { PlayerRole } from '../db/schema';
import { inTransaction } from '../db/transaction';
import { setRoundRandomForTests } from '../rng';
import { createPlayer } from '../users/players';
import { changeBalance, ledgerSum } from '../wallet/ledger';

// Helpers for the game, card and team tests: players made directly (no SMS limits in the way),
// game requests with fresh ids, and scripted round draws.
export type TestPlayer = { id: string; token: string };

export async function addPlayer(
  db: Db,
  options: { parentId?: string | null; role?: PlayerRole; balance?: number; now?: number } = {},
): Promise<TestPlayer> {
  const now = options.now ?? Date.UTC(2026, 6, 1);
  return inTransaction(db, async (trx) => {
    const player = await createPlayer(
      trx,
      { phone: null, password: null, parentId: options.parentId ?? null },
      { now },
    );
    if (options.role)
      await trx.updateTable('players').set({ role: options.role }).where('id', '=', player.id).execute();
    if (options.balance) {
      await changeBalance(trx, { playerId: player.id, delta: options.balance, kind: 'test.credit' }, now);
    }
    const token = await createSession(trx, player.id, { deviceId: 'dev_test', ip: '' }, now);
    return { id: player.id, token };
  });
}

let sequence = 0;

/** A request id of the page's form: prefix, 13-digit ms, then a number below 100000. */
export function requestId(prefix: 'SP' | 'CL' | 'SH' | 'GS'): string {
  sequence += 1;
  return `${prefix}${1_782_892_800_000 + sequence}${sequence % 100_000}`;
}

const PREFIX = { spin: 'SP', collect: 'CL', shift: 'SH', guess: 'GS' } as const;
export type GameActionName = keyof typeof PREFIX;

export async function play(
  test: AuthTestApp,
  who: TestPlayer,
  action: GameActionName,
  fields: Record<string, unknown> = {},
): Promise<Reply> {
  return post(test.app, `/api/game/${action}`, {
    userId: who.id,
    token: who.token,
    requestId: requestId(PREFIX[action]),
    ...fields,
  });
}

/** The first draw value that stops the lamp on `pos` under a stored (or default) odds record. */
export function drawFor(pos: number, saved: unknown = {}): number {
  const scaled = scaleWeights(positionWeights(normalizeControlSettings(saved)));
  return scaled.slice(0, pos - 1).reduce((a, b) => a + b, 0);
}

/** Scripts the next round draws; the real source comes back after each test. */
export function scriptDraws(values: number[]): ScriptedSource {
  const source = scriptedSource(values);
  setRoundRandomForTests(source);
  return source;
}

export async function playerFigures(db: Db, id: string) {
  const row = await db.selectFrom('players').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return { row, ledger: await ledgerSum(db, id) };
}

export async function countRows(
  db: Db,
  table: 'rounds' | 'round_steps' | 'game_requests' | 'ledger' | 'cards',
) {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Apps for the game tests of one file; the real round source comes back after each test. */
export function gameApps(): ReturnType<typeof authApps> {
  return authApps(() => setRoundRandomForTests(null));
}
