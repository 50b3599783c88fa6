/*
 * Turns the round's numbers into the LED displays and the status line. updateScore reads the
 * shared state, formats each score to digits, and showDigits builds the markup when those digits
 * differ from the ones last drawn. Nothing here watches the state, so code that changes it has to
 * call updateScore for the screen to follow.
 */
import { escapeHtml } from '../lib/html';
import { byId } from './dom';
import { spinning, state } from './state';

const SCORE_DIGITS = 11;

/** Whole points, negatives as 0, padded to 11 digits; longer numbers are shown in full. */
export function formatScore(value: number): string {
  const points = Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
  return String(points).padStart(SCORE_DIGITS, '0');
}

/** LED digits: leading zeros are drawn faint, the last digit always lit. */
export function ledHtml(digits: string): string {
  // For '000' lead is 3, but faint is capped at 2, so the last 0 stays lit.
  const lead = digits.length - digits.replace(/^0+/, '').length;
  const faint = Math.min(lead, digits.length - 1);
  const dim = digits.slice(0, faint);
  const lit = digits.slice(faint);
  return `${dim ? `<span class="dim">${escapeHtml(dim)}</span>` : ''}${escapeHtml(lit)}`;
}

function showDigits(holder: HTMLElement, digits: string): void {
  const target = holder.querySelector<HTMLElement>('.score-digits') ?? holder;
  if (target.dataset.shown === digits) return;
  target.dataset.shown = digits;
  target.innerHTML = ledHtml(digits);
}

export function statusLine(): string {
  return spinning ? '开奖中 · 请稍候' : `单机模式 · ${state.lastPrize}`;
}

export function updateScore(): void {
  showDigits(byId('roundScore'), formatScore(state.round));
  showDigits(byId('balanceScore'), formatScore(state.balance));
  const status = byId('statusText');
  const line = statusLine();
  if (status.textContent !== line) status.textContent = line;
}
