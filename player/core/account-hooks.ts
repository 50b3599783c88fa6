// What the session and account code needs from parts built beside it: the score and bet-counter
// drawing of the board, the round log of the round flow, the panels' caches and syncs, the message
// poll and the home popup. Those parts hand their functions in at start-up; until then each step
// does nothing.

export type AccountHooks = {
  /** Redraws the round and balance displays. */
  renderScores(): void;
  /** Redraws the eight bet counters. */
  renderBetCounters(): void;
  /** Loads the tab player's round log and last-round fields into the state. */
  loadRoundLog(): void;
  /** Forgets the cached withdrawal list and the cached gift history. */
  dropAccountCaches(): void;
  /** Runs one message poll. */
  pollMessages(): unknown;
  /** Prepares the home popup after a login. */
  maybeShowHomePopup(): unknown;
  /** Takes the payout accounts from the server. */
  syncWithdrawAccountsFromServer(): unknown;
  /** After the login of an account the operators disabled has ended: tells the player. */
  accountDisabled(): void;
};

const DEFAULT_HOOKS: AccountHooks = {
  renderScores() {},
  renderBetCounters() {},
  loadRoundLog() {},
  dropAccountCaches() {},
  pollMessages() {},
  maybeShowHomePopup() {},
  syncWithdrawAccountsFromServer() {},
  accountDisabled() {},
};

export const accountHooks: AccountHooks = { ...DEFAULT_HOOKS };

export function setAccountHooks(hooks: Partial<AccountHooks>): void {
  Object.assign(accountHooks, hooks);
}

/** Back to the defaults; for tests. */
export function resetAccountHooks(): void {
  Object.assign(accountHooks, DEFAULT_HOOKS);
}

/**
 * Runs a hook; neither its failure nor a rejected promise reaches the caller, so a broken panel
 * never stops a login or a server reply from being applied.
 */
export function runHook(run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch (error) {
    console.error('account hook failed', error);
  }
}
