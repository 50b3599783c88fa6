/*
 * Drives the bound controls of the player page with made-up pointer and click events and checks
 * which game functions, sounds and panels they reach. Game, sound and mode flags are mocks, while
 * the page, `state`, the panel router and the login dialog work together as in use. Each test
 * starts logged in and with fake timers, which the 520 ms hold of the start button needs. `state`
 * is shared by the whole module graph, so a test that sets `playing` or `doubleMode` sets it back
 * at its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wireLoginDialog } from '../testing/login-dialog';
import { byId, logInTab, mountPlayerPage } from '../testing/page';
import { setButtonsForPlay } from './buttons';
import {
  BIG_TRIPLE_KINDS,
  bindControls,
  bindGameControls,
  resetControls,
  SMALL_TRIPLE_KINDS,
} from './controls';
import { mainDialogShows, rememberedPanelAfterAuth, resetPanelRouter } from './panels';
import { state } from './state';
import { loadStateFromStorage } from './state-load';
import { resetUiSound, setUiSound } from './ui-sound';

/**
 * `vi.mock` is moved above the imports, so the object its factory reads has to be hoisted as well.
 * Tests change its fields and never replace the object, because the mocked flags refer to this
 * one.
 */
const mode = vi.hoisted(() => ({ adminPreviewMode: false, previewOnlyMode: false, offlineAppMode: false }));
vi.mock('./flags', async (importOriginal) =>
  (await import('../testing/fake-flags')).flagsWithModes(importOriginal, mode),
);

const sound = { unlock: vi.fn(), stopManaged: vi.fn(), button: vi.fn() };
const game = {
  startGame: vi.fn(),
  startAuto: vi.fn(),
  stopAuto: vi.fn(),
  addAll: vi.fn(() => true),
  addTriple: vi.fn(() => true),
  clearBets: vi.fn(),
  shiftLeft: vi.fn(),
  shiftRight: vi.fn(),
  guess: vi.fn(),
};

/**
 * The defaults describe the main button of one pointer; `init` comes last in the spread, so a test
 * can give another `pointerId` or a position.
 */
function pointer(target: Element, type: string, init: PointerEventInit = {}): PointerEvent {
  const event = new PointerEvent(type, { bubbles: true, cancelable: true, button: 0, pointerId: 1, ...init });
  target.dispatchEvent(event);
  return event;
}

/** The click a pointer makes (a keyboard's and `click()`'s have detail 0). */
function pointerClick(target: Element): void {
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
}

/** A touch on an element: down, up and the click the browser makes of them. */
function tap(target: Element): void {
  // The final `click()` does nothing on a disabled button, which is why tests of the double-up
  // controls enable them first.
  pointer(target, 'pointerdown');
  pointer(target, 'pointerup');
  (target as HTMLElement).click();
}

const start = () => byId<HTMLButtonElement>('startBtn');
const panelButton = (panel: string) => document.querySelector(`[data-panel="${panel}"]`) as HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  sessionStorage.clear();
  Object.assign(mode, { adminPreviewMode: false, previewOnlyMode: false, offlineAppMode: false });
  // `mockClear` forgets the calls but keeps the implementations, so `addAll` and `addTriple` go on
  // returning true. A test that installs an implementation of its own has to reset it itself.
  for (const fn of [...Object.values(sound), ...Object.values(game)]) fn.mockClear();
  mountPlayerPage();
  // Runs after the stores are cleared, or a `qv_muted` left by an earlier test would end up in
  // `state`.
  loadStateFromStorage();
  resetPanelRouter();
  wireLoginDialog();
  setUiSound(sound);
  logInTab();
  bindControls(game);
});
afterEach(() => {
  resetControls();
  resetUiSound();
  vi.useRealTimers();
});

