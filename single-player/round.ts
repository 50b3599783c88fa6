import { addAll, NO_BALANCE, renderBets, totalBet } from './bets';
import { activeId, clearWin, markWin, nextTileId, setActiveTile } from './board';
import { refreshOpenPanel } from './panels';
import { updateScore } from './scores';
import { beep } from './sound';
import { betTotal, type HistoryEntry, saveState, setSpinning, spinning, state } from './state';
import {
  AUTO_DELAY_MS,
  HISTORY_LIMIT,
  LUCK_TYPE,
  PRIZES,
  type Prize,
  TICK_DURATION,
  TONES,
  TOTAL_WEIGHT,
  WIN_PAUSE_MS,
} from './tables';
import { showToast } from './toast';

/** A uniform source in [0, 1); injected so that tests and the browser tests can fix the draw. */
export type Random = () => number;

const MIN_STEPS = 28;
const EXTRA_STEPS = 12;

let autoTimer: ReturnType<typeof setTimeout> | undefined;

/** A tile drawn by the published weights alone: the same odds for every round and every player. */
export function weightedPrize(random: Random = Math.random): Prize {
  const draw = random() * TOTAL_WEIGHT;
  let reached = 0;
  for (const prize of PRIZES) {
    reached += prize.weight;
    if (draw <= reached) return prize;
  }
  return PRIZES[PRIZES.length - 1]!;
}

/**
 * The win for a stop on `prize`: the chips on its symbol times its rate, or on LUCK a random 1 to 2
 * times the whole stake, at least 2.
 */
export function payout(
  prize: Prize,
  bets: Record<string, number> = state.bets,
  random: Random = Math.random,
): number {
  if (prize.type === LUCK_TYPE) {
    const stake = betTotal(bets);
    return stake > 0 ? Math.max(2, Math.floor(stake * (1 + random()))) : 0;
  }
  return (bets[String(prize.type)] ?? 0) * prize.rate;
}

/** 28 to 39 lamp steps. */
export function lampSteps(random: Random = Math.random): number {
  return MIN_STEPS + Math.min(EXTRA_STEPS - 1, Math.floor(random() * EXTRA_STEPS));
}

/** When step i fires, in ms from the run's start: the sum of 42 + 2k for k up to i. */
export function lampOffset(step: number): number {
  return 42 * (step + 1) + step * (step + 1);
}

/**
 * Runs `steps` lamp steps. Each step is aimed at its own time from the run's start rather than at
 * "previous step + gap", so that late timers do not push every later step back.
 */
export function runLamp(
  steps: number,
  onStep: (step: number) => void,
  now: () => number = () => performance.now(),
): Promise<void> {
  return new Promise((resolve) => {
    const start = now();
    let step = 0;
    const scheduleNext = () => {
      if (step >= steps) {
        resolve();
        return;
      }
      setTimeout(fire, Math.max(0, start + lampOffset(step) - now()));
    };
    const fire = () => {
      try {
        onStep(step);
      } finally {
        step += 1;
        scheduleNext();
      }
    };
    scheduleNext();
  });
}

function lampStep(step: number): void {
  setActiveTile(nextTileId(activeId));
  if (step % 4 === 0) beep(260 + 5 * step, TICK_DURATION);
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function setRunning(value: boolean): void {
  setSpinning(value);
  document.documentElement.classList.toggle('sp-spinning', value);
}

function roundTime(): string {
  return new Date().toLocaleString('zh-CN', { hour12: false });
}

function beginRound(stake: number): void {
  setRunning(true);
  clearWin();
  state.balance -= stake;
  state.round = 0;
  state.spins += 1;
  state.totalBet += stake;
  saveState();
  renderBets();
  beep(...TONES.start);
}

function finishRound(prize: Prize, win: number, stake: number): void {
  state.balance += win;
  state.round = win;
  if (win > 0) state.wins += 1;
  state.totalWon += win;
  state.lastPrize = win > 0 ? `${prize.name} · +${win}` : `${prize.name} · 未中奖`;
  const entry: HistoryEntry = { at: roundTime(), prize: prize.name, bet: stake, win, balance: state.balance };
  state.history = [entry, ...state.history].slice(0, HISTORY_LIMIT);
  state.bets = {};
  saveState();
  markWin(prize.id);
  setRunning(false);
  renderBets();
  if (win > 0) beep(...TONES.win);
  showToast(win > 0 ? `${prize.name}，赢得 ${win} 点` : `${prize.name}，本轮未中奖`);
  refreshOpenPanel();
}

/** Plays one round; resolves when its result is shown. */
export async function spin(random: Random = Math.random): Promise<void> {
  if (spinning) return;
  const stake = totalBet();
  if (stake <= 0) {
    showToast('请先下注');
    return;
  }
  if (stake > state.balance) {
    showToast(NO_BALANCE);
    return;
  }
  const bets = { ...state.bets };
  beginRound(stake);
  try {
    const prize = weightedPrize(random);
    await runLamp(lampSteps(random), lampStep);
    setActiveTile(prize.id);
    await wait(WIN_PAUSE_MS);
    finishRound(prize, payout(prize, bets, random), stake);
  } finally {
    // Whatever went wrong, the machine must not stay locked in a round.
    if (spinning) {
      setRunning(false);
      updateScore();
    }
  }
  if (state.auto) scheduleAuto();
}

export function cancelAuto(): void {
  clearTimeout(autoTimer);
  autoTimer = undefined;
}

function scheduleAuto(): void {
  cancelAuto();
  autoTimer = setTimeout(() => {
    autoTimer = undefined;
    if (!state.auto) return;
    addAll();
    if (state.auto) void spin();
  }, AUTO_DELAY_MS);
}

export function autoPending(): boolean {
  return autoTimer !== undefined;
}
