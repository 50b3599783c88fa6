import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RoundResult } from '../../lib/game/tables';
import { resetButtonStates, setButtonsForDouble } from '../core/buttons';
import { bindControls, resetControls } from '../core/controls';
import { resetNetworkPriority } from '../core/priority';
import { state } from '../core/state';
import { loadStateFromStorage } from '../core/state-load';
import { type FakeFetch, installFakeFetch } from '../testing/fake-fetch';
import { clearSoundCalls, sound } from '../testing/fake-sound';
import { freshGameScreen, stake } from '../testing/game-screen';
import { byId } from '../testing/page';
import { stopAuto } from './auto';
import {
  bindDoubleUpControls,
  GUESS_ROLL_MS,
  guessSize,
  resetDoubleUp,
  shiftRoundLeft,
  shiftRoundRight,
} from './double-up';
import { loadCurrentUserLogs } from './game-log';
import {
  bindOfflineReward,
  closeOfflineReward,
  offlineRewardLink,
  persistOfflineBalance,
  resetOfflinePlay,
  showOfflineReward,
  startOfflinePlay,
} from './offline';
import { resetRoundFlow, startAuto, startGame } from './round';
import { resetRoundHooks, setRoundHooks } from './round-hooks';

// Offline play: the page's modes say so for every module of this file.
vi.mock('../core/flags', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../core/flags')>();
  return { ...actual, flags: Object.freeze({ ...actual.flags, offlineAppMode: true }) };
});

const lamp = vi.hoisted(() => ({ targets: [] as number[] }));
vi.mock('./lamp', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./lamp')>();
  return {
    ...actual,
    cycleTo: vi.fn(async (target: number) => {
      lamp.targets.push(target);
    }),
  };
});

vi.mock('./sound', async () => (await import('../testing/fake-sound')).fakeSoundModule());

const draws = vi.hoisted(() => ({ results: [] as RoundResult[] }));
vi.mock('./engine', () => ({
  getGameResult: vi.fn(() => draws.results.shift() ?? { type: 0, positions: [3], name: 'BARx50' }),
}));

const APPLE = { type: 0, positions: [5], name: '苹果' };
const LOSS = { type: 0, positions: [3], name: 'BARx50' };

let fake: FakeFetch;
const toast = () => byId('toast').textContent;
const notice = () => byId('noticeText').textContent;
const overlay = () => byId<HTMLDialogElement>('offlineRewardOverlay');
const closeButton = () => byId<HTMLButtonElement>('offlineRewardClose');
const countdown = () => byId('offlineRewardCountdown').textContent;
const offlineLog = () => JSON.parse(localStorage.getItem('qv_logs_offline') ?? '[]');
const stored = () => ({
  offline: localStorage.getItem('qv_offline_balance'),
  shared: localStorage.getItem('qv_balance'),
  owner: localStorage.getItem('qv_balance_owner'),
  map: JSON.parse(localStorage.getItem('qv_player_balances') ?? '{}').offline,
});

/** A start press played to its end, the waits of the round included. */
async function play(): Promise<void> {
  const done = startGame();
  await vi.advanceTimersByTimeAsync(1000);
  await done;
}

function startWith(balance: string | null): void {
  if (balance !== null) localStorage.setItem('qv_offline_balance', balance);
  loadStateFromStorage();
  bindOfflineReward();
  startOfflinePlay();
}

beforeEach(() => {
  freshGameScreen();
  resetButtonStates();
  resetNetworkPriority();
  resetRoundFlow();
  resetRoundHooks();
  resetDoubleUp();
  resetOfflinePlay();
  draws.results = [];
  lamp.targets = [];
  clearSoundCalls();
  fake = installFakeFetch();
});

