/*
 * Checks who a tab believes its player to be: the player id, the session token and the login flag,
 * together with the local user table that holds player records. Identity and login are read from
 * the tab's session store, while the device id, the tables and the balances live in persistent
 * storage shared by the browser's tabs. Asking for the player id can have effects: it may make a
 * provisional id, replace a phone number or add a balance entry. The tests therefore set up the
 * stores and the state before the first call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  authDeviceId,
  currentAuthSessionToken,
  isLoggedIn,
  newAuthSessionToken,
  playerId,
  resetProvisionalPlayerId,
} from './identity';
import { playerBalances } from './players';
import { state } from './state';
import { authUsers, currentAuthUser, findAuthUser, saveAuthUsers } from './user-table';

const ONLINE = { offlineAppMode: false };

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  // The provisional id is also remembered outside the stores, so clearing them alone would let one
  // test's id leak into the next.
  resetProvisionalPlayerId();
});
afterEach(() => vi.restoreAllMocks());

describe('the tab identity', () => {
  it('reads the player id and token from the tab session only', () => {
    // These persistent entries are decoys: the same key names count only in the session store.
    localStorage.setItem('qv_active_player_id', '999999');
    localStorage.setItem('qv_auth_session_token', 'persistent');
    expect(currentAuthSessionToken()).toBe('');
    expect(playerId()).not.toBe('999999');
    // The call above has already put a provisional id under this key, and the stored value set
    // here takes over from it.
    sessionStorage.setItem('qv_active_player_id', '123456');
    sessionStorage.setItem('qv_auth_session_token', ' tok ');
    expect([playerId(), currentAuthSessionToken()]).toEqual(['123456', 'tok']);
  });

  it('makes the device id once and keeps it', () => {
    const id = authDeviceId();
    expect(id).toMatch(/^dev_\d{13}_[0-9a-z]{10}$/);
    // The id has a random part, so an equal second result shows that it was read back and not made
    // anew.
    expect(authDeviceId()).toBe(id);
    expect(localStorage.getItem('qv_auth_device_id')).toBe(id);
  });
});

describe('the local user table', () => {
  it('drops rows that are not records and reads broken JSON as empty', () => {
    // A string and an array are both refused as rows, although an array is an object to typeof.
    // One bad row does not cost the good one.
    localStorage.setItem(
      'qv_auth_users',
      JSON.stringify({ 111111: { id: '111111' }, 222222: 'x', 333333: [1] }),
    );
    expect(authUsers()).toEqual({ 111111: { id: '111111' } });
    localStorage.setItem('qv_auth_users', '{"oops"');
    expect(authUsers()).toEqual({});
  });

  it('never stores a credential', () => {
    saveAuthUsers({
      111111: {
        id: '111111',
        nickname: '阿明',
        password: 'p',
        sessionToken: 's',
        token: 't',
        passwordHash: 'h',
        passwordSalt: 'salt',
        activeSessions: [],
        activeSessionToken: 'a',
        activeDeviceId: 'd',
        activeIp: '1.2.3.4',
        activeAt: 1,
      },
    });
    // The raw text is parsed here instead of calling authUsers(), so a reader that strips fields
    // could not hide a credential that was written.
    expect(JSON.parse(localStorage.getItem('qv_auth_users') ?? '')).toEqual({
      111111: { id: '111111', nickname: '阿明' },
    });
  });
});

describe('the provisional player id', () => {
  it('is six digits, kept in the tab session and the same on every later call', () => {
    // The balance is set first because the new id takes its entry in the balance map from the
    // state.
    state.balance = 777;
    const id = playerId();
    expect(id).toMatch(/^[1-9]\d{5}$/);
    expect(sessionStorage.getItem('qv_active_player_id')).toBe(id);
    expect(playerId()).toBe(id);
    expect(playerBalances()[id]).toBe(777);
    // Having an id is not being logged in: there is neither a flag nor a token yet.
    expect(isLoggedIn(ONLINE)).toBe(false);
  });

  it('is never an id that this browser already holds records of', () => {
    // Each table blocks a different id, so skipping any one of the three lookups would return a
    // taken number.
    localStorage.setItem('qv_auth_users', JSON.stringify({ 100000: { id: '100000' } }));
    localStorage.setItem('qv_player_balances', JSON.stringify({ 100001: 5 }));
    localStorage.setItem('qv_player_profiles', JSON.stringify({ 100002: { nickname: 'x' } }));
    // A draw d gives 100000 + d * 900000, so these are 100000 to 100003 in turn. The first three
    // are taken and the fourth is free. The fallback below uses ?? because the first draw is 0,
    // which || would replace with 0.5.
    const draws = [0, 1 / 900000, 2 / 900000, 3 / 900000];
    vi.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0.5);
    expect(playerId()).toBe('100003');
  });

  it('keeps one id for the tab when the session store refuses writes', () => {
    // With both stores refusing writes, the id can last only in memory. Without that copy each
    // call would draw another id and the tab would change players.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    const id = playerId();
    expect(id).toMatch(/^\d{6}$/);
    expect(playerId()).toBe(id);
  });

  it('migrates a phone number left by an older build before it is returned', () => {
    sessionStorage.setItem('qv_active_player_id', '13800138000');
    // No shared balance is stored here, so the move takes the 50 from the map entry of the phone
    // number.
    localStorage.setItem('qv_player_balances', JSON.stringify({ 13800138000: 50 }));
    const id = playerId();
    expect(id).toMatch(/^\d{6}$/);
    expect(sessionStorage.getItem('qv_active_player_id')).toBe(id);
    expect(playerBalances()).toEqual({ [id]: 50 });
  });

  it('keeps an existing balance entry as it is', () => {
    sessionStorage.setItem('qv_active_player_id', '222222');
    localStorage.setItem('qv_player_balances', JSON.stringify({ 222222: 40 }));
    // The state's 9000 must not replace the stored 40: the state fills an entry only when the map
    // has none.
    state.balance = 9000;
    expect(playerId()).toBe('222222');
    expect(playerBalances()).toEqual({ 222222: 40 });
  });
});

describe('the login flag', () => {
  // Each failing row spoils one of the three conditions. The flag has to be exactly "1", and a
  // token of blanks counts as missing because it is trimmed when read.
  it.each<[string, Record<string, string>, boolean]>([
    [
      'all three keys',
      { qv_active_player_id: '123456', qv_auth_logged_in: '1', qv_auth_session_token: 't' },
      true,
    ],
    ['no flag', { qv_active_player_id: '123456', qv_auth_session_token: 't' }, false],
    [
      'a flag other than "1"',
      { qv_active_player_id: '123456', qv_auth_logged_in: 'true', qv_auth_session_token: 't' },
      false,
    ],
    ['a token without an id', { qv_auth_logged_in: '1', qv_auth_session_token: 't' }, false],
    ['an id without a token', { qv_active_player_id: '123456', qv_auth_logged_in: '1' }, false],
    [
      'a blank token',
      { qv_active_player_id: '123456', qv_auth_logged_in: '1', qv_auth_session_token: '  ' },
      false,
    ],
  ])('with %s is %s', (_name, keys, loggedIn) => {
    for (const [key, value] of Object.entries(keys)) sessionStorage.setItem(key, value);
    expect(isLoggedIn(ONLINE)).toBe(loggedIn);
  });

  it('ignores login keys in persistent storage, and offline play is always logged in', () => {
    localStorage.setItem('qv_auth_logged_in', '1');
    localStorage.setItem('qv_auth_session_token', 't');
    localStorage.setItem('qv_active_player_id', '123456');
    expect(isLoggedIn(ONLINE)).toBe(false);
    // Offline play needs no key at all; the session store is still empty here.
    expect(isLoggedIn({ offlineAppMode: true })).toBe(true);
  });

  it('makes a client token of the documented shape and keeps it in the tab session', () => {
    // Making the token also stores it, so the caller has no separate step for that. It goes to the
    // session store alone and ends with the tab.
    const token = newAuthSessionToken('123456');
    expect(token).toMatch(/^sess_123456_\d{13}_[0-9a-z]{12}$/);
    expect(currentAuthSessionToken()).toBe(token);
    expect(localStorage.getItem('qv_auth_session_token')).toBeNull();
  });
});

describe('looking players up in the local table', () => {
  beforeEach(() => {
    localStorage.setItem(
      'qv_auth_users',
      JSON.stringify({
        111111: { id: '111111', phone: '13800138000' },
        222222: { id: '222222', phone: '' },
      }),
    );
  });

  // The account may be an id or a phone number and is trimmed before matching. An empty account
  // must find nobody, although the row of 222222 has an empty phone that would equal it.
  it.each<[string, string | undefined]>([
    ['111111', '111111'],
    [' 13800138000 ', '111111'],
    ['222222', '222222'],
    ['', undefined],
    ['333333', undefined],
  ])('finds %j as %s', (account, id) => {
    expect(findAuthUser(account)?.id).toBe(id);
  });

  it('gives the tab player his record, and none without a player', () => {
    // With no player id in the tab the lookup gives undefined and picks no row of the table.
    expect(currentAuthUser()).toBeUndefined();
    sessionStorage.setItem('qv_active_player_id', '222222');
    expect(currentAuthUser()).toEqual({ id: '222222', phone: '' });
  });
});
