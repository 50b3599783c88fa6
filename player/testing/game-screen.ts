import { vi } from 'vitest';
import { resetUserStateSync } from '../core/account';
import { resetApiClient } from '../core/api';
import { resetButtonStates } from '../core/buttons';
import { resetAccountSync } from '../core/hydration';
import { resetPanelRouter } from '../core/panels';
import { resetNetworkPriority } from '../core/priority';
import { state } from '../core/state';
import { loadStateFromStorage } from '../core/state-load';
import { buildBets } from '../game/bet-buttons';
import { buildBoard } from '../game/board';
import { wireLoginDialog } from './login-dialog';
import { mountPlayerPage } from './page';

// The game screen of a fresh page, for tests of rounds and the double-up.

/** Fake timers, empty storage, and the page's markup with the board and the bet buttons built. */
export function freshGameScreen(): void {
  vi.useFakeTimers();
  localStorage.clear();
  sessionStorage.clear();
  mountPlayerPage();
  buildBoard();
  buildBets();
}

/** The fresh screen with the state read from storage and the online modules back at their start. */
export function freshOnlineGameScreen(): void {
  freshGameScreen();
  loadStateFromStorage();
  resetPanelRouter();
  wireLoginDialog();
  resetApiClient();
  resetNetworkPriority();
  resetAccountSync();
  resetUserStateSync();
  resetButtonStates();
}

/** Only these bets, as kind and count. */
export function stake(...pairs: [number, number][]): void {
  state.bets.clear();
  for (const [kind, count] of pairs) state.bets.set(kind, count);
}
