// Lighting single tiles, the lamp's trail, the win marks and the jackpot lamp. The lamp run, the
// round flow and the lucky animations all light the board through these.

import { changeNumTo24 } from '../../lib/game/tables';
import { activeTiles, tileByPos, tileCache } from './tiles';

/** Opacity of the lit face by listing index: the head, then the fading trail. */
export const TRAIL_OPACITY: readonly number[] = [1, 0.82, 0.64, 0.48, 0.34];

const ACTIVE = 'active';
const WIN = 'win';

function litFace(tile: HTMLElement): HTMLElement | null {
  return tile.querySelector<HTMLElement>('.tile-on');
}

function unlight(tile: HTMLElement): void {
  tile.classList.remove(ACTIVE);
  litFace(tile)?.style.removeProperty('opacity');
  activeTiles.delete(tile);
}

function light(tile: HTMLElement, opacity?: number): void {
  tile.classList.add(ACTIVE);
  if (opacity !== undefined) litFace(tile)?.style.setProperty('opacity', String(opacity));
  activeTiles.add(tile);
}

/** A value read as a whole ring position 1 to 24 (cut towards zero); 0 for anything else. */
export function validBoardPosition(value: unknown): number {
  const number = Math.trunc(Number(value));
  return Number.isFinite(number) && number >= 1 && number <= 24 ? number : 0;
}

/** Lights exactly the listed tiles, the first at full strength and the rest fading; unlights the others. */
export function replaceActivePositions(positions: readonly number[]): void {
  const wanted = new Map<HTMLElement, number>();
  for (const pos of positions) {
    const tile = tileByPos(pos);
    if (tile && !wanted.has(tile)) wanted.set(tile, wanted.size);
  }
  for (const tile of [...activeTiles]) if (!wanted.has(tile)) unlight(tile);
  for (const [tile, index] of wanted) {
    light(tile, TRAIL_OPACITY[Math.min(index, TRAIL_OPACITY.length - 1)]);
  }
}

/** Lights one tile unless it is lit already. */
export function showPos(pos: number): void {
  const tile = tileByPos(pos);
  if (tile && !activeTiles.has(tile)) light(tile);
}

export function hidePos(pos: number): void {
  const tile = tileByPos(pos);
  if (tile) unlight(tile);
}

export function clearActiveMarks(): void {
  for (const tile of [...activeTiles]) unlight(tile);
}

/** Unlights every tile, then lights this one. */
export function setActivePos(pos: number): void {
  clearActiveMarks();
  showPos(pos);
}

export function clearWinMarks(): void {
  for (const tile of tileCache.values()) tile.classList.remove(WIN);
}

/** The same as `clearWinMarks`, under the shorter name the round flow uses. */
export const clearWins = clearWinMarks;

/** Marks exactly the listed positions as winning tiles (a lucky round's opening tile included). */
export function markWins(positions: readonly number[]): void {
  clearWinMarks();
  for (const pos of positions) {
    if (Number.isFinite(pos)) tileByPos(changeNumTo24(pos))?.classList.add(WIN);
  }
}

export const DEFAULT_PULSE_MS = 86;
export const MIN_PULSE_MS = 48;

// The jackpot lamp has one pending switch-off: a new pulse or switch replaces it.
let jackpotOffTimer: ReturnType<typeof setTimeout> | undefined;

function jackpotLamp(): HTMLElement | null {
  return document.getElementById('jackpotFlash');
}

/** Switches the jackpot lamp on or off at once, cancelling a pending switch-off. */
export function setJackpotFlash(on: boolean): void {
  clearTimeout(jackpotOffTimer);
  jackpotOffTimer = undefined;
  jackpotLamp()?.classList.toggle('is-flashing', on);
}

/** Lights the jackpot lamp for a moment: max(48, floor(duration)) ms. */
export function pulseJackpotFlash(duration = DEFAULT_PULSE_MS): void {
  setJackpotFlash(true);
  const ms = Math.max(MIN_PULSE_MS, Math.floor(Number.isFinite(duration) ? duration : DEFAULT_PULSE_MS));
  jackpotOffTimer = setTimeout(() => {
    jackpotOffTimer = undefined;
    jackpotLamp()?.classList.remove('is-flashing');
  }, ms);
}
