/*
 * Feeds server user records and game replies to the account code, directly or through faked
 * replies, and reads the result back from `state` and the browser's storage. Every test starts
 * from a new fake API client, a balance of 5000 with no round win, and a tab logged in as `ME`;
 * records for `OTHER` show what must stay untouched. The snapshot tests move fake time by hand,
 * because the request goes out from a timer, and answer the recorded calls themselves. The last
 * group starts from a full record and checks that later ones without images do not wipe the stored
 * images.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import type { UserRecord, UserSummary } from '../../lib/user-record';
import { freshApiClient } from '../testing/client';
import type { FakeFetch } from '../testing/fake-fetch';
import { logInTab } from '../testing/page';
import {
  accountRecordGeneration,
  applyAuthoritativeUser,
  applyServerRoundState,
  syncBalanceNow,
  syncCurrentUserServerState,
} from './account';
import { resetAccountHooks, setAccountHooks } from './account-hooks';
import { accountSync } from './hydration';
import { beginGameRequest, endGameRequest } from './priority';
import { profileFor } from './profile';
import { checkCurrentServerSession } from './session';
import { state } from './state';

const ME = '123456';
const OTHER = '654321';
/**
 * Passed as the mode where a test must not depend on the page's own display flags.
 */
const ONLINE = { adminPreviewMode: false, offlineAppMode: false };

let fake: FakeFetch;
let renderScores: Mock<() => void>;

/**
 * Gives null for a missing key and parses the rest as JSON, so keys that hold plain text, such as
 * `qv_contact`, are read straight from `localStorage` instead.
 */
function read(key: string): unknown {
  const text = localStorage.getItem(key);
  return text === null ? null : JSON.parse(text);
}

beforeEach(() => {
  fake = freshApiClient();
  renderScores = vi.fn<() => void>();
  setAccountHooks({ renderScores });
  // `state` is one module-level object shared by all the tests, so whatever an earlier test
  // changed has to be put back here.
  Object.assign(state, { balance: 5000, round: 0, playing: false, roundRevealed: true });
  logInTab(ME, 'tok');
});

