import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyAuthoritativeUser } from '../core/account';
import { setButtonsForDouble, setButtonsForPlay } from '../core/buttons';
import { bindControls, resetControls } from '../core/controls';
import { mainDialogShows } from '../core/panels';
import { state } from '../core/state';
import { asRecord } from '../core/storage';
import { type FakeCall, type FakeFetch, installFakeFetch } from '../testing/fake-fetch';
import { clearSoundCalls, sound } from '../testing/fake-sound';
import { freshOnlineGameScreen } from '../testing/game-screen';
import { byId, logInTab } from '../testing/page';
import {
  bindDoubleUpControls,
  GUESS_ROLL_MS,
  guessRollDelay,
  guessSize,
  resetDoubleUp,
  shiftRoundLeft,
  shiftRoundRight,
  shownGuessValue,
} from './double-up';
import { setGameHooks } from './hooks';
import { resetRoundHooks } from './round-hooks';

const PLAYER = '123456';

vi.mock('./sound', async () => (await import('../testing/fake-sound')).fakeSoundModule());

// The page's clock, with a lag a test can add to stand for a timer that fired late.
const clock = vi.hoisted(() => ({ lag: 0 }));
vi.mock('../core/timing', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../core/timing')>();
  return { ...actual, monotonicNow: () => actual.monotonicNow() + clock.lag };
});

let fake: FakeFetch;
const shifts = () => fake.to('/api/game/shift');
const guesses = () => fake.to('/api/game/guess');
const bodyOf = (call: FakeCall | undefined) => asRecord(call?.body) ?? {};
const toast = () => byId('toast').textContent;
const notice = () => byId('noticeText').textContent;
const enabled = (id: string) => !byId<HTMLButtonElement>(id).disabled;
const DOUBLE_UP_IDS = ['leftBtn', 'rightBtn', 'smallBtn', 'bigBtn'];

function openDoubleUp(round: number, balance: number): void {
  state.doubleMode = true;
  state.round = round;
  state.balance = balance;
  state.roundRevealed = true;
  state.bets.set(5, 2);
  setButtonsForDouble();
}

const figures = () => ({ round: state.round, balance: state.balance });

/** Every pending request answered with the shift's or guess's reply. */
function answer(call: FakeCall | undefined, body: Record<string, unknown>): void {
  call?.reply(200, { ok: true, ...body });
}

beforeEach(() => {
  freshOnlineGameScreen();
  resetRoundHooks();
  resetDoubleUp();
  resetControls();
  setGameHooks({ isLoggedIn: () => true, stopAuto: () => undefined });
  logInTab(PLAYER);
  clock.lag = 0;
  clearSoundCalls();
  fake = installFakeFetch();
});

afterEach(() => {
  state.playing = false;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the left shift', () => {
  it('asks the server to move min(round, balance), shows only the reply, and a second press does nothing', async () => {
    openDoubleUp(300, 200);
    const pressed = shiftRoundLeft();
    expect(bodyOf(shifts()[0])).toMatchObject({ userId: PLAYER, direction: 'left', amount: 200 });
    expect(String(bodyOf(shifts()[0]).requestId)).toMatch(/^SH\d{13}\d{1,5}$/);
    expect(sound('button')).toHaveBeenCalledOnce();
    // nothing moves before the server has answered
    expect(figures()).toEqual({ round: 300, balance: 200 });
    answer(shifts()[0], { moved: 200, balance: 0, pendingRound: 500 });
    await pressed;
    expect(figures()).toEqual({ round: 500, balance: 0 });
    expect(Number(byId('roundScore').getAttribute('aria-label'))).toBe(500);

    await shiftRoundLeft();
    expect(shifts()).toHaveLength(1);
    expect(state.doubleMode).toBe(true);
  });

  it('sends each press computed from the figures before any reply, and applies the replies in turn', async () => {
    openDoubleUp(100, 500);
    const first = shiftRoundLeft();
    const second = shiftRoundLeft();
    expect(shifts().map((call) => bodyOf(call).amount)).toEqual([100, 100]);
    answer(shifts()[0], { balance: 400, pendingRound: 200 });
    await first;
    expect(figures()).toEqual({ round: 200, balance: 400 });
    // the server clamps the second to its own figures
    answer(shifts()[1], { balance: 200, pendingRound: 400 });
    await second;
    expect(figures()).toEqual({ round: 400, balance: 200 });
  });
});