describe('start button', () => {
  it.each([
    [519, 1, 0],
    [520, 0, 1],
    [2000, 0, 1],
  ])('a press held %i ms starts %i round(s) and auto play %i time(s)', (ms, rounds, autos) => {
    // The rows sit on both sides of the threshold: 519 ms is still a tap, 520 ms is already a
    // hold. Each press gives one or the other, never both.
    pointer(start(), 'pointerdown');
    vi.advanceTimersByTime(ms);
    pointer(start(), 'pointerup');
    // The click and the pointer-leave that follow a finished press must not start anything more.
    start().click();
    pointer(start(), 'pointerleave');
    expect([game.startGame.mock.calls.length, game.startAuto.mock.calls.length]).toEqual([rounds, autos]);
  });

  it.each(['pointerleave', 'pointercancel'])(
    'a press ended by %s before 520 ms starts one round then',
    (type) => {
      pointer(start(), 'pointerdown');
      vi.advanceTimersByTime(300);
      pointer(start(), type);
      expect(game.startGame).toHaveBeenCalledTimes(1);
      // Runs well past 520 ms to show that the early end also cancelled the hold; the late
      // pointer-up and click must not count as a second press.
      vi.advanceTimersByTime(1000);
      pointer(start(), 'pointerup');
      start().click();
      expect([game.startGame.mock.calls.length, game.startAuto.mock.calls.length]).toEqual([1, 0]);
    },
  );

  it('starts one round from a click without a pointer press (keyboard, odd browsers)', () => {
    start().click();
    expect(game.startGame).toHaveBeenCalledTimes(1);
    expect(sound.unlock).toHaveBeenCalled();
  });

  it('ignores a second press while the round plays', () => {
    // The mock sets both locks of a round, `state.playing` and the disabled buttons. Enabling the
    // button by hand before the second tap leaves `state.playing` alone to stop it.
    game.startGame.mockImplementation(() => {
      state.playing = true;
      setButtonsForPlay(false);
    });
    tap(start());
    start().disabled = false; // even a button that stayed enabled does not start another round
    tap(start());
    // Longer than the hold time, so a press that was wrongly armed would show up as auto play.
    vi.advanceTimersByTime(600);
    expect([game.startGame.mock.calls.length, game.startAuto.mock.calls.length]).toEqual([1, 0]);
    state.playing = false;
    // Takes the implementation away again; the `mockClear` before each test would leave it in
    // place.
    game.startGame.mockReset();
  });

  // The hold swaps in the cancel button; what follows at the same spot decides whether it stops.
  it.each<[string, (cancel: HTMLElement) => void, number]>([
    ['the click of the lifted finger keeps it on', (cancel) => pointerClick(cancel), 0],
    [
      'that click after a pointer-up on the cancel button keeps it on',
      (cancel) => {
        // The finger that held the start button lifts over the cancel button: same pointer id, and
        // no pointer-down on this button before it.
        pointer(cancel, 'pointerup');
        pointerClick(cancel);
      },
      0,
    ],
    ['a keyboard press of the cancel button stops it', (cancel) => cancel.click(), 1],
    [
      'a new tap on the cancel button stops it',
      (cancel) => {
        // A new press has its own pointer-down on the cancel button, and that sets it apart from
        // the lifted finger.
        pointer(cancel, 'pointerdown', { pointerId: 2 });
        pointer(cancel, 'pointerup', { pointerId: 2 });
        pointerClick(cancel);
      },
      1,
    ],
  ])('a press held into auto play, then %s', (_name, then, stops) => {
    const cancel = byId('cancelAutoBtn');
    // Swaps the two buttons as auto play does, so the cancel button lies where the finger still
    // rests.
    game.startAuto.mockImplementation(() => {
      start().hidden = true;
      cancel.hidden = false;
    });
    pointer(start(), 'pointerdown');
    vi.advanceTimersByTime(520);
    expect(game.startAuto).toHaveBeenCalledTimes(1);
    then(cancel);
    expect(game.stopAuto).toHaveBeenCalledTimes(stops);
    // whatever came first, a later tap stops auto play
    pointer(cancel, 'pointerdown', { pointerId: 3 });
    pointer(cancel, 'pointerup', { pointerId: 3 });
    pointerClick(cancel);
    // One more stop in each row: ignoring the lifted finger's click must not last beyond that
    // click, nor swallow this tap in the rows where no such click came.
    expect(game.stopAuto).toHaveBeenCalledTimes(stops + 1);
    game.startAuto.mockReset();
  });

  it('rescues a tap on a decoration drawn over the start button, edges included', () => {
    // The button is given the area x 100 to 180 and y 200 to 240. The point 180, 240 is its outer
    // corner and counts, 181 is one pixel outside, and 120, 220 lies inside but comes when the
    // button is disabled, so one round is started in all.
    vi.spyOn(start(), 'getBoundingClientRect').mockReturnValue(new DOMRect(100, 200, 80, 40));
    const figure = document.querySelector('.poster-figure') as HTMLElement;
    pointer(figure, 'pointerup', { clientX: 180, clientY: 240 });
    expect(game.startGame).toHaveBeenCalledTimes(1);
    pointer(figure, 'pointerup', { clientX: 181, clientY: 240 });
    start().disabled = true;
    pointer(figure, 'pointerup', { clientX: 120, clientY: 220 });
    expect(game.startGame).toHaveBeenCalledTimes(1);
  });
});

