// The lucky-round preview: Alt+1 … Alt+9 and `__quorvelDebug.playLuck(type)` play a lucky round of
// that type on the board for looks only. It is built locally, sends nothing, takes no stake, writes
// no log and no stored figure, and gives the board, the displays and `lastPos` back as they were.

import { calculateWin } from '../../lib/game/payout';
import { isLuckyType, type LuckyType } from '../../lib/game/tables';
import { setButtonsForIdle, setButtonsForPlay } from '../core/buttons';
import { state } from '../core/state';
import { renderDigitSprites } from './digits';
import { buildLuckyResult, DEFAULT_PREVIEW_TILE } from './engine';
import { cycleTo } from './lamp';
import {
  clearActiveMarks,
  clearWins,
  markWins,
  setJackpotFlash,
  showPos,
  validBoardPosition,
} from './lamp-lighting';
import { LAMP_LAPS } from './lamp-plan';
import { playLuckyAnimation } from './lucky-animation';
import { type LuckyTools, pageTools } from './lucky-run';
import { noticeText, setNotice } from './notice';
import { LUCKY_NUMBER_DIGITS, renderBets } from './scores';
import { activeTiles, tileCache } from './tiles';

/** How long the preview's last picture (the awards marked) stays before the board is given back. */
export const PREVIEW_HOLD_MS = 1500;
/** Odd digits open on this LUCK tile, even ones on the other. */
export const ODD_KEY_TILE = 10;
export const EVEN_KEY_TILE = 22;

export type ForcedLuckReply =
  | { ok: true; type: LuckyType; name: string; positions: number[]; lastPos: number; win: number }
  | { ok: false; reason: 'playing' | 'double' };

export type ForcedLuckOptions = Partial<LuckyTools> & { holdMs?: number };

type BoardPicture = { lit: number[]; wins: number[]; luckyNumber: string | null; notice: string };

function tilePositions(tiles: Iterable<HTMLElement>): number[] {
  return [...tiles].map((tile) => validBoardPosition(tile.dataset.pos)).filter((pos) => pos > 0);
}

function takeBoardPicture(): BoardPicture {
  const wins = [...tileCache.values()].filter((tile) => tile.classList.contains('win'));
  return {
    lit: tilePositions(activeTiles),
    wins: tilePositions(wins),
    luckyNumber: document.getElementById('luckyNumberDisplay')?.getAttribute('aria-label') ?? null,
    // The raw text, so that the markup's own text comes back exactly.
    notice: document.getElementById('noticeText')?.textContent ?? '',
  };
}

function restoreBoardPicture(picture: BoardPicture): void {
  setJackpotFlash(false);
  clearActiveMarks();
  for (const pos of picture.lit) showPos(pos);
  if (picture.wins.length) markWins(picture.wins);
  else clearWins();
  const display = document.getElementById('luckyNumberDisplay');
  if (display && picture.luckyNumber !== null) {
    renderDigitSprites(display, Number(picture.luckyNumber), LUCKY_NUMBER_DIGITS);
  }
  // A notice set meanwhile by someone else (the operators' notice) stays.
  const line = document.getElementById('noticeText');
  if (line && noticeText().startsWith('LUCKY ')) line.textContent = picture.notice;
}

/**
 * Plays a lucky round of a chosen type from a LUCK tile (10 by default) on the board, for looks only.
 * Refused while a round plays, and in the double-up, whose win and buttons it must not disturb.
 */
export async function playForcedLuck(
  type?: unknown,
  from: number = DEFAULT_PREVIEW_TILE,
  options: ForcedLuckOptions = {},
): Promise<ForcedLuckReply> {
  if (state.playing) return { ok: false, reason: 'playing' };
  if (state.doubleMode) return { ok: false, reason: 'double' };
  const tools = { ...pageTools(), ...options };
  const result = buildLuckyResult(type, from, tools.random);
  const luckyType = result.type as LuckyType;
  const luckTile = result.positions[0] as number;
  const picture = takeBoardPicture();
  state.playing = true;
  try {
    clearWins();
    clearActiveMarks();
    setButtonsForPlay(false);
    setNotice(`LUCKY ${result.name}`);
    await cycleTo(luckTile, { laps: LAMP_LAPS, lucky: true, clock: tools.clock, remember: false });
    await playLuckyAnimation(result, { ...tools, remember: false });
    const win = calculateWin(result.positions, state.bets);
    if (win > 0) markWins(result.positions);
    await tools.clock.sleepUntil(tools.clock.now() + (options.holdMs ?? PREVIEW_HOLD_MS));
    const lastPos = validBoardPosition(result.positions.at(-1)) || luckTile;
    return { ok: true, type: luckyType, name: result.name, positions: [...result.positions], lastPos, win };
  } finally {
    restoreBoardPicture(picture);
    state.playing = false;
    setButtonsForIdle();
    renderBets();
  }
}

/** The lucky type of a preview key press (Alt and a digit 1-9, no Ctrl, Meta or Shift), else null. */
export function previewKeyType(
  event: Pick<KeyboardEvent, 'key' | 'code' | 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey'>,
): LuckyType | null {
  if (!event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return null;
  // With Alt held some layouts change the key's text (macOS gives "¡" for 1), so the code counts too.
  const digit = /^[1-9]$/.test(event.key) ? event.key : /^(?:Digit|Numpad)([1-9])$/.exec(event.code)?.[1];
  const type = Number(digit);
  return isLuckyType(type) ? type : null;
}

/** A preview key plays its type: odd digits from LUCK tile 10, even ones from 22. */
export function handlePreviewKey(
  event: KeyboardEvent,
  options: ForcedLuckOptions = {},
): Promise<ForcedLuckReply> | null {
  const type = previewKeyType(event);
  if (type === null) return null;
  event.preventDefault();
  return playForcedLuck(type, type % 2 === 1 ? ODD_KEY_TILE : EVEN_KEY_TILE, options);
}

type DebugHook = { playLuck: typeof playForcedLuck };

declare global {
  interface Window {
    __quorvelDebug?: Partial<DebugHook> & Record<string, unknown>;
  }
}

let keyListener: ((event: KeyboardEvent) => void) | null = null;

/** Start-up: the preview keys and `window.__quorvelDebug.playLuck`. */
export function installLuckyPreview(): void {
  window.__quorvelDebug = { ...window.__quorvelDebug, playLuck: playForcedLuck };
  if (keyListener) return;
  keyListener = (event) => {
    handlePreviewKey(event)?.catch((error) => console.error('lucky preview ended by an error', error));
  };
  window.addEventListener('keydown', keyListener);
}

/** For tests: the keys unbound and the hook removed. */
export function uninstallLuckyPreview(): void {
  if (keyListener) window.removeEventListener('keydown', keyListener);
  keyListener = null;
  delete window.__quorvelDebug;
}
