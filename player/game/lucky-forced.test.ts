/*
 * Runs lucky-round previews on a mounted page and checks that they play visibly and then put
 * everything back: balance, round, logs, storage, displays, lamp and buttons. Because the end must
 * look like the start, `runSampled` steps the fake clock and records the page on the way, which is
 * what proves that something played. The remaining tests cover refusals, unusable input and the
 * Alt+digit keys, which reach the same preview through `handlePreviewKey` or the installed window
 * listener. The setup gives state, storage and page matching values, so a leftover change stands
 * out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetButtonStates, setButtonsForIdle } from '../core/buttons';
import { state } from '../core/state';
import { cyclingRandom, fakeSound, litNow, timerClock } from '../testing/fake-lucky';
import { byId, logInTab, mountPlayerPage } from '../testing/page';
import { buildBoard } from './board';
import {
  type ForcedLuckOptions,
  type ForcedLuckReply,
  handlePreviewKey,
  installLuckyPreview,
  playForcedLuck,
  previewKeyType,
  uninstallLuckyPreview,
} from './lucky-forced';
import { noticeText, setNotice } from './notice';
import { renderBets, showLuckyNumberZero } from './scores';
import { tileCache } from './tiles';

/**
 * A function, so each preview gets a new clock and starts its draws from the beginning. No lights
 * are passed; the tests look at the tiles on the page.
 */
const tools = (): ForcedLuckOptions => ({
  clock: timerClock(),
  sound: fakeSound().sound,
  random: cyclingRandom(),
});

/**
 * The prefix keeps equal keys of the two stores apart. Comparing whole snapshots also catches a
 * key that was added or removed, not just a changed value.
 */
function storageSnapshot(): Record<string, string | null> {
  const entries: Record<string, string | null> = {};
  for (const store of [localStorage, sessionStorage]) {
    for (let i = 0; i < store.length; i += 1) {
      const key = store.key(i) ?? '';
      entries[`${store === localStorage ? 'local' : 'session'}:${key}`] = store.getItem(key);
    }
  }
  return entries;
}

const winTiles = () =>
  [...tileCache.values()]
    .filter((tile) => tile.classList.contains('win'))
    .map((tile) => Number(tile.dataset.pos));
const luckyShown = () => document.getElementById('luckyNumberDisplay')?.getAttribute('aria-label');

type Sample = { playing: boolean; startDisabled: boolean; wins: number[]; lucky: string | null | undefined };

/** Runs a preview to its end, looking at the page every 50 ms on the way. */
async function runSampled(
  preview: Promise<ForcedLuckReply>,
): Promise<{ reply: ForcedLuckReply; samples: Sample[] }> {
  let reply: ForcedLuckReply | undefined;
  // The callback sets `reply` while the loop below awaits the clock. It can't run before the first
  // await, so at least one sample is taken even for a preview that settles at once.
  void preview.then((value) => {
    reply = value;
  });
  const samples: Sample[] = [];
  while (!reply) {
    await vi.advanceTimersByTimeAsync(50);
    // The last sample may fall after the preview has ended and show the restored page, so the
    // tests ask whether some sample matches, not whether each one does.
    samples.push({
      playing: state.playing,
      startDisabled: byId<HTMLButtonElement>('startBtn').disabled,
      wins: winTiles().sort((a, b) => a - b),
      lucky: luckyShown(),
    });
  }
  return { reply, samples };
}

const fetchSpy = vi.fn();

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  mountPlayerPage();
  localStorage.clear();
  sessionStorage.clear();
  resetButtonStates();
  logInTab('123456');
  state.muted = true;
  state.playing = false;
  state.doubleMode = false;
  state.balance = 500;
  state.round = 0;
  state.roundRevealed = true;
  state.logs = [{ time: '2026/12/26 10:00:00', bet: 5, win: 30, profit: 25, result: '桔子' }];
  // Agrees with the stored `qv_last_pos_123456` below. It is set before the board is built, and
  // tile 7 is the one expected to be lit whenever no preview has left a trace.
  state.lastPos = 7;
  state.bets = new Map([
    [13, 3],
    [5, 2],
  ]);
  localStorage.setItem('qv_balance', '500');
  localStorage.setItem('qv_last_pos_123456', '7');
  buildBoard();
  showLuckyNumberZero();
  setNotice('欢迎');
  // Runs once the bets are in place. The tests later expect this idle state again, with start
  // enabled and left disabled.
  setButtonsForIdle();
  renderBets();
  fetchSpy.mockReset();
  vi.stubGlobal('fetch', fetchSpy);
});

