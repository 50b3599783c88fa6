// What the round flow needs from modules built beside it: the lucky-round animation and offline play.
// Those modules hand in their functions at start-up (`setRoundHooks`); until then a lucky result stops
// the lamp on its LUCK tile and names the round, and offline rounds do not start.

import type { BetPair, RoundResult } from '../../lib/game/tables';
import { setButtonsForIdle } from '../core/buttons';
import { OFFLINE_BALANCE_KEY, state } from '../core/state';
import { writeText } from '../core/storage';
import { setNotice } from './notice';

export type RoundHooks = {
  /** Plays the lucky round of a result of type 1-9; resolves when it has ended. */
  playLuckyAnimation(result: RoundResult): Promise<void>;
  /** Offline play takes the round over after the stake has been taken (`startOfflineGame`). */
  startOfflineGame(bets: BetPair[], total: number): Promise<void>;
  /** Offline: the reward poster for an empty balance. */
  showOfflineReward(): void;
  /** Offline: stores the offline balance after the page changed it. */
  storeOfflineBalance(): void;
};

const DEFAULT_HOOKS: RoundHooks = {
  async playLuckyAnimation(result) {
    setNotice(`LUCKY ${result.name}`);
  },
  // Until offline play exists, the round ends where it began.
  async startOfflineGame() {
    state.playing = false;
    state.roundRevealed = true;
    setButtonsForIdle();
  },
  showOfflineReward() {},
  storeOfflineBalance() {
    writeText(OFFLINE_BALANCE_KEY, String(Math.max(0, Math.floor(state.balance))));
  },
};

export const roundHooks: RoundHooks = { ...DEFAULT_HOOKS };

/** Stores the offline balance after the page changed it; a store that refuses loses only this write. */
export function storeOfflineBalance(): void {
  try {
    roundHooks.storeOfflineBalance();
  } catch (error) {
    console.warn('offline balance not stored', error);
  }
}

export function setRoundHooks(hooks: Partial<RoundHooks>): void {
  Object.assign(roundHooks, hooks);
}

/** Back to the defaults; for tests. */
export function resetRoundHooks(): void {
  Object.assign(roundHooks, DEFAULT_HOOKS);
}
