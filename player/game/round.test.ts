import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RoundResult } from '../../lib/game/tables';
import { applyAuthoritativeUser } from '../core/account';
import { resetAccountHooks, setAccountHooks } from '../core/account-hooks';
import { bindControls, resetControls } from '../core/controls';
import { mainDialogShows } from '../core/panels';
import { state } from '../core/state';
import { asRecord } from '../core/storage';
import { type FakeCall, type FakeFetch, installFakeFetch } from '../testing/fake-fetch';
import { clearSoundCalls, sound } from '../testing/fake-sound';
import { freshOnlineGameScreen, stake } from '../testing/game-screen';
import { byId, logInTab } from '../testing/page';
import { stopAuto } from './auto';
import {
  bindDoubleUpControls,
  GUESS_ROLL_MS,
  guessSize,
  resetDoubleUp,
  shiftRoundLeft,
  shiftRoundRight,
} from './double-up';
import { loadRoundLog } from './game-log';
import { setGameHooks } from './hooks';
import { resetRoundFlow, startAuto, startGame, startRound } from './round';
import { collectInFlight, collectRound } from './round-collect';
import { resetRoundHooks, setRoundHooks } from './round-hooks';
import { refreshScores } from './scores';

const PLAYER = '123456';

const lamp = vi.hoisted(() => ({ gate: null as Promise<void> | null, targets: [] as number[] }));
vi.mock('./lamp', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./lamp')>();
  return {
    ...actual,
    cycleTo: vi.fn(async (target: number) => {
      lamp.targets.push(target);
      if (lamp.gate) await lamp.gate;
    }),
  };
});

// Every cue is a spy; the fruit calls resolve at once.
vi.mock('./sound', async () => (await import('../testing/fake-sound')).fakeSoundModule());

const localDraw = vi.hoisted(() => ({ result: { type: 0, positions: [5], name: '苹果' } as RoundResult }));
vi.mock('./engine', () => ({ getGameResult: vi.fn(() => localDraw.result) }));

type Answer = [number, unknown] | 'network';
let fake: FakeFetch;
const queue = new Map<string, Answer[]>();

function script(path: string, ...answers: Answer[]): void {
  queue.set(path, [...(queue.get(path) ?? []), ...answers]);
}

function pathOf(call: FakeCall): string {
  return new URL(call.url, 'http://x').pathname;
}

const spins = () => fake.to('/api/game/spin');
const betsOf = (call: FakeCall | undefined) => asRecord(call?.body)?.bets;
const collects = () => fake.to('/api/game/collect');
const toast = () => byId('toast').textContent;
const shownBalance = () => byId('balanceScore').getAttribute('aria-label');
const notice = () => byId('noticeText').textContent;
const counters = () => [...state.bets.entries()];
const button = (id: string) => byId<HTMLButtonElement>(id);

/** A spin reply: the result, the win held as the pending round and the balance after the stake. */
function spinReply(result: RoundResult | undefined, win: unknown, balance: number): [number, unknown] {
  return [200, { ok: true, result, win, balance, pendingRound: typeof win === 'number' ? win : 0 }];
}
const collectReply = (collected: number, balance: number): Answer => [
  200,
  { ok: true, collected, balance, pendingRound: 0 },
];
const LOSS = { type: 0, positions: [3], name: 'BARx50' };
const APPLE_WIN = { type: 0, positions: [5], name: '苹果' };

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  freshOnlineGameScreen();
  resetRoundFlow();
  resetDoubleUp();
  resetRoundHooks();
  setGameHooks({ isLoggedIn: () => true, stopAuto });
  logInTab(PLAYER);
  state.balance = 1000;
  lamp.gate = null;
  lamp.targets = [];
  clearSoundCalls();
  queue.clear();
  fake = installFakeFetch();
  fake.autoReply = (call) => {
    const answer = queue.get(pathOf(call))?.shift();
    if (answer === 'network') {
      queueMicrotask(() => call.fail(new TypeError('Failed to fetch')));
      return undefined;
    }
    return answer;
  };
});

