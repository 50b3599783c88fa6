/*
 * Checks how numbers become rows of digit sprites, and which balance, round and stake values reach
 * the displays in the online, offline and preview modes. A test writes the shared `state`, calls a
 * renderer with an explicit mode, then reads the page back as sprite classes or as the element's
 * accessible label, which carries the padded number. State, storage, page and hooks outlive a
 * single test, so they are put back around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { state } from '../core/state';
import { mountPlayerPage } from '../testing/page';
import { setupWorkingAdjustments } from './adjustments';
import { buildBets } from './bet-buttons';
import { digitText, renderDigitSprites } from './digits';
import { resetGameHooks, setGameHooks } from './hooks';
import { refreshScores, renderBets, showLuckyNumberZero } from './scores';

type Mode = Parameters<typeof refreshScores>[0];
const ONLINE: Mode = { offlineAppMode: false, adminPreviewMode: false, previewOnlyMode: false };
const OFFLINE: Mode = { ...ONLINE, offlineAppMode: true };
const PREVIEW: Mode = { ...ONLINE, adminPreviewMode: true };

/**
 * Drops the shared class, so a sprite marked `digit-sprite d0 dim` reads `d0 dim`. A missing
 * element gives an empty list instead of an error.
 */
function sprites(id: string): string[] {
  return [...(document.getElementById(id)?.querySelectorAll('.digit-sprite') ?? [])].map((sprite) =>
    sprite.className.replace('digit-sprite ', ''),
  );
}

function label(id: string): string | null {
  return document.getElementById(id)?.getAttribute('aria-label') ?? null;
}

beforeEach(() => {
  mountPlayerPage();
  localStorage.clear();
  setupWorkingAdjustments();
  Object.assign(state, { balance: 0, round: 0, playing: false, doubleMode: false, roundRevealed: true });
  state.bets.clear();
  state.muted = false;
});

// An `isLoggedIn` hook set by one test would otherwise decide the online balance in the next.
afterEach(resetGameHooks);

describe('renderDigitSprites', () => {
  it('draws one sprite per digit and dims the leading zeros', () => {
    const display = document.getElementById('roundScore') as HTMLElement;
    renderDigitSprites(display, 1204, 6);
    // 1204 padded to six digits is 001204: only the two zeros before the 1 are dimmed, while the
    // one between 2 and 4 belongs to the number.
    expect(sprites('roundScore')).toEqual(['d0 dim', 'd0 dim', 'd1', 'd2', 'd0', 'd4']);
    expect(label('roundScore')).toBe('001204');
  });

  // The length is a minimum, not a limit. Fractions are cut rather than rounded, so 12.9 reads
  // 012; negative and unreadable values read as zero, while a numeric string counts as its number.
  it.each([
    [0, 3, '000'],
    [7, 3, '007'],
    [999, 3, '999'],
    [12.9, 3, '012'],
    [-5, 3, '000'],
    ['abc', 3, '000'],
    [Number.NaN, 4, '0000'],
    ['42', 4, '0042'],
    // Wider than the display: every digit is shown, a balance is never cut short.
    [123456, 5, '123456'],
    [98765432109876, 11, '98765432109876'],
  ])('reads %s with %i digits as %s', (value, length, text) => {
    expect(digitText(value, length)).toBe(text);
  });

  it('dims an all-zero value throughout and takes 3 digits by default', () => {
    buildBets();
    renderDigitSprites(document.getElementById('betCount0'), 0);
    expect(sprites('betCount0')).toEqual(['d0 dim', 'd0 dim', 'd0 dim']);
  });

  it('gives the score digit rows their adjust targets and placements, fresh at every render', () => {
    renderDigitSprites(document.getElementById('balanceScore'), 5, 11);
    const first = document.querySelector('#balanceScore .digit-sprite-wrap') as HTMLElement;
    expect([first.dataset.adjustTarget, first.dataset.adjustLabel]).toEqual([
      'balance-digits',
      '余额数字内容',
    ]);
    expect(first.style.transform).toBe('translate(-1px, 0px) scale(1.15)');
    expect(first.dataset.adjustKey).toBe('target:balance-digits');
    renderDigitSprites(document.getElementById('balanceScore'), 6, 11);
    // A render replaces the wrapper, so a reference held across renders goes stale and the new
    // node needs its target and placement set again.
    expect(document.querySelector('#balanceScore .digit-sprite-wrap')).not.toBe(first);
    renderDigitSprites(document.getElementById('roundScore'), 5, 11);
    expect(document.querySelector<HTMLElement>('#roundScore .digit-sprite-wrap')?.dataset.adjustTarget).toBe(
      'round-digits',
    );
  });

  it('does nothing without an element', () => {
    expect(() => renderDigitSprites(null, 5)).not.toThrow();
  });
});

