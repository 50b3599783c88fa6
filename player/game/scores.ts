// The balance and round displays, the bet counters and the mute button's label, redrawn from the
// runtime state whenever it changes.

import { betKinds } from '../../lib/game/tables';
import { type DisplayFlags, flags } from '../core/flags';
import { BALANCE_KEY, ONLINE_START_BALANCE, state } from '../core/state';
import { readStoredPoints } from '../core/storage';
import { renderDigitSprites } from './digits';
import { gameHooks } from './hooks';
import { getBetTotal, stakeOf } from './stake';

export const SCORE_DIGITS = 11;
export const OFFLINE_SCORE_DIGITS = 5;
export const LUCKY_NUMBER_DIGITS = 4;
export const BET_COUNTER_DIGITS = 3;

type ScoreMode = Pick<DisplayFlags, 'offlineAppMode' | 'adminPreviewMode' | 'previewOnlyMode'>;

const inPreview = (mode: ScoreMode) => mode.adminPreviewMode || mode.previewOnlyMode;

/** The stake not yet played: a playing round, or the double-up, counts its stake as taken. */
function pendingStake(): number {
  return state.playing || state.doubleMode ? 0 : getBetTotal();
}

/** The balance the display shows, never below 0. */
export function shownBalance(mode: ScoreMode = flags): number {
  let shown: number;
  if (mode.offlineAppMode) shown = state.balance - pendingStake();
  else if (inPreview(mode))
    shown = state.balance || readStoredPoints(BALANCE_KEY, ONLINE_START_BALANCE) || ONLINE_START_BALANCE;
  else shown = gameHooks.isLoggedIn() ? state.balance - pendingStake() : 0;
  return Math.max(0, shown);
}

/** The round display: 0 until the round has been revealed, except in the previews. */
export function shownRound(mode: ScoreMode = flags): number {
  if (inPreview(mode) || state.roundRevealed) return Math.max(0, state.round);
  return 0;
}

/** Redraws the balance and round displays and the mute button's label. */
export function refreshScores(mode: ScoreMode = flags): void {
  const digits = mode.offlineAppMode ? OFFLINE_SCORE_DIGITS : SCORE_DIGITS;
  renderDigitSprites(document.getElementById('balanceScore'), shownBalance(mode), digits);
  renderDigitSprites(document.getElementById('roundScore'), shownRound(mode), digits);
  const lucky = document.getElementById('luckyNumberDisplay');
  if (lucky && inPreview(mode) && !lucky.firstElementChild) renderDigitSprites(lucky, 0, LUCKY_NUMBER_DIGITS);
  const mute = document.getElementById('muteBtn');
  if (mute) {
    const label = state.muted ? '开音' : '静音';
    mute.textContent = label;
    // The face hides the text, so the accessible label has to follow it.
    mute.setAttribute('aria-label', label);
  }
}

/** Draws each bet counter as three digits of its kind's count, then the displays. */
export function renderBets(mode: ScoreMode = flags): void {
  betKinds.forEach((kind, index) => {
    renderDigitSprites(document.getElementById(`betCount${index}`), stakeOf(kind.id), BET_COUNTER_DIGITS);
  });
  refreshScores(mode);
}

/** Start-up step: the lucky number display shows 0000. */
export function showLuckyNumberZero(): void {
  renderDigitSprites(document.getElementById('luckyNumberDisplay'), 0, LUCKY_NUMBER_DIGITS);
}
