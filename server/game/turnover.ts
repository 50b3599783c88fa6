import type { PlayerRow } from '../db/schema';

// Withdrawal figures fed by play. Recharged and gifted points are locked until as many points have
// been staked (`required_turnover`); every stake counts toward it. Game money is withdrawable:
// - when a round closes, its net result (right shifts and the collect, minus the stake and the
//   left shifts) moves `game_win_withdrawable`: a gain adds to it, a loss takes from it down to 0,
//   so points shifted in from the balance and collected back never count as a win;
// - the stake that completes the required turnover frees the whole balance held before it (beside
//   the commission); that round's own net then applies as any other.

export function turnoverAfterStake(
  player: Pick<
    PlayerRow,
    'required_turnover' | 'completed_turnover' | 'game_win_withdrawable' | 'commission_withdrawable'
  >,
  stake: number,
  balanceBefore: number,
): { completed: number; gameWin: number } {
  const required = player.required_turnover;
  const before = Math.min(player.completed_turnover, required);
  const completed = Math.min(required, before + stake);
  const freed = before < required && completed === required;
  const gameWin = freed
    ? Math.max(player.game_win_withdrawable, balanceBefore - player.commission_withdrawable, 0)
    : player.game_win_withdrawable;
  return { completed, gameWin };
}

export function gameWinAfterRound(gameWin: number, net: number): number {
  return Math.max(0, gameWin + net);
}
