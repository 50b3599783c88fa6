/*
 * Plays rounds through the page with fake time and a fixed random source, then compares state,
 * display and stored save. Each test opens its own page with the save it needs, tries to start a
 * round by call, click or key, and runs the timers to the end or to a chosen millisecond. The
 * expected balances follow from one rule: the stake leaves the balance when a round starts, not
 * when a chip is placed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SAVE_FAILED_MESSAGE } from './state';
import { betButton, click, counters, drawFor, openPage, type Page, saved, text } from './testing';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Spies on Math.random, console and localStorage would otherwise leak into the next test.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Plays one round to its end with every random draw fixed at `random`. */
async function play(page: Page, random: number): Promise<void> {
  // The promise is awaited only after the timers have run; awaiting it first would hang, because
  // fake time does not move by itself. With auto play on, running all timers would also run the
  // continuation, so the auto tests advance by fixed amounts.
  const round = page.round.spin(() => random);
  await vi.runAllTimersAsync();
  await round;
}

function historyEntry(prize: string, index: number) {
  return { at: `2026/7/${index + 1} 10:00:00`, prize, bet: 1, win: 0, balance: 100 };
}

describe('a round', () => {
  it('takes the stake, runs the lamp, pays the stop on 苹果 and records the round', async () => {
    const page = await openPage();
    for (let i = 0; i < 10; i += 1) click(betButton(5));
    const round = page.round.spin(() => drawFor(5));

    // No timer has run yet: spin must mark the page as spinning, take the 10 points and save 9990
    // straight away.
    expect(document.documentElement.classList.contains('sp-spinning')).toBe(true);
    expect(text('#statusText')).toBe('开奖中 · 请稍候');
    expect(text('#balanceScore .score-digits')).toBe('00000009990');
    expect(saved()?.balance).toBe(9990);

    const lit: string[] = [];
    const observer = new MutationObserver(() => {
      const active = document.querySelector('#board .tile.active')?.getAttribute('data-pos');
      // Marking the win changes a class without moving the lamp, so a tile is recorded only when
      // it differs from the last one.
      if (active && active !== lit.at(-1)) lit.push(active);
    });
    observer.observe(document.getElementById('board')!, { subtree: true, attributeFilter: ['class'] });
    // The async variant lets promises and the observer's callback run between timers, so the
    // lamp's steps are seen one by one.
    await vi.runAllTimersAsync();
    await round;
    observer.disconnect();

    const { state } = page.state;
    expect(lit.length).toBeGreaterThanOrEqual(28);
    expect(lit.at(-1)).toBe('5');
    expect(document.querySelector('#board .tile[data-pos="5"]')?.classList.contains('win')).toBe(true);
    expect(document.documentElement.classList.contains('sp-spinning')).toBe(false);
    // 10 points on 苹果 pay five times the stake: 9990 + 50 = 10040.
    expect(state).toMatchObject({
      balance: 10040,
      round: 50,
      spins: 1,
      wins: 1,
      totalBet: 10,
      totalWon: 50,
      lastPrize: '苹果 · +50',
      bets: {},
    });
    expect(state.history[0]).toMatchObject({ prize: '苹果', bet: 10, win: 50, balance: 10040 });
    expect(state.history[0]?.at).toMatch(/^\d{4}\/\d{1,2}\/\d{1,2} \d{2}:\d{2}:\d{2}$/);
    expect(text('#roundScore .score-digits')).toBe('00000000050');
    expect(text('#balanceScore .score-digits')).toBe('00000010040');
    expect(text('#statusText')).toBe('单机模式 · 苹果 · +50');
    expect(text('#toast')).toBe('苹果，赢得 50 点');
    expect(counters()).toEqual(Array(8).fill('000'));
    expect(saved()).toMatchObject({ balance: 10040, bets: {}, spins: 1 });
  });

  it('reports a stop that pays nothing with the tile name', async () => {
    // The only stake is on 5, so a stop on 8 pays nothing and leaves 10000 - 10 = 9990.
    const page = await openPage({ bets: { 5: 10 } });
    await play(page, drawFor(8));
    expect(page.state.state).toMatchObject({ balance: 9990, round: 0, wins: 0, lastPrize: '西瓜 · 未中奖' });
    expect(page.state.state.history[0]).toMatchObject({ prize: '西瓜', win: 0 });
    expect(text('#toast')).toBe('西瓜，本轮未中奖');
  });

  it('runs the lamp on from the lit tile, one tile per step', async () => {
    const page = await openPage({ bets: { 5: 1 } });
    // Random 0 picks tile 1 and 28 steps: 28 steps from tile 1 end on tile 5, then tile 1 is lit.
    const steps: number[] = [];
    const observer = new MutationObserver(() => steps.push(page.board.activeId));
    observer.observe(document.getElementById('board')!, { subtree: true, attributeFilter: ['class'] });
    await play(page, 0);
    observer.disconnect();
    // Drops repeats in a row, since several class changes can report the same tile. The first
    // entry stays because steps[-1] is undefined.
    const distinct = steps.filter((id, i) => id !== steps[i - 1]);
    expect(distinct.slice(0, 5)).toEqual([1, 2, 3, 4, 5]);
    expect(distinct.at(-2)).toBe(5);
    expect(distinct.at(-1)).toBe(1);
  });

  it('keeps the 30 newest rounds, newest first', async () => {
    const history = Array.from({ length: 30 }, (_, i) => historyEntry(`旧${i}`, i));
    // 30 saved rounds plus the new one make 31, so the oldest, 旧29, drops out and 旧28 becomes the
    // last.
    const page = await openPage({ bets: { 5: 1 }, history });
    await play(page, drawFor(5));
    const names = page.state.state.history.map((entry) => entry.prize);
    expect(names).toHaveLength(30);
    expect(names[0]).toBe('苹果');
    expect(names[1]).toBe('旧0');
    expect(names.at(-1)).toBe('旧28');
  });

  it('plays one round for two quick presses of start, and asks for new chips afterwards', async () => {
    const page = await openPage({ bets: { 4: 2 } });
    // The start button passes no random source, so the draw is fixed through Math.random instead.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    click('#startBtn');
    click('#startBtn');
    await vi.runAllTimersAsync();
    expect(page.state.state.spins).toBe(1);
    expect(page.state.state.totalBet).toBe(2);
    // The finished round has cleared the bets, so this press is refused for want of a stake, not
    // because a round is running.
    click('#startBtn');
    expect(text('#toast')).toBe('请先下注');
    expect(page.state.state.spins).toBe(1);
  });

  it.each([
    ['no stake', { balance: 100, bets: {} }, '请先下注'],
    ['a stake above the balance', { balance: 5, bets: { 4: 20 } }, '余额不足'],
  ])('does not start with %s', async (_case, save, message) => {
    const page = await openPage(save);
    await play(page, 0);
    expect(text('#toast')).toBe(message);
    expect(page.state.state).toMatchObject({ ...save, spins: 0 });
    expect(page.state.spinning).toBe(false);
  });

  it('starts a round on the Space key, once per press', async () => {
    const page = await openPage({ bets: { 4: 1, 5: 1 } });
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const space = (repeat: boolean) =>
      new KeyboardEvent('keydown', { key: ' ', code: 'Space', repeat, bubbles: true, cancelable: true });
    const press = space(false);
    document.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    expect(page.state.spinning).toBe(true);
    await vi.runAllTimersAsync();
    // A new stake is put in so that only the repeat flag can keep a round from starting.
    page.state.state.bets = { 4: 1 };
    document.dispatchEvent(space(true));
    expect(page.state.spinning).toBe(false);
  });

  it('adds points from 充值 during a round without disturbing it', async () => {
    const page = await openPage({ bets: { 5: 10 } });
    const round = page.round.spin(() => drawFor(8));
    click('[data-action="charge"]');
    // 10000 - 10 + 1000 = 10990. Finding the same figure after the round shows that its end does
    // not restore an earlier balance.
    expect(page.state.state.balance).toBe(10990);
    await vi.runAllTimersAsync();
    await round;
    expect(page.state.state).toMatchObject({ balance: 10990, spins: 1, lastPrize: '西瓜 · 未中奖' });
  });
});