afterEach(() => {
  resetAccountHooks();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('applyAuthoritativeUser', () => {
  it('lays the record over the stored one and never stores a credential', () => {
    localStorage.setItem(
      'qv_auth_users',
      JSON.stringify({ [ME]: { id: ME, phone: '13800138000', kept: 1 } }),
    );
    // The id comes as a number and must end up as the string `ME`, or the record would not meet
    // the stored row. `phone` and `kept` are absent from the record and survive from that row,
    // while the credential and active-session fields must be gone from both the returned and the
    // stored record.
    const stored = applyAuthoritativeUser({
      id: Number(ME),
      nickname: '阿明',
      password: 'p',
      sessionToken: 's',
      token: 't',
      passwordHash: 'h',
      passwordSalt: 'x',
      activeSessions: { a: 1 },
      activeSessionToken: 'a',
      activeDeviceId: 'd',
      activeIp: 'ip',
      activeAt: 1,
    });
    const row = { id: ME, phone: '13800138000', kept: 1, nickname: '阿明' };
    expect(stored).toEqual(row);
    expect(read('qv_auth_users')).toEqual({ [ME]: row });
  });

  // All four stop before the first write: the id is read as text and trimmed, so two spaces count
  // as no id just like a missing one.
  it.each([
    ['nothing', undefined],
    ['a list', [1]],
    ['a record without an id', { balance: 1 }],
    ['a blank id', { id: '  ', balance: 1 }],
  ])('ignores %s', (_name, record) => {
    expect(applyAuthoritativeUser(record)).toBeUndefined();
    expect(state.balance).toBe(5000);
    // Holds only because the setup itself leaves `localStorage` empty; a helper that wrote there
    // would break this line.
    expect(localStorage.length).toBe(0);
  });

  it('takes the balance, the round win and the mirrors of the tab player', () => {
    // The turnover figures are capped: completed is min(500, 800) = 500, so the locked amount is
    // 500 - 500 = 0. The commission figure is in neither the record nor a stored row and becomes
    // 0.
    applyAuthoritativeUser({
      id: ME,
      balance: 1234.9,
      pendingRound: 40,
      role: '',
      contact: 'wx-amy',
      contactVisible: true,
      pendingContactVisible: false,
      merchantQr: '',
      merchantProfileStatus: 'pending',
      requiredTurnover: 500,
      completedTurnover: 800,
      gameWinWithdrawable: 30,
    });
    expect([state.balance, state.round, state.roundRevealed]).toEqual([1234, 40, true]);
    expect(localStorage.getItem('qv_balance')).toBe('1234');
    expect(read('qv_player_balances')).toEqual({ [ME]: 1234 });
    expect(localStorage.getItem('qv_player_role')).toBe('player');
    expect(localStorage.getItem('qv_contact')).toBe('wx-amy');
    expect(localStorage.getItem('qv_contact_visible')).toBe('1');
    expect(localStorage.getItem('qv_pending_contact_visible')).toBe('0');
    // Presence decides, not content: the empty `merchantQr` was sent and is written as empty text,
    // while `pendingContact` was not sent, so its key stays missing.
    expect(localStorage.getItem('qv_merchant_qr')).toBe('');
    expect(localStorage.getItem('qv_merchant_profile_status')).toBe('pending');
    expect(localStorage.getItem('qv_pending_contact')).toBeNull();
    // Comparing `updatedAt` with `Date.now()` needs a clock that stands still between the write
    // and this check.
    expect(read(`qv_withdraw_turnover_${ME}`)).toEqual({
      requiredTurnover: 500,
      completedTurnover: 500,
      lockedAmount: 0,
      commissionWithdrawable: 0,
      gameWinWithdrawable: 30,
      updatedAt: Date.now(),
    });
    expect(renderScores).toHaveBeenCalled();
  });

  // Only a finite number replaces the balance, so the text '900' leaves 5000 in place. A number
  // that is taken becomes whole points of at least zero: -20 gives 0 and 12.7 gives 12.
  it.each<[string, unknown, number]>([
    ['absent', undefined, 5000],
    ['not a number', '900', 5000],
    ['negative', -20, 0],
    ['a fraction', 12.7, 12],
  ])('leaves or takes a balance that is %s', (_name, balance, shown) => {
    applyAuthoritativeUser(balance === undefined ? { id: ME } : { id: ME, balance });
    expect(state.balance).toBe(shown);
  });

  // The win is stored at once, but `roundRevealed` is set only when no round is playing, so a
  // reply that comes mid-round does not give the result away.
  it('keeps the round display hidden while a round plays', () => {
    Object.assign(state, { playing: true, roundRevealed: false });
    applyAuthoritativeUser({ id: ME, pendingRound: 80 });
    expect([state.round, state.roundRevealed]).toEqual([80, false]);
  });

  it('updates only the table and the profile for another player', () => {
    localStorage.setItem('qv_contact', 'mine');
    applyAuthoritativeUser({ id: OTHER, nickname: '  小 \t 红  ', balance: 1, contact: 'theirs' });
    expect(state.balance).toBe(5000);
    expect(localStorage.getItem('qv_contact')).toBe('mine');
    expect(localStorage.getItem('qv_balance')).toBeNull();
    expect(read('qv_player_profiles')).toEqual({
      [OTHER]: { id: OTHER, nickname: '小 红', avatar: '', avatarDisabled: false },
    });
  });

  // The columns are the stored profile, the incoming record and the profile expected afterwards.
  // The blocked flag wins over a sent avatar; without it, a sent avatar counts even when empty,
  // and an absent one falls back to the stored row. The nickname falls back from record to row to
  // a default built from the id.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a disabled avatar is stored empty',
      { nickname: 'a', avatar: 'data:x' },
      { avatar: 'data:y', avatarDisabled: true },
      { nickname: 'a', avatar: '', avatarDisabled: true },
    ],
    [
      'an absent avatar keeps the stored one',
      { nickname: 'a', avatar: 'data:x' },
      { nickname: 'b' },
      { nickname: 'b', avatar: 'data:x', avatarDisabled: false },
    ],
    [
      'an empty avatar clears it',
      { nickname: 'a', avatar: 'data:x' },
      { avatar: '' },
      { nickname: 'a', avatar: '', avatarDisabled: false },
    ],
    [
      'no nickname anywhere gives the default',
      {},
      {},
      { nickname: `玩家${ME}`, avatar: '', avatarDisabled: false },
    ],
  ])('profile: %s', (_name, before, record, after) => {
    localStorage.setItem('qv_player_profiles', JSON.stringify({ [ME]: { id: ME, ...before } }));
    applyAuthoritativeUser({ id: ME, ...record });
    expect(read('qv_player_profiles')).toEqual({ [ME]: { id: ME, ...after } });
  });

  // The dirty mark is checked first and stops everything. After that an empty server list is
  // refused only when there are local accounts and no synced mark, since such a list may simply
  // not have reached the server yet.
  it.each<[string, Record<string, unknown>, unknown[], string[]]>([
    ['a server list replaces the local one', { accounts: [{ id: 'WA1' }] }, [{ id: 'WA2' }], ['WA2']],
    ['an empty server list keeps a never-synced local list', { accounts: [{ id: 'WA1' }] }, [], ['WA1']],
    ['an empty server list empties a synced list', { accounts: [{ id: 'WA1' }], synced: true }, [], []],
    [
      'a dirty local list is never replaced',
      { accounts: [{ id: 'WA1' }], dirty: true },
      [{ id: 'WA2' }],
      ['WA1'],
    ],
  ])('payout accounts: %s', (_name, local, server, ids) => {
    localStorage.setItem(`qv_withdraw_accounts_${ME}`, JSON.stringify(local.accounts));
    if (local.synced) localStorage.setItem(`qv_withdraw_accounts_server_synced_${ME}`, 'true');
    if (local.dirty) localStorage.setItem(`qv_withdraw_accounts_dirty_${ME}`, 'true');
    applyAuthoritativeUser({ id: ME, withdrawAccounts: server });
    const stored = read(`qv_withdraw_accounts_${ME}`) as { id: string }[];
    expect(stored.map((account) => account.id)).toEqual(ids);
  });

  it('keeps the QR image of an account that the server only flags', () => {
    localStorage.setItem(
      `qv_withdraw_accounts_${ME}`,
      JSON.stringify([{ id: 'WA1', qrImage: 'data:image/jpeg;base64,AA' }]),
    );
    // Laying the record over the stored account first puts the empty `qrImage` on top; the old
    // image is then put back because the record says `hasQr`. The other sent fields still come
    // through, here `realName`.
    applyAuthoritativeUser({
      id: ME,
      withdrawAccounts: [{ id: 'WA1', qrImage: '', hasQr: true, realName: '张' }],
    });
    expect(read(`qv_withdraw_accounts_${ME}`)).toEqual([
      { id: 'WA1', qrImage: 'data:image/jpeg;base64,AA', hasQr: true, realName: '张' },
    ]);
    expect(read(`qv_withdraw_accounts_server_synced_${ME}`)).toBe(true);
  });

  it('still takes the balance when the store is full', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Every write throws, so this passes only if `state.balance` is set independently of storage
    // and each group of writes catches its own failure.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(() => applyAuthoritativeUser({ id: ME, balance: 77 })).not.toThrow();
    expect(state.balance).toBe(77);
  });
});

