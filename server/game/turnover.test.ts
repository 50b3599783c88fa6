/*
 * Checks the turnover rules twice: first as plain functions over tables of figures, then through
 * real requests, where a recharge card, scripted draws and a collect must leave the same figures
 * in the player's summary.
 */
import { describe, expect, it } from 'vitest';
import { post } from '../auth/test-support';
import { mintCards } from '../cards/store';
import { addPlayer, drawFor, gameApps, play, scriptDraws } from './test-support';
import { gameWinAfterRound, turnoverAfterStake } from './turnover';

const start = gameApps();

const figures = (required: number, completed: number, gameWin = 0, commission = 0) => ({
  required_turnover: required,
  completed_turnover: completed,
  game_win_withdrawable: gameWin,
  commission_withdrawable: commission,
});

describe('turnover figures', () => {
  it.each([
    [
      'a stake counts toward the required turnover',
      figures(1000, 100),
      300,
      5000,
      { completed: 400, gameWin: 0 },
    ],
    ['never past the required turnover', figures(1000, 900), 300, 5000, { completed: 1000, gameWin: 5000 }],
    [
      'completing it frees the balance held before the stake',
      figures(1000, 999, 10, 200),
      1,
      1500,
      { completed: 1000, gameWin: 1300 },
    ],
    [
      'a freed balance never lowers the game figure',
      figures(500, 400, 3000),
      100,
      1000,
      { completed: 500, gameWin: 3000 },
    ],
    ['nothing required: nothing freed', figures(0, 0, 40), 50, 9000, { completed: 0, gameWin: 40 }],
    [
      'already complete: nothing freed again',
      figures(500, 500, 40),
      50,
      9000,
      { completed: 500, gameWin: 40 },
    ],
  ])('%s', (_label, player, stake, balanceBefore, expected) => {
    // Third row: the stake of 1 lifts 999 to 1000, which frees 1500 less the commission of 200,
    // and 1300 beats the earlier 10.
    expect(turnoverAfterStake(player, stake, balanceBefore)).toEqual(expected);
  });

  it.each([
    [0, 25, 25],
    [100, -30, 70],
    [20, -300, 0],
    [0, 0, 0],
  ])('moves a game figure of %i by a round net of %i to %i', (before, net, after) => {
    expect(gameWinAfterRound(before, net)).toBe(after);
  });
});

describe('turnover through play', () => {
  it('locks a card until it is staked once, then frees the balance; wins count at once', async () => {
    const test = await start();
    const who = await addPlayer(test.app.ctx.db, { balance: 10 });
    const [card] = await mintCards(test.app.ctx.db, { type: 'normal', amount: 100, count: 1 }, 1);
    await post(test.app, '/api/cards/redeem', { userId: who.id, token: who.token, code: card?.code });
    // One value is used per spin, in this order: the stakes on 4 lose twice on 8, then win on 4.
    scriptDraws([drawFor(8), drawFor(8), drawFor(4)]);
    const first = await play(test, who, 'spin', { bets: [[4, 60]] });
    expect(first.body.user).toMatchObject({
      requiredTurnover: 100,
      completedTurnover: 60,
      gameWinWithdrawable: 0,
    });
    // The balance is 10 + 100 - 60 = 50 before this stake. Completing the turnover frees those 50,
    // then the lost 40 leaves 10.
    const second = await play(test, who, 'spin', { bets: [[4, 40]] });
    expect(second.body.user).toMatchObject({ balance: 10, completedTurnover: 100, gameWinWithdrawable: 10 });
    await play(test, who, 'spin', { bets: [[4, 1]] });
    // The win of 100 counts only now: the round's net of 100 - 1 = 99 lifts the game figure from
    // 10 to 109, and the balance goes from 9 to 109.
    const collected = await play(test, who, 'collect');
    expect(collected.body.user).toMatchObject({
      balance: 109,
      completedTurnover: 100,
      gameWinWithdrawable: 109,
    });
  });
});
