/*
 * Logs players in through ensureUserRecords with a fake network and a fake channel, then checks
 * what is left in storage, in the request and among the posted messages. Each test starts from
 * cleared storage with only a session token. Earlier rows, an inviter or contact details must be
 * in localStorage before login is called, because the function reads them while it runs. Tables
 * are read back through the normalizing readers, so the checks see repaired rows, not raw text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeFetch, installFakeFetch } from '../testing/fake-fetch';
import { resetApiClient } from './api';
import { setAdminChannel } from './channel';
import { ensureUserRecords } from './player-records';
import { playerBalances, playerProfiles, playerRelations } from './players';
import { resetNetworkPriority } from './priority';

let fake: FakeFetch;
let posted: unknown[];

beforeEach(() => {
  // The clock is pinned so that balanceAt in the request and at in the posted message can be
  // compared with Date.now() exactly.
  vi.useFakeTimers({ now: new Date('2026-09-18T12:00:00Z') });
  localStorage.clear();
  sessionStorage.clear();
  sessionStorage.setItem('qv_auth_session_token', 'tok-9');
  fake = installFakeFetch();
  fake.autoReply = () => [200, { ok: true }];
  resetApiClient();
  resetNetworkPriority();
  posted = [];
  setAdminChannel({ postMessage: (message: unknown) => posted.push(message) } as unknown as BroadcastChannel);
});

afterEach(() => {
  setAdminChannel(null);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function login(user: Record<string, unknown>, balance: unknown = 10000): Promise<void> {
  ensureUserRecords(user, balance);
  // ensureUserRecords returns before its upsert settles. Advancing by 0 ms lets pending promise
  // callbacks and due timers run without moving the pinned clock.
  await vi.advanceTimersByTimeAsync(0);
}

describe('ensureUserRecords', () => {
  it('creates the records of a first login and announces the player', async () => {
    localStorage.setItem('qv_parent_id', '654321');
    localStorage.setItem('qv_contact', 'wx-amy');
    localStorage.setItem('qv_contact_visible', '1');
    await login(
      { id: '123456', phone: '13800138000', nickname: '  小  明 ', avatar: 'data:image/jpeg;base64,AA' },
      2500.7,
    );

    expect(playerBalances()).toEqual({ 123456: 2500 });
    expect(playerProfiles()['123456']).toEqual({
      id: '123456',
      nickname: '小 明',
      avatar: 'data:image/jpeg;base64,AA',
      avatarDisabled: false,
    });
    // No row for 654321 existed; ensureRelation makes one with no parent so that the invited
    // player can be listed under it.
    expect(playerRelations()).toEqual({
      123456: { parentId: '654321', children: [] },
      654321: { parentId: '', children: ['123456'] },
    });

    const upsert = fake.to('/api/users/upsert');
    expect(upsert).toHaveLength(1);
    expect(upsert[0]?.priority).toBe('auto');
    const body = upsert[0]?.body as Record<string, unknown>;
    // Comparing the keys as an array pins both the set of fields and their order, so adding,
    // removing or moving a field in the body fails here.
    expect(Object.keys(body)).toEqual([
      'id',
      'phone',
      'sessionToken',
      'deviceId',
      'nickname',
      'avatar',
      'avatarDisabled',
      'token',
      'balanceAt',
      'clientVersion',
      'serverHydrated',
      'referrals',
      'parentId',
      'contact',
      'contactVisible',
    ]);
    expect(body).toMatchObject({
      id: '123456',
      phone: '13800138000',
      sessionToken: 'tok-9',
      token: 'tok-9',
      nickname: '小 明',
      balanceAt: Date.now(),
      clientVersion: 202607082710,
      serverHydrated: true,
      referrals: 0,
      parentId: '654321',
      contact: 'wx-amy',
      contactVisible: true,
    });
    expect(body).not.toHaveProperty('balance');
    expect(String(body.deviceId)).toMatch(/^dev_/);
    expect(posted).toEqual([
      { type: 'user-updated', userId: '123456', updates: { created: true }, at: Date.now() },
    ]);
  });

  it('gives no parent when the captured inviter is the player himself', async () => {
    localStorage.setItem('qv_parent_id', '123456');
    await login({ id: '123456' });
    expect(playerRelations()).toEqual({ 123456: { parentId: '', children: [] } });
    expect(playerProfiles()['123456']?.nickname).toBe('玩家123456');
  });

  it('keeps balance and relation on a second login but rewrites the profile from the server', async () => {
    await login({ id: '123456', nickname: '旧名' }, 500);
    localStorage.setItem('qv_parent_id', '777777');
    // The balance and relation rows already exist, so 9999 and the inviter 777777 are both
    // ignored. The empty avatar still wins, since the record has that field.
    await login({ id: '123456', nickname: '新名', avatar: '' }, 9999);
    expect(playerBalances()).toEqual({ 123456: 500 });
    expect(playerRelations()['123456']).toEqual({ parentId: '', children: [] });
    expect(playerProfiles()['123456']).toMatchObject({ nickname: '新名', avatar: '' });
    expect(fake.to('/api/users/upsert')).toHaveLength(2);
  });

  it('keeps the stored nickname and avatar when the record has none', async () => {
    localStorage.setItem(
      'qv_player_profiles',
      JSON.stringify({ 123456: { id: '123456', nickname: '存的', avatar: 'data:image/png;base64,BB' } }),
    );
    // A nickname of blanks normalizes to '' and falls through to the stored one. The avatar is
    // kept for another reason: the record lacks the field altogether.
    await login({ id: '123456', nickname: '   ' });
    expect(playerProfiles()['123456']).toMatchObject({
      nickname: '存的',
      avatar: 'data:image/png;base64,BB',
    });
  });

  it('stores and sends an empty avatar while the avatar is disabled', async () => {
    await login({ id: '123456', avatar: 'data:image/png;base64,CC', avatarDisabled: true });
    expect(playerProfiles()['123456']).toMatchObject({ avatar: '', avatarDisabled: true });
    expect(fake.last().body).toMatchObject({ avatar: '', avatarDisabled: true });
  });

  it('lists the player first among the children of an existing parent', async () => {
    localStorage.setItem(
      'qv_player_relations',
      JSON.stringify({ 654321: { parentId: '', children: ['111111'] } }),
    );
    localStorage.setItem('qv_parent_id', '654321');
    await login({ id: '123456' });
    expect(playerRelations()['654321']?.children).toEqual(['123456', '111111']);
  });

  it('does nothing for a record without an id', async () => {
    await login({ nickname: 'x' });
    // The id check comes before any table is read or written, so an early return leaves storage
    // empty.
    expect(fake.calls).toHaveLength(0);
    expect(localStorage.length).toBe(0);
  });

  it('ignores a failed upsert and a page without a channel', async () => {
    setAdminChannel(null);
    fake.autoReply = () => [500, { ok: false, message: 'SERVER_ERROR' }];
    // A rejected upsert is swallowed by the catch in ensureUserRecords, and the balance is saved
    // before the request, so it survives the failure.
    await expect(login({ id: '123456' })).resolves.toBeUndefined();
    expect(playerBalances()).toEqual({ 123456: 10000 });
  });

  it('repairs broken tables on the way', async () => {
    localStorage.setItem('qv_player_balances', '[');
    localStorage.setItem('qv_player_profiles', '"x"');
    // The row 5 is read as an empty relation. ensureRelation then finds a row without a parent and
    // reports no change, so the check below sees the repair done on reading.
    localStorage.setItem('qv_player_relations', '{"123456": 5}');
    await login({ id: '123456' }, 100);
    expect(playerBalances()).toEqual({ 123456: 100 });
    expect(playerRelations()).toEqual({ 123456: { parentId: '', children: [] } });
  });
});