afterEach(() => {
  // nothing in offline play may reach the server
  expect(fake.calls).toHaveLength(0);
  resetControls();
  state.auto = false;
  state.playing = false;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the offline balance', () => {
  it.each<[string, string | null, number, string]>([
    ['empty storage', null, 1000, '1000'],
    ['a stored balance', '250', 250, '250'],
    ['a fraction', '12.9', 12, '12.9'],
    ['text that is no number', 'abc', 1000, 'abc'],
    ['a negative balance', '-40', 0, '-40'],
  ])('starts from %s', (_name, given, balance, kept) => {
    startWith(given);
    expect(state.balance).toBe(balance);
    // only a missing balance is stored at once
    expect(localStorage.getItem('qv_offline_balance')).toBe(kept);
    expect(Number(byId('balanceScore').getAttribute('aria-label'))).toBe(balance);
  });

  it('is stored in its three places, floored and never below 0', () => {
    startWith(null);
    expect(stored()).toEqual({ offline: '1000', shared: '1000', owner: 'offline', map: 1000 });
    state.balance = 77.8;
    persistOfflineBalance();
    expect(stored()).toEqual({ offline: '77', shared: '77', owner: 'offline', map: 77 });
    state.balance = -5;
    persistOfflineBalance();
    expect(stored()).toEqual({ offline: '0', shared: '0', owner: 'offline', map: 0 });
  });

  it('keeps the page’s figure when the store refuses', () => {
    startWith('10');
    const refuse = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    state.balance = 30;
    expect(() => persistOfflineBalance()).not.toThrow();
    refuse.mockRestore();
    expect(state.balance).toBe(30);
  });
});

describe('the reward poster', () => {
  it('shows 250 ms after a start with an empty balance', async () => {
    startWith('-40');
    await vi.advanceTimersByTimeAsync(249);
    expect(overlay().open).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay().open).toBe(true);
  });

  it('counts down ten seconds, each second on its deadline, then lets the player close it', async () => {
    startWith('0');
    showOfflineReward();
    expect(byId<HTMLImageElement>('offlineRewardPoster').getAttribute('src')).toBe(
      './assets/offline-reward-poster.jpg?v=202609190001',
    );
    expect(countdown()).toBe('广告倒计时 10 秒');
    expect(closeButton().disabled).toBe(true);
    for (let seconds = 9; seconds >= 1; seconds -= 1) {
      await vi.advanceTimersByTimeAsync(999);
      expect(countdown()).toBe(`广告倒计时 ${seconds + 1} 秒`);
      await vi.advanceTimersByTimeAsync(1);
      expect(countdown()).toBe(`广告倒计时 ${seconds} 秒`);
    }
    // a press during the countdown does nothing
    closeOfflineReward();
    expect(overlay().open).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(countdown()).toBe('可以关闭广告领取积分');
    expect(closeButton().disabled).toBe(false);
  });

  it('pays exactly 1000 points once per showing', async () => {
    startWith('0');
    await vi.advanceTimersByTimeAsync(250);
    closeOfflineReward();
    expect(overlay().open).toBe(true);
    expect(state.balance).toBe(0);
    await vi.advanceTimersByTimeAsync(10000);
    closeButton().click();
    closeButton().click();
    closeOfflineReward();
    expect(overlay().open).toBe(false);
    expect(state.balance).toBe(1000);
    expect(stored()).toEqual({ offline: '1000', shared: '1000', owner: 'offline', map: 1000 });
    expect(Number(byId('balanceScore').getAttribute('aria-label'))).toBe(1000);
    expect(notice()).toBe('已获得 1000 积分');
    expect(toast()).toBe('广告奖励到账 +1000');
  });

  it('is not restarted while it shows', async () => {
    startWith('0');
    showOfflineReward();
    await vi.advanceTimersByTimeAsync(4000);
    showOfflineReward();
    expect(countdown()).toBe('广告倒计时 6 秒');
  });

  it.each(['offlineRewardOverlay', 'offlineRewardClose', 'offlineRewardCountdown'])(
    'does nothing without #%s',
    (id) => {
      startWith('0');
      byId(id).remove();
      expect(() => showOfflineReward()).not.toThrow();
      const dialog = document.getElementById('offlineRewardOverlay') as HTMLDialogElement | null;
      expect(dialog?.open ?? false).toBe(false);
    },
  );

  it.each<[string, string | undefined, string]>([
    ['an https address', 'https://ads.example.com/a?b=1', 'https://ads.example.com/a?b=1'],
    ['no setting', undefined, ''],
    ['a script address', 'javascript:alert(1)', ''],
    ['text that is no address', 'ads', ''],
  ])('opens %s as its link', (_name, setting, link) => {
    expect(offlineRewardLink(setting)).toBe(link);
  });
});

