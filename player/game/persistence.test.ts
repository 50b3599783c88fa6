/*
 * Runs the live-state loop and its storage listeners under fake timers, with the clock starting at
 * 1,000,000 ms, and checks what lands in localStorage and in the shared `state`. Loop tests call
 * `persistLoop` and step the clock; cross-tab tests write the shared keys directly and then
 * dispatch a storage change, which the installed listeners turn into a new balance or log. The
 * setup leaves a logged-in player with a balance of 500, so a figure still at 500 afterwards means
 * the other tab's value was refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeShownBalance } from '../core/account-rows';
import { state } from '../core/state';
import { loadStateFromStorage } from '../core/state-load';
import { dispatchStorageChange, resetStorageChangeHandlers } from '../core/storage-events';
import { logInTab, mountPlayerPage } from '../testing/page';
import { setGameHooks } from './hooks';
import {
  adoptSharedBalance,
  installLiveStateListeners,
  LIVE_STATE_KEY,
  persistLoop,
  resetPersistence,
} from './persistence';
import { keepPayingKinds } from './round';

/**
 * Hoisted because `vi.mock` is lifted above the imports and its factory needs this object. Tests
 * change the property and never replace the object, so the mocked flags keep seeing the current
 * value.
 */
const mode = vi.hoisted(() => ({ offlineAppMode: false }));
vi.mock('../core/flags', async (importOriginal) =>
  (await import('../testing/fake-flags')).flagsWithModes(importOriginal, mode),
);

const PLAYER = '123456';

function liveState(): Record<string, unknown> {
  return JSON.parse(localStorage.getItem(LIVE_STATE_KEY) ?? 'null');
}

/** What another tab leaves in the shared keys. */
function anotherTabWrites(balance: string, owner: string | null): void {
  // The owner goes in before the change is dispatched: the handler runs at once and judges the
  // figure by the owner stored at that moment.
  if (owner === null) localStorage.removeItem('qv_balance_owner');
  else localStorage.setItem('qv_balance_owner', owner);
  localStorage.setItem('qv_balance', balance);
  dispatchStorageChange({ key: 'qv_balance', newValue: balance });
}

let hidden = false;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  localStorage.clear();
  sessionStorage.clear();
  mode.offlineAppMode = false;
  hidden = false;
  // The getter reads `hidden` on each access, so a test can hide the page between two runs of the
  // loop.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => (hidden ? 'hidden' : 'visible'));
  mountPlayerPage();
  loadStateFromStorage();
  resetPersistence();
  // Old handlers must go before the new ones are installed; the other way round no listener would
  // be left.
  resetStorageChangeHandlers();
  installLiveStateListeners();
  setGameHooks({ isLoggedIn: () => true });
  logInTab(PLAYER);
  // Set after the load, which could otherwise replace it.
  state.balance = 500;
});

