// The browser-wide balance `qv_balance`, one entry shared by every tab while logins are per tab.
// Beside it `qv_balance_owner` names whose figure it is: the logged-in player's id, "offline" for
// offline play, '' for a tab without a login. A tab takes the shared figure over only when its
// owner is the tab's own logged-in player, so two players in two tabs never swap balances.

import { type DisplayFlags, flags } from './flags';
import { isLoggedIn } from './identity';
import { playerBalances } from './players';
import { BALANCE_KEY } from './state';
import { currentPlayerIdRaw, readText, writeText } from './storage';

export const BALANCE_OWNER_KEY = 'qv_balance_owner';
export const OFFLINE_OWNER = 'offline';

/** Whose figure this tab writes into the shared balance. */
export function balanceOwner(mode: Pick<DisplayFlags, 'offlineAppMode'> = flags): string {
  if (mode.offlineAppMode) return OFFLINE_OWNER;
  return isLoggedIn(mode) ? currentPlayerIdRaw() : '';
}

/** Writes the owner, then the balance: a tab notified of the balance finds the owner in place. */
export function writeSharedBalance(points: number, owner: string = balanceOwner()): void {
  writeText(BALANCE_OWNER_KEY, owner);
  writeText(BALANCE_KEY, String(points));
}

/**
 * The shared balance when it belongs to this tab's own logged-in player: a whole number at least
 * 0; otherwise null (another player's or a logged-out tab's figure, an offline one, or no number).
 */
export function ownSharedBalance(mode: Pick<DisplayFlags, 'offlineAppMode'> = flags): number | null {
  const owner = balanceOwner(mode);
  if (!owner || owner === OFFLINE_OWNER) return null;
  if ((readText(BALANCE_OWNER_KEY) ?? '') !== owner) return null;
  const text = (readText(BALANCE_KEY) ?? '').trim();
  const value = Number(text);
  if (text === '' || !Number.isFinite(value) || value < 0) return null;
  return Math.floor(value);
}

/**
 * The figure a logged-in tab starts from: the shared balance when it is his, else the one last
 * shown to him in this browser; null without either (or without a login).
 */
export function ownStartingBalance(mode: Pick<DisplayFlags, 'offlineAppMode'> = flags): number | null {
  const shared = ownSharedBalance(mode);
  if (shared !== null) return shared;
  const owner = balanceOwner(mode);
  if (!owner || owner === OFFLINE_OWNER) return null;
  return playerBalances()[owner] ?? null;
}
