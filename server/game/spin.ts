import { drawRound } from '../../lib/game/draw';
import { betTotal, calculateWin, payoutForPosition, stakeMapFromPairs } from '../../lib/game/payout';
import type { Body } from '../auth/input';
import { compiledQuery } from '../db/compiled-query';
import type { Trx } from '../db/transaction';
import { apiError } from '../errors';
import type { Store } from '../users/players';
import { PLAYER_SUMMARY_COLUMNS, type PlayerSummaryRow } from '../users/projection';
import { appendLedgerRow, balanceCovers, balancePlus, checkBalanceChange } from '../wallet/ledger';
import { type GameDeps, roundState, runGameAction } from './action';
import { readBets } from './bets';
import { publishedOdds } from './control-settings';
import { pruneStoredReplies, type StoredReply } from './requests';
import { addRoundStep, changeOpenRound, insertRound, movePending, roundNet } from './rounds';
import { gameWinAfterRound, turnoverAfterStake } from './turnover';

// POST /api/game/spin: refuse a pending round, read the stake, take it, draw over the published
// odds (the draw sees only the odds record and the round source), pay by the payout rule and hold
// the win as the pending round.
export async function spin(deps: GameDeps, body: Body): Promise<StoredReply> {
  return runGameAction(deps, body, 'spin', async ({ trx, player, requestId, now }) => {
    if (player.pending_round > 0) throw apiError('PENDING_ROUND', 409);
    const bets = readBets(body.bets);
    const stake = betTotal(bets);
    if (stake > player.balance) throw apiError('INSUFFICIENT_BALANCE', 409);

    const { settings } = await publishedOdds(deps.db, now, trx);
    const result = drawRound(settings, deps.random());
    const stakeMap = stakeMapFromPairs(bets);
    const win = calculateWin(result.positions, stakeMap);
    const roundId = await insertRound(
      trx,
      { playerId: player.id, requestId, bets, stake, settingsUpdatedAt: settings.updatedAt, result, win },
      now,
    );
    const row = await settleSpin(trx, player, { roundId, stake, win }, now);
    const lucky = result.type > 0;
    await addRoundStep(
      trx,
      {
        roundId,
        kind: 'draw',
        requestId,
        detail: {
          settingsUpdatedAt: settings.updatedAt,
          stop: result.positions[0],
          type: result.type,
          name: result.name,
          awards: (lucky ? result.positions.slice(1) : result.positions).map((position) => ({
            position,
            pays: payoutForPosition(position, stakeMap),
          })),
          stake,
          win,
        },
        pendingBefore: 0,
        pendingAfter: win,
        balanceBefore: player.balance,
        balanceAfter: row.balance,
      },
      now,
    );
    await pruneStoredReplies(trx, now);
    return { result, win, ...roundState(row) };
  });
}

// In one conditional update: the stake leaves the balance, the win becomes the pending round, the
// stake counts toward the turnover; a round that won nothing is closed at once, its stake lost.
// Then the stake's ledger row.
async function settleSpin(
  trx: Trx,
  player: PlayerSummaryRow,
  spun: { roundId: number; stake: number; win: number },
  now: number,
) {
  const { stake, win } = spun;
  const stakeChange = {
    playerId: player.id,
    delta: -stake,
    kind: 'spin.stake',
    reference: `round:${spun.roundId}`,
  };
  checkBalanceChange(stakeChange);
  const { completed, gameWin } = turnoverAfterStake(player, stake, player.balance);
  const row = await settle.first(trx, {
    playerId: player.id,
    delta: -stake,
    win,
    completed,
    gameWin: win > 0 ? gameWin : gameWinAfterRound(gameWin, -stake),
    now,
  });
  // The session's row was read in this transaction: the balance and the pending round are as read.
  if (!row) throw new Error(`player ${player.id} changed during his spin`);
  await appendLedgerRow(trx, stakeChange, row.balance, now);
  return row;
}

const settle = compiledQuery(
  (
    db: Store,
    p: { playerId: string; delta: number; win: number; completed: number; gameWin: number; now: number },
  ) =>
    db
      .updateTable('players')
      .set({
        balance: balancePlus(p.delta),
        pending_round: p.win,
        completed_turnover: p.completed,
        game_win_withdrawable: p.gameWin,
        updated_at: p.now,
      })
      .where('id', '=', p.playerId)
      .where('pending_round', '=', 0)
      .where(balanceCovers(p.delta))
      .returning(PLAYER_SUMMARY_COLUMNS),
);

// POST /api/game/collect: the pending round into the balance. With nothing pending it answers
// collected 0, so a page that lost a reply is never stuck restoring a phantom round.
export async function collect(deps: GameDeps, body: Body): Promise<StoredReply> {
  return runGameAction(deps, body, 'collect', async ({ trx, player, requestId, now }) => {
    const pending = player.pending_round;
    if (pending === 0) return { collected: 0, ...roundState(player) };
    const change = { pending: 0, collected: pending, status: 'collected' as const };
    const round = await changeOpenRound(trx, player.id, change, now);
    const balance = { playerId: player.id, delta: pending, kind: 'collect', reference: `round:${round.id}` };
    const row = await movePending(
      trx,
      { playerId: player.id, before: pending, after: 0, gameWinDelta: roundNet(round), balance },
      now,
    );
    await addRoundStep(
      trx,
      {
        roundId: round.id,
        kind: 'collect',
        requestId,
        detail: { collected: pending },
        pendingBefore: pending,
        pendingAfter: 0,
        balanceBefore: player.balance,
        balanceAfter: row.balance,
      },
      now,
    );
    return { collected: pending, ...roundState(row) };
  });
}