describe('refreshScores', () => {
  it('shows 11 digits online and 5 offline', () => {
    state.balance = 300;
    refreshScores(ONLINE);
    expect(sprites('balanceScore')).toHaveLength(11);
    refreshScores(OFFLINE);
    expect([sprites('balanceScore').length, label('balanceScore'), sprites('roundScore').length]).toEqual([
      5,
      '00300',
      5,
    ]);
  });

  // With a balance of 500 and a stake of 30, a pending stake gives 500 - 30 = 470. A playing round
  // or the double-up counts the stake as already taken, so 500 is shown without subtracting it
  // twice. Online and logged out gives 0 whatever the state holds.
  it.each([
    ['a logged-out player', ONLINE, false, { playing: false }, '00000000000'],
    ['a logged-in player, less the stake not yet played', ONLINE, true, { playing: false }, '00000000470'],
    ['during a round, the balance itself', ONLINE, true, { playing: true }, '00000000500'],
    ['in the double-up, the balance itself', ONLINE, true, { doubleMode: true }, '00000000500'],
    ['offline, less the stake', OFFLINE, false, { playing: false }, '00470'],
  ] as const)('shows %s', (_name, mode, loggedIn, flags, shown) => {
    setGameHooks({ isLoggedIn: () => loggedIn });
    Object.assign(state, { balance: 500 }, flags);
    state.bets.set(5, 30);
    refreshScores(mode);
    expect(label('balanceScore')).toBe(shown);
  });

  it('never shows a balance below 0', () => {
    // Logging in matters: a logged-out display is 0 anyway, and the clamp of 10 - 30 = -20 would
    // go untested.
    setGameHooks({ isLoggedIn: () => true });
    state.balance = 10;
    state.bets.set(5, 30);
    refreshScores(ONLINE);
    expect(label('balanceScore')).toBe('00000000000');
  });

  it('shows the round only once it has been revealed', () => {
    state.round = 120;
    state.roundRevealed = false;
    refreshScores(ONLINE);
    expect(label('roundScore')).toBe('00000000000');
    state.roundRevealed = true;
    refreshScores(ONLINE);
    expect(label('roundScore')).toBe('00000000120');
  });

  it('fills the preview with a stored or default balance, the round and an empty lucky display', () => {
    state.round = 9;
    state.roundRevealed = false;
    // The balance is 0 and storage is empty, so the default of 10000 shows. The round of 9 shows
    // although it is not revealed, because previews skip that check.
    refreshScores(PREVIEW);
    expect([label('balanceScore'), label('roundScore'), label('luckyNumberDisplay')]).toEqual([
      '00000010000',
      '00000000009',
      '0000',
    ]);
    expect(sprites('luckyNumberDisplay')).toHaveLength(4);
    localStorage.setItem('qv_balance', '2500');
    // State still holds 0, so the stored 2500 is used; a nonzero `state.balance` would win over
    // it.
    refreshScores(PREVIEW);
    expect(label('balanceScore')).toBe('00000002500');
  });

  it('labels the mute button by the mute switch', () => {
    state.muted = true;
    refreshScores(ONLINE);
    const mute = document.getElementById('muteBtn') as HTMLElement;
    // The label names the opposite of the present state: 开音 (sound on) while muted, 静音 (mute)
    // otherwise.
    expect([mute.textContent, mute.getAttribute('aria-label')]).toEqual(['开音', '开音']);
    state.muted = false;
    refreshScores(ONLINE);
    expect(mute.textContent).toBe('静音');
  });
});

describe('renderBets and the lucky display', () => {
  it('draws every counter from the stake and 0000 on the lucky display', () => {
    buildBets();
    state.balance = 100;
    state.bets.set(5, 12);
    state.bets.set(4, 0);
    renderBets(ONLINE);
    // Counters are numbered by position in `betKinds` but stakes are keyed by kind id: the 12
    // stored under id 5 appears in `betCount7`.
    expect(label('betCount7')).toBe('012');
    expect(label('betCount0')).toBe('000');
    // Outside the previews `refreshScores` leaves the lucky display alone, so this separate call
    // has to fill it.
    showLuckyNumberZero();
    expect(sprites('luckyNumberDisplay')).toEqual(['d0 dim', 'd0 dim', 'd0 dim', 'd0 dim']);
  });
});