describe('the right shift', () => {
  it('moves one point back by the server', async () => {
    openDoubleUp(3, 10);
    const pressed = shiftRoundRight();
    expect(bodyOf(shifts()[0])).toMatchObject({ direction: 'right', amount: 1 });
    answer(shifts()[0], { balance: 11, pendingRound: 2 });
    await pressed;
    expect(figures()).toEqual({ round: 2, balance: 11 });
    expect(state.doubleMode).toBe(true);
    expect(DOUBLE_UP_IDS.every(enabled)).toBe(true);
  });

  it('ends the phase when the last point has moved, without a collect request', async () => {
    openDoubleUp(1, 10);
    const pressed = shiftRoundRight();
    answer(shifts()[0], { balance: 11, pendingRound: 0 });
    await pressed;
    expect(state.doubleMode).toBe(false);
    expect(figures()).toEqual({ round: 0, balance: 11 });
    expect(DOUBLE_UP_IDS.some(enabled)).toBe(false);
    expect(enabled('startBtn')).toBe(true);
    expect([...state.bets.values()]).toEqual([]);
    expect(fake.to('/api/game/collect')).toHaveLength(0);
  });

  it('sends no more right shifts than the round holds points while they are in flight', async () => {
    openDoubleUp(2, 0);
    const presses = [shiftRoundRight(), shiftRoundRight(), shiftRoundRight()];
    expect(shifts()).toHaveLength(2);
    answer(shifts()[0], { balance: 1, pendingRound: 1 });
    answer(shifts()[1], { balance: 2, pendingRound: 0 });
    await Promise.all(presses);
    expect(state.doubleMode).toBe(false);
    expect(toast()).toBe('');
  });
});

describe('refusals', () => {
  it.each<[string, () => void, () => Promise<void>]>([
    ['a left shift outside the double-up', () => openDoubleUp(0, 100), shiftRoundLeft],
    ['a left shift with an empty balance', () => openDoubleUp(50, 0), shiftRoundLeft],
    [
      'a left shift during a guess',
      () => {
        openDoubleUp(50, 100);
        void guessSize('big');
      },
      shiftRoundLeft,
    ],
    ['a guess with an empty round', () => openDoubleUp(0, 100), () => guessSize('small')],
    [
      'a guess while a round plays',
      () => {
        openDoubleUp(50, 100);
        state.playing = true;
      },
      () => guessSize('small'),
    ],
    [
      'a guess outside the double-up',
      () => {
        state.round = 50;
        state.doubleMode = false;
      },
      () => guessSize('big'),
    ],
  ])('%s sends nothing and changes nothing', async (_name, arrange, act) => {
    arrange();
    const before = figures();
    await act();
    await vi.advanceTimersByTimeAsync(0);
    expect(shifts()).toHaveLength(0);
    expect(guesses()).toHaveLength(0);
    expect(figures()).toEqual(before);
  });

  it('a right shift outside the double-up only ends the phase', async () => {
    openDoubleUp(0, 100);
    await shiftRoundRight();
    expect(state.doubleMode).toBe(false);
    expect(fake.calls).toHaveLength(0);
  });
});