afterEach(() => {
  state.auto = false;
  state.playing = false;
  resetAccountHooks();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('refusals before a spin', () => {
  it('sends a logged-out tab to the login dialog and ends auto play', async () => {
    sessionStorage.clear();
    state.auto = true;
    stake([4, 1]);
    await startGame();
    expect(mainDialogShows('auth')).toBe(true);
    expect(state.auto).toBe(false);
    expect(fake.calls).toHaveLength(0);
  });

  it.each<[string, () => void, string, string]>([
    ['no stake and no last stake', () => undefined, '请先下注', '请先下注'],
    ['a stake above the balance', () => stake([4, 600], [5, 401]), '余额不足', '欢迎来到 Quorvel'],
    [
      'a last stake above the balance',
      () => {
        localStorage.setItem(
          `qv_last_bets_${PLAYER}`,
          JSON.stringify([
            [4, 800],
            [5, 201],
          ]),
        );
        localStorage.setItem(`qv_last_money_${PLAYER}`, '1001');
        loadRoundLog();
      },
      '余额不足',
      '欢迎来到 Quorvel',
    ],
  ])('refuses %s: the toast, auto play off, nothing sent', async (_name, arrange, toastText, noticeText) => {
    arrange();
    state.auto = true;
    await startGame();
    expect(toast()).toBe(toastText);
    expect(notice()?.trim()).toBe(noticeText);
    expect(state.auto).toBe(false);
    expect(state.playing).toBe(false);
    expect(fake.calls).toHaveLength(0);
  });

  it('does nothing while a round plays', async () => {
    stake([4, 1]);
    state.playing = true;
    await startGame();
    expect(fake.calls).toHaveLength(0);
  });
});

describe('a spin', () => {
  it('replays the stored stake in its order, shown on the counters before the lamp runs', async () => {
    localStorage.setItem(
      `qv_last_bets_${PLAYER}`,
      JSON.stringify([
        [5, 3],
        [4, 1],
        [16, 2],
      ]),
    );
    localStorage.setItem(`qv_last_money_${PLAYER}`, '6');
    loadRoundLog();
    let countersAtRequest: [number, number][] = [];
    fake.autoReply = () => {
      countersAtRequest = counters();
      return spinReply(LOSS, 0, 994);
    };
    const done = startGame();
    await settle(450);
    await done;
    expect(spins()[0]?.body).toMatchObject({
      userId: PLAYER,
      token: 'sess-test',
      bets: [
        [5, 3],
        [4, 1],
        [16, 2],
      ],
    });
    expect(String(asRecord(spins()[0]?.body)?.requestId)).toMatch(/^SP\d{13}\d{1,5}$/);
    expect(countersAtRequest).toEqual([
      [5, 3],
      [4, 1],
      [16, 2],
    ]);
  });

  it('shows the balance with the stake in it until the reply, then the reply’s balance', async () => {
    // the displays follow every applied reply, as on the page
    setAccountHooks({ renderScores: () => refreshScores() });
    stake([4, 2], [5, 1]);
    refreshScores();
    expect(shownBalance()).toBe('00000000997');
    let release: () => void = () => undefined;
    lamp.gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const done = startGame();
    await settle();
    expect(spins()).toHaveLength(1);
    expect(shownBalance()).toBe('00000001000');
    spins()[0]?.reply(...spinReply(LOSS, 0, 997));
    await settle();
    // the lamp is still running: the drop comes with the reply, not with the result
    expect(lamp.targets).toEqual([3]);
    expect(shownBalance()).toBe('00000000997');
    release();
    await settle(450);
    await done;
    expect(shownBalance()).toBe('00000000997');
  });

  it('stores the stake before the request, so a failed spin is replayed by the next empty start', async () => {
    stake([8, 2], [2, 1]);
    script('/api/game/spin', [500, { ok: false, message: 'BOOM' }]);
    await startGame();
    expect(JSON.parse(localStorage.getItem(`qv_last_bets_${PLAYER}`) ?? '')).toEqual([
      [8, 2],
      [2, 1],
    ]);
    expect(localStorage.getItem(`qv_last_money_${PLAYER}`)).toBe('3');
  });

  it('plays a loss: the lamp to the stop, the log, the stake emptied and the buttons idle', async () => {
    stake([4, 2]);
    script('/api/game/spin', spinReply(LOSS, 0, 998));
    const done = startGame();
    await settle();
    expect(state.playing).toBe(true);
    await settle(450);
    await done;
    expect(lamp.targets).toEqual([3]);
    expect(state.balance).toBe(998);
    expect(notice()).toBe('未中奖');
    expect(counters()).toEqual([]);
    expect(state.playing).toBe(false);
    expect(state.logs[0]).toMatchObject({ bet: 2, win: 0, profit: -2, result: 'BARx50' });
    expect(button('startBtn').disabled).toBe(false);
    expect(button('leftBtn').disabled).toBe(true);
  });

  it('lets the local engine name a reply without a result, while the win stays the server’s', async () => {
    stake([5, 4]);
    localDraw.result = { type: 0, positions: [23], name: '苹果' };
    script('/api/game/spin', [200, { ok: true, win: 35, balance: 996, pendingRound: 35 }]);
    await startGame();
    expect(lamp.targets).toEqual([23]);
    expect(state.round).toBe(35);
    expect(state.logs[0]).toMatchObject({ bet: 4, win: 35, profit: 31, result: '苹果' });
  });

  it.each<[string, unknown, number]>([
    ['absent', undefined, 0],
    ['not a number', 'lots', 0],
    ['negative', -5, 0],
    ['a fraction', 12.7, 12],
  ])('reads a win that is %s as %s', async (_name, win, expected) => {
    stake([5, 1]);
    script('/api/game/spin', [200, { ok: true, result: APPLE_WIN, win, balance: 999 }]);
    const done = startGame();
    await settle(450);
    await done;
    expect(state.logs[0]?.win).toBe(expected);
    expect(state.doubleMode).toBe(expected > 0);
  });

  it('stops a lucky result on its LUCK tile and shows its name until the animations exist', async () => {
    stake([16, 1], [20, 1], [8, 1]);
    const result = { type: 2, positions: [22, 16, 20, 8], name: '大三元' };
    script('/api/game/spin', spinReply(result, 60, 997));
    const notices: string[] = [];
    setRoundHooks({
      playLuckyAnimation: async (given) => {
        notices.push(`LUCKY ${given.name}`);
        expect(state.roundRevealed).toBe(false);
      },
    });
    await startGame();
    expect(lamp.targets).toEqual([22]);
    expect(notices).toEqual(['LUCKY 大三元']);
    expect(state.round).toBe(60);
  });

  it('keeps the 50 newest rounds, newest first', async () => {
    const old = Array.from({ length: 50 }, (_, i) => ({
      time: `t${i}`,
      bet: 1,
      win: 0,
      profit: -1,
      result: 'x',
    }));
    localStorage.setItem(`qv_logs_${PLAYER}`, JSON.stringify(old));
    loadRoundLog();
    stake([4, 1]);
    script('/api/game/spin', spinReply(LOSS, 0, 999));
    const done = startGame();
    await settle(450);
    await done;
    const stored = JSON.parse(localStorage.getItem(`qv_logs_${PLAYER}`) ?? '[]');
    expect(stored).toHaveLength(50);
    expect(stored[0]).toMatchObject({ bet: 1, result: 'BARx50' });
    expect(stored[1].time).toBe('t0');
    expect(stored.at(-1).time).toBe('t48');
  });
});

describe('a refused or failed spin', () => {
  it.each<[string, Answer, string]>([
    ['NO_BETS', [400, { ok: false, message: 'NO_BETS' }], '请先下注'],
    ['INSUFFICIENT_BALANCE', [409, { ok: false, message: 'INSUFFICIENT_BALANCE' }], '余额不足'],
    ['another code', [500, { ok: false, message: 'DB_LOCKED' }], '开奖失败，请重试'],
    ['a network failure', 'network', '开奖失败，请重试'],
  ])('%s: the toast, the stake kept, idle, auto play left on', async (_name, answer, text) => {
    stake([4, 2], [5, 1]);
    state.auto = true;
    script('/api/game/spin', answer);
    await startGame();
    expect(toast()).toBe(text);
    expect(counters()).toEqual([
      [4, 2],
      [5, 1],
    ]);
    expect(state.playing).toBe(false);
    expect(state.auto).toBe(true);
    expect(button('cancelAutoBtn').hidden).toBe(false);
    expect(button('startBtn').hidden).toBe(true);
    await settle(5000);
    expect(spins()).toHaveLength(1);
  });

  it('SESSION_EXPIRED: the forced logout with its message', async () => {
    stake([4, 1]);
    script('/api/game/spin', [401, { ok: false, message: 'SESSION_EXPIRED' }]);
    await startGame();
    expect(toast()).toBe('登录状态已失效，请重新登录');
    expect(mainDialogShows('auth')).toBe(true);
    expect(sessionStorage.getItem('qv_auth_session_token')).toBeNull();
    expect(counters()).toEqual([[4, 1]]);
  });

  it('PENDING_ROUND: collects the earlier win, then plays the same stake once more', async () => {
    stake([4, 1], [5, 2]);
    script('/api/game/spin', [409, { ok: false, message: 'PENDING_ROUND' }], spinReply(LOSS, 0, 1297));
    script('/api/game/collect', collectReply(300, 1300));
    const done = startGame();
    await settle(450);
    await done;
    expect(spins().map(betsOf)).toEqual([
      [
        [4, 1],
        [5, 2],
      ],
      [
        [4, 1],
        [5, 2],
      ],
    ]);
    expect(String(asRecord(collects()[0]?.body)?.requestId)).toMatch(/^CL\d+/);
    expect(toast()).toBe('已自动收回上一局积分');
    expect(state.balance).toBe(1297);
    expect(state.logs).toHaveLength(1);
  });

  it('PENDING_ROUND twice: collects again but does not spin a third time', async () => {
    stake([4, 1]);
    script(
      '/api/game/spin',
      [409, { ok: false, message: 'PENDING_ROUND' }],
      [409, { ok: false, message: 'PENDING_ROUND' }],
    );
    script('/api/game/collect', collectReply(300, 1300), [200, { ok: true, balance: 1300, pendingRound: 0 }]);
    await startGame();
    expect([spins().length, collects().length]).toEqual([2, 2]);
    expect(notice()).toBe('已收回积分 0');
  });

  it('PENDING_ROUND with a failed collect: the sync failure, no retry', async () => {
    stake([4, 1]);
    script('/api/game/spin', [409, { ok: false, message: 'PENDING_ROUND' }]);
    script('/api/game/collect', 'network');
    await startGame();
    expect(toast()).toBe('积分状态同步失败，请稍后重试');
    expect(spins()).toHaveLength(1);
  });
});

describe('a win and the double-up', () => {
  async function winRound(): Promise<void> {
    stake([5, 2], [4, 1], [13, 3]);
    script('/api/game/spin', spinReply(APPLE_WIN, 10, 994));
    await startGame();
  }

  it('waits in the double-up: paying kinds keep their counts, the win music plays', async () => {
    await winRound();
    expect(state.doubleMode).toBe(true);
    expect(state.playing).toBe(false);
    expect(state.round).toBe(10);
    expect(counters()).toEqual([
      [5, 2],
      [4, 0],
      [13, 0],
    ]);
    expect(notice()).toBe('中奖 10，可猜大小或按开始收分');
    expect(sound('fruitSequence')).toHaveBeenCalledWith([5]);
    expect(sound('winMusic')).toHaveBeenCalledTimes(1);
    expect(['leftBtn', 'smallBtn', 'startBtn'].map((id) => button(id).disabled)).toEqual([
      false,
      false,
      false,
    ]);
    expect(['addAllBtn', 'clearBtn'].map((id) => button(id).disabled)).toEqual([true, true]);
    expect(document.querySelector('.tile[data-pos="5"]')?.classList.contains('win')).toBe(true);
  });

  it('start collects and plays no round: the figures shown before the reply, all counters 0', async () => {
    await winRound();
    script('/api/game/collect', collectReply(10, 1004));
    lamp.targets = [];
    const done = startGame();
    expect(state.balance).toBe(1004);
    expect(state.round).toBe(0);
    await done;
    expect(spins()).toHaveLength(1);
    expect(sound('stopWinMusic')).toHaveBeenCalled();
    expect(notice()).toBe('收分 10');
    expect(state.doubleMode).toBe(false);
    expect(counters()).toEqual([]);
    expect(button('leftBtn').disabled).toBe(true);
  });

  it.each<[string, Answer, string]>([
    ['any failure', [500, { ok: false, message: 'BOOM' }], '收分失败，请重试'],
    ['SESSION_EXPIRED', [401, { ok: false, message: 'SESSION_EXPIRED' }], '登录状态已失效，请重新登录'],
  ])(
    'a collect refused by %s puts balance and round back and stays in the double-up',
    async (_n, answer, text) => {
      await winRound();
      script('/api/game/collect', answer);
      await collectRound();
      expect([state.balance, state.round, state.doubleMode]).toEqual([994, 10, true]);
      expect(toast()).toBe(text);
    },
  );

  it('a failed collect keeps a server record that arrived meanwhile, and asks for a snapshot', async () => {
    await winRound();
    const done = collectRound();
    applyAuthoritativeUser({ id: PLAYER, balance: 1004, pendingRound: 0 });
    collects()[0]?.reply(500, { ok: false, message: 'BOOM' });
    await done;
    expect([state.balance, state.round]).toEqual([1004, 0]);
    await settle(2000);
    expect(fake.to('/api/wallet/snapshot')).toHaveLength(1);
  });

  // The collect below is left unanswered until the test fails or answers it.
  it.each<[string, () => Promise<void>]>([
    ['a second start', () => startGame()],
    ['a long press', async () => startAuto()],
    ['"右"', shiftRoundRight],
    ['"左"', shiftRoundLeft],
    ['a guess', () => guessSize('big')],
  ])(
    '%s while the collect is out does nothing, and a failed collect leaves the double-up',
    async (_n, act) => {
      await winRound();
      const first = startGame();
      expect(collectInFlight()).toBe(true);
      await act();
      await settle(GUESS_ROLL_MS);
      const sent = (path: string) => fake.to(path).length;
      expect(['spin', 'collect', 'shift', 'guess'].map((name) => sent(`/api/game/${name}`))).toEqual([
        1, 1, 0, 0,
      ]);
      collects()[0]?.reply(500, { ok: false, message: 'BOOM' });
      await first;
      expect([state.balance, state.round, state.doubleMode, state.playing]).toEqual([994, 10, true, false]);
      expect(collectInFlight()).toBe(false);
      expect(spins()).toHaveLength(1);
    },
  );

  it('a long press while the collect is out plays the next round only once the collect is in', async () => {
    await winRound();
    const first = startGame();
    startAuto();
    await settle();
    expect(spins()).toHaveLength(1);
    script('/api/game/spin', spinReply(LOSS, 0, 998));
    collects()[0]?.reply(200, { ok: true, collected: 10, balance: 1004, pendingRound: 0 });
    await first;
    await settle();
    expect(spins()).toHaveLength(2);
    expect(collects()).toHaveLength(1);
    stopAuto();
  });

  it('a long press in the double-up collects, then plays the next round with the last stake', async () => {
    await winRound();
    script('/api/game/collect', collectReply(10, 1004));
    script('/api/game/spin', spinReply(LOSS, 0, 998));
    startAuto();
    await settle();
    expect(collects()).toHaveLength(1);
    expect(spins()).toHaveLength(2);
    expect(betsOf(spins()[1])).toEqual([
      [5, 2],
      [4, 1],
      [13, 3],
    ]);
    expect(state.auto).toBe(true);
  });
});

describe('auto play', () => {
  it('collects a win 900 ms after its sounds and starts the next round at once', async () => {
    stake([5, 1]);
    script('/api/game/spin', spinReply(APPLE_WIN, 5, 999), spinReply(LOSS, 0, 1003));
    script('/api/game/collect', collectReply(5, 1004));
    startAuto();
    expect(notice()).toBe('自动开始');
    expect(button('cancelAutoBtn').hidden).toBe(false);
    await settle(899);
    expect(collects()).toHaveLength(0);
    expect(button('smallBtn').disabled).toBe(false);
    await settle(1);
    expect(sound('pushCoin')).toHaveBeenCalledTimes(1);
    expect(collects()).toHaveLength(1);
    expect(spins()).toHaveLength(2);
    expect(betsOf(spins()[1])).toEqual([[5, 1]]);
  });

  it('starts the next round 450 ms after a loss', async () => {
    stake([4, 1]);
    script('/api/game/spin', spinReply(LOSS, 0, 999), spinReply(LOSS, 0, 998));
    startAuto();
    await settle(449);
    expect(spins()).toHaveLength(1);
    await settle(1);
    expect(spins()).toHaveLength(2);
    stopAuto();
  });

  it('a cancel during the 900 ms wait still collects the win and starts nothing more', async () => {
    stake([5, 1]);
    script('/api/game/spin', spinReply(APPLE_WIN, 5, 999));
    script('/api/game/collect', collectReply(5, 1004));
    startAuto();
    await settle(300);
    stopAuto();
    await settle(2000);
    expect([spins().length, collects().length]).toEqual([1, 1]);
    expect([state.balance, state.doubleMode, state.playing]).toEqual([1004, false, false]);
    expect(button('startBtn').hidden).toBe(false);
    expect(button('startBtn').disabled).toBe(false);
  });

  it('a cancel while the lamp runs lets the round play out; the win then waits with its music', async () => {
    stake([5, 1]);
    let release: () => void = () => undefined;
    lamp.gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    script('/api/game/spin', spinReply(APPLE_WIN, 5, 999));
    startAuto();
    await settle();
    stopAuto();
    release();
    await settle(2000);
    expect(collects()).toHaveLength(0);
    expect([state.doubleMode, state.round]).toEqual([true, 5]);
    expect(sound('winMusic')).toHaveBeenCalledTimes(1);
  });

  it('a failed automatic collect leaves the double-up and auto play on', async () => {
    stake([5, 1]);
    script('/api/game/spin', spinReply(APPLE_WIN, 5, 999));
    script('/api/game/collect', 'network');
    startAuto();
    await settle(1000);
    expect(toast()).toBe('收分失败，请手动重试');
    expect([state.doubleMode, state.auto, state.playing]).toEqual([true, true, false]);
    expect(spins()).toHaveLength(1);
  });
});

describe('the double-up buttons in the wait before the automatic collect', () => {
  const shifts = () => fake.to('/api/game/shift');
  const shiftReply = (balance: number, pendingRound: number): Answer => [
    200,
    { ok: true, balance, pendingRound },
  ];

  beforeEach(() => {
    bindControls({ stopAuto });
    bindDoubleUpControls();
  });
  afterEach(() => resetControls());

  /** Auto play's first round wins 5 and waits 300 ms of its 900 ms. */
  async function winInAutoPlay(): Promise<void> {
    stake([5, 1]);
    script('/api/game/spin', spinReply(APPLE_WIN, 5, 999));
    startAuto();
    await settle(300);
    expect([state.playing, state.doubleMode]).toEqual([true, true]);
  }

  it('send a shift, refuse a guess, and the collect takes the round as the shift left it', async () => {
    await winInAutoPlay();
    script('/api/game/shift', shiftReply(1000, 4));
    script('/api/game/collect', collectReply(4, 1004));
    button('rightBtn').click();
    button('bigBtn').click();
    await settle();
    expect(state.round).toBe(4);
    button('cancelAutoBtn').click();
    await settle(600 + GUESS_ROLL_MS);
    expect([shifts().length, fake.to('/api/game/guess').length, collects().length]).toEqual([1, 0, 1]);
    expect([state.balance, state.round, state.doubleMode, state.playing]).toEqual([1004, 0, false, false]);
    expect(spins()).toHaveLength(1);
    expect(button('startBtn').disabled).toBe(false);
  });

  it('a shift that empties the round ends the phase: no collect is sent and the chain plays on', async () => {
    stake([5, 1]);
    script('/api/game/spin', spinReply(APPLE_WIN, 1, 999), spinReply(LOSS, 0, 999));
    script('/api/game/shift', shiftReply(1000, 0));
    startAuto();
    await settle(300);
    button('rightBtn').click();
    await settle();
    expect([state.doubleMode, state.playing]).toEqual([false, true]);
    // the round still plays: the machine stays held but for cancel-auto
    expect([button('startBtn').disabled, button('cancelAutoBtn').disabled]).toEqual([true, false]);
    await settle(600);
    expect([collects().length, spins().length]).toEqual([0, 2]);
    stopAuto();
  });

  it('a shift still out when the wait ends is answered before the collect goes', async () => {
    await winInAutoPlay();
    button('leftBtn').click();
    await settle(600);
    expect(collects()).toHaveLength(0);
    script('/api/game/collect', collectReply(10, 1004));
    shifts()[0]?.reply(200, { ok: true, balance: 994, pendingRound: 10 });
    await settle();
    expect(collects()).toHaveLength(1);
    expect(state.balance).toBe(1004);
    stopAuto();
  });
});

describe('a round that breaks', () => {
  const broken = new Error('no sound device');
  const failOnce = () =>
    sound('prepareSpin').mockImplementationOnce(() => {
      throw broken;
    });

  it('a start whose spin sound throws leaves the machine idle, and the next start plays', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    stake([4, 1]);
    failOnce();
    await startGame();
    expect(logged).toHaveBeenCalledWith('round ended by an error', broken);
    expect([state.playing, state.doubleMode, spins().length]).toEqual([false, false, 0]);
    expect(button('startBtn').disabled).toBe(false);
    script('/api/game/spin', spinReply(LOSS, 0, 999));
    const next = startGame();
    await settle(450);
    await next;
    expect(spins()).toHaveLength(1);
    logged.mockRestore();
  });

  it('a retry after the automatic collect that breaks at its start holds neither the round nor the collect', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    stake([4, 1]);
    script('/api/game/spin', [409, { ok: false, message: 'PENDING_ROUND' }]);
    script('/api/game/collect', collectReply(300, 1300));
    sound('prepareSpin').mockImplementationOnce(() => undefined);
    failOnce();
    await startGame();
    expect([spins().length, collects().length]).toEqual([1, 1]);
    expect([state.playing, collectInFlight()]).toEqual([false, false]);
    expect(button('startBtn').disabled).toBe(false);
    logged.mockRestore();
  });

  it('a press whose round rejects is logged, not left unhandled', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    state.doubleMode = true;
    sound('stopWinMusic').mockImplementationOnce(() => {
      throw broken;
    });
    startRound();
    await settle();
    expect(logged).toHaveBeenCalledWith('round failed', broken);
    logged.mockRestore();
    state.doubleMode = false;
  });
});
