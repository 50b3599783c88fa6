/*
 * Runs the one-time hydration against a fake network and checks what it leaves in the page state,
 * the browser stores and the sync marks. Each test starts from a tab logged in as ME with a
 * balance of 10000, so finding 10000 afterwards means that no balance was taken from a reply.
 * Requests stay open until the test answers them by hand, which leaves room to change the page in
 * between. Time moves only when a test advances the fake timers, and the snapshot tests count on
 * that for their 80 ms steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApiClient } from '../testing/client';
import type { FakeFetch } from '../testing/fake-fetch';
import { logInTab } from '../testing/page';
import { syncBalanceNow, syncCurrentUserServerState } from './account';
import { resetAccountHooks } from './account-hooks';
import {
  accountSync,
  hydrateCurrentUserServerState,
  markAccountTouched,
  resetAccountSync,
} from './hydration';
import { state } from './state';

const ME = '123456';
const ONLINE = { adminPreviewMode: false, offlineAppMode: false };

let fake: FakeFetch;

function read(key: string): unknown {
  const text = localStorage.getItem(key);
  return text === null ? null : JSON.parse(text);
}

beforeEach(() => {
  fake = freshApiClient();
  logInTab(ME, 'tok');
  state.balance = 10000;
});

// Restoring the mocks matters beyond tidiness: a setItem that still throws would break the login
// of the next test.
afterEach(() => {
  resetAccountHooks();
  vi.restoreAllMocks();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Plays one hydration from start to end. It asserts that the request is out and the running mark
 * is set, so it suits only cases that do reach the network. duringRequest runs between request and
 * reply, the window in which the page may change the account or the player.
 */
async function hydrateWith(reply: [number, unknown], duringRequest?: () => void): Promise<void> {
  const done = hydrateCurrentUserServerState(ONLINE);
  // Advancing by zero lets pending promise work run, so the request has reached the fake before
  // its body is read.
  await vi.advanceTimersByTimeAsync(0);
  expect(fake.last().body).toEqual({ userId: ME, token: 'tok' });
  expect(accountSync.hydrating).toBe(true);
  duringRequest?.();
  fake.last().reply(...reply);
  await done;
}