describe('failures', () => {
  it.each<[string, () => Promise<void>, string]>([
    ['left shift', shiftRoundLeft, '上分失败，请重试'],
    ['right shift', shiftRoundRight, '退分失败，请重试'],
    ['guess', () => guessSize('big'), '猜大小失败，请重试'],
  ])('a failed %s keeps the phase, the figures and the double-up buttons', async (_name, act, text) => {
    openDoubleUp(40, 100);
    fake.autoReply = (call) =>
      call.url.includes('/api/game/') ? [500, { ok: false, message: 'DB' }] : undefined;
    const done = act();
    await vi.advanceTimersByTimeAsync(GUESS_ROLL_MS);
    await done;
    expect(toast()).toBe(text);
    expect(figures()).toEqual({ round: 40, balance: 100 });
    expect(state.doubleMode).toBe(true);
    expect(state.playing).toBe(false);
    expect(DOUBLE_UP_IDS.every(enabled)).toBe(true);
    // a reply lost on its way back may hide a move the server made: its record is fetched
    await vi.advanceTimersByTimeAsync(1500);
    expect(fake.to('/api/wallet/snapshot')).toHaveLength(1);
  });

  it.each<[string, () => Promise<void>]>([
    ['shift', shiftRoundLeft],
    ['guess', () => guessSize('small')],
  ])('an expired session on a %s logs the tab out', async (_name, act) => {
    openDoubleUp(40, 100);
    fake.autoReply = () => [401, { ok: false, message: 'SESSION_EXPIRED' }];
    const done = act();
    await vi.advanceTimersByTimeAsync(GUESS_ROLL_MS);
    await done;
    expect(mainDialogShows('auth')).toBe(true);
    expect(sessionStorage.getItem('qv_auth_logged_in')).toBeNull();
  });

  it('keeps a server record that arrived while the shift was out, instead of older figures', async () => {
    openDoubleUp(40, 100);
    const pressed = shiftRoundLeft();
    applyAuthoritativeUser({ id: PLAYER, balance: 70, pendingRound: 40 });
    shifts()[0]?.fail(new TypeError('Failed to fetch'));
    await pressed;
    expect(figures()).toEqual({ round: 40, balance: 70 });
    expect(state.doubleMode).toBe(true);
  });

  it('names a round too large to double', async () => {
    openDoubleUp(40, 100);
    fake.autoReply = () => [409, { ok: false, message: 'ROUND_TOO_LARGE' }];
    const done = guessSize('big');
    await vi.advanceTimersByTimeAsync(GUESS_ROLL_MS);
    await done;
    expect(toast()).toBe('本轮积分过大，请先收分');
    expect(state.round).toBe(40);
  });
});

