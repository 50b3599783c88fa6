import { sql } from 'kysely';
import type { BetPair, RoundResult } from '../../lib/game/tables';
import { compiledQuery } from '../db/compiled-query';
import type { Db } from '../db/connection';
import type { RoundRow, RoundStatus, RoundStepKind, RoundStepRow } from '../db/schema';
import type { Trx } from '../db/transaction';
import type { Store } from '../users/players';
import { PLAYER_SUMMARY_COLUMNS, type PlayerSummaryRow } from '../users/projection';
import {
  appendLedgerRow,
  type BalanceChange,
  balanceCovers,
  balancePlus,
  checkBalanceChange,
} from '../wallet/ledger';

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
  const row = await addRound.first(trx, {
    playerId: input.playerId,
    requestId: input.requestId,
    bets: JSON.stringify(input.bets),
    stake: input.stake,
    type: result.type,
    positions: JSON.stringify(result.positions),
    name: result.name,
    win,
    status: win > 0 ? 'open' : 'lost',
    settingsUpdatedAt: input.settingsUpdatedAt,
    now,
    closedAt: win > 0 ? null : now,
  });
  if (!row) throw new Error('a round insert answered no id');
  return row.id;
}

type NewRound = {
  playerId: string;
  requestId: string;
  bets: string;
  stake: number;
  type: number;
  positions: string;
  name: string;
  win: number;
  status: RoundStatus;
  settingsUpdatedAt: number;
  now: number;
  closedAt: number | null;
};

const addRound = compiledQuery((db: Store, p: NewRound) =>
  db
    .insertInto('rounds')
    .values({
      player_id: p.playerId,
      request_id: p.requestId,
      bets: p.bets,
      stake: p.stake,
      result_type: p.type,
      positions: p.positions,
      name: p.name,
      win: p.win,
      pending: p.win,
      status: p.status,
      settings_updated_at: p.settingsUpdatedAt,
      created_at: p.now,
      closed_at: p.closedAt,
    })
    .returning('id'),
);

export type RoundChange = {
  pending: number;
  shiftedIn?: number;
  shiftedOut?: number;
  collected?: number;
  status?: RoundStatus;
};

type RoundMove = {
  playerId: string;
  pending: number;
  shiftedIn: number;
  shiftedOut: number;
  collected: number;
  status: RoundStatus;
  now: number;
};

// The player's open round changed where it stands and answered as it now is, in one statement;
// closing it sets its status and time too.
function roundMoveQuery(closing: boolean) {
  return compiledQuery((db: Store, p: RoundMove) => {
    let query = db
      .updateTable('rounds')
      .set({
        pending: p.pending,
        shifted_in: sql<number>`shifted_in + ${p.shiftedIn}`,
        shifted_out: sql<number>`shifted_out + ${p.shiftedOut}`,
        collected: sql<number>`collected + ${p.collected}`,
      })
      .where('player_id', '=', p.playerId)
      // A literal, so that SQLite can use the partial index of open rounds.
      .where('status', '=', sql.lit('open'));
    if (closing) query = query.set({ status: p.status, closed_at: p.now });
    return query.returningAll();
  });
}

const moveRound = roundMoveQuery(false);
const closeRound = roundMoveQuery(true);

/** Changes the player's open round by `change`; answers the round as the change left it. */
export async function changeOpenRound(
  trx: Trx,
  playerId: string,
  change: RoundChange,
  now: number,
): Promise<RoundRow> {
  const status = change.status ?? 'open';
  const move = {
    playerId,
    pending: change.pending,
    shiftedIn: change.shiftedIn ?? 0,
    shiftedOut: change.shiftedOut ?? 0,
    collected: change.collected ?? 0,
    status,
    now,
  };
  const round = await (status === 'open' ? moveRound : closeRound).first(trx, move);
  // A pending round always belongs to an open round; anything else is a broken store.
  if (!round) throw new Error(`player ${playerId} has a pending round but no open round`);
  return round;
}

/** What the round paid back minus what went into it; known once it closes. */
export function roundNet(round: RoundRow): number {
  return round.shifted_out + round.collected - round.stake - round.shifted_in;
}

/**
 * Moves the player's pending round from `before` to `after` (the figure must still be `before`),
 * the withdrawable game wins by `gameWinDelta` (not below 0) and, with `balance`, the balance in
 * the same conditional update, its ledger row appended; answers the row as it now is.
 */
export async function movePending(
  trx: Trx,
  move: { playerId: string; before: number; after: number; gameWinDelta?: number; balance?: BalanceChange },
  now: number,
): Promise<PlayerSummaryRow> {
  const { playerId, before, after, balance } = move;
  if (!Number.isSafeInteger(after) || after < 0)
    throw new Error(`a pending round is whole and >= 0, not ${after}`);
  if (balance) checkBalanceChange(balance);
  const gameWin = move.gameWinDelta ?? 0;
  const query = PENDING_MOVES[gameWin === 0 ? 0 : 1][balance ? 1 : 0];
  const row = await query.first(trx, { playerId, before, after, now, gameWin, delta: balance?.delta ?? 0 });
  if (!row)
    throw new Error(`pending round of ${playerId} is no longer ${before} (or the balance fell short)`);
  if (balance) await appendLedgerRow(trx, balance, row.balance, now);
  return row;
}

type PendingMove = {
  playerId: string;
  before: number;
  after: number;
  now: number;
  gameWin: number;
  delta: number;
};

// One compiled form for each shape: with or without a game-win change, with or without a balance move.
function pendingMoveQuery(withGameWin: boolean, withBalance: boolean) {
  return compiledQuery((db: Store, p: PendingMove) => {
    let query = db
      .updateTable('players')
      .set({ pending_round: p.after, updated_at: p.now })
      .where('id', '=', p.playerId)
      .where('pending_round', '=', p.before);
    if (withGameWin) {
      // The withdrawable game wins never go below 0 (a portable form of max(0, …)).
      query = query.set({
        game_win_withdrawable: sql<number>`case when game_win_withdrawable + ${p.gameWin} > 0 then game_win_withdrawable + ${p.gameWin} else 0 end`,
      });
    }
    if (withBalance) query = query.set({ balance: balancePlus(p.delta) }).where(balanceCovers(p.delta));
    return query.returning(PLAYER_SUMMARY_COLUMNS);
  });
}

const PENDING_MOVES = [
  [pendingMoveQuery(false, false), pendingMoveQuery(false, true)],
  [pendingMoveQuery(true, false), pendingMoveQuery(true, true)],
] as const;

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

const insertStep = compiledQuery(
  (db: Store, p: Omit<StepInput, 'detail'> & { detail: string; now: number }) =>
    db.insertInto('round_steps').values({
      round_id: p.roundId,
      kind: p.kind,
      request_id: p.requestId,
      detail: p.detail,
      pending_before: p.pendingBefore,
      pending_after: p.pendingAfter,
      balance_before: p.balanceBefore,
      balance_after: p.balanceAfter,
      created_at: p.now,
    }),
);

export async function addRoundStep(trx: Trx, step: StepInput, now: number): Promise<void> {
  await insertStep.execute(trx, { ...step, detail: JSON.stringify(step.detail), now });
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
