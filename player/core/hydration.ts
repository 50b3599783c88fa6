// The one-time account hydration after the page has loaded: the server's balance replaces the one
// the page started from, unless the page itself changed the account while the request was out.

import { accountHooks, runHook } from './account-hooks';
import { saveWithdrawTurnover, storeShownBalance, turnoverFieldsOf } from './account-rows';
import { cardApi } from './api';
import { type DisplayFlags, flags } from './flags';
import { migrateUserIdLocal } from './id-migration';
import { currentAuthSessionToken, isLoggedIn } from './identity';
import { isPhoneLike } from './players';
import { state } from './state';
import { asRecord, currentPlayerIdRaw, storeQuietly, toPoints } from './storage';

/** The sync marks of the page, shared by the hydration, the snapshot and the profile sync. */
export const accountSync = {
  /** The hydration has succeeded, or is no longer wanted. */
  hydrated: false,
  hydrating: false,
  /** When the page last changed the player's account itself (ms). */
  touchedAt: 0,
};

/** The page changed the account (a round result, a credited notice, a profile edit). */
export function markAccountTouched(now = Date.now()): void {
  accountSync.touchedAt = now;
}

/** For tests: a page that has just loaded. */
export function resetAccountSync(): void {
  accountSync.hydrated = false;
  accountSync.hydrating = false;
  accountSync.touchedAt = 0;
}

function idText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

// Each store write on its own: a full store must not keep the server's balance off the screen.
function takeHydrationReply(user: Record<string, unknown>, id: string, startedAt: number): void {
  const limits = turnoverFieldsOf(user);
  if ('requiredTurnover' in limits || 'completedTurnover' in limits) {
    storeQuietly(() => saveWithdrawTurnover(limits, id), 'turnover');
  }
  let activeId = id;
  const serverId = idText(user.id);
  if (serverId && serverId !== id && !isPhoneLike(serverId)) {
    storeQuietly(() => {
      activeId = migrateUserIdLocal(id, serverId);
    }, 'id change');
  }
  const balance = user.balance;
  if (typeof balance !== 'number' || !Number.isFinite(balance)) return;
  // A round result or an edit made while the request was out is newer than this reply.
  if (accountSync.touchedAt > startedAt) return;
  state.balance = toPoints(balance);
  storeQuietly(() => storeShownBalance(activeId, state.balance), 'shown balance');
  runHook(() => accountHooks.renderScores());
}

/**
 * Runs at most once successfully per page load. It takes only the limits, an id change and the
 * balance of the record; the rest comes with the session replies. A failure leaves the page
 * unhydrated, and the next snapshot tries again.
 */
export async function hydrateCurrentUserServerState(
  mode: Pick<DisplayFlags, 'adminPreviewMode' | 'offlineAppMode'> = flags,
): Promise<void> {
  if (mode.adminPreviewMode || mode.offlineAppMode) {
    accountSync.hydrated = true;
    return;
  }
  if (accountSync.hydrated || accountSync.hydrating) return;
  const id = currentPlayerIdRaw();
  if (!id || !isLoggedIn(mode)) {
    accountSync.hydrated = true;
    return;
  }
  accountSync.hydrating = true;
  const startedAt = Date.now();
  try {
    const reply = await cardApi(
      '/api/auth/session',
      { userId: id, token: currentAuthSessionToken() },
      { background: true },
    );
    const user = asRecord(reply.user);
    // A tab that changed players meanwhile has nothing to take from this reply.
    if (user && currentPlayerIdRaw() === id) takeHydrationReply(user, id, startedAt);
    accountSync.hydrated = true;
  } catch {
    // not hydrated: the next snapshot runs the hydration again
  } finally {
    accountSync.hydrating = false;
  }
}