describe('the guess', () => {
  it('rolls ten numbers over 1760 ms with the machine locked, and only then asks the server', async () => {
    openDoubleUp(40, 100);
    sound('stopWinMusic');
    void guessSize('big');
    expect(sound('stopWinMusic')).toHaveBeenCalled();
    expect(state.playing).toBe(true);
    const pageButtons = [...document.querySelectorAll('button')].filter((b) => b.id !== 'cancelAutoBtn');
    expect(pageButtons.every((button) => button.disabled)).toBe(true);
    let elapsed = 0;
    for (let step = 0; step < 10; step += 1) {
      expect(sound('sizeRoll')).toHaveBeenCalledTimes(step + 1);
      expect(notice()).toMatch(/^猜大小 ([1-9]|1[0-4])$/);
      await vi.advanceTimersByTimeAsync(guessRollDelay(step) - 1);
      expect(sound('sizeRoll')).toHaveBeenCalledTimes(step + 1);
      await vi.advanceTimersByTimeAsync(1);
      elapsed += guessRollDelay(step);
    }
    expect(elapsed).toBe(GUESS_ROLL_MS);
    expect(guesses()).toHaveLength(1);
    expect(bodyOf(guesses()[0])).toMatchObject({ userId: PLAYER, size: 'big' });
    expect(String(bodyOf(guesses()[0]).requestId)).toMatch(/^GS\d+$/);
  });

  it('keeps the roll to 1760 ms from its start when a timer fires late', async () => {
    openDoubleUp(40, 100);
    void guessSize('small');
    await vi.advanceTimersByTimeAsync(95);
    // the page was held up: the clock ran 300 ms further than the timers saw
    clock.lag = 300;
    await vi.advanceTimersByTimeAsync(GUESS_ROLL_MS - 95 - 300);
    expect(guesses()).toHaveLength(1);
  });

  it('doubles the round on a hit and leaves the phase on, the number the server’s', async () => {
    openDoubleUp(300, 0);
    const done = guessSize('big');
    await vi.advanceTimersByTimeAsync(GUESS_ROLL_MS);
    answer(guesses()[0], { value: 12, hit: true, balance: 0, pendingRound: 600 });
    await done;
    expect(notice()).toBe('猜中 12，本轮翻倍');
    expect(sound('sizeHit')).toHaveBeenCalledOnce();
    expect(figures()).toEqual({ round: 600, balance: 0 });
    expect(state.doubleMode).toBe(true);
    expect(state.playing).toBe(false);
    expect(DOUBLE_UP_IDS.every(enabled)).toBe(true);
    expect(enabled('startBtn')).toBe(true);
    expect(enabled('addAllBtn')).toBe(false);
  });

  it.each<[string, [number, unknown]]>([
    ['a hit', [200, { ok: true, value: 12, hit: true, balance: 0, pendingRound: 600 }]],
    ['a failure', [503, { ok: false, message: 'SERVER_BUSY' }]],
  ])('leaves the page buttons the win held disabled after %s, as the win left them', async (_name, reply) => {
    // as the round leaves the screen when it opens the double-up after a win
    setButtonsForPlay(false);
    openDoubleUp(300, 0);
    const done = guessSize('big');
    await vi.advanceTimersByTimeAsync(GUESS_ROLL_MS);
    guesses()[0]?.reply(...reply);
    await done;
    expect(state.doubleMode).toBe(true);
    expect(DOUBLE_UP_IDS.every(enabled)).toBe(true);
    expect(enabled('startBtn')).toBe(true);
    expect(enabled('muteBtn')).toBe(false);
    expect(enabled('clearBtn')).toBe(false);
  });

  it('loses the round on a miss: the phase ends, the counters clear, the buttons idle 500 ms after the cues', async () => {
    openDoubleUp(300, 20);
    let endMiss: () => void = () => undefined;
    sound('sizeMiss').mockImplementation(() => new Promise<void>((resolve) => (endMiss = resolve)));
    const done = guessSize('small');
    await vi.advanceTimersByTimeAsync(GUESS_ROLL_MS);
    answer(guesses()[0], { value: 9, hit: false, balance: 20, pendingRound: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(notice()).toBe('未猜中 9');
    expect(state.doubleMode).toBe(false);
    expect(state.round).toBe(0);
    expect([...state.bets.values()]).toEqual([]);
    expect(state.playing).toBe(true);
    endMiss();
    await vi.advanceTimersByTimeAsync(499);
    expect(enabled('startBtn')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(state.playing).toBe(false);
    expect(enabled('startBtn')).toBe(true);
    expect(DOUBLE_UP_IDS.some(enabled)).toBe(false);
    expect(byId('betCount7').getAttribute('aria-label')).toBe('000');
  });

  it('sends nothing when a logout ended the phase during the roll', async () => {
    openDoubleUp(300, 20);
    const done = guessSize('small');
    await vi.advanceTimersByTimeAsync(500);
    state.doubleMode = false;
    await vi.advanceTimersByTimeAsync(GUESS_ROLL_MS);
    await done;
    expect(guesses()).toHaveLength(0);
    expect(state.playing).toBe(false);
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['the reply’s value', { value: 12 }, 12],
    ['a fractional value floored', { value: 8.9 }, 8],
    ['no value: the last rolled', {}, 5],
    ['a value of 0: the last rolled', { value: 0 }, 5],
    ['a value below 1 raised to 1', { value: -4 }, 1],
  ])('shows %s', (_name, reply, shown) => {
    expect(shownGuessValue(reply, 5)).toBe(shown);
  });
});

describe('the buttons', () => {
  it('send their actions through the game controls', async () => {
    bindControls();
    bindDoubleUpControls();
    openDoubleUp(30, 30);
    byId('leftBtn').click();
    byId('rightBtn').click();
    byId('bigBtn').click();
    expect(shifts().map((call) => bodyOf(call).direction)).toEqual(['left', 'right']);
    await vi.advanceTimersByTimeAsync(GUESS_ROLL_MS);
    expect(bodyOf(guesses()[0]).size).toBe('big');
  });
});