describe('applyServerRoundState', () => {
  it('applies the user first, then the reply balance and the held win', () => {
    // The two sets of figures differ on purpose: the user record says 100 and 1, the reply itself
    // 90 and 60. Applied in the other order, the result would be 100 and 1.
    applyServerRoundState({ user: { id: ME, balance: 100, pendingRound: 1 }, balance: 90, pendingRound: 60 });
    expect([state.balance, state.round]).toEqual([90, 60]);
    expect(localStorage.getItem('qv_balance')).toBe('90');
    expect(read('qv_player_balances')).toEqual({ [ME]: 90 });
  });

  it('leaves absent figures alone and still stores the balance', () => {
    state.round = 30;
    applyServerRoundState({});
    expect([state.balance, state.round]).toEqual([5000, 30]);
    expect(localStorage.getItem('qv_balance')).toBe('5000');
    // One call, because there is no user record in the reply; a record of the tab's player would
    // draw the scores once more by itself.
    expect(renderScores).toHaveBeenCalledTimes(1);
  });
});

describe('the generation of applied records', () => {
  it('grows with every server figure of the tab player, not with other players', () => {
    // The counter lives as long as the module and is not reset between tests, so only the
    // difference from this start value means anything.
    const start = accountRecordGeneration();
    applyAuthoritativeUser({ id: OTHER, balance: 1 });
    expect(accountRecordGeneration()).toBe(start);
    // Counts although it has no figures, since any record of the tab's player adds one. The reply
    // with a balance adds the second, and the empty reply adds none.
    applyAuthoritativeUser({ id: ME });
    applyServerRoundState({ balance: 5 });
    applyServerRoundState({});
    expect(accountRecordGeneration()).toBe(start + 2);
  });
});

