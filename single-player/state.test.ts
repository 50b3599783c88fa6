/*
 * Covers reading a save, both as the plain repair function and through a page opened on stored
 * data. The repair cases feed normalizeState a parsed value and compare the whole result: state,
 * unknown extra fields and the repaired flag. The start-up cases open the page, then look at the
 * live state, the digits and toast on screen, or what was written back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultState, type HistoryEntry, normalizeState } from './state';
import { openPage, saved, text } from './testing';

afterEach(() => {
  // Puts console.warn back after the test that silences it.
  vi.restoreAllMocks();
});

const entry = (prize: string, win = 0): HistoryEntry => ({
  at: '2026/7/20 10:00:00',
  prize,
  bet: 5,
  win,
  balance: 100,
});

describe('repairing a saved state', () => {
  const defaults = defaultState();
  it.each<[string, unknown, Partial<typeof defaults>]>([
    ['a text balance', { balance: 'abc' }, { balance: 10000 }],
    ['a numeric text balance', { balance: '5000' }, { balance: 5000 }],
    ['a negative balance', { balance: -40 }, { balance: 0 }],
    ['a fractional balance', { balance: 12.9 }, { balance: 12 }],
    ['a balance of null', { balance: null }, { balance: 10000 }],
    [
      'wrong counters',
      { spins: '7', wins: -2, totalBet: 3.5, totalWon: {} },
      { spins: 7, wins: 0, totalBet: 3 },
    ],
    [
      'bets on unknown symbols and out of range',
      { bets: { 4: 3, 10: 2, 99: 5, 16: 1000, 20: 2.6, 8: 0, 2: -1, 5: 'x', 19: 0.4 } },
      { bets: { 4: 3, 16: 999, 20: 2 } },
    ],
    ['bets that are a list', { bets: [1, 2, 3] }, { bets: {} }],
    ['a history that is not a list', { history: 'none' }, { history: [] }],
    [
      'malformed history entries among good ones',
      {
        history: [
          entry('苹果', 50),
          null,
          { at: 3, prize: '西瓜', bet: 1, win: 0, balance: 1 },
          { ...entry('77'), win: 'lots' },
          entry('BAR'),
        ],
      },
      { history: [entry('苹果', 50), entry('BAR')] },
    ],
    ['non-boolean switches', { sound: 'off', auto: 1 }, { sound: true, auto: false }],
    ['a non-text last event', { lastPrize: 42 }, { lastPrize: '准备开始' }],
  ])('%s', (_case, raw, expected) => {
    // Each case names just the fields it changes; the rest must equal the defaults. In the bets
    // case 10 is the LUCK type and 99 no symbol, so both go; 1000 is cut to 999, 2.6 becomes 2,
    // and 0.4 rounds down to 0 and is dropped.
    expect(normalizeState(raw)).toEqual({ state: { ...defaults, ...expected }, extra: {}, repaired: true });
  });

  it('keeps the first 30 of 45 history entries', () => {
    const history = Array.from({ length: 45 }, (_, i) => entry(`第${i}局`));
    // The flag compares the number of valid entries with the number given, 45 and 45, before the
    // cut to 30.
    const { state, repaired } = normalizeState({ history });
    expect(state.history).toEqual(history.slice(0, 30));
    expect(repaired).toBe(false);
  });

  it.each<[string, unknown]>([
    ['a list', [1, 2]],
    ['a number', 7],
    ['null', null],
  ])('replaces a save that is %s by the defaults', (_case, raw) => {
    expect(normalizeState(raw)).toEqual({ state: defaults, extra: {}, repaired: true });
  });

  it('keeps a sound save as it is and says nothing was repaired', () => {
    const good = { ...defaults, balance: 321, bets: { 4: 2 }, history: [entry('BAR')], auto: true };
    expect(normalizeState(good)).toEqual({ state: good, extra: {}, repaired: false });
  });

  it('fills fields an older save lacks without calling it damaged', () => {
    // An absent key takes its default without passing a normalizer, so it cannot set the flag.
    expect(normalizeState({ balance: 77 })).toEqual({
      state: { ...defaults, balance: 77 },
      extra: {},
      repaired: false,
    });
  });
});

describe('loading at start-up', () => {
  it('keeps fields it does not know and writes them back with the next save', async () => {
    await openPage({ balance: 50, futureField: { level: 3 } });
    // The click places a chip, and the save that follows merges the kept extra fields back in.
    document.querySelector<HTMLElement>('#betButtons .bet')?.click();
    expect(saved()).toMatchObject({ balance: 50, bets: { 4: 1 }, futureField: { level: 3 } });
  });

  it('shows what it could keep of a damaged save and says so', async () => {
    await openPage({ balance: '2500', bets: { 4: 'many', 5: 2 }, history: 'x' });
    expect(text('#balanceScore .score-digits')).toBe('00000002500');
    expect(text('#betButtons .bet[data-id="5"] .bet-count')).toBe('002');
    expect(text('#toast')).toBe('本机存档有损坏的内容，已恢复可用的数据');
  });

  it('starts from the defaults when the save is not JSON, and says so', async () => {
    const page = await openPage('{"balance": 12');
    expect(page.state.state).toEqual(defaultState());
    expect(text('#balanceScore .score-digits')).toBe('00000010000');
    expect(text('#toast')).toBe('本机存档无法读取，已使用初始存档');
  });

  it('plays from memory when browser storage cannot be reached at all', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const original = Object.getOwnPropertyDescriptor(window, 'localStorage');
    // The page opens while storage still works; the failing getter is installed afterwards, so
    // loadState has to be called again by hand.
    const page = await openPage();
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      // Reading the property itself throws here, before getItem or setItem is reached.
      get() {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    try {
      expect(page.state.loadState()).toBe('fresh');
      document.querySelector<HTMLElement>('#betButtons .bet')?.click();
      expect(page.state.state.bets).toEqual({ 4: 1 });
      expect(text('#toast')).toBe('本机存档保存失败，数据仅保留到关闭页面');
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, or later tests would meet the throwing getter.
      if (original) Object.defineProperty(window, 'localStorage', original);
    }
  });
});
