/*
 * Opens the single-player page with a chosen saved state, presses its real buttons and checks the
 * result in several places: the LED counters, the state module, the stored save and the toast. The
 * cases cover a first visit, single chips, triples, the balance and chip limits, clearing, and the
 * lock during a round.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { betButton, click, counters, openPage, saved, text } from './testing';

// The round tests switch to fake timers; without this reset the following tests would inherit
// them.
afterEach(() => {
  vi.useRealTimers();
});

describe('a first visit', () => {
  it('shows the starting balance, an empty round, tile 1 lit, empty counters and the ready status', async () => {
    await openPage();
    expect(text('#balanceScore .score-digits')).toBe('00000010000');
    expect(text('#roundScore .score-digits')).toBe('00000000000');
    expect(text('#statusText')).toBe('单机模式 · 准备开始');
    expect(
      [...document.querySelectorAll('#board .tile.active')].map((t) => t.getAttribute('data-pos')),
    ).toEqual(['1']);
    expect(document.querySelectorAll('#board .tile')).toHaveLength(24);
    expect(counters()).toEqual(Array(8).fill('000'));
  });
});

describe('betting', () => {
  it('adds a chip per press, shows it on the counter with the pressed picture, and saves it', async () => {
    await openPage();
    click(betButton(5));
    click(betButton(5));
    click(betButton(4));
    // Counters are listed by button position and not by symbol id: id 4 sits on the first button
    // and id 5 on the last.
    expect(counters()).toEqual(['001', '000', '000', '000', '000', '000', '000', '002']);
    expect(document.querySelector(betButton(5))?.classList.contains('selected')).toBe(true);
    expect(document.querySelector(betButton(16))?.classList.contains('selected')).toBe(false);
    expect(saved()?.bets).toEqual({ 4: 1, 5: 2 });
  });

  it.each([
    ['smallTriple', { 13: 1, 19: 1, 2: 1 }],
    ['bigTriple', { 16: 1, 20: 1, 8: 1 }],
  ])('%s adds one chip to each of its three symbols', async (id, bets) => {
    const page = await openPage();
    click(`#${id}`);
    expect(page.state.state.bets).toEqual(bets);
    expect(text('#toast')).toBe('组合下注已添加');
  });

  it('with a balance of 5, two presses of 小三元 give 2, 2 and 1 chips and a further chip is refused', async () => {
    const page = await openPage({ balance: 5 });
    click('#smallTriple');
    click('#smallTriple');
    // The first press uses 3 of the 5 points. The second gives 13 and 19 another chip, which
    // reaches 5, so symbol 2 stays at 1. The toast is the usual one even though the triple was cut
    // short.
    expect(page.state.state.bets).toEqual({ 13: 2, 19: 2, 2: 1 });
    expect(text('#toast')).toBe('组合下注已添加');
    click(betButton(5));
    expect(text('#toast')).toBe('余额不足');
    expect(page.bets.totalBet()).toBe(5);
    expect(saved()?.bets).toEqual({ 13: 2, 19: 2, 2: 1 });
  });

  it('with a balance of 5, 大三元 then fills 77, 星星, 西瓜 only up to the balance', async () => {
    const page = await openPage({ balance: 5 });
    click('#bigTriple');
    click('#bigTriple');
    expect(page.state.state.bets).toEqual({ 16: 2, 20: 2, 8: 1 });
  });

  it('stops a counter at 999 and says so', async () => {
    // The large balance keeps the balance check out of the way, so the second press is stopped by
    // the chip limit.
    const page = await openPage({ balance: 100000, bets: { 4: 998 } });
    click(betButton(4));
    expect(counters()[0]).toBe('999');
    click(betButton(4));
    expect(page.state.state.bets[4]).toBe(999);
    expect(counters()[0]).toBe('999');
    expect(text('#toast')).toBe('每个图案最多下注 999 点');
  });

  it('counts only the eight symbols towards the total', async () => {
    const page = await openPage();
    // Keys 10 and 77 are not ids of bet buttons, so their chips must not add to the stake.
    page.state.state.bets = { 4: 2, 10: 50, 77: 3 };
    expect(page.bets.totalBet()).toBe(2);
  });

  it('clears every bet', async () => {
    const page = await openPage({ bets: { 4: 3, 5: 1 } });
    expect(counters()[0]).toBe('003');
    click('#clearBtn');
    expect(page.state.state.bets).toEqual({});
    expect(counters()).toEqual(Array(8).fill('000'));
    expect(text('#toast')).toBe('下注已清空');
    expect(saved()?.bets).toEqual({});
  });

  it.each([
    ['a chip', betButton(5)],
    ['a triple', '#smallTriple'],
    ['a clear', '#clearBtn'],
  ])('refuses %s while a round runs and keeps the stake', async (_what, selector) => {
    // Fake timers are installed before the page opens, so the round's timers can be run by hand.
    vi.useFakeTimers();
    const page = await openPage({ bets: { 4: 1 } });
    // Not awaited on purpose: the click has to land while the round is still running.
    void page.round.spin(() => 0);
    click(selector);
    expect(text('#toast')).toBe('开奖中，请稍候再下注');
    expect(page.state.state.bets).toEqual({ 4: 1 });
    // Lets the round finish inside this test, so no timer is left pending when real timers return.
    await vi.runAllTimersAsync();
  });
});
