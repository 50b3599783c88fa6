/*
 * Runs the login of one tab through its whole life against a fetch whose replies the test gives by
 * hand, on a fake clock. Most tests start a login, a resumption or a check, settle so the request
 * goes out, answer the recorded call and settle again; then they look at the two web storages, the
 * shared game state, the dialog and the toast. The modules keep state between calls, so every test
 * begins with cleared storage, a fresh page and reset modules.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { type FakeFetch, installFakeFetch } from '../testing/fake-fetch';
import { wireLoginDialog } from '../testing/login-dialog';
import { byId, logInTab, mountPlayerPage } from '../testing/page';
import { resetUserStateSync } from './account';
import { resetAccountHooks, setAccountHooks } from './account-hooks';
import { resetApiClient, warmGameTransport } from './api';
import { hydrateCurrentUserServerState, resetAccountSync } from './hydration';
import { authDeviceId, isLoggedIn } from './identity';
import { mainDialogShows, openPanel, registerPanel, resetPanelRouter } from './panels';
import { beginGameRequest, endGameRequest, resetNetworkPriority } from './priority';
import {
  checkCurrentServerSession,
  clearLoginState,
  forceAuthLogout,
  restoreCachedLoginOrOpenAuth,
  resumeCachedAuthSession,
  resumePanelAfterAuth,
  SESSION_EXPIRED_TEXT,
  setAuthUser,
  startSessionCheckTimer,
} from './session';
import { state } from './state';

const ME = '123456';
/**
 * Passed explicitly so that the mode of a call doesn't depend on the page's own flags.
 */
const ONLINE = { adminPreviewMode: false, offlineAppMode: false };

let fake: FakeFetch;
let hooks: { syncWithdrawAccountsFromServer: Mock<() => unknown>; pollMessages: Mock<() => unknown> };

/**
 * Looks the calls up anew each time, so a count taken after a clock step includes the requests
 * that step sent.
 */
const sessionCalls = () => fake.to('/api/auth/session');
const toastText = () => byId('toast').textContent;
const modal = () => byId<HTMLDialogElement>('modal');

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-09-18T12:00:00Z') });
  localStorage.clear();
  sessionStorage.clear();
  mountPlayerPage();
  resetPanelRouter();
  wireLoginDialog();
  fake = installFakeFetch();
  resetApiClient();
  resetNetworkPriority();
  resetAccountSync();
  resetUserStateSync();
  // New mocks for each test start their call counts at zero.
  hooks = { syncWithdrawAccountsFromServer: vi.fn<() => unknown>(), pollMessages: vi.fn<() => unknown>() };
  setAccountHooks(hooks);
  // Changes the one state object the modules share. The balance of 10000 differs from every
  // balance the tests expect, so a reply that was not applied shows.
  Object.assign(state, { balance: 10000, round: 0, doubleMode: false, logs: [], lastBets: [] });
  state.bets.clear();
});