describe('offline rounds', () => {
  it('takes the stake, draws locally and logs a loss under "offline"', async () => {
    startWith('10');
    draws.results = [LOSS];
    stake([5, 2]);
    await play();
    expect(state.balance).toBe(8);
    expect(stored().offline).toBe('8');
    expect(lamp.targets).toEqual([3]);
    expect(notice()).toBe('未中奖');
    expect(state.doubleMode).toBe(false);
    expect(state.playing).toBe(false);
    expect(offlineLog()).toEqual([expect.objectContaining({ bet: 2, win: 0, profit: -2, result: 'BARx50' })]);
    // a reload reads the rounds back from the same key
    state.logs = [];
    expect(loadCurrentUserLogs()).toHaveLength(1);
  });

  it('pays a win by the payout rule into the double-up, keeping only the kinds that paid', async () => {
    startWith('10');
    draws.results = [APPLE];
    stake([5, 1], [4, 1]);
    await play();
    expect(state.balance).toBe(8);
    expect(state.round).toBe(5);
    expect(state.doubleMode).toBe(true);
    expect([...state.bets.entries()]).toEqual([
      [5, 1],
      [4, 0],
    ]);
    expect(notice()).toBe('中奖 5，按开始收分');
    expect(sound('winMusic')).toHaveBeenCalledOnce();
    expect(byId<HTMLButtonElement>('smallBtn').disabled).toBe(false);
    expect(offlineLog()[0]).toMatchObject({ bet: 2, win: 5, profit: 3, result: '苹果' });
  });

  it.each<[string, boolean, RoundResult]>([
    ['a loss', true, LOSS],
    ['a win, which waits in the double-up', false, APPLE],
  ])('after %s that empties the balance, the poster shows: %s', async (_name, poster, result) => {
    startWith('2');
    draws.results = [result];
    stake([5, 2]);
    await play();
    expect(state.balance).toBe(0);
    expect(overlay().open).toBe(poster);
  });

  it('shows the poster at the next start after the double-up of the last points is lost', async () => {
    startWith('2');
    draws.results = [APPLE];
    stake([5, 2]);
    await play();
    expect([state.balance, state.doubleMode, overlay().open]).toEqual([0, true, false]);
    vi.spyOn(Math, 'random').mockReturnValue(0.5 / 14);
    const guess = guessSize('big');
    await vi.advanceTimersByTimeAsync(GUESS_ROLL_MS + 2000);
    await guess;
    vi.mocked(Math.random).mockRestore();
    expect([state.round, state.doubleMode, overlay().open]).toEqual([0, false, false]);
    await play();
    expect(overlay().open).toBe(true);
  });

  it('collects a win with start into the offline balance', async () => {
    startWith('1');
    draws.results = [APPLE];
    stake([5, 1]);
    await play();
    await play();
    expect(state.balance).toBe(5);
    expect(state.doubleMode).toBe(false);
    expect(stored().offline).toBe('5');
  });

  it.each<[string, () => void]>([
    ['a stake above the balance', () => stake([5, 20])],
    [
      'no stake, no last stake and nothing left',
      () => {
        state.balance = 0;
      },
    ],
  ])('refuses %s with the poster', async (_name, arrange) => {
    startWith('10');
    arrange();
    await play();
    expect(overlay().open).toBe(true);
    expect(lamp.targets).toEqual([]);
  });

  it('a round whose offline part throws leaves the machine idle, not playing', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    startWith('10');
    const broken = new Error('broken');
    setRoundHooks({ startOfflineGame: () => Promise.reject(broken) });
    stake([5, 1]);
    await play();
    expect(logged).toHaveBeenCalledWith('round ended by an error', broken);
    expect([state.playing, state.doubleMode]).toEqual([false, false]);
    expect(byId<HTMLButtonElement>('startBtn').disabled).toBe(false);
    logged.mockRestore();
  });

  it('plays on under auto play until the balance no longer covers the stake', async () => {
    startWith('3');
    stake([5, 1]);
    startAuto();
    await vi.advanceTimersByTimeAsync(5000);
    expect(offlineLog()).toHaveLength(3);
    expect(state.auto).toBe(false);
    expect(toast()).toBe('余额不足');
    expect(overlay().open).toBe(true);
  });

  it('collects a win by itself 900 ms after it was shown under auto play', async () => {
    startWith('1');
    draws.results = [APPLE];
    stake([5, 1]);
    startAuto();
    await vi.advanceTimersByTimeAsync(899);
    expect(state.round).toBe(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(sound('pushCoin')).toHaveBeenCalled();
    // the win came in; the next round then lost a point of it
    expect(offlineLog()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(offlineLog()).toHaveLength(6);
    expect(state.balance).toBe(0);
    expect(overlay().open).toBe(true);
  });
  it('takes a shift pressed in the wait, and a cancel then leaves the collected win and idle buttons', async () => {
    bindControls({ stopAuto });
    bindDoubleUpControls();
    startWith('1');
    draws.results = [APPLE];
    stake([5, 1]);
    startAuto();
    await vi.advanceTimersByTimeAsync(300);
    byId('rightBtn').click();
    expect([state.round, state.balance]).toEqual([4, 1]);
    byId('cancelAutoBtn').click();
    await vi.advanceTimersByTimeAsync(600);
    expect([state.balance, state.round, state.doubleMode, state.playing]).toEqual([5, 0, false, false]);
    expect(stored().offline).toBe('5');
    expect(offlineLog()).toHaveLength(1);
    expect(byId<HTMLButtonElement>('startBtn').disabled).toBe(false);
    expect(byId<HTMLButtonElement>('leftBtn').disabled).toBe(true);
  });
});

describe('the offline double-up', () => {
  function openDoubleUp(round: number, balance: number): void {
    startWith(String(balance));
    state.doubleMode = true;
    state.round = round;
    state.roundRevealed = true;
    setButtonsForDouble();
  }

  it('moves min(round, balance) left and stores the balance', async () => {
    openDoubleUp(300, 200);
    await shiftRoundLeft();
    expect([state.round, state.balance]).toEqual([500, 0]);
    expect(stored().offline).toBe('0');
    await shiftRoundLeft();
    expect([state.round, state.balance]).toEqual([500, 0]);
  });

  it('moves one point right, and the last one ends the phase', async () => {
    openDoubleUp(2, 0);
    await shiftRoundRight();
    expect([state.round, state.balance, state.doubleMode]).toEqual([1, 1, true]);
    await shiftRoundRight();
    expect([state.round, state.balance, state.doubleMode]).toEqual([0, 2, false]);
    expect(stored().offline).toBe('2');
    expect(byId<HTMLButtonElement>('leftBtn').disabled).toBe(true);
  });

  // The drawn number decides: 1-7 small, 8-14 big, a hit when the side matches.
  it.each<[number, 'small' | 'big', boolean]>([
    [1, 'small', true],
    [7, 'small', true],
    [8, 'small', false],
    [14, 'small', false],
    [8, 'big', true],
    [14, 'big', true],
    [1, 'big', false],
    [7, 'big', false],
  ])('a drawn %i on "%s" is a hit: %s', async (value, side, hit) => {
    openDoubleUp(40, 10);
    vi.spyOn(Math, 'random').mockReturnValue((value - 0.5) / 14);
    const done = guessSize(side);
    await vi.advanceTimersByTimeAsync(GUESS_ROLL_MS + 2000);
    await done;
    vi.mocked(Math.random).mockRestore();
    expect(notice()).toBe(hit ? `猜中 ${value}，本轮翻倍` : `未猜中 ${value}`);
    expect(state.round).toBe(hit ? 80 : 0);
    expect(state.doubleMode).toBe(hit);
    expect(sound(hit ? 'sizeHit' : 'sizeMiss')).toHaveBeenCalledOnce();
    expect(state.playing).toBe(false);
    expect(stored().offline).toBe('10');
  });
});