afterEach(() => {
  // Runs after every test, including those that installed nothing, so that key handling doesn't
  // carry over to the next test.
  uninstallLuckyPreview();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the preview', () => {
  // The columns are type, LUCK tile and win. Type 3 from tile 10 reaches four apples at 2 × 5
  // each, which gives 40; type 9 has no award and gives 0.
  it.each([
    [3, 10, 40],
    [7, 10, 30],
    [8, 22, 110],
    [9, 22, 0],
  ])('of type %i from %i plays, reports a win of %i and gives everything back', async (type, tile, win) => {
    // The logs are cloned because `state.logs` is an array: holding the same reference would hide
    // an entry added in place, as both sides of the comparison would change together.
    const before = {
      balance: state.balance,
      round: state.round,
      logs: structuredClone(state.logs),
      storage: storageSnapshot(),
      round_shown: byId('roundScore').getAttribute('aria-label'),
      balance_shown: byId('balanceScore').getAttribute('aria-label'),
    };
    const { reply, samples } = await runSampled(playForcedLuck(type, tile, tools()));

    expect(reply).toMatchObject({ ok: true, type, win });
    // Narrows the type for the lines below; a refused preview has already failed the check above.
    if (!reply.ok) return;
    expect(reply.positions[0]).toBe(tile);
    expect(reply.lastPos).toBe(reply.positions.at(-1));
    // While it plays the machine counts as playing, so no round can start meanwhile.
    expect(samples.some((sample) => sample.playing && sample.startDisabled)).toBe(true);
    if (win > 0) expect(samples.some((sample) => sample.wins.length > 0)).toBe(true);
    // Type 9 ends before the number roll, so its display stays at 0000 throughout and is left out
    // here, just as it has no winning tile to look for above.
    if (type !== 9) expect(samples.some((sample) => sample.lucky !== '0000')).toBe(true);

    expect(state.playing).toBe(false);
    expect(byId<HTMLButtonElement>('startBtn').disabled).toBe(false);
    expect(byId<HTMLButtonElement>('leftBtn').disabled).toBe(true);
    // The lamp returns to 7 even though the reply names the result's own last position.
    expect(litNow()).toEqual([7]);
    expect(winTiles()).toEqual([]);
    expect(luckyShown()).toBe('0000');
    expect(noticeText()).toBe('欢迎');
    expect(state.lastPos).toBe(7);
    expect({
      balance: state.balance,
      round: state.round,
      logs: state.logs,
      storage: storageSnapshot(),
      round_shown: byId('roundScore').getAttribute('aria-label'),
      balance_shown: byId('balanceScore').getAttribute('aria-label'),
    }).toEqual(before);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it.each([
    ['a round plays', 'playing', () => (state.playing = true)],
    ['the double-up is open', 'double', () => (state.doubleMode = true)],
  ])('is refused while %s', async (_, reason, enter) => {
    enter();
    const reply = await playForcedLuck(3, 10, tools());
    expect(reply).toEqual({ ok: false, reason });
    // Gives a wrongly started animation time to show itself; without this the checks below could
    // pass before its first change.
    await vi.runAllTimersAsync();
    expect(litNow()).toEqual([7]);
    expect(noticeText()).toBe('欢迎');
    expect(luckyShown()).toBe('0000');
  });

  // Both fallbacks are tested in one call: 'x' becomes type 1, and tile 5 is replaced by 10 as the
  // opening position.
  it('holds an unreadable type to 1 and a tile that is no LUCK tile to 10', async () => {
    const { reply } = await runSampled(playForcedLuck('x', 5, tools()));
    expect(reply).toMatchObject({ ok: true, type: 1, name: '小三元' });
    if (reply.ok) expect(reply.positions[0]).toBe(10);
  });
});

describe('the preview keys', () => {
  // `cancelable` is required: without it `preventDefault` has no effect and `defaultPrevented`
  // would stay false even for a key that was taken.
  const key = (init: KeyboardEventInit) => new KeyboardEvent('keydown', { cancelable: true, ...init });

  // The digit must come from `code`, since Alt can turn the 1 key's text into '¡'. Any further
  // modifier rules the key out, and so does 0, because types start at 1.
  it.each([
    ['Alt+2', { key: '2', code: 'Digit2', altKey: true }, 2],
    ['Alt+9', { key: '9', code: 'Digit9', altKey: true }, 9],
    ['Alt+1 where Alt changes the key text', { key: '¡', code: 'Digit1', altKey: true }, 1],
    ['Alt+Shift+2', { key: '@', code: 'Digit2', altKey: true, shiftKey: true }, null],
    ['Ctrl+Alt+2', { key: '2', code: 'Digit2', altKey: true, ctrlKey: true }, null],
    ['Meta+Alt+2', { key: '2', code: 'Digit2', altKey: true, metaKey: true }, null],
    ['Alt+0', { key: '0', code: 'Digit0', altKey: true }, null],
    ['2 without Alt', { key: '2', code: 'Digit2' }, null],
  ])('%s', (_, init, type) => {
    expect(previewKeyType(key(init))).toBe(type);
  });

  it('plays 大三元 from LUCK tile 22 on Alt+2 and takes the key', async () => {
    const event = key({ key: '2', code: 'Digit2', altKey: true });
    const preview = handlePreviewKey(event, tools());
    // Checked before the preview is run, because the key has to be taken during the event itself
    // and not when the animation ends.
    expect(event.defaultPrevented).toBe(true);
    if (!preview) throw new Error('Alt+2 played nothing');
    const { reply } = await runSampled(preview);
    // The key names no tile and the round opens on 22, unlike the fallback to 10 for an unusable
    // tile.
    expect(reply).toMatchObject({ ok: true, type: 2, name: '大三元', positions: [22, 16, 20, 8] });
  });

  it('leaves other keys alone', () => {
    const event = key({ key: '2', code: 'Digit2' });
    expect(handlePreviewKey(event, tools())).toBeNull();
    expect(event.defaultPrevented).toBe(false);
  });

  it('installs the debug hook beside other members, and a key while a round plays starts nothing', async () => {
    // The member already there must survive the installation, so the hook has to be added to the
    // object's contents and not put in their place.
    window.__quorvelDebug = { other: 1 };
    installLuckyPreview();
    expect(window.__quorvelDebug).toEqual({ other: 1, playLuck: playForcedLuck });
    state.playing = true;
    const event = key({ key: '1', code: 'Digit1', altKey: true });
    // Sent to the window, so it passes through the installed listener and not through a direct
    // call. The key is taken even though the preview is refused.
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    await vi.runAllTimersAsync();
    expect(litNow()).toEqual([7]);
    expect(noticeText()).toBe('欢迎');
    // A refused preview must leave the flag alone; clearing it would let a new round start while
    // this one still plays.
    expect(state.playing).toBe(true);
  });
});
