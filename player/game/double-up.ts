// The double-up: the won round waits in the round display, and "左" / "右" move points between it
// and the balance while "小" / "大" stake the whole round on a number from 1 to 14. Online the server
// holds the round and decides the guess; the page shows only the figures of its replies. Offline
// the same actions run on the local balance, and the guess draws by the one published rule.

import { drawGuessValue, type GuessSize, isGuessHit } from '../../lib/game/double-up';
import { sourceFromUniform } from '../../lib/game/random';
import { applyServerRoundState, syncBalanceNow } from '../core/account';
import { type ApiReply, authenticatedRequest, cardApi, gameRequestId } from '../core/api';
import { setButtonsForDouble, setButtonsForIdle, setButtonsForPlay } from '../core/buttons';
import { bindGameControls } from '../core/controls';
import { flags } from '../core/flags';
import { markAccountTouched } from '../core/hydration';
import { forceAuthLogout, isSessionExpired, SESSION_EXPIRED_TEXT } from '../core/session';
import { state } from '../core/state';
import { monotonicNow, sleep } from '../core/timing';
import { toastMsg } from '../core/toast';
import { failureCode } from './game-failure';
import { clearWins } from './lamp-lighting';
import { setNotice } from './notice';
import { collectInFlight, collectRound, resetCollect } from './round-collect';
import { storeOfflineBalance } from './round-hooks';
import { refreshScores, renderBets } from './scores';
import { audio } from './sound';

export type { GuessSize };

export const SHIFT_LEFT_FAILED_TEXT = '上分失败，请重试';
export const SHIFT_RIGHT_FAILED_TEXT = '退分失败，请重试';
export const GUESS_FAILED_TEXT = '猜大小失败，请重试';
export const ROUND_TOO_LARGE_TEXT = '本轮积分过大，请先收分';
export const GUESS_ROLL_STEPS = 10;
export const GUESS_ROLL_FIRST_MS = 95;
export const GUESS_ROLL_STEP_MS = 18;
/** 95 + 113 + … + 257 ms. */
export const GUESS_ROLL_MS = 1760;
export const MISS_WAIT_MS = 500;

export const rollText = (value: number) => `猜大小 ${value}`;
export const hitText = (value: number) => `猜中 ${value}，本轮翻倍`;
export const missText = (value: number) => `未猜中 ${value}`;

// Right shifts sent and not yet answered: a press they already cover could only be refused.
let rightShiftsInFlight = 0;
// A guess from its press to its end; the shifts wait for it.
let guessing = false;

function drawRollValue(): number {
  return drawGuessValue(sourceFromUniform(Math.random));
}

// A request that timed out may still have been played: the server's record is fetched at once.
function onActionFailure(error: unknown, text: string): void {
  if (isSessionExpired(error)) {
    forceAuthLogout(SESSION_EXPIRED_TEXT);
    return;
  }
  toastMsg(failureCode(error) === 'ROUND_TOO_LARGE' ? ROUND_TOO_LARGE_TEXT : text);
  syncBalanceNow();
}

function requestShift(direction: 'left' | 'right', amount: number): Promise<ApiReply> {
  return cardApi(
    '/api/game/shift',
    authenticatedRequest({ direction, amount, requestId: gameRequestId('SH') }),
  );
}

function takeReply(reply: ApiReply): void {
  applyServerRoundState(reply);
  markAccountTouched();
  refreshScores();
}

// The rest of the page stays as the round left it when it opened the double-up: a guess neither
// gives back nor takes away what the win did not.
const showDoubleUpButtons = setButtonsForDouble;

// ——— Shifts ————————————————————————————————————————————————————————————————————————————————

// Online shifts sent and not yet settled; auto play's collect waits for them.
const shiftsOut = new Set<Promise<void>>();

function trackShift(work: Promise<void>): Promise<void> {
  shiftsOut.add(work);
  const settled = () => shiftsOut.delete(work);
  work.then(settled, settled);
  return work;
}

/** Resolves once every online shift sent so far has been answered and applied. */
export async function shiftsSettled(): Promise<void> {
  while (shiftsOut.size) await Promise.allSettled([...shiftsOut]);
}

async function sendLeftShift(amount: number): Promise<void> {
  try {
    takeReply(await requestShift('left', amount));
  } catch (error) {
    onActionFailure(error, SHIFT_LEFT_FAILED_TEXT);
  }
}

async function sendRightShift(): Promise<void> {
  rightShiftsInFlight += 1;
  try {
    takeReply(await requestShift('right', 1));
  } catch (error) {
    onActionFailure(error, SHIFT_RIGHT_FAILED_TEXT);
  } finally {
    rightShiftsInFlight -= 1;
  }
  if (state.doubleMode && state.round <= 0) await collectRound();
}

/** "左": moves min(round, balance) points from the balance into the round. */
export async function shiftRoundLeft(): Promise<void> {
  if (!state.doubleMode || state.round <= 0 || guessing || collectInFlight()) return;
  const amount = Math.min(state.round, state.balance);
  if (amount <= 0) return;
  audio.button();
  if (flags.offlineAppMode) {
    state.balance -= amount;
    state.round += amount;
    storeOfflineBalance();
    refreshScores();
    return;
  }
  await trackShift(sendLeftShift(amount));
}

