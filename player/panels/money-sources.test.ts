/*
 * Checks the withdrawal limits and the source summary through localStorage itself, with no mocks.
 * Limits go in by saveWithdrawTurnover and come back by withdrawLimitSnapshot, while the summary
 * adds up the stored entries and the rounds in state.logs. Storage and state outlive a test, so
 * both are reset before each one; some tests write a storage key directly to put a row in place
 * without the helpers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { saveWithdrawTurnover } from '../core/account-rows';
import { state } from '../core/state';
import { logInTab } from '../testing/page';
import {
  addMoneySource,
  moneySources,
  sourceSummary,
  withdrawLimitSnapshot,
  withdrawLimitText,
} from './money-sources';

const ME = '123456';

function limits(row: Record<string, unknown>): void {
  saveWithdrawTurnover(row, ME);
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  // Sources and limits are kept per player, so the keys written by hand below must end in this
  // same id.
  logInTab(ME);
  state.balance = 0;
  state.logs = [];
});

describe('the withdrawal limits', () => {
  it('reads no row as nothing withdrawable, with the first limit text', () => {
    state.balance = 50_000;
    expect(withdrawLimitSnapshot().withdrawable).toBe(0);
    expect(withdrawLimitText()).toBe('当前可提现积分：0。佣金领取余额不需要下注流水，可直接提现');
  });

  // The two parts add up to 3000 + 2000 = 5000, and the balance caps that sum: 4000 leaves 4000,
  // 10000 leaves the full 5000.
  it.each([
    [4000, 4000],
    [10_000, 5000],
    [0, 0],
  ])('commission 3000 and game wins 2000 on a balance of %i: %i withdrawable', (balance, withdrawable) => {
    limits({ commissionWithdrawable: 3000, gameWinWithdrawable: 2000 });
    expect(withdrawLimitSnapshot(balance)).toMatchObject({ balance, withdrawable });
  });

  it('caps the locked and withdrawable figures at the balance', () => {
    // Only the point amounts are capped, so commission 7000 becomes 5000; the turnover pair is
    // progress and stays 9000 and 1000.
    limits({ requiredTurnover: 9000, completedTurnover: 1000, commissionWithdrawable: 7000 });
    expect(withdrawLimitSnapshot(5000)).toMatchObject({
      lockedAmount: 5000,
      commissionWithdrawable: 5000,
      requiredTurnover: 9000,
      completedTurnover: 1000,
    });
  });

  it('reads a completed turnover above the required as equal to it, nothing locked', () => {
    // Stored without saveWithdrawTurnover, so the cut from 8000 to 3000 has to happen on reading.
    localStorage.setItem(
      `qv_withdraw_turnover_${ME}`,
      JSON.stringify({ requiredTurnover: 3000, completedTurnover: 8000 }),
    );
    expect(withdrawLimitSnapshot(9000)).toMatchObject({ completedTurnover: 3000, lockedAmount: 0 });
  });

  it('keeps a figure an update leaves out, and stores 0 for one it sends without a number', () => {
    limits({ commissionWithdrawable: 3000, gameWinWithdrawable: 2000 });
    limits({ requiredTurnover: 0, gameWinWithdrawable: 'x' });
    expect(withdrawLimitSnapshot(9000)).toMatchObject({
      commissionWithdrawable: 3000,
      gameWinWithdrawable: 0,
    });
  });

  it('names the turnover in the second limit text once some is required', () => {
    // withdrawLimitText takes no argument: the balance it caps with is the one in state.
    state.balance = 6000;
    limits({ requiredTurnover: 5000, completedTurnover: 1200, gameWinWithdrawable: 2000 });
    expect(withdrawLimitText()).toBe(
      '当前可提现积分：2000，已下注流水：1200/5000。佣金领取余额可直接提现；卡密充值、赠送、代充余额需完成下注流水后提现',
    );
  });
});

describe('the money sources and their summary', () => {
  it('keeps the newest 50: the 51st pushes the oldest out', () => {
    for (let i = 1; i <= 51; i += 1) addMoneySource('recharge', i, `card ${i}`, i);
    const list = moneySources();
    expect(list).toHaveLength(50);
    expect(list[0]).toEqual({ type: 'recharge', amount: 51, detail: 'card 51', time: 51 });
    expect(list.at(-1)?.amount).toBe(2);
  });

  it('says 暂无来源 with nothing known', () => {
    expect(sourceSummary()).toBe('暂无来源');
  });

  // The gift part is shown for any net other than 0, while the other parts need a sum above 0.
  it('shows a player who only sent gifts with his negative net', () => {
    addMoneySource('giftOut', 2000, '赠送给 654321');
    addMoneySource('giftOut', 1000, '赠送给 654321');
    expect(sourceSummary()).toBe('好友赠送:-3000');
  });

  it('joins recharge, wins and commission in their order', () => {
    addMoneySource('commission', 300, '今日推广佣金');
    addMoneySource('recharge', 5000, 'PTAAAA');
    // Each win becomes whole points before it is added: 1000 + 200 + 0 = 1200, so the negative win
    // takes nothing off.
    state.logs = [
      { time: '', bet: 100, win: 1000, profit: 900, result: '苹果' },
      { time: '', bet: 100, win: 200.7, profit: 100, result: '桔子' },
      { time: '', bet: 100, win: -5, profit: -105, result: '未中奖' },
    ];
    expect(sourceSummary()).toBe('卡密兑换:5000|中奖:1200|佣金领取:300');
  });

  it('counts received and platform gifts, which other writers may leave', () => {
    localStorage.setItem(
      `qv_money_sources_${ME}`,
      JSON.stringify([
        { type: 'giftIn', amount: 5000, detail: 'ID 654321 赠送', time: 2 },
        { type: 'giftOut', amount: 3000, detail: '赠送给 654321', time: 1 },
        { type: 'platform', amount: 800, detail: '', time: 0 },
      ]),
    );
    expect(sourceSummary()).toBe('好友赠送:2000|平台赠送:800');
  });
});
