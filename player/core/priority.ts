// Game-first network priority: while a round plays or a game request is under way, background
// traffic waits and polls skip their turns, so a spin never queues behind a settings read on a slow
// phone connection.

import { state } from './state';

export const GAME_QUIET_TAIL_MS = 750;
export const RESUME_PRIORITY_MS = 2000;

/** Game requests in flight; never below 0. */
let gameNetworkDepth = 0;
/** End of the quiet tail after the last game request ended (ms since the epoch). */
let gameCriticalUntil = 0;
/** End of the priority window after the latest return to the page. */
let resumeGamePriorityUntil = 0;

/** Abort handles of background requests in flight (and of the loader's background sound loads). */
export const backgroundRequestControllers = new Set<AbortController>();

/** The busy rule that every background request and every poll obeys. */
export function isGameCriticalBusy(now = Date.now()): boolean {
  return state.playing || gameNetworkDepth > 0 || now < gameCriticalUntil || now < resumeGamePriorityUntil;
}

/** Aborts every registered background request and sound load and empties the set. */
export function abortBackgroundRequests(): void {
  const controllers = [...backgroundRequestControllers];
  backgroundRequestControllers.clear();
  for (const controller of controllers) controller.abort();
}

/** A game request starts: it holds background traffic back and, unless told not to, aborts it. */
export function beginGameRequest(abortBackground = true): void {
  if (abortBackground) abortBackgroundRequests();
  gameNetworkDepth += 1;
}

export function endGameRequest(now = Date.now()): void {
  gameNetworkDepth = Math.max(0, gameNetworkDepth - 1);
  gameCriticalUntil = now + GAME_QUIET_TAIL_MS;
}

/** Keeps the client busy for at least the next 2000 ms. */
export function extendResumePriority(now = Date.now()): void {
  resumeGamePriorityUntil = Math.max(resumeGamePriorityUntil, now + RESUME_PRIORITY_MS);
}

/** For tests: back to a page that has made no request yet. */
export function resetNetworkPriority(): void {
  abortBackgroundRequests();
  gameNetworkDepth = 0;
  gameCriticalUntil = 0;
  resumeGamePriorityUntil = 0;
}