describe('the one-time hydration', () => {
  it('takes the server balance and the limits, nothing else', async () => {
    localStorage.setItem('qv_contact', 'mine');
    await hydrateWith([
      200,
      { ok: true, user: { id: ME, balance: 321.5, contact: 'x', completedTurnover: 5 } },
    ]);
    // The fraction is dropped, 321.5 becoming 321, and the stores get the same whole number as the
    // screen.
    expect(state.balance).toBe(321);
    expect(localStorage.getItem('qv_balance')).toBe('321');
    expect(read('qv_player_balances')).toEqual({ [ME]: 321 });
    expect(read(`qv_withdraw_turnover_${ME}`)).toMatchObject({ requiredTurnover: 0, completedTurnover: 0 });
    expect(localStorage.getItem('qv_contact')).toBe('mine');
    // The contact in the reply touches neither the contact key nor the user table, because
    // hydration reads only limits, id and balance.
    expect(read('qv_auth_users')).toBeNull();
    expect(accountSync).toMatchObject({ hydrated: true, hydrating: false });
  });

  it('shows the server balance even when the store refuses every write', async () => {
    // Both web stores share this prototype, so session writes fail as well. The spy comes after
    // beforeEach, when the login keys are already in place.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The foreign id and the limit make the reply attempt the turnover write and the id move
    // before the balance. Either failure must stay inside its own storeQuietly, or the 77 would
    // never reach the state.
    await hydrateWith([200, { ok: true, user: { id: '654321', balance: 77, requiredTurnover: 10 } }]);
    expect(state.balance).toBe(77);
    expect(accountSync).toMatchObject({ hydrated: true, hydrating: false });
  });

  it('keeps a balance the page changed while the request was out', async () => {
    await hydrateWith([200, { ok: true, user: { id: ME, balance: 1 } }], () => {
      // The touch must be strictly later than the start of the request. With the clock standing
      // still both would carry the same millisecond, and the reply's balance of 1 would win.
      vi.advanceTimersByTime(5);
      state.balance = 9950;
      markAccountTouched();
    });
    expect(state.balance).toBe(9950);
    // The early return comes before the balance is stored, so the shared key is not written
    // either.
    expect(localStorage.getItem('qv_balance')).toBeNull();
    expect(accountSync.hydrated).toBe(true);
  });

  it('moves the local data to a new six-digit id, never to a phone number', async () => {
    localStorage.setItem(`qv_logs_${ME}`, JSON.stringify([{ win: 1 }]));
    await hydrateWith([200, { ok: true, user: { id: '13800138000', balance: 5 } }]);
    expect(sessionStorage.getItem('qv_active_player_id')).toBe(ME);
    // The first reply marked the page hydrated even though its id was refused. Without this reset
    // the second call would return before sending anything.
    resetAccountSync();
    await hydrateWith([200, { ok: true, user: { id: '777777', balance: 6 } }]);
    expect(sessionStorage.getItem('qv_active_player_id')).toBe('777777');
    expect(read('qv_logs_777777')).toEqual([{ win: 1 }]);
    // The first reply stored 5 under ME. The move carries that 5 to 777777, and then the second
    // reply's balance overwrites it with 6.
    expect(read('qv_player_balances')).toEqual({ 777777: 6 });
  });

  it('stays unhydrated after a failure and is not retried on its own', async () => {
    await hydrateWith([500, { ok: false, message: 'SESSION_EXPIRED' }]);
    expect(accountSync).toMatchObject({ hydrated: false, hydrating: false });
    expect(state.balance).toBe(10000);
    // Nothing schedules another attempt, so five seconds later there is still the one call.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.calls).toHaveLength(1);
  });

  it('runs again from a snapshot while unhydrated, and the snapshot follows it', async () => {
    // A reply with status 200 but ok false counts as a failure too, and leaves the page unhydrated
    // for the snapshot below.
    await hydrateWith([200, { ok: false, message: 'BUSY' }]);
    syncCurrentUserServerState(ONLINE);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.calls.map((call) => call.url.slice(call.url.indexOf('/api/')))).toEqual([
      '/api/auth/session',
      '/api/auth/session',
    ]);
    fake.last().reply(200, { ok: true, user: { id: ME, balance: 70 } });
    // The snapshot that started the hydration looks again after 80 ms, finds it finished and only
    // then sends its own request.
    await vi.advanceTimersByTimeAsync(80);
    expect(fake.last().url).toContain('/api/wallet/snapshot');
    expect(state.balance).toBe(70);
  });

  it('a snapshot waits for a running hydration, looking again every 80 ms', async () => {
    const done = hydrateCurrentUserServerState(ONLINE);
    await vi.advanceTimersByTimeAsync(0);
    syncCurrentUserServerState(ONLINE);
    // 400 ms is time for five looks at 80 ms each, and none of them may send a request while the
    // hydration runs.
    await vi.advanceTimersByTimeAsync(400);
    expect(fake.calls).toHaveLength(1);
    // A reply without a balance leaves the shown one alone but still completes the hydration,
    // which is what the snapshot waits for.
    fake.last().reply(200, { ok: true, user: { id: ME } });
    await done;
    await vi.advanceTimersByTimeAsync(80);
    expect(fake.calls).toHaveLength(2);
    expect(fake.last().url).toContain('/api/wallet/snapshot');
  });

  it('is marked done without a request when the tab is logged out or in the admin preview', async () => {
    sessionStorage.removeItem('qv_auth_logged_in');
    await hydrateCurrentUserServerState(ONLINE);
    expect(accountSync.hydrated).toBe(true);
    // Without the reset the mark would still be true from the logged-out call, and the admin
    // preview check would prove nothing.
    resetAccountSync();
    await hydrateCurrentUserServerState({ adminPreviewMode: true, offlineAppMode: false });
    expect(accountSync.hydrated).toBe(true);
    expect(fake.calls).toHaveLength(0);
  });

  it('is no longer wanted once the page changed the account before it started', async () => {
    syncBalanceNow();
    await hydrateCurrentUserServerState(ONLINE);
    // Only session calls are counted, so a request that the balance sync sends for itself does not
    // disturb the check.
    expect(fake.to('/api/auth/session')).toHaveLength(0);
  });

  it('drops a reply that arrives after the tab changed players', async () => {
    // The id is compared again after the reply. It is now 222222 instead of ME, so the balance of
    // 1 belongs to a player this tab no longer shows.
    await hydrateWith([200, { ok: true, user: { id: ME, balance: 1 } }], () => {
      sessionStorage.setItem('qv_active_player_id', '222222');
    });
    expect(state.balance).toBe(10000);
  });
});
