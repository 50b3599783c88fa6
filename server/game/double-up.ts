/*
 * Carries out the two things a player can do with an uncollected win besides collecting it: shift
 * points between balance and round, or guess to double it. Both run inside runGameAction, which
 * hands them the transaction and the player's row. They check the input, then the pending figure,
 * and only then write: the open round first, the player row next, the step last. That order
 * matters, because the later writes use the id and the new totals of the round that
 * changeOpenRound returns.
 */
import { drawGuessValue, isGuessHit, isGuessSize } from '../../lib/game/double-up';
import type { Body } from '../auth/input';
import { apiError } from '../errors';
import { type GameDeps, roundState, runGameAction } from './action';
import type { StoredReply } from './requests';
import { addRoundStep, changeOpenRound, movePending, type RoundChange, roundNet } from './rounds';

// The double-up on the server's own figures: the pending round is the stake of the phase.
const noPendingRound = () => apiError('NO_PENDING_ROUND', 409);

// POST /api/game/shift. Left moves min(pending, balance) from the balance into the round whatever
// `amount` the page computed from its own figures; right moves one point back.
export async function shift(deps: GameDeps, body: Body): Promise<StoredReply> {
  return runGameAction(deps, body, 'shift', async ({ trx, player, requestId, now }) => {
    const direction = body.direction;
    if (direction !== 'left' && direction !== 'right') throw apiError('BAD_SHIFT_DIRECTION');
    const pending = player.pending_round;
    if (pending === 0) throw noPendingRound();
    const moved = direction === 'left' ? Math.min(pending, player.balance) : 1;
    // An empty balance on a left shift ends here, before any round, ledger or step write.
    if (moved === 0) return { moved: 0, ...roundState(player) };

    const after = direction === 'left' ? pending + moved : pending - moved;
    const delta = direction === 'left' ? -moved : moved;
    // Without a status changeOpenRound leaves the round open. Only a right shift can reach 0, and
    // it then closes the round as emptied.
    const change: RoundChange =
      direction === 'left'
        ? { pending: after, shiftedIn: moved }
        : { pending: after, shiftedOut: moved, ...(after === 0 ? { status: 'emptied' as const } : {}) };
    const round = await changeOpenRound(trx, player.id, change, now);
    const balance = {
      playerId: player.id,
      delta,
      kind: `shift.${direction}`,
      reference: `round:${round.id}`,
    };
    // The net is counted once, at closing: stake 1 and 100 points shifted out give 100 - 1 = 99.
    const gameWinDelta = after === 0 ? roundNet(round) : 0;
    const move = { playerId: player.id, before: pending, after, gameWinDelta, balance };
    // Matches only while the pending figure is still the one read above; otherwise it throws.
    const row = await movePending(trx, move, now);
    // The page's amount is kept as `asked` for the record only; it has no part in the move.
    await addRoundStep(
      trx,
      {
        roundId: round.id,
        kind: 'shift',
        requestId,
        detail: { direction, moved, asked: typeof body.amount === 'number' ? body.amount : null },
        pendingBefore: pending,
        pendingAfter: after,
        balanceBefore: player.balance,
        balanceAfter: row.balance,
      },
      now,
    );
    return { moved, ...roundState(row) };
  });
}

// POST /api/game/guess: 1..14 from the round source, small 1-7, big 8-14; a hit doubles the
// pending round, a miss loses it.
export async function guess(deps: GameDeps, body: Body): Promise<StoredReply> {
  return runGameAction(deps, body, 'guess', async ({ trx, player, requestId, now }) => {
    const size = body.size;
    if (!isGuessSize(size)) throw apiError('BAD_GUESS_SIZE');
    const pending = player.pending_round;
    if (pending === 0) throw noPendingRound();
    // The largest round that may still be doubled is 2 ** 52 - 1. Checked before the draw, so a
    // refused guess uses up no random number.
    if (pending * 2 > Number.MAX_SAFE_INTEGER) throw apiError('ROUND_TOO_LARGE', 409);

    const value = drawGuessValue(deps.random());
    const hit = isGuessHit(size, value);
    const after = hit ? pending * 2 : 0;
    const change: RoundChange = { pending: after, ...(hit ? {} : { status: 'lost' as const }) };
    const round = await changeOpenRound(trx, player.id, change, now);
    // A hit leaves the net open. A miss books it: with a stake of 3 and no shifts it is -3, and
    // movePending stops the withdrawable figure at 0.
    const gameWinDelta = hit ? 0 : roundNet(round);
    // No balance is passed, so no ledger row is written and the step below records the same
    // balance twice.
    const row = await movePending(trx, { playerId: player.id, before: pending, after, gameWinDelta }, now);
    await addRoundStep(
      trx,
      {
        roundId: round.id,
        kind: 'guess',
        requestId,
        detail: { size, value, hit },
        pendingBefore: pending,
        pendingAfter: after,
        balanceBefore: player.balance,
        balanceAfter: player.balance,
      },
      now,
    );
    return { value, hit, ...roundState(row) };
  });
}
