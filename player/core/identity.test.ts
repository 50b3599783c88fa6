import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authDeviceId, authUsers, currentAuthSessionToken, playerId, saveAuthUsers } from './identity';

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});
afterEach(() => vi.restoreAllMocks());

describe('the tab identity', () => {
  it('reads the player id and token from the tab session only', () => {
    localStorage.setItem('qv_active_player_id', '999999');
    localStorage.setItem('qv_auth_session_token', 'persistent');
    expect([playerId(), currentAuthSessionToken()]).toEqual(['', '']);
    sessionStorage.setItem('qv_active_player_id', '123456');
    sessionStorage.setItem('qv_auth_session_token', ' tok ');
    expect([playerId(), currentAuthSessionToken()]).toEqual(['123456', 'tok']);
  });

  it('makes the device id once and keeps it', () => {
    const id = authDeviceId();
    expect(id).toMatch(/^dev_\d{13}_[0-9a-z]{10}$/);
    expect(authDeviceId()).toBe(id);
    expect(localStorage.getItem('qv_auth_device_id')).toBe(id);
  });
});

describe('the local user table', () => {
  it('drops rows that are not records and reads broken JSON as empty', () => {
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
    expect(JSON.parse(localStorage.getItem('qv_auth_users') ?? '')).toEqual({
      111111: { id: '111111', nickname: '阿明' },
    });
  });
});
