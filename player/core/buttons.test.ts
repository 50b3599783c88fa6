/*
 * Checks the button states of a round on a mounted page, where the buttons inside `.game-shell`
 * are set outright and all others are only held and released. The tests call the setters in the
 * order a round does and then read `disabled` or `hidden` from the DOM. The set of held buttons
 * and `state` belong to their modules and outlive a page, so both are put back before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { byId, mountPlayerPage } from '../testing/page';
import { resetButtonStates, setButtonsForDouble, setButtonsForIdle, setButtonsForPlay } from './buttons';
import { state } from './state';

const disabled = (id: string) => byId<HTMLButtonElement>(id).disabled;

// Buttons of a panel in the main dialog, the way their owners leave them.
function drawPanelButtons(): void {
  // Two of the three start out disabled, so a release that simply enabled everything would be
  // noticed.
  byId('modalBody').innerHTML = `
    <button id="smsBtn" disabled>58秒后重发</button>
    <button id="claimBtn">领取</button>
    <button id="fullBtn" disabled>今日已满</button>`;
}

function addBetButtons(): void {
  byId('betButtons').innerHTML =
    '<button class="bet" data-index="0"></button><button class="bet" data-index="1"></button>';
}

beforeEach(() => {
  mountPlayerPage();
  resetButtonStates();
  state.auto = false;
  addBetButtons();
});

describe('button states of a round', () => {
  it('disables every button of the page while a round plays, but cancel-auto', () => {
    drawPanelButtons();
    setButtonsForPlay(false);
    const buttons = [...document.querySelectorAll('button')];
    expect(buttons.filter((b) => !b.disabled).map((b) => b.id)).toEqual(['cancelAutoBtn']);
  });

  it('gives every other button back exactly the state it had before the round', () => {
    drawPanelButtons();
    setButtonsForPlay(false);
    setButtonsForPlay(false); // a guess after the round: the record stays the first one
    setButtonsForIdle();
    // Only `claimBtn` was enabled when the round began, so only it was held. The second call skips
    // it as already disabled, and the first record still brings it back.
    expect(['smsBtn', 'claimBtn', 'fullBtn'].map(disabled)).toEqual([true, false, true]);
    // Disabled in the mounted page from the start, so the round never held it and idle must not
    // enable it.
    expect(disabled('offlineRewardClose')).toBe(true);
  });

  it('keeps what an owner enabled during the round, and leaves buttons drawn during it alone', () => {
    drawPanelButtons();
    setButtonsForPlay(false);
    byId<HTMLButtonElement>('smsBtn').disabled = false; // the countdown ended mid-round
    byId('modalBody').insertAdjacentHTML('beforeend', '<button id="lateBtn" disabled>稍后</button>');
    setButtonsForIdle();
    // `lateBtn` was not in the page when the round collected its buttons, so the release does not
    // know it.
    expect([disabled('smsBtn'), disabled('lateBtn'), disabled('claimBtn')]).toEqual([false, true, false]);
  });

  it('enables the game screen at idle except the four double-up controls', () => {
    setButtonsForPlay(false);
    setButtonsForIdle();
    const game = [...document.querySelectorAll<HTMLButtonElement>('.game-shell button')];
    expect(game.filter((b) => b.disabled).map((b) => b.id)).toEqual([
      'leftBtn',
      'rightBtn',
      'smallBtn',
      'bigBtn',
    ]);
  });

  it.each([
    [false, { startBtn: false, cancelAutoBtn: true }],
    [true, { startBtn: true, cancelAutoBtn: false }],
  ])('with auto play %s, idle hides %j', (auto, hidden) => {
    state.auto = auto;
    setButtonsForIdle();
    expect({ startBtn: byId('startBtn').hidden, cancelAutoBtn: byId('cancelAutoBtn').hidden }).toEqual(
      hidden,
    );
  });

  it('opens the double-up after a round: no staking, the guess, shifts and collect enabled', () => {
    drawPanelButtons();
    setButtonsForPlay(false);
    setButtonsForDouble();
    const game = [...document.querySelectorAll<HTMLButtonElement>('.game-shell button')];
    // The list follows the order of the page, not of the calls. `cancelAutoBtn` is in it because
    // `setButtonsForPlay` left it enabled; `setButtonsForDouble` does not touch it.
    expect(game.filter((b) => !b.disabled).map((b) => b.id)).toEqual([
      'leftBtn',
      'rightBtn',
      'smallBtn',
      'bigBtn',
      'startBtn',
      'cancelAutoBtn',
    ]);
    // The panels are still held from the round until the double-up ends.
    expect(disabled('claimBtn')).toBe(true);
    setButtonsForIdle();
    expect([disabled('claimBtn'), disabled('smsBtn')]).toEqual([false, true]);
    // A missing bet button would give undefined, not false, and fail here.
    expect(document.querySelector<HTMLButtonElement>('.bet')?.disabled).toBe(false);
  });
});