describe('the balance snapshot', () => {
  beforeEach(() => {
    // Without this mark the snapshot code would wait for a hydration instead of sending its own
    // request.
    accountSync.hydrated = true;
  });

  it('gathers three round results within 80 ms into one request without a balance', async () => {
    syncBalanceNow();
    await vi.advanceTimersByTimeAsync(30);
    syncBalanceNow();
    await vi.advanceTimersByTimeAsync(30);
    syncBalanceNow();
    // Each call restarts the 80 ms timer. The last one came at 60 ms, so the request is due at 140
    // ms; this stops at 139 ms, and the next single millisecond sends it.
    await vi.advanceTimersByTimeAsync(79);
    expect(fake.to('/api/wallet/snapshot')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const calls = fake.to('/api/wallet/snapshot');
    expect(calls.map((call) => call.body)).toEqual([{ userId: ME, token: 'tok' }]);
    calls[0]?.reply(200, { ok: true, user: { id: ME, balance: 4321 } });
    // Advancing by 0 ms moves no time but lets the promise steps of the reply run, so that the
    // record is applied before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.balance).toBe(4321);
  });

  it('sends exactly one more when a result comes while one is in flight', async () => {
    syncBalanceNow();
    await vi.advanceTimersByTimeAsync(80);
    // These two calls restart one timer. When it fires, the first request is still open, so it
    // only notes that another snapshot is wanted; the reply then arms a new 80 ms timer for that
    // one.
    syncBalanceNow();
    syncBalanceNow();
    await vi.advanceTimersByTimeAsync(200);
    expect(fake.to('/api/wallet/snapshot')).toHaveLength(1);
    fake.last().reply(200, { ok: true, user: { id: ME } });
    await vi.advanceTimersByTimeAsync(80);
    expect(fake.to('/api/wallet/snapshot')).toHaveLength(2);
    // A failure arms no retry by itself: nothing was wanted during this request, so the count
    // stays at two however long the test waits.
    fake.last().fail(new TypeError('Failed to fetch'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.to('/api/wallet/snapshot')).toHaveLength(2);
  });

  it('waits 1000 ms while the game is busy', async () => {
    beginGameRequest();
    syncBalanceNow();
    await vi.advanceTimersByTimeAsync(900);
    endGameRequest();
    // at 1000 ms the quiet tail after the game request still holds it: one more turn of 1000 ms
    await vi.advanceTimersByTimeAsync(1099);
    expect(fake.to('/api/wallet/snapshot')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.to('/api/wallet/snapshot')).toHaveLength(1);
  });

  it('ignores an expired session; the session check ends it', async () => {
    syncBalanceNow();
    await vi.advanceTimersByTimeAsync(80);
    // The snapshot swallows this rejection, so neither the login mark nor the balance may change
    // here.
    fake.last().reply(401, { ok: false, message: 'SESSION_EXPIRED' });
    await vi.advanceTimersByTimeAsync(0);
    expect(sessionStorage.getItem('qv_auth_logged_in')).toBe('1');
    expect(state.balance).toBe(5000);
  });

  it.each([
    ['in the admin preview', { adminPreviewMode: true, offlineAppMode: false }, true],
    ['while logged out', ONLINE, false],
  ])('sends nothing %s', async (_name, mode, loggedIn) => {
    if (!loggedIn) sessionStorage.removeItem('qv_auth_session_token');
    // Called directly because the timer passes no mode and would use the page's flags. The 2000 ms
    // that follow are longer than both snapshot delays, so a queued request would show up as well.
    syncCurrentUserServerState(mode);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.calls).toHaveLength(0);
  });
});

describe('a record without its images', () => {
  // Three different values, so that an image stored under the wrong field or key would fail the
  // comparison.
  const AVATAR = 'data:image/jpeg;base64,QVZBVEFS';
  const QR = 'data:image/png;base64,UVI=';
  const PENDING_QR = 'data:image/png;base64,UEVORElORw==';
  // What the server's frequent replies carry: every figure, no images (the type has none).
  const LIGHT: UserSummary = {
    id: ME,
    phone: '13800138000',
    nickname: '阿明',
    avatarDisabled: false,
    disabled: false,
    role: 'merchant',
    parentId: '',
    createdAt: 1,
    updatedAt: 2,
    balance: 4321,
    pendingRound: 0,
    requiredTurnover: 0,
    completedTurnover: 0,
    commissionWithdrawable: 0,
    gameWinWithdrawable: 0,
    currentPrincipal: 0,
    contact: 'wx-amy',
    contactVisible: true,
    merchantOnline: true,
    merchantProfileStatus: 'approved',
    pendingContact: '',
    pendingContactVisible: false,
  };
  // The balance differs from the 4321 of `LIGHT`, so the tests can tell that the later record's
  // figures were really taken.
  const FULL: UserRecord = {
    ...LIGHT,
    balance: 5000,
    avatar: AVATAR,
    merchantQr: QR,
    pendingMerchantQr: PENDING_QR,
  };

  // Runs after the outer setup, which matters: the tab must already be logged in as `ME` for this
  // record to fill the balance and the merchant mirrors too.
  beforeEach(() => {
    accountSync.hydrated = true;
    // The login's full record comes first.
    applyAuthoritativeUser(FULL);
  });

  // Each row brings the same light record in by another route, and `arrive` must not settle before
  // the record has been applied.
  it.each<[string, () => Promise<void>]>([
    ['a round reply', async () => applyServerRoundState({ balance: 4321, pendingRound: 0, user: LIGHT })],
    [
      'the balance snapshot',
      async () => {
        syncBalanceNow();
        await vi.advanceTimersByTimeAsync(80);
        fake.to('/api/wallet/snapshot')[0]?.reply(200, { ok: true, user: LIGHT });
        await vi.advanceTimersByTimeAsync(0);
      },
    ],
    [
      'the session check',
      async () => {
        // Kept as a promise and awaited only after the reply: awaiting it here would hang, since
        // the test itself has to answer the request.
        const done = checkCurrentServerSession(ONLINE);
        await vi.advanceTimersByTimeAsync(0);
        fake.to('/api/auth/session')[0]?.reply(200, { ok: true, user: LIGHT });
        await done;
      },
    ],
  ])('from %s takes the figures and keeps the stored avatar and QR codes', async (_name, arrive) => {
    await arrive();
    expect(state.balance).toBe(4321);
    expect(read('qv_player_profiles')).toEqual({
      [ME]: { id: ME, nickname: '阿明', avatar: AVATAR, avatarDisabled: false },
    });
    // The images live in several places: the user table keeps them by merging over the old row,
    // the profile by falling back to its stored avatar, and the mirror keys by not being written
    // when a field is absent.
    expect(read('qv_auth_users')).toMatchObject({
      [ME]: { balance: 4321, avatar: AVATAR, merchantQr: QR, pendingMerchantQr: PENDING_QR },
    });
    expect(localStorage.getItem('qv_merchant_qr')).toBe(QR);
    expect(localStorage.getItem('qv_pending_merchant_qr')).toBe(PENDING_QR);
    expect(profileFor(ME).avatar).toBe(AVATAR);
  });

  it('still empties the avatar when the light record says the operators blocked it', () => {
    // The flag alone does this, as the record has no `avatar` field: a blocked avatar is stored
    // empty instead of falling back to the saved image.
    applyServerRoundState({ user: { ...LIGHT, avatarDisabled: true } });
    expect(profileFor(ME).avatar).toBe('');
    expect(read('qv_player_profiles')).toMatchObject({ [ME]: { avatar: '', avatarDisabled: true } });
  });
});
