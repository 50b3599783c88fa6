/*
 * Checks the lighting functions through the DOM they change: each test starts on a freshly built
 * board, lights or marks tiles by position, then reads back classes and inline opacity. The lamp
 * tests step a fake clock to the millisecond on either side of each switch-off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import { mountPlayerPage } from '../testing/page';
import { buildBoard } from './board';
import {
  clearActiveMarks,
  hidePos,
  markWins,
  pulseJackpotFlash,
  replaceActivePositions,
  setActivePos,
  setJackpotFlash,
  showPos,
  validBoardPosition,
} from './lamp-lighting';
import { activeTiles, tileByPos } from './tiles';

/**
 * Pairs come in document order, not lighting order; '' stands for a tile lit without an opacity of
 * its own, as `showPos` leaves it.
 */
function lit(): [string, string][] {
  return [...document.querySelectorAll<HTMLElement>('#board .tile.active')].map((tile) => [
    tile.dataset.pos ?? '',
    tile.querySelector<HTMLElement>('.tile-on')?.style.opacity ?? '',
  ]);
}

function flashing(): boolean {
  return document.getElementById('jackpotFlash')?.classList.contains('is-flashing') ?? false;
}

beforeEach(() => {
  vi.useFakeTimers();
  mountPlayerPage();
  state.lastPos = 1;
  buildBoard();
});

// The pending switch-off lives in the module and outlasts a test, so it is cancelled while the
// fake clock that made it is still in place.
afterEach(() => {
  setJackpotFlash(false);
  vi.useRealTimers();
});

describe('lighting tiles', () => {
  it('lights the head at full strength and the trail fading, and unlights the rest', () => {
    // Six positions share five opacities: the index stops at the last, so 4 and 3 both get 0.34.
    replaceActivePositions([8, 7, 6, 5, 4, 3]);
    expect(lit()).toEqual([
      ['3', '0.34'],
      ['4', '0.34'],
      ['5', '0.48'],
      ['6', '0.64'],
      ['7', '0.82'],
      ['8', '1'],
    ]);
    // The repeated 8 keeps its first index, 1, and so 0.82 rather than 0.64.
    replaceActivePositions([9, 8, 8]);
    expect(lit()).toEqual([
      ['8', '0.82'],
      ['9', '1'],
    ]);
    expect(tileByPos(3)?.querySelector<HTMLElement>('.tile-on')?.style.opacity).toBe('');
    expect(activeTiles.size).toBe(2);
  });

  it('shows, hides, clears and sets single tiles; positions fold onto the ring', () => {
    clearActiveMarks();
    showPos(26);
    showPos(5);
    expect(lit().map(([pos]) => pos)).toEqual(['2', '5']);
    hidePos(5);
    expect(lit().map(([pos]) => pos)).toEqual(['2']);
    setActivePos(12);
    expect(lit()).toEqual([['12', '']]);
    clearActiveMarks();
    expect([lit(), activeTiles.size]).toEqual([[], 0]);
  });

  it('marks exactly the winning tiles, the opening LUCK tile included', () => {
    markWins([7]);
    // 29 folds onto 5, already listed, so four positions mark three tiles; the earlier mark on 7
    // must go.
    markWins([22, 5, 11, 29]);
    const wins = [...document.querySelectorAll<HTMLElement>('#board .tile.win')].map(
      (tile) => tile.dataset.pos,
    );
    expect(wins).toEqual(['5', '11', '22']);
  });

  it.each([
    [5, 5],
    [24, 24],
    [24.9, 24],
    ['7', 7],
    [0, 0],
    [25, 0],
    [-3, 0],
    ['x', 0],
    [null, 0],
  ])('reads %s as board position %i', (value, pos) => {
    expect(validBoardPosition(value)).toBe(pos);
  });
});

describe('the jackpot lamp', () => {
  it('pulses for the given time, 86 ms by default and never under 48 ms', () => {
    // 100.9 is floored to 100: still lit at 99 ms, off at 100.
    pulseJackpotFlash(100.9);
    expect(flashing()).toBe(true);
    vi.advanceTimersByTime(99);
    expect(flashing()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(flashing()).toBe(false);
    pulseJackpotFlash();
    vi.advanceTimersByTime(85);
    expect(flashing()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(flashing()).toBe(false);
    pulseJackpotFlash(10);
    vi.advanceTimersByTime(47);
    expect(flashing()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(flashing()).toBe(false);
  });

  it('lets a new pulse replace the pending switch-off, and a switch cancel it', () => {
    pulseJackpotFlash(120);
    vi.advanceTimersByTime(100);
    // The first pulse would end at 120 ms; this one, begun at 100, moves the end to 220, so the
    // lamp is still lit at 200.
    pulseJackpotFlash(120);
    vi.advanceTimersByTime(100);
    expect(flashing()).toBe(true);
    setJackpotFlash(true);
    vi.advanceTimersByTime(1000);
    expect(flashing()).toBe(true);
    pulseJackpotFlash(120);
    setJackpotFlash(false);
    expect(flashing()).toBe(false);
  });
});
