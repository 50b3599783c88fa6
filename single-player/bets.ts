/*
 * Builds the row of bet buttons and changes the chips placed on them. buildBets creates the
 * elements once, and renderBets then brings counters, highlights and labels in line with
 * state.bets. A press checks whether a round is running, places chips through placeChip, saves,
 * and renders again. The chip counts live in the shared state module, so the buttons hold no count
 * of their own.
 */
import { escapeHtml } from '../lib/html';
import { byId, placeBox, placeInside, watchArt } from './dom';
import { ledHtml, updateScore } from './scores';
import { beep } from './sound';
import { betTotal, saveState, spinning, state } from './state';
import {
  ASSET,
  BET_BUTTON_SIZE,
  BET_BUTTON_X,
  BET_BUTTON_Y,
  BET_COUNTER_SIZE,
  BET_COUNTER_X,
  BET_COUNTER_Y,
  BETS,
  type Box,
  MAX_CHIPS,
  TONES,
} from './tables';
import { showToast } from './toast';

export const NO_BALANCE = '余额不足';
export const BETS_LOCKED = '开奖中，请稍候再下注';
export const CHIP_LIMIT = `每个图案最多下注 ${MAX_CHIPS} 点`;

export function totalBet(): number {
  return betTotal(state.bets);
}

/**
 * Bets are keyed by the id as text, and a symbol without chips may have no key at all, which
 * counts as 0.
 */
function chipsOn(id: number): number {
  return state.bets[String(id)] ?? 0;
}

/**
 * The names go through escapeHtml because the result is assigned to innerHTML. The id on the
 * counter span is what renderBets uses to find it again.
 */
function betButtonHtml(index: number): string {
  const bet = BETS[index];
  if (!bet) return '';
  const art = `${ASSET}/buttons/${bet.skin}`;
  const name = escapeHtml(bet.name);
  return `<img class="bet-img-normal" src="${escapeHtml(`${art}-normal.webp`)}" alt="${name}" draggable="false">
<img class="bet-img-down" src="${escapeHtml(`${art}-down.webp`)}" alt="" draggable="false">
<span class="bet-name" aria-hidden="true">${name}</span>
<span class="bet-count" id="betCount${index}" aria-hidden="true">000</span>`;
}

export function buildBets(): void {
  const row = byId('betButtons');
  // Emptying the row first means a second call replaces the buttons and does not double them.
  row.replaceChildren();
  const [width, height] = BET_BUTTON_SIZE;
  const [counterWidth, counterHeight] = BET_COUNTER_SIZE;
  BETS.forEach((bet, index) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'bet';
    button.dataset.index = String(index);
    button.dataset.id = String(bet.id);
    button.setAttribute('aria-label', `${bet.name} 下注`);
    button.innerHTML = betButtonHtml(index);
    const box: Box = [BET_BUTTON_X[index] ?? 0, BET_BUTTON_Y, width, height];
    placeBox(button, box);
    const counter = button.querySelector<HTMLElement>('.bet-count');
    if (counter) {
      placeInside(counter, box, [BET_COUNTER_X[index] ?? 0, BET_COUNTER_Y, counterWidth, counterHeight]);
    }
    for (const image of button.querySelectorAll('img')) watchArt(image, button);
    button.addEventListener('click', () => addBet(bet.id));
    row.append(button);
  });
}

export function renderBets(): void {
  BETS.forEach((bet, index) => {
    const chips = chipsOn(bet.id);
    const button = document.querySelector<HTMLElement>(`#betButtons .bet[data-index="${index}"]`);
    const counter = document.getElementById(`betCount${index}`);
    const digits = String(chips).padStart(3, '0');
    // The last digits drawn are kept on the element, so unchanged counters are not rebuilt. A
    // fresh button has no such mark, so its first render replaces the plain 000 with LED markup.
    if (counter && counter.dataset.shown !== digits) {
      counter.dataset.shown = digits;
      counter.innerHTML = ledHtml(digits);
    }
    button?.classList.toggle('selected', chips > 0);
    button?.setAttribute('aria-label', `${bet.name} 下注 ${chips}`);
  });
  updateScore();
}

// One chip while the total is still below the balance, so the stake never exceeds what is there.
function placeChip(id: number): boolean {
  if (totalBet() >= state.balance) return false;
  // At the chip limit the count stays as it is and the result is still true, so a triple moves on
  // to its next symbol.
  state.bets[String(id)] = Math.min(MAX_CHIPS, chipsOn(id) + 1);
  return true;
}

export function addBet(id: number): void {
  // spinning is a live import binding, so each press sees its current value.
  if (spinning) {
    showToast(BETS_LOCKED);
    return;
  }
  // Repeats placeChip's own balance test in order to show a message; past these checks the chip is
  // certain to be placed, so its result is not used.
  if (totalBet() >= state.balance) {
    showToast(NO_BALANCE);
    return;
  }
  if (chipsOn(id) >= MAX_CHIPS) {
    showToast(CHIP_LIMIT);
    return;
  }
  placeChip(id);
  saveState();
  renderBets();
  beep(...TONES.chip);
}

function addEach(ids: readonly number[]): void {
  for (const id of ids) {
    // The balance is shared, so once one symbol is refused the later ones would be as well. Chips
    // already placed stay, which favours the ids listed first: with 2 points left, a triple fills
    // its first two symbols.
    if (!placeChip(id)) break;
  }
  saveState();
  renderBets();
}

export function addTriple(ids: readonly number[]): void {
  if (spinning) {
    showToast(BETS_LOCKED);
    return;
  }
  addEach(ids);
  showToast('组合下注已添加');
}

export function addAll(): void {
  // Ends silently during a round, unlike the other actions, which show a toast.
  if (spinning) return;
  addEach(BETS.map((bet) => bet.id));
  showToast('已为全部图案下注 1 点');
}

export function clearBets(): void {
  if (spinning) {
    showToast(BETS_LOCKED);
    return;
  }
  // Assigns a new object, so code still holding the old one keeps seeing the old chips.
  state.bets = {};
  saveState();
  renderBets();
  showToast('下注已清空');
}
