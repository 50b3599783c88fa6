/*
 * Exercises the stake rules and the bet panel on a mounted page, reading results from
 * `state.bets`, the counters' labels and the toast. Setup gives a balance of 100, no stake and no
 * running round, so a test changes just the values its case needs. `addBet` takes a button index,
 * while `addTriple`, `state.bets` and `getRequestBets` work with kind ids, so index 3 shows up as
 * kind 8. The `stopAuto` hook is a mock and the sound cues are spied on, which lets the tests tell
 * a silent refusal from an announced one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import { mountPlayerPage } from '../testing/page';
import { buildBets } from './bet-buttons';
import { addAll, addBet, addTriple, clearBets } from './bets';
import { resetGameHooks, setGameHooks } from './hooks';
import { soundCues } from './sound-cues';
import { getBetTotal, getRequestBets } from './stake';

const stopAuto = vi.fn();

function counterText(index: number): string | null {
  // The count is read from the label because `betCounter` exposes the digits as an image with a
  // label; null means the counter was not built.
  return document.getElementById(`betCount${index}`)?.getAttribute('aria-label') ?? null;
}

function toastText(): string {
  return document.getElementById('toast')?.textContent ?? '';
}

beforeEach(() => {
  vi.useFakeTimers();
  mountPlayerPage();
  Object.assign(state, { balance: 100, playing: false, doubleMode: false });
  state.bets.clear();
  stopAuto.mockReset();
  setGameHooks({ stopAuto, isLoggedIn: () => true });
  vi.spyOn(soundCues, 'bet');
  vi.spyOn(soundCues, 'button');
  // Has to follow `mountPlayerPage`: without `#betButtons` on the page `buildBets` returns early
  // and no counter exists to read.
  buildBets();
});

afterEach(() => {
  resetGameHooks();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the bet buttons', () => {
  it('builds eight buttons with both faces and a counter below the picture', () => {
    const bets = [...document.querySelectorAll<HTMLElement>('#betButtons > .bet')];
    expect(bets.map((bet) => bet.dataset.index)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7']);
    const [normal, down] = [...(bets[0] as HTMLElement).querySelectorAll<HTMLElement>('.bet-img')];
    expect([normal?.className, normal?.getAttribute('aria-label'), down?.className]).toEqual([
      'bet-img bet-img-normal',
      'BAR',
      'bet-img bet-img-down',
    ]);
    expect(normal?.style.getPropertyValue('--face')).toContain(
      '/assets/sprites/first-faces.webp?v=202607211545',
    );
    // The pressed sheet is the first layer and falls back to `none` while its variable is unset,
    // so the released picture listed after it stays visible.
    expect(down?.style.getPropertyValue('--face')).toMatch(/^var\(--pressed-faces, none\) /);
    const counter = document.getElementById('betCount0') as HTMLElement;
    expect(counter.parentElement).toBe(bets[0]);
    expect([
      counter.dataset.adjustTarget,
      counter.dataset.adjustLabel,
      counter.getAttribute('aria-label'),
    ]).toEqual(['bet-count-0', 'BAR下注数字', '000']);
    // Percentages are relative to the button's own box, so a top above 100% puts the counter under
    // the button's lower edge.
    expect([counter.style.left, counter.style.top, counter.style.width, counter.style.height]).toEqual([
      '0%',
      '107.5862%',
      '96.3636%',
      '37.931%',
    ]);
    expect(document.getElementById('betCount7')?.dataset.adjustLabel).toBe('苹果下注数字');
  });

  it('adds a bet on a keyboard activation of its button', () => {
    // `click()` sends a click with no pointer events before it, as a key press on a focused button
    // does, and must add exactly one point.
    (document.querySelector('.bet[data-index="3"]') as HTMLElement).click();
    expect(getRequestBets()).toEqual([[8, 1]]);
    expect(counterText(3)).toBe('001');
  });
});

describe('addBet', () => {
  it('adds one point, sounds the bet cue and keeps the order of first staking', () => {
    expect(addBet(7)).toBe(true);
    expect(addBet(0)).toBe(true);
    expect(addBet(7)).toBe(true);
    // Kind 5 stays first although its second point came after kind 4's: raising the count of an
    // existing key does not move it in the map.
    expect(getRequestBets()).toEqual([
      [5, 2],
      [4, 1],
    ]);
    expect(getBetTotal()).toBe(3);
    expect(soundCues.bet).toHaveBeenNthCalledWith(1, 7);
    expect(soundCues.bet).toHaveBeenNthCalledWith(2, 0);
    expect([counterText(7), counterText(0), counterText(1)]).toEqual(['002', '001', '000']);
  });

  it('refuses a point beyond the balance with "余额不足" and ends auto play', () => {
    // With a balance of 2, the stakes before the three calls are 0, 1 and 2; the third call finds
    // 2 >= 2 and is refused.
    state.balance = 2;
    addBet(1);
    addBet(2);
    expect(addBet(3)).toBe(false);
    expect(toastText()).toBe('余额不足');
    expect(stopAuto).toHaveBeenCalledTimes(1);
    expect(getRequestBets()).toEqual([
      [16, 1],
      [20, 1],
    ]);
  });

  it('stops a kind at 999 silently', () => {
    // The balance check runs before the 999 limit, so the balance must exceed the stake here, or
    // the refusal would come with a toast and a `stopAuto` call.
    state.balance = 5000;
    state.bets.set(4, 998);
    expect(addBet(0)).toBe(true);
    expect(addBet(0)).toBe(false);
    expect(state.bets.get(4)).toBe(999);
    expect(counterText(0)).toBe('999');
    expect([toastText(), stopAuto.mock.calls.length]).toEqual(['', 0]);
  });

  it('ignores an index that names no bet kind', () => {
    expect([addBet(8), addBet(-1)]).toEqual([false, false]);
    expect(getRequestBets()).toEqual([]);
  });
});

describe('addAll and addTriple', () => {
  // Columns are name, balance, starting stake, adder and expected stake. With balance 5 and kind 4
  // at 4, one point brings the total to 5 and the loop stops. A kind at 999 is skipped instead, so
  // the seven after it still get their point.
  it.each([
    ['every kind once', 100, [], () => addAll(), [4, 16, 20, 8, 2, 19, 13, 5].map((k) => [k, 1])],
    ['up to the balance only', 5, [[4, 4]], () => addAll(), [[4, 5]]],
    [
      'past a kind at 999',
      2000,
      [[4, 999]],
      () => addAll(),
      [[4, 999], ...[16, 20, 8, 2, 19, 13, 5].map((k) => [k, 1])],
    ],
    [
      'the 大三元 kinds until the balance',
      2,
      [],
      () => addTriple([16, 20, 8]),
      [
        [16, 1],
        [20, 1],
      ],
    ],
    [
      'the 小三元 kinds in their order',
      10,
      [],
      () => addTriple([13, 19, 2]),
      [
        [13, 1],
        [19, 1],
        [2, 1],
      ],
    ],
  ] as const)('adds %s', (_name, balance, start, add, expected) => {
    state.balance = balance;
    for (const [kind, count] of start) state.bets.set(kind, count);
    expect(add()).toBe(true);
    expect(getRequestBets()).toEqual(expected);
    // One cue per call, however many kinds received a point.
    expect(soundCues.button).toHaveBeenCalledTimes(1);
  });

  it('adds nothing and stays silent when the stake already reaches the balance', () => {
    // Unlike `addBet`, the group adders show no toast and leave auto play on when the balance is
    // used up.
    state.balance = 3;
    state.bets.set(13, 3);
    expect([addAll(), addTriple([16, 20, 8])]).toEqual([false, false]);
    expect([toastText(), stopAuto.mock.calls.length, vi.mocked(soundCues.button).mock.calls.length]).toEqual([
      '',
      0,
      0,
    ]);
  });
});

describe('while a round plays or the double-up is on', () => {
  it.each(['playing', 'doubleMode'] as const)('no adder changes the stake (%s)', (flag) => {
    // A stake of 2 against a balance of 100 leaves room to add, so the flag alone explains the
    // refusals.
    state.bets.set(5, 2);
    state[flag] = true;
    expect([addBet(0), addAll(), addTriple([16, 20, 8])]).toEqual([false, false, false]);
    expect(getRequestBets()).toEqual([[5, 2]]);
  });

  it('clearBets empties the stake, except while a round plays', () => {
    state.bets.set(5, 2);
    state.playing = true;
    clearBets();
    expect(getBetTotal()).toBe(2);
    state.playing = false;
    clearBets();
    expect(getRequestBets()).toEqual([]);
    expect(counterText(7)).toBe('000');
    // Two calls but one cue: the call made during the round returns before it sounds anything.
    expect(soundCues.button).toHaveBeenCalledTimes(1);
  });
});

describe('getRequestBets', () => {
  it('leaves out kinds at 0 and keeps the staking order of the others', () => {
    // Kind 13 is entered first, so a filter that failed to drop zero counts would put it at the
    // head of the list.
    state.bets.set(13, 0);
    state.bets.set(5, 2);
    state.bets.set(4, 1);
    expect(getRequestBets()).toEqual([
      [5, 2],
      [4, 1],
    ]);
    expect(getBetTotal()).toBe(3);
  });
});