describe('auto play', () => {
  it('stakes one chip per symbol in button order as far as a balance of 5 allows', async () => {
    // The first round costs 1 and wins nothing, leaving 5 for the continuation.
    const page = await openPage({ balance: 6, bets: { 4: 1 } });
    vi.spyOn(Math, 'random').mockReturnValue(0);
    click('#autoBtn');
    expect(text('#toast')).toBe('自动模式已开启');
    expect(document.getElementById('autoBtn')?.classList.contains('selected')).toBe(true);
    expect(page.state.spinning).toBe(false);

    // Random 0: 28 lamp steps (1932 ms) and the 120 ms pause, then the continuation 700 ms later.
    click('#startBtn');
    await vi.advanceTimersByTimeAsync(2052);
    expect(page.state.state).toMatchObject({ balance: 5, spins: 1 });
    expect(page.state.spinning).toBe(false);
    expect(page.state.state.bets).toEqual({});

    await vi.advanceTimersByTimeAsync(700);
    expect(page.state.spinning).toBe(true);
    // Five points buy one chip on each of the first five symbols. toEqual ignores key order, so
    // the button order shows only in which five were picked.
    expect(page.state.state.bets).toEqual({ 4: 1, 16: 1, 20: 1, 8: 1, 2: 1 });
    expect(page.state.state.balance).toBe(0);

    // The balance is spent, so the next continuation places nothing and stops at 请先下注.
    await vi.advanceTimersByTimeAsync(2052 + 700);
    expect(page.state.state.spins).toBe(2);
    expect(page.state.state.history[0]).toMatchObject({ bet: 5, win: 0 });
    expect(text('#toast')).toBe('请先下注');
    expect(page.state.state.auto).toBe(true);
    expect(page.round.autoPending()).toBe(false);
    expect(page.state.spinning).toBe(false);
  });

  it('switching off cancels the pending continuation', async () => {
    const page = await openPage({ bets: { 4: 1 }, auto: true });
    expect(document.getElementById('autoBtn')?.classList.contains('selected')).toBe(true);
    void page.round.spin(() => 0);
    await vi.advanceTimersByTimeAsync(2052);
    expect(page.round.autoPending()).toBe(true);
    click('#autoBtn');
    expect(text('#toast')).toBe('自动模式已关闭');
    expect(page.round.autoPending()).toBe(false);
    // 5000 ms is well past the 700 ms delay, so a continuation still pending would show up as a
    // second spin.
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.state.state.spins).toBe(1);
  });
});

describe('a failing storage write', () => {
  it('still completes the round, warns once and tells the player once', async () => {
    const page = await openPage();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Set up after the page has opened, so the first write to fail is the one made by the chip
    // click.
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    click(betButton(5));
    expect(text('#toast')).toBe(SAVE_FAILED_MESSAGE);
    click(betButton(5));
    await play(page, drawFor(5));
    // Two points on 苹果 pay 10: 10000 - 2 + 10 = 10008.
    expect(page.state.state).toMatchObject({ balance: 10008, round: 10, spins: 1, bets: {} });
    expect(page.state.spinning).toBe(false);
    expect(text('#statusText')).toBe('单机模式 · 苹果 · +10');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(saved()).toBeNull();
  });
});