afterEach(() => {
  resetAccountHooks();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Advancing by 0 ms lets pending promise steps run, so a request goes out or a reply reaches its
 * handlers, while the 80 ms panel delay and the 5000 ms check stay where they are.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

describe('the login completion', () => {
  it('logs the tab in, applies the record and resets the round', async () => {
    // The round, the double mode and the bet start out set, so the zeros checked after the login
    // prove a reset.
    Object.assign(state, { round: 40, doubleMode: true });
    state.bets.set(4, 2);
    setAuthUser({ id: ME, balance: 2500, sessionToken: 'tok-1', password: 'never' });
    expect(isLoggedIn(ONLINE)).toBe(true);
    expect(sessionStorage.getItem('qv_auth_session_token')).toBe('tok-1');
    // The token belongs in session storage alone; in local storage it would be shared by all tabs
    // of the browser.
    expect(localStorage.getItem('qv_auth_session_token')).toBeNull();
    expect([state.balance, state.round, state.bets.size, state.doubleMode]).toEqual([2500, 0, 0, false]);
    // The stored record keeps neither the password nor the token of the login reply.
    expect(JSON.parse(localStorage.getItem('qv_auth_users') ?? '')).toEqual({
      [ME]: { id: ME, balance: 2500 },
    });
    // Polling starts inside setAuthUser itself, before any reply; the withdraw accounts wait for
    // the session reply further down.
    expect(hooks.pollMessages).toHaveBeenCalledTimes(1);
    await settle();
    expect(fake.to('/api/users/upsert')).toHaveLength(1);
    expect(sessionCalls().map((call) => call.body)).toEqual([{ userId: ME, token: 'tok-1' }]);
    // The session reply has the last word: 2400 replaces the 2500 of the login reply, and the
    // pending round 30 fills the round that setAuthUser had just set to 0.
    sessionCalls()[0]?.reply(200, { ok: true, user: { id: ME, balance: 2400, pendingRound: 30 } });
    await settle();
    expect([state.balance, state.round]).toEqual([2400, 30]);
    expect(hooks.syncWithdrawAccountsFromServer).toHaveBeenCalledTimes(1);
  });

  it('makes a token of its own for a reply without one; the refusal of it opens the login dialog', async () => {
    // With neither sessionToken nor token in the record, newAuthSessionToken builds one from the
    // id, hence the id inside the expected prefix.
    setAuthUser({ id: ME });
    expect(sessionStorage.getItem('qv_auth_session_token')).toMatch(/^sess_123456_/);
    await settle();
    // The refused token is still the one the tab holds, so stillHolds lets forceAuthLogout run.
    sessionCalls()[0]?.reply(401, { ok: false, message: 'SESSION_EXPIRED' });
    await settle();
    expect(isLoggedIn(ONLINE)).toBe(false);
    expect(mainDialogShows('auth')).toBe(true);
    expect(toastText()).toBe(SESSION_EXPIRED_TEXT);
  });
});

describe('resuming a tab', () => {
  it('counts offline play as logged in and sends nothing', () => {
    expect(resumeCachedAuthSession({ offlineAppMode: true })).toBe(true);
    expect(fake.calls).toHaveLength(0);
  });

  // Each row lacks at least one part of a login. The flag, the id and the token must come together
  // before anything is sent.
  it.each<[string, Record<string, string>]>([
    ['no session', {}],
    ['an id and a token but no flag', { qv_active_player_id: ME, qv_auth_session_token: 't' }],
    ['a token without an id', { qv_auth_logged_in: '1', qv_auth_session_token: 't' }],
  ])('with %s sends nothing', async (_name, keys) => {
    for (const [key, value] of Object.entries(keys)) sessionStorage.setItem(key, value);
    expect(resumeCachedAuthSession(ONLINE)).toBe(false);
    // A request might go out only after the call has returned, so the count of zero means
    // something only after settling.
    await settle();
    expect(fake.calls).toHaveLength(0);
  });

  it('applies the server record of a live session', async () => {
    // Writes the login without sending anything, so the first session call is the one made by the
    // resumption.
    logInTab(ME);
    expect(resumeCachedAuthSession(ONLINE)).toBe(true);
    expect(hooks.pollMessages).toHaveBeenCalledTimes(1);
    await settle();
    sessionCalls()[0]?.reply(200, { ok: true, user: { id: ME, balance: 77 } });
    await settle();
    expect(state.balance).toBe(77);
    expect(hooks.syncWithdrawAccountsFromServer).toHaveBeenCalledTimes(1);
  });

  it('ends an expired session silently, keeping the saved account', async () => {
    logInTab(ME);
    localStorage.setItem('qv_balance', '500');
    resumeCachedAuthSession(ONLINE);
    await settle();
    // A resumption answers an expiry with clearLoginState(false), where a fresh login and the
    // periodic check use forceAuthLogout. That is why no dialog or toast appears and qv_balance
    // survives.
    sessionCalls()[0]?.reply(401, { ok: false, message: 'SESSION_EXPIRED' });
    await settle();
    expect(isLoggedIn(ONLINE)).toBe(false);
    expect(modal().open).toBe(false);
    expect(toastText()).toBe('');
    expect(localStorage.getItem('qv_balance')).toBe('500');
  });

  it('outlives the warm-up sent right after it at start-up: the expiry still ends the login silently', async () => {
    logInTab(ME);
    resumeCachedAuthSession(ONLINE);
    void warmGameTransport();
    await settle();
    // The warm-up succeeds first while the session request is still out. The 401 after it must
    // still reach the handler of resumeCachedAuthSession, whose token has not changed.
    fake.to('/api/game/warmup')[0]?.reply(200, { ok: true });
    sessionCalls()[0]?.reply(401, { ok: false, message: 'SESSION_EXPIRED' });
    await settle();
    expect(isLoggedIn(ONLINE)).toBe(false);
    expect([modal().open, toastText()]).toEqual([false, '']);
  });

  // Only an error whose message is exactly SESSION_EXPIRED or ACCOUNT_DISABLED ends a resumed
  // login. An outage, another server code or an HTML error page says nothing about the token, so
  // the player stays in.
  it.each([
    ['a network failure', (call: FakeFetch['calls'][number]) => call.fail(new TypeError('Failed to fetch'))],
    [
      'another code',
      (call: FakeFetch['calls'][number]) => call.reply(500, { ok: false, message: 'DB_DOWN' }),
    ],
    ['a page that is not JSON', (call: FakeFetch['calls'][number]) => call.reply(502, '<html>')],
  ])('keeps the tab logged in after %s', async (_name, answer) => {
    logInTab(ME);
    resumeCachedAuthSession(ONLINE);
    await settle();
    const call = sessionCalls()[0];
    if (call) answer(call);
    await settle();
    expect(isLoggedIn(ONLINE)).toBe(true);
  });
});

describe('the session check', () => {
  beforeEach(() => logInTab(ME));

  it('turns an expired session into the login dialog and the message', async () => {
    // The promise is kept rather than awaited here: it settles only after the reply, which the
    // test itself gives below.
    const done = checkCurrentServerSession(ONLINE);
    await settle();
    sessionCalls()[0]?.reply(401, { ok: false, message: 'SESSION_EXPIRED' });
    await done;
    expect(isLoggedIn(ONLINE)).toBe(false);
    expect(mainDialogShows('auth')).toBe(true);
    expect(byId('modalTitle').textContent).toBe('登录');
    expect(byId('authAccount')).toBeTruthy();
    expect(toastText()).toBe('登录状态已失效，请重新登录');
  });

  it('logs a disabled player out silently and shows a balance of 0', async () => {
    const done = checkCurrentServerSession(ONLINE);
    await settle();
    // A successful reply can end a login too. The record is applied first, with its 900, then the
    // disabled flag is read back from the user table and clearLoginState sets the balance to 0.
    sessionCalls()[0]?.reply(200, { ok: true, user: { id: ME, balance: 900, disabled: true } });
    await done;
    expect(isLoggedIn(ONLINE)).toBe(false);
    expect(state.balance).toBe(0);
    expect(modal().open).toBe(false);
    // Telling the player is left to the accountDisabled hook, which this test doesn't set.
    expect(toastText()).toBe('');
  });

  it('ends a disabled account’s login on ACCOUNT_DISABLED without the expired-session dialog', async () => {
    const accountDisabled = vi.fn();
    setAccountHooks({ accountDisabled });
    const done = checkCurrentServerSession(ONLINE);
    await settle();
    // Here the refusal is an error, handled in the catch branch. It goes to endDisabledSession,
    // which calls the hook and doesn't open the login dialog.
    sessionCalls()[0]?.reply(403, { ok: false, message: 'ACCOUNT_DISABLED' });
    await done;
    expect(isLoggedIn(ONLINE)).toBe(false);
    expect(accountDisabled).toHaveBeenCalledTimes(1);
    expect(mainDialogShows('auth')).toBe(false);
    expect(toastText()).not.toBe(SESSION_EXPIRED_TEXT);
  });

  // These guards return before the request is made, so the awaited check finishes without a reply.
  it.each([
    ['while logged out', () => sessionStorage.removeItem('qv_auth_logged_in'), ONLINE],
    ['in the admin preview', () => undefined, { adminPreviewMode: true, offlineAppMode: false }],
    ['while a game request is out', () => beginGameRequest(), ONLINE],
  ])('skips its turn %s', async (_name, arrange, mode) => {
    arrange();
    await checkCurrentServerSession(mode);
    expect(fake.calls).toHaveLength(0);
    endGameRequest();
  });

  it('runs every 5000 ms, one turn at a time', async () => {
    // The mode given here only decides whether the timer starts; each turn calls the check with
    // its default flags.
    const timer = startSessionCheckTimer(ONLINE);
    await vi.advanceTimersByTimeAsync(4999);
    expect(sessionCalls()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sessionCalls()).toHaveLength(1);
    // The turn at 10000 ms finds the first one unanswered and is skipped, so the count stays at 1.
    // The reply then frees the check, and the turn at 15000 ms sends the second request.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sessionCalls()).toHaveLength(1);
    sessionCalls()[0]?.reply(200, { ok: true, user: { id: ME } });
    await vi.advanceTimersByTimeAsync(5000);
    expect(sessionCalls()).toHaveLength(2);
    clearInterval(timer);
  });

  it('ignores the expiry of a token the tab no longer holds', async () => {
    const done = checkCurrentServerSession(ONLINE);
    await settle();
    // A login made after a check has started replaces the token. The check compares the token it
    // sent with the one now held, so the late 401 must not end the login of 222222.
    setAuthUser({ id: '222222', sessionToken: 'newer' });
    sessionCalls()[0]?.reply(401, { ok: false, message: 'SESSION_EXPIRED' });
    await done;
    expect(isLoggedIn(ONLINE)).toBe(true);
    expect(sessionStorage.getItem('qv_active_player_id')).toBe('222222');
  });
});

describe('ending a login', () => {
  // Seeds saved-account keys, a login flag in local storage and a per-player round log, because a
  // logout treats these groups differently.
  beforeEach(() => {
    logInTab(ME);
    localStorage.setItem('qv_balance', '500');
    localStorage.setItem('qv_player_nickname', '阿明');
    localStorage.setItem('qv_auth_pending_login', '{}');
    localStorage.setItem('qv_auth_logged_in', '1');
    localStorage.setItem(`qv_logs_${ME}`, '[]');
  });

  // True is the full logout, which also forgets the saved account; false ends the login only.
  it.each([
    [true, null],
    [false, '500'],
  ])('clearLoginState(%s) resets the game and leaves qv_balance as %s', (clearSaved, balance) => {
    const device = authDeviceId();
    // Each field gets a value other than its reset value. For lastPos that is 1, not 0.
    Object.assign(state, {
      round: 5,
      balance: 500,
      lastMoney: 20,
      lastPos: 9,
      logs: [{}],
      lastBets: [[4, 1]],
    });
    clearLoginState(clearSaved);
    expect(isLoggedIn(ONLINE)).toBe(false);
    expect(sessionStorage.getItem('qv_active_player_id')).toBeNull();
    expect(localStorage.getItem('qv_auth_logged_in')).toBeNull();
    expect(localStorage.getItem('qv_balance')).toBe(balance);
    expect(localStorage.getItem('qv_player_nickname')).toBe(clearSaved ? null : '阿明');
    // Only the log in memory is emptied; the stored one stays for the player's next login.
    expect(localStorage.getItem(`qv_logs_${ME}`)).toBe('[]');
    expect(authDeviceId()).toBe(device);
    expect(state).toMatchObject({ round: 0, balance: 0, lastMoney: 0, lastPos: 1, logs: [], lastBets: [] });
  });

  it.each([
    ['the message panel', 'rule', 'rule'],
    ['the game records', 'rule-log', ''],
  ])('an expired session while %s is open remembers %j', async (_name, panel, remembered) => {
    registerPanel('rule', { html: () => '<p>msgs</p>' });
    await openPanel(panel);
    // The name of the open panel must be read before the dialog closes and reopens as the login
    // dialog, or there would be nothing to remember.
    forceAuthLogout();
    expect(localStorage.getItem('qv_balance')).toBe('500');
    expect(mainDialogShows('auth')).toBe(true);
    const opened = vi.fn();
    // Registers the panel again with a counting bind, so only an opening after the new login is
    // counted.
    registerPanel('rule', { html: () => '<p>again</p>', bind: opened });
    setAuthUser({ id: ME, sessionToken: 'tok-2' });
    resumePanelAfterAuth();
    await vi.advanceTimersByTimeAsync(80);
    expect(opened).toHaveBeenCalledTimes(remembered ? 1 : 0);
  });
});

describe('the remembered panel', () => {
  it('opens the withdraw panel 80 ms after a login that a logged-out tap asked for', async () => {
    const bind = vi.fn();
    registerPanel('withdraw', { html: () => '<p>w</p>', bind });
    restoreCachedLoginOrOpenAuth('withdraw');
    expect(mainDialogShows('auth')).toBe(true);
    // closing the dialog without logging in keeps the panel for the next login
    modal().close();
    // Asking again without a panel must not wipe the remembered withdraw panel.
    restoreCachedLoginOrOpenAuth();
    setAuthUser({ id: ME, sessionToken: 't' });
    // setAuthUser doesn't reopen the panel; this separate call starts the 80 ms delay.
    resumePanelAfterAuth();
    // Stopping at 79 ms and then adding 1 pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(79);
    expect(bind).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(bind).toHaveBeenCalledTimes(1);
    expect(mainDialogShows('withdraw')).toBe(true);
  });
});

describe('start-up on broken storage', () => {
  // The first record of a row goes to local storage, the second to the tab's session storage. No
  // row amounts to a complete login: a blank id counts as none.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['broken JSON', { qv_auth_users: '{"123456":', qv_player_balances: '[', qv_auth_sms: '{' }, {}],
    [
      'foreign types in the login keys',
      { qv_auth_users: '[1,2]', qv_auth_pending_login: '7' },
      { qv_auth_logged_in: '{}', qv_active_player_id: ' ', qv_auth_session_token: 'null' },
    ],
    ['a token without an id', {}, { qv_auth_logged_in: '1', qv_auth_session_token: 'tok' }],
  ])('resumes, hydrates and checks without failing on %s', async (_name, persistent, tab) => {
    for (const [key, value] of Object.entries(persistent)) localStorage.setItem(key, value);
    for (const [key, value] of Object.entries(tab)) sessionStorage.setItem(key, value);
    // The resumption is synchronous, so it has to be wrapped to catch a throw; the other two
    // return promises that must resolve.
    expect(() => resumeCachedAuthSession(ONLINE)).not.toThrow();
    await expect(hydrateCurrentUserServerState(ONLINE)).resolves.toBeUndefined();
    await expect(checkCurrentServerSession(ONLINE)).resolves.toBeUndefined();
    expect(fake.calls).toHaveLength(0);
  });
});
