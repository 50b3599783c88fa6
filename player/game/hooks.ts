// What the board needs from modules built beside it: the round flow's `stopAuto` and the
// session's `isLoggedIn`. Those modules hand their functions in at start-up; until then the board
// behaves as for a logged-out tab without auto play.

export type GameHooks = {
  /** Ends auto play (a bet press beyond the balance ends it). */
  stopAuto(): void;
  /** Whether the tab is logged in; a logged-out tab sees a balance of 0. */
  isLoggedIn(): boolean;
};

const DEFAULT_HOOKS: GameHooks = {
  stopAuto() {},
  isLoggedIn: () => false,
};

export const gameHooks: GameHooks = { ...DEFAULT_HOOKS };

export function setGameHooks(hooks: Partial<GameHooks>): void {
  Object.assign(gameHooks, hooks);
}

/** Back to the defaults; for tests. */
export function resetGameHooks(): void {
  Object.assign(gameHooks, DEFAULT_HOOKS);
}
