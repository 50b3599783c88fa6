import { drawRound } from '../../lib/game/draw';
import { betTotal, calculateWin, payoutForPosition, stakeMapFromPairs } from '../../lib/game/payout';
import type { Body } from '../auth/input';
import { apiError } from '../errors';
import { changeBalance } from '../wallet/ledger';
import { type GameDeps, roundState, runGameAction } from './action';
import { readBets } from './bets';
import { loadControlSettings } from './control-settings';
import { pruneStoredReplies, type StoredReply } from './requests';
import {
  addRoundStep,
  createRound,
  findOpenRound,
  movePending,
  recordRoundResult,
  roundNet,
  updateOpenRound,
} from './rounds';
import { applyRoundNet, applyStakeTurnover } from './turnover';

// POST /api/game/spin: refuse a pending round, read the stake, take it, draw over the published
// odds (the draw sees only the odds record and the round source), pay by the payout rule and hold
// the win as the pending round.
export async function spin(deps: GameDeps, body: Body): Promise<StoredReply> {
  return runGameAction(deps, body, 'spin', async ({ trx, player, requestId, now }) => {
    if (player.pending_round > 0) throw apiError('PENDING_ROUND', 409);
    const bets = readBets(body.bets);
    const stake = betTotal(bets);
    if (stake > player.balance) throw apiError('INSUFFICIENT_BALANCE', 409);

    const settings = await loadControlSettings(trx, now);
    const roundId = await createRound(
      trx,
      { playerId: player.id, requestId, bets, stake, settingsUpdatedAt: settings.updatedAt },
      now,
    );
    const { balance } = await changeBalance(
      trx,
      { playerId: player.id, delta: -stake, kind: 'spin.stake', reference: `round:${roundId}` },
      now,
    );
    await applyStakeTurnover(trx, player, stake, now);

    const result = drawRound(settings, deps.random());
    const stakeMap = stakeMapFromPairs(bets);
    const win = calculateWin(result.positions, stakeMap);
    await recordRoundResult(trx, roundId, result, win, now);
    if (win > 0) await movePending(trx, player.id, 0, win, now);
    else await applyRoundNet(trx, player.id, -stake, now);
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
        balanceAfter: balance,
      },
      now,
    );
    await pruneStoredReplies(trx, player.id, now);
    return { result, win, ...(await roundState(trx, player.id)) };
  });
}

// POST /api/game/collect: the pending round into the balance. With nothing pending it answers
// collected 0, so a page that lost a reply is never stuck restoring a phantom round.
export async function collect(deps: GameDeps, body: Body): Promise<StoredReply> {
  return runGameAction(deps, body, 'collect', async ({ trx, player, requestId, now }) => {
    const pending = player.pending_round;
    if (pending === 0) return { collected: 0, ...(await roundState(trx, player.id)) };
    const round = await findOpenRound(trx, player.id);
    await movePending(trx, player.id, pending, 0, now);
    const { balance } = await changeBalance(
      trx,
      { playerId: player.id, delta: pending, kind: 'collect', reference: `round:${round.id}` },
      now,
    );
    const change = { pending: 0, collected: pending, status: 'collected' as const };
    await updateOpenRound(trx, round, change, now);
    await applyRoundNet(trx, player.id, roundNet(round, change), now);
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
        balanceAfter: balance,
      },
      now,
    );
    return { collected: pending, ...(await roundState(trx, player.id)) };
  });
}