afterEach(() => {
  // Stops the pending loop timer while the fake clock that issued it is still in place.
  resetPersistence();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the persistence loop', () => {
  it('writes the balance with its owner and a snapshot every 500 ms, every 1000 ms while hidden', async () => {
    persistLoop();
    expect(localStorage.getItem('qv_balance')).toBe('500');
    expect(localStorage.getItem('qv_balance_owner')).toBe(PLAYER);
    const times = [liveState().updatedAt];
    await vi.advanceTimersByTimeAsync(500);
    times.push(liveState().updatedAt);
    // The delay is chosen at the end of each run, so the timer already set still fires after 500
    // ms, at 1,001,000. That run sees the hidden page and waits 1000 ms, until 1,002,000.
    hidden = true;
    await vi.advanceTimersByTimeAsync(500);
    times.push(liveState().updatedAt);
    await vi.advanceTimersByTimeAsync(999);
    expect(liveState().updatedAt).toBe(times.at(-1));
    await vi.advanceTimersByTimeAsync(1);
    times.push(liveState().updatedAt);
    expect(times).toEqual([1_000_000, 1_000_500, 1_001_000, 1_002_000]);
  });

  it('snapshots a round in play: its stake, and the 10 newest log entries', () => {
    state.playing = true;
    state.auto = true;
    // The zero stake on 4 is left out of the snapshot, which makes the total 3 + 2 = 5.
    state.bets = new Map([
      [5, 3],
      [4, 0],
      [16, 2],
    ]);
    state.logs = Array.from({ length: 14 }, (_, i) => ({
      time: `t${i}`,
      bet: 1,
      win: 0,
      profit: -1,
      result: 'x',
    }));
    persistLoop();
    const snapshot = liveState();
    // Comparing the key list checks the order too, so moving a field in `buildLiveState` fails
    // here.
    expect(Object.keys(snapshot)).toEqual([
      'balance',
      'round',
      'playing',
      'auto',
      'doubleMode',
      'bets',
      'betTotal',
      'lastMoney',
      'lastPos',
      'logs',
      'updatedAt',
    ]);
    expect(snapshot).toMatchObject({
      playing: true,
      auto: true,
      bets: [
        [5, 3],
        [16, 2],
      ],
      betTotal: 5,
    });
    expect((snapshot.logs as unknown[]).length).toBe(10);
  });

  // 大三元 opens on a LUCK tile and pays 77, 星星 and 西瓜; an apple pays its own kind only.
  it.each<[string, number[], [number, number][], number]>([
    ['a plain win', [23], [[5, 2]], 2],
    [
      'a lucky win',
      [22, 16, 20, 8],
      [
        [16, 1],
        [8, 4],
      ],
      5,
    ],
  ])(
    'snapshots the double-up after %s: the phase on, only the kinds that paid',
    (_name, positions, paid, total) => {
      state.bets = new Map([
        [5, 2],
        [16, 1],
        [4, 3],
        [8, 4],
        [13, 6],
      ]);
      state.round = 40;
      state.doubleMode = true;
      // Must run before the snapshot, as it removes the losing stakes from `state.bets`. In the
      // lucky case 16 points were staked, and only 1 + 4 = 5 remain.
      keepPayingKinds(positions);
      persistLoop();
      expect(liveState()).toMatchObject({
        round: 40,
        playing: false,
        doubleMode: true,
        bets: paid,
        betTotal: total,
      });
    },
  );

  it('keeps running when the store refuses a write, and warns only once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Runs at 0, 500 and 1000 ms all meet this error. Each one still schedules the next, and the
    // `warned` flag holds back the later messages.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    persistLoop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(warn).toHaveBeenCalledTimes(1);
    setItem.mockRestore();
    // An unchanged balance is skipped only while `qv_balance` holds something, so the missing 500
    // is written on the next run.
    await vi.advanceTimersByTimeAsync(500);
    expect(localStorage.getItem('qv_balance')).toBe('500');
    expect(liveState().updatedAt).toBe(1_001_500);
  });

  it('does not put an unchanged figure over a newer one another tab of the player wrote', async () => {
    persistLoop();
    // A round in play blocks adoption, so this tab stays at 500 while the store holds 800. Its
    // last written figure is also 500, so the next three runs leave the balance key alone.
    state.playing = true;
    anotherTabWrites('800', PLAYER);
    await vi.advanceTimersByTimeAsync(1500);
    expect(localStorage.getItem('qv_balance')).toBe('800');
    // Now the figure differs from the last one written, so it counts as this tab's own change and
    // replaces the 800.
    state.balance = 450;
    await vi.advanceTimersByTimeAsync(500);
    expect(localStorage.getItem('qv_balance')).toBe('450');
  });

  it('writes the offline balance as the offline player’s', () => {
    // The owner becomes `offline` even though the setup logged a player in.
    mode.offlineAppMode = true;
    state.balance = 70;
    persistLoop();
    expect([localStorage.getItem('qv_balance'), localStorage.getItem('qv_balance_owner')]).toEqual([
      '70',
      'offline',
    ]);
  });
});

describe('another tab’s balance', () => {
  it.each<[string, string | null, boolean, number]>([
    ['the same logged-in player', PLAYER, false, 800],
    ['another player', '654321', false, 500],
    ['a logged-out tab', '', false, 500],
    ['an older page without an owner key', null, false, 500],
    ['offline play', 'offline', false, 500],
    ['the same player while a round plays', PLAYER, true, 500],
  ])('written by %s: balance afterwards', (_name, owner, playing, expected) => {
    state.playing = playing;
    anotherTabWrites('800', owner);
    expect(state.balance).toBe(expected);
  });

  it('is not taken by a logged-out tab, nor is a value that is no balance', () => {
    // The owner matches here, so only the value itself can be the reason for refusing it.
    anotherTabWrites('-4', PLAYER);
    anotherTabWrites('abc', PLAYER);
    expect(state.balance).toBe(500);
    // Without this session entry the tab counts as logged out, and even a figure owned by the same
    // player is refused.
    sessionStorage.removeItem('qv_auth_logged_in');
    anotherTabWrites('800', PLAYER);
    expect(state.balance).toBe(500);
  });

  it('comes from a server record applied in the other tab with its owner', () => {
    storeShownBalance(PLAYER, 1234);
    expect(localStorage.getItem('qv_balance_owner')).toBe(PLAYER);
    // No change event is dispatched; the call reads the store directly. True means the tab's own
    // figure was still different until now.
    expect(adoptSharedBalance()).toBe(true);
    expect(state.balance).toBe(1234);
  });

  it('offline: takes the offline balance of another offline tab', () => {
    mode.offlineAppMode = true;
    // The offline balance has its own key and is taken without an owner check.
    localStorage.setItem('qv_offline_balance', '321');
    dispatchStorageChange({ key: 'qv_offline_balance', newValue: '321' });
    expect(state.balance).toBe(321);
  });
});

describe('another tab’s round log', () => {
  it('replaces the log for the current player’s key only', () => {
    const entry = { time: '2026/1/1 10:00:00', bet: 5, win: 10, profit: 5, result: '苹果' };
    localStorage.setItem('qv_logs_654321', JSON.stringify([entry]));
    // The empty `newValue` does not matter: the handler reloads the log from the store and uses
    // the event only for its key.
    dispatchStorageChange({ key: 'qv_logs_654321', newValue: '' });
    expect(state.logs).toEqual([]);
    // Loading drops the entry that is not a log record and keeps the valid one.
    localStorage.setItem(`qv_logs_${PLAYER}`, JSON.stringify([entry, 'junk']));
    dispatchStorageChange({ key: `qv_logs_${PLAYER}`, newValue: '' });
    expect(state.logs).toEqual([entry]);
  });
});
