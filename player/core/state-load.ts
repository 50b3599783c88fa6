// The runtime state as a page load starts it: the start values, with the balance and the mute
// switch taken from browser storage.

import { type DisplayFlags, flags } from './flags';
import { ownStartingBalance } from './shared-balance';
import {
  type GameState,
  initialState,
  MUTED_KEY,
  OFFLINE_BALANCE_KEY,
  OFFLINE_START_BALANCE,
  ONLINE_START_BALANCE,
  state,
} from './state';
import { readStoredPoints, readText } from './storage';

/**
 * The balance a page starts from: the offline balance offline; online the tab's own player's
 * figure, never one another tab wrote for another player or the offline game.
 */
export function startingBalance(mode: Pick<DisplayFlags, 'offlineAppMode'> = flags): number {
  if (mode.offlineAppMode) return readStoredPoints(OFFLINE_BALANCE_KEY, OFFLINE_START_BALANCE);
  return ownStartingBalance(mode) ?? ONLINE_START_BALANCE;
}

/**
 * Resets the record to its start values and takes the balance and the mute switch from storage.
 * The round log and the last round's fields are loaded for the tab's player by the round flow.
 */
export function loadStateFromStorage(mode: Pick<DisplayFlags, 'offlineAppMode'> = flags): GameState {
  Object.assign(state, initialState());
  state.balance = startingBalance(mode);
  state.muted = readText(MUTED_KEY) === '1';
  return state;
}
