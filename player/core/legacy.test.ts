/*
 * Checks which keys of localStorage survive the start-up clean-up and when a pending SMS login
 * counts as stale. A test seeds the emptied store, runs the clean-up and compares the keys or
 * values that are left. The time is passed in as `NOW`, so no fake clock is needed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { isPendingLoginStale, removeLegacyLogin } from './legacy';

/**
 * `Date.UTC` counts months from zero, so 8 is September.
 */
const NOW = Date.UTC(2026, 8, 18, 12);

function seed(entries: Record<string, string>): void {
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
}

/**
 * Sorted, so that a comparison does not depend on the order in which the keys were stored.
 */
function keys(): string[] {
  return Object.keys(localStorage).sort();
}

beforeEach(() => localStorage.clear());

describe('legacy login clean-up', () => {
  // Meets every condition for removal: the marker is `1`, the player is the seed's, and there is
  // neither a login flag nor a token. The cases that keep the balance each break one of them.
  const SEED = {
    qv_seed_user_manual_login_reset_202607082430: '1',
    qv_player_id: '854234',
    qv_player_phone: '13800000000',
    qv_player_password: 'secret',
    qv_balance: '8000',
  };

  it('removes the seed login of an old build with its balance', () => {
    seed({ ...SEED, qv_logs_123456: '[]' });
    removeLegacyLogin(NOW);
    expect(keys()).toEqual(['qv_logs_123456']);
  });

  // `extra` is spread last and so overrides or extends the seed. The flag and the token are
  // deleted in the same run, but only after the seed check has read them; in the reverse order the
  // first two cases would lose the balance.
  it.each([
    ['a persistent login flag', { qv_auth_logged_in: '1' }],
    ['a persistent session token', { qv_auth_session_token: 'tok' }],
    ['another saved player', { qv_player_id: '111111' }],
    ['no marker', { qv_seed_user_manual_login_reset_202607082430: '0' }],
  ])('keeps the saved player and the balance with %s', (_name, extra) => {
    seed({ ...SEED, ...extra });
    removeLegacyLogin(NOW);
    expect(localStorage.getItem('qv_balance')).toBe('8000');
    expect(localStorage.getItem('qv_player_id')).not.toBeNull();
  });

  it('always removes the persistent copies of the login, the password and the phone, nothing else', () => {
    seed({
      qv_auth_logged_in: '1',
      qv_auth_session_token: 'tok',
      qv_player_password: 'pw',
      qv_player_phone: '13800000000',
      qv_player_id: '111111',
      qv_balance: '10',
      qv_muted: '1',
    });
    removeLegacyLogin(NOW);
    expect(keys()).toEqual(['qv_balance', 'qv_muted', 'qv_player_id']);
  });

  it('is idempotent', () => {
    seed(SEED);
    removeLegacyLogin(NOW);
    removeLegacyLogin(NOW);
    expect(keys()).toEqual([]);
  });
});

describe('a pending SMS login', () => {
  // The limit itself is still fresh: 600,000 ms passes and 600,001 does not. A missing time
  // becomes NaN and is stale, and so is a time more than ten minutes ahead, here 3,600,000 ms.
  it.each<[string, unknown, boolean]>([
    ['a fresh one', { phone: '13800000000', smsToken: 't', at: NOW - 60_000 }, false],
    ['one of ten minutes', { phone: '1', smsToken: 't', at: NOW - 600_000 }, false],
    ['an older one', { phone: '1', smsToken: 't', at: NOW - 600_001 }, true],
    ['one without a time', { phone: '1', smsToken: 't' }, true],
    ['one from the far future', { at: NOW + 3_600_000 }, true],
    ['a list', [1], true],
    ['a text', 'x', true],
  ])('counts %s as stale: %s', (_name, value, stale) => {
    expect(isPendingLoginStale(value, NOW)).toBe(stale);
  });

  // The first value is JSON cut off in the middle. It has no readable time, so it is dropped like
  // an old one.
  it('is dropped at start-up when stale or unreadable, and kept when fresh', () => {
    seed({ qv_auth_pending_login: '{"phone":"1","smsToken":"t","at":' });
    removeLegacyLogin(NOW);
    expect(localStorage.getItem('qv_auth_pending_login')).toBeNull();
    const fresh = JSON.stringify({ phone: '1', smsToken: 't', at: NOW - 1000 });
    seed({ qv_auth_pending_login: fresh });
    removeLegacyLogin(NOW);
    expect(localStorage.getItem('qv_auth_pending_login')).toBe(fresh);
  });
});
