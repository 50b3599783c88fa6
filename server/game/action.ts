import type { RandomSource } from '../../lib/game/random';
import type { Body } from '../auth/input';
import { requirePlayerSummary } from '../auth/sessions';
import type { Db } from '../db/connection';
import { inTransaction, type Trx } from '../db/transaction';
import { type PlayerSummaryRow, userSummaryForPlayer } from '../users/projection';
import { findStoredReply, type GameAction, readRequestId, type StoredReply, storeReply } from './requests';

export type GameDeps = { db: Db; now: () => number; random: () => RandomSource };

export type ActionStep = { trx: Trx; player: PlayerSummaryRow; requestId: string; now: number };

// One game action is one transaction: the session, the request id and its stored reply, the checks
// and the writes, so two requests of one player can never interleave between check and write. A
// refusal throws, which rolls back everything; the session's last-seen time is not part of it, it
// goes to the background writer.
export async function runGameAction(
  deps: GameDeps,
  body: Body,
  action: GameAction,
  act: (step: ActionStep) => Promise<StoredReply>,
): Promise<StoredReply> {
  return inTransaction(deps.db, async (trx) => {
    const session = { db: trx, now: deps.now, root: deps.db };
    const player = await requirePlayerSummary(session, body.userId, body.token);
    const requestId = readRequestId(body.requestId, action);
    const stored = await findStoredReply(trx, player.id, requestId);
    if (stored) return stored;
    const reply = await act({ trx, player, requestId, now: deps.now() });
    await storeReply(trx, { playerId: player.id, requestId, action, reply }, deps.now());
    return reply;
  });
}

/**
 * The figures every game reply ends with, from the player's row as the writes left it. The user
 * comes without his images: replies are kept for replay, and a round changes no image.
 */
export function roundState(row: PlayerSummaryRow) {
  return { balance: row.balance, pendingRound: row.pending_round, user: userSummaryForPlayer(row) };
}