describe('login gate', () => {
  // Runs after the outer hook, which has logged in and bound the controls. The gate must therefore
  // look at the login when a button is pressed, not when it is bound.
  beforeEach(() => sessionStorage.clear());

  it('turns a logged-out touch of "全部+1" into the login dialog, adding nothing', () => {
    tap(byId('addAllBtn'));
    expect(mainDialogShows('auth')).toBe(true);
    expect(game.addAll).not.toHaveBeenCalled();
  });

  it('asks for the login on a keyboard press of a machine button too', () => {
    // Sends a click with no pointer events before it, so a gate that watched pointers alone would
    // miss it.
    byId('clearBtn').click();
    expect(mainDialogShows('auth')).toBe(true);
    expect(game.clearBets).not.toHaveBeenCalled();
  });

  it('asks for the login on a keyboard press of a held adder, whose press handling adds on its own click', () => {
    // This press handling calls the tap from a click listener of its own, so the gate has to cover
    // that path too and not just the ordinary click binding.
    bindGameControls({ attachPress: (button, tap) => button.addEventListener('click', () => tap()) });
    byId('addAllBtn').click();
    expect(mainDialogShows('auth')).toBe(true);
    expect(game.addAll).not.toHaveBeenCalled();
  });

  it('remembers the panel of a logged-out touch of "提现"', () => {
    tap(panelButton('withdraw'));
    expect(mainDialogShows('auth')).toBe(true);
    expect(rememberedPanelAfterAuth()).toBe('withdraw');
  });

  it.each([['muteBtn'], ['startBtn'], ['leftBtn']])('guards %s of the machine', (id) => {
    // The double-up buttons are disabled outside the double-up and would swallow the click;
    // enabling the button makes sure that it is the gate that stops the tap.
    byId<HTMLButtonElement>(id).disabled = false;
    tap(byId(id));
    expect(mainDialogShows('auth')).toBe(true);
    expect([state.muted, game.startGame.mock.calls.length, game.shiftLeft.mock.calls.length]).toEqual([
      false,
      0,
      0,
    ]);
  });

  it('sends a logged-out player pressing "下载APP" to the login, like every other panel button', () => {
    tap(panelButton('download'));
    expect(mainDialogShows('auth')).toBe(true);
    expect(mainDialogShows('download')).toBe(false);
  });

  it.each(['adminPreviewMode', 'previewOnlyMode'] as const)('is off in %s', async (flag) => {
    mode[flag] = true;
    // The session is still empty here, so the flag alone lets the tap through.
    tap(byId('addAllBtn'));
    expect(game.addAll).toHaveBeenCalledTimes(1);
    tap(panelButton('withdraw'));
    // Panels open asynchronously. `vi.waitFor` moves the fake timers on between its checks, so the
    // wait can end.
    await vi.waitFor(() => expect(mainDialogShows('withdraw')).toBe(true));
  });
});

describe('panel buttons and the notice line', () => {
  it('open the named panel, silently from the top row and with the button sound from "客服"', async () => {
    tap(panelButton('rule'));
    await vi.waitFor(() => expect(mainDialogShows('rule')).toBe(true));
    expect(sound.button).not.toHaveBeenCalled();
    tap(panelButton('support'));
    await vi.waitFor(() => expect(sound.button).toHaveBeenCalledTimes(1));
    // The support button leaves the main dialog as it was, with the rules still showing.
    expect(mainDialogShows('rule')).toBe(true);
  });

  it('do nothing while a round plays', async () => {
    state.playing = true;
    tap(panelButton('download'));
    // Gives pending promises and short timers their turn, so that a panel opening late would be
    // seen by the check below.
    await vi.advanceTimersByTimeAsync(10);
    expect(mainDialogShows('download')).toBe(false);
    state.playing = false;
  });

  it('the notice line opens the game records while a round plays too', async () => {
    state.playing = true;
    // The counterpart of the panel buttons above: `state.playing` does not block this line.
    byId('noticeText').click();
    await vi.waitFor(() => expect(mainDialogShows('rule-log')).toBe(true));
    state.playing = false;
  });

  it('opens the game records from the notice line', async () => {
    byId('noticeText').click();
    await vi.waitFor(() => expect(mainDialogShows('rule-log')).toBe(true));
    expect(byId('modalTitle').textContent).toBe('游戏记录');
    // The stores were cleared before the test, so the panel has no records to list.
    expect(byId('modalBody').textContent).toBe('暂无记录');
    expect(sound.button).toHaveBeenCalledTimes(1);
  });
});

