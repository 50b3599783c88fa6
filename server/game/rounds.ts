import { sql } from 'kysely';
import type { BetPair, RoundResult } from '../../lib/game/tables';
import type { Db } from '../db/connection';
import type { PlayerRow, RoundRow, RoundStatus, RoundStepKind, RoundStepRow } from '../db/schema';
import type { Trx } from '../db/transaction';

// Round records: one row per spin and an append-only list of its steps (the draw, every shift and
// guess, the collect), each with the pending round and the balance before and after, so a round
// can be recalled and audited. Only the game's mutations write these tables and `pending_round`.

/** The round of one spin, written once its result is drawn; a round that won nothing is closed. */
export async function insertRound(
  trx: Trx,
  input: {
    playerId: string;
    requestId: string;
    bets: BetPair[];
    stake: number;
    settingsUpdatedAt: number;
    result: RoundResult;
    win: number;
  },
  now: number,
): Promise<number> {
  const { result, win } = input;
  const row = await trx
    .insertInto('rounds')
    .values({
      player_id: input.playerId,
      request_id: input.requestId,
      bets: JSON.stringify(input.bets),
      stake: input.stake,
      result_type: result.type,
      positions: JSON.stringify(result.positions),
      name: result.name,
      win,
      pending: win,
      status: win > 0 ? 'open' : 'lost',
      settings_updated_at: input.settingsUpdatedAt,
      created_at: now,
      closed_at: win > 0 ? null : now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function findOpenRound(trx: Trx, playerId: string): Promise<RoundRow> {
  const round = await trx
    .selectFrom('rounds')
    .selectAll()
    .where('player_id', '=', playerId)
    // A literal, so that SQLite can use the partial index of open rounds.
    .where('status', '=', sql.lit('open'))
    .executeTakeFirst();
  // A pending round always belongs to an open round; anything else is a broken store.
  if (!round) throw new Error(`player ${playerId} has a pending round but no open round`);
  return round;
}

export type RoundChange = {
  pending: number;
  shiftedIn?: number;
  shiftedOut?: number;
  collected?: number;
  status?: RoundStatus;
};

export async function updateOpenRound(trx: Trx, round: RoundRow, change: RoundChange, now: number) {
  const closing = change.status !== undefined && change.status !== 'open';
  await trx
    .updateTable('rounds')
    .set({
      pending: change.pending,
      shifted_in: round.shifted_in + (change.shiftedIn ?? 0),
      shifted_out: round.shifted_out + (change.shiftedOut ?? 0),
      collected: round.collected + (change.collected ?? 0),
      ...(closing ? { status: change.status, closed_at: now } : {}),
    })
    .where('id', '=', round.id)
    .where('status', '=', 'open')
    .execute();
}

/** What the round paid back minus what went into it; known once it closes. */
export function roundNet(round: RoundRow, change: RoundChange): number {
  const out = round.shifted_out + (change.shiftedOut ?? 0) + round.collected + (change.collected ?? 0);
  return out - round.stake - round.shifted_in - (change.shiftedIn ?? 0);
}

/**
 * Moves the player's pending round from `before` to `after` (the figure must still be `before`)
 * and the withdrawable game wins by `gameWinDelta` (not below 0); answers the row as it now is.
 */
export async function movePending(
  trx: Trx,
  move: { playerId: string; before: number; after: number; gameWinDelta?: number },
  now: number,
): Promise<PlayerRow> {
  const { playerId, before, after } = move;
  if (!Number.isSafeInteger(after) || after < 0)
    throw new Error(`a pending round is whole and >= 0, not ${after}`);
  const delta = move.gameWinDelta ?? 0;
  const row = await trx
    .updateTable('players')
    .set({
      pending_round: after,
      updated_at: now,
      ...(delta !== 0
        ? { game_win_withdrawable: sql<number>`max(0, game_win_withdrawable + ${delta})` }
        : {}),
    })
    .where('id', '=', playerId)
    .where('pending_round', '=', before)
    .returningAll()
    .executeTakeFirst();
  if (!row) throw new Error(`pending round of ${playerId} is no longer ${before}`);
  return row;
}

export type StepInput = {
  roundId: number;
  kind: RoundStepKind;
  requestId: string;
  detail: Record<string, unknown>;
  pendingBefore: number;
  pendingAfter: number;
  balanceBefore: number;
  balanceAfter: number;
};

export async function addRoundStep(trx: Trx, step: StepInput, now: number): Promise<void> {
  await trx
    .insertInto('round_steps')
    .values({
      round_id: step.roundId,
      kind: step.kind,
      request_id: step.requestId,
      detail: JSON.stringify(step.detail),
      pending_before: step.pendingBefore,
      pending_after: step.pendingAfter,
      balance_before: step.balanceBefore,
      balance_after: step.balanceAfter,
      created_at: now,
    })
    .execute();
}

export type RoundWithSteps = RoundRow & { steps: RoundStepRow[] };

/** A player's most recent rounds, newest first, each with its steps in order. */
export async function listRecentRounds(
  db: Db | Trx,
  playerId: string,
  limit = 20,
): Promise<RoundWithSteps[]> {
  const rounds = await db
    .selectFrom('rounds')
    .selectAll()
    .where('player_id', '=', playerId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  if (rounds.length === 0) return [];
  const steps = await db
    .selectFrom('round_steps')
    .selectAll()
    .where(
      'round_id',
      'in',
      rounds.map((r) => r.id),
    )
    .orderBy('id')
    .execute();
  return rounds.map((round) => ({ ...round, steps: steps.filter((s) => s.round_id === round.id) }));
}

/** Players whose pending figure disagrees with their open round (an empty list when all agree). */
export async function pendingMismatches(db: Db): Promise<string[]> {
  const rows = await sql<{ id: string }>`
    select p.id from players p
    left join rounds r on r.player_id = p.id and r.status = 'open'
    where (r.id is null and p.pending_round <> 0)
       or (r.id is not null and (r.pending <> p.pending_round or p.pending_round = 0))`.execute(db);
  return rows.rows.map((row) => row.id);
}