/** "右": moves one point of the round back to the balance; the emptied round ends the phase. */
export async function shiftRoundRight(): Promise<void> {
  if (guessing || collectInFlight()) return;
  if (!state.doubleMode || state.round <= 0) {
    // The empty round only ends the phase; a round being spun is left alone.
    if (state.doubleMode || !state.playing) await collectRound();
    return;
  }
  if (!flags.offlineAppMode && rightShiftsInFlight >= state.round) return;
  audio.button();
  if (flags.offlineAppMode) {
    state.round -= 1;
    state.balance += 1;
    storeOfflineBalance();
    refreshScores();
    if (state.round <= 0) await collectRound();
    return;
  }
  await trackShift(sendRightShift());
}

// ——— Guess —————————————————————————————————————————————————————————————————————————————————

/** The delay after roll step i (0 to 9): 95, 113, …, 257 ms. */
export function guessRollDelay(step: number): number {
  return GUESS_ROLL_FIRST_MS + GUESS_ROLL_STEP_MS * step;
}

/**
 * Ten numbers rolled on the notice line, each with the roll cue. The waits run against deadlines
 * from the roll's start, so a late timer does not stretch the 1760 ms. Resolves with the last one.
 */
export async function rollGuessNumbers(): Promise<number> {
  const start = monotonicNow();
  let deadline = start;
  let value = 1;
  for (let step = 0; step < GUESS_ROLL_STEPS; step += 1) {
    value = drawRollValue();
    setNotice(rollText(value));
    audio.sizeRoll();
    deadline += guessRollDelay(step);
    await sleep(Math.max(0, deadline - monotonicNow()));
  }
  return value;
}

/** The number a guess reply names: its `value` floored and at least 1, else the last rolled one. */
export function shownGuessValue(reply: ApiReply, rolled: number): number {
  const value = Math.floor(Number(reply.value));
  return Number.isFinite(value) && value !== 0 ? Math.max(1, value) : rolled;
}

function showHit(value: number): void {
  setNotice(hitText(value));
  audio.sizeHit();
  showDoubleUpButtons();
}

async function showMiss(value: number): Promise<void> {
  state.doubleMode = false;
  state.bets.clear();
  clearWins();
  setNotice(missText(value));
  await audio.sizeMiss();
  await sleep(MISS_WAIT_MS);
  setButtonsForIdle();
}

async function settleOfflineGuess(size: GuessSize, stakeOnGuess: number): Promise<void> {
  const value = drawRollValue();
  if (isGuessHit(size, value)) {
    state.round += stakeOnGuess;
    showHit(value);
  } else {
    state.round = 0;
    await showMiss(value);
  }
}

async function settleOnlineGuess(size: GuessSize, rolled: number): Promise<void> {
  let reply: ApiReply;
  try {
    reply = await cardApi('/api/game/guess', authenticatedRequest({ size, requestId: gameRequestId('GS') }));
  } catch (error) {
    showDoubleUpButtons();
    onActionFailure(error, GUESS_FAILED_TEXT);
    return;
  }
  const value = shownGuessValue(reply, rolled);
  // The reply's round stands, a miss's 0 included: the page never zeroes it itself.
  takeReply(reply);
  if (reply.hit === true) showHit(value);
  else await showMiss(value);
}

/** "小" / "大": the whole round on a guess; a hit doubles it, a miss loses it and ends the phase. */
export async function guessSize(size: GuessSize): Promise<void> {
  if (!state.doubleMode || state.playing || state.round <= 0 || collectInFlight()) return;
  if (flags.offlineAppMode && state.round * 2 > Number.MAX_SAFE_INTEGER) {
    toastMsg(ROUND_TOO_LARGE_TEXT);
    return;
  }
  audio.stopWinMusic();
  audio.button();
  state.playing = true;
  guessing = true;
  setButtonsForPlay(false);
  const stakeOnGuess = state.round;
  refreshScores();
  try {
    const rolled = await rollGuessNumbers();
    // A logout during the roll has ended the phase; nothing is sent then.
    if (!state.doubleMode) {
      setButtonsForIdle();
      return;
    }
    if (flags.offlineAppMode) await settleOfflineGuess(size, stakeOnGuess);
    else await settleOnlineGuess(size, rolled);
  } catch (error) {
    // A broken sound must not lock the machine: the round stays as the figures stand.
    console.error('guess ended by an error', error);
    if (state.doubleMode) showDoubleUpButtons();
    else setButtonsForIdle();
  } finally {
    guessing = false;
    state.playing = false;
    renderBets();
    if (flags.offlineAppMode) storeOfflineBalance();
  }
}

/** Hands the four double-up buttons their actions, once at start-up. */
export function bindDoubleUpControls(): void {
  bindGameControls({
    shiftLeft: () => void shiftRoundLeft(),
    shiftRight: () => void shiftRoundRight(),
    guess: (side) => void guessSize(side),
  });
}

/** For tests: no shift, guess or collect under way. */
export function resetDoubleUp(): void {
  rightShiftsInFlight = 0;
  shiftsOut.clear();
  guessing = false;
  resetCollect();
}