describe('mute switch', () => {
  it('flips the sound, stores qv_muted and relabels itself', () => {
    const mute = byId('muteBtn');
    tap(mute);
    // The label names what the next press does, not the present state: 开音 (sound on) while muted,
    // 静音 (mute) while the sound is on.
    expect([state.muted, localStorage.getItem('qv_muted'), mute.textContent]).toEqual([true, '1', '开音']);
    expect(sound.stopManaged).toHaveBeenCalledTimes(1);
    tap(mute);
    expect([state.muted, localStorage.getItem('qv_muted'), mute.textContent]).toEqual([false, '0', '静音']);
  });

  it('reads "开音" after a reload of a muted page', () => {
    localStorage.setItem('qv_muted', '1');
    // Plays the reload: the old bindings go, a fresh page is mounted and the state is read from
    // storage before the controls are bound, so the label follows the stored value.
    resetControls();
    mountPlayerPage();
    loadStateFromStorage();
    bindControls(game);
    expect(byId('muteBtn').textContent).toBe('开音');
  });
});

describe('machine controls', () => {
  it.each([
    ['smallTriple', BIG_TRIPLE_KINDS],
    ['bigTriple', SMALL_TRIPLE_KINDS],
  ])('%s adds the kinds of its label', (id, kinds) => {
    // Ids and constants run crosswise, since the kinds follow the button's label: `smallTriple`
    // adds `BIG_TRIPLE_KINDS`. Pairing them by name would place the wrong bets.
    tap(byId(id));
    expect(game.addTriple).toHaveBeenCalledWith(kinds);
  });

  it('hands "全部+1" and the triples to the board’s press handling once it arrives', () => {
    const attachPress = vi.fn();
    bindGameControls({ attachPress });
    expect(attachPress.mock.calls.map(([button]) => (button as HTMLElement).id)).toEqual([
      'addAllBtn',
      'smallTriple',
      'bigTriple',
    ]);
    // Once handed over, a button no longer adds on its plain click; otherwise one press would add
    // twice, by the click and by the press handling.
    byId('addAllBtn').click();
    expect(game.addAll).not.toHaveBeenCalled();
    // The second call belongs to `smallTriple`, and its second argument is the action that the
    // press handling runs for a tap.
    const [, tapSmallTriple] = attachPress.mock.calls[1] as [HTMLElement, () => void];
    tapSmallTriple();
    expect(game.addTriple).toHaveBeenCalledWith(BIG_TRIPLE_KINDS);
  });

  it('binds the double-up and the cancel-auto buttons, cancel-auto even while a round plays', () => {
    for (const id of ['leftBtn', 'rightBtn', 'smallBtn', 'bigBtn'])
      byId<HTMLButtonElement>(id).disabled = false;
    for (const id of ['leftBtn', 'rightBtn', 'smallBtn', 'bigBtn', 'clearBtn']) byId(id).click();
    expect(game.guess.mock.calls).toEqual([['small'], ['big']]);
    expect([game.shiftLeft, game.shiftRight, game.clearBets].map((fn) => fn.mock.calls.length)).toEqual([
      1, 1, 1,
    ]);
    state.playing = true;
    byId<HTMLButtonElement>('cancelAutoBtn').hidden = false;
    byId('cancelAutoBtn').click();
    byId('clearBtn').click();
    // `clearBets` stays at the one call made before `playing` was set, while the cancel button
    // gets through.
    expect([game.stopAuto.mock.calls.length, game.clearBets.mock.calls.length]).toEqual([1, 1]);
    state.playing = false;
  });

  it('lets only the shifts through while a round plays with the double-up open (auto play’s wait)', () => {
    for (const id of ['leftBtn', 'rightBtn', 'smallBtn', 'bigBtn'])
      byId<HTMLButtonElement>(id).disabled = false;
    state.playing = true;
    const press = () => {
      for (const id of ['leftBtn', 'rightBtn', 'smallBtn', 'bigBtn', 'clearBtn']) byId(id).click();
    };
    // With the double-up closed, a playing round blocks all five buttons, so this first pass adds
    // nothing to the counts.
    press();
    state.doubleMode = true;
    press();
    const counts = () =>
      [game.shiftLeft, game.shiftRight, game.guess, game.clearBets].map((fn) => fn.mock.calls.length);
    // Both shifts count once, from the second pass; guesses and clearing stay blocked even with
    // the double-up open.
    expect(counts()).toEqual([1, 1, 0, 0]);
    state.playing = false;
    state.doubleMode = false;
  });

  it('keeps the context menu and image drags off the machine', () => {
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    // Dispatched on the board and bubbling, so a listener on an element around it can cancel it as
    // well.
    byId('board').dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    expect((document.querySelector('.machine img') as HTMLImageElement).draggable).toBe(false);
  });
});
