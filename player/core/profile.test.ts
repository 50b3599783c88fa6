/*
 * Checks how nickname and avatar are put together from the user table, the profile table and the
 * two mirror keys, and when a server reply counts as confirmation. Cases start with a logged-in
 * player and a fake network, fill localStorage where they need to, and then look at results,
 * storage, the request body or the messages collected in `posted`. A sync has to send its request
 * before it can be answered, which the `sync` helper takes care of.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApiClient } from '../testing/client';
import type { FakeFetch } from '../testing/fake-fetch';
import { logInTab } from '../testing/page';
import { setAdminChannel } from './channel';
import { accountSync } from './hydration';
import { normalizeProfileNickname } from './players';
import { playerNickname, profileFor, saveMineProfile, syncProfileNow } from './profile';

const ME = '123456';
const ONLINE = { adminPreviewMode: false };
const AVATAR = 'data:image/jpeg;base64,AAAA';

let fake: FakeFetch;
let posted: Record<string, unknown>[];

function read(key: string): unknown {
  const text = localStorage.getItem(key);
  return text === null ? null : JSON.parse(text);
}

/**
 * Strings go in as they are because the mirrors hold plain text; the tables are stored as JSON.
 * `read` parses JSON, so the mirrors are checked with `getItem` instead.
 */
function store(entries: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(entries)) {
    localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
}

beforeEach(() => {
  fake = freshApiClient();
  logInTab(ME, 'tok');
  posted = [];
  setAdminChannel({ postMessage: (message: Record<string, unknown>) => posted.push(message) } as never);
});

afterEach(() => {
  setAdminChannel(null);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('nicknames', () => {
  it.each([
    ['  阿 \t\n 明  ', '阿 明'],
    ['一二三四五六七八九', '一二三四五六七八'],
    ['😀😀😀😀', '😀😀😀😀'],
    ['   ', ''],
    [undefined, ''],
  ])('%j becomes %j', (value, nickname) => {
    expect(normalizeProfileNickname(value)).toBe(nickname);
  });

  it('falls back to "玩家" and the id', () => {
    expect(playerNickname()).toBe(`玩家${ME}`);
    localStorage.setItem('qv_player_nickname', ' 小红 ');
    expect(playerNickname()).toBe('小红');
  });
});

describe('saveMineProfile', () => {
  it('prefers what the server said last and writes row, table and mirrors', () => {
    // The user table's empty avatar wins over the stored picture because its key is present;
    // presence decides, not content. `extra` goes because the row is built anew from four fields.
    store({
      qv_auth_users: { [ME]: { id: ME, nickname: '服务器名', avatar: '' } },
      qv_player_profiles: { [ME]: { id: ME, nickname: '本地名', avatar: AVATAR, extra: 'dropped' } },
      qv_player_avatar: AVATAR,
    });
    expect(saveMineProfile()).toEqual({ id: ME, nickname: '服务器名', avatar: '', avatarDisabled: false });
    expect(read('qv_player_profiles')).toEqual({
      [ME]: { id: ME, nickname: '服务器名', avatar: '', avatarDisabled: false },
    });
    expect(localStorage.getItem('qv_player_avatar')).toBe('');
  });

  // There is no user table here, so the stored row supplies what the update leaves out. In the
  // last case the blank nickname is present and shuts out 旧名, normalizes to '' and falls to the
  // default, while the absent avatar key keeps `data:old`.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['an update wins', { nickname: '  新 名  ', avatar: AVATAR }, { nickname: '新 名', avatar: AVATAR }],
    ['an explicitly empty avatar clears it', { avatar: '' }, { nickname: '旧名', avatar: '' }],
    [
      'an all-blank nickname gives the default',
      { nickname: '   ' },
      { nickname: `玩家${ME}`, avatar: 'data:old' },
    ],
  ])('%s', (_name, update, expected) => {
    store({ qv_player_profiles: { [ME]: { id: ME, nickname: '旧名', avatar: 'data:old' } } });
    expect(saveMineProfile(update)).toMatchObject(expected);
    expect(localStorage.getItem('qv_player_nickname')).toBe(expected.nickname);
  });

  it('stores an empty avatar while the operators have disabled it', () => {
    store({ qv_auth_users: { [ME]: { id: ME, avatarDisabled: true } } });
    expect(saveMineProfile({ avatar: AVATAR })).toEqual({
      id: ME,
      nickname: `玩家${ME}`,
      avatar: '',
      avatarDisabled: true,
    });
    // The user row keeps its other fields and gets the same nickname and emptied avatar as the
    // profile row.
    expect(read('qv_auth_users')).toEqual({
      [ME]: { id: ME, avatarDisabled: true, nickname: `玩家${ME}`, avatar: '' },
    });
  });
});

describe('syncProfileNow', () => {
  beforeEach(() => {
    store({ qv_player_profiles: { [ME]: { id: ME, nickname: '阿明', avatar: AVATAR } } });
  });

  // Starts the sync without awaiting it, as it cannot end before the reply. Advancing by 0 ms runs
  // the pending steps, so that `fake.last()` is this request, without moving the clock.
  async function sync(reply: [number, unknown]): Promise<boolean> {
    const done = syncProfileNow(ONLINE);
    await vi.advanceTimersByTimeAsync(0);
    fake.last().reply(...reply);
    return done;
  }

  it('sends the stored profile and accepts the echo', async () => {
    saveMineProfile();
    // Both nicknames are normalized before they are compared, so the padded echo passes. The user
    // table keeps its spaces, while the announcement carries the trimmed mirror.
    await expect(
      sync([200, { ok: true, user: { id: ME, nickname: ' 阿明 ', avatar: AVATAR, balance: 1 } }]),
    ).resolves.toBe(true);
    expect(fake.last().body).toEqual({ userId: ME, token: 'tok', nickname: '阿明', avatar: AVATAR });
    expect(read('qv_auth_users')).toMatchObject({ [ME]: { nickname: ' 阿明 ' } });
    expect(posted).toEqual([
      { type: 'user-updated', userId: ME, updates: { nickname: '阿明', avatar: AVATAR }, at: Date.now() },
    ]);
    expect(accountSync).toMatchObject({ hydrated: true, touchedAt: Date.now() });
  });

  it('accepts the echo of a pasted nickname whose control characters the server stripped', async () => {
    // Only the two control characters go; the printable `[1m` after the second one stays. They are
    // stripped before saving, so the name sent and the name echoed are equal.
    saveMineProfile({ nickname: '阿\u0007明\u001b[1m' });
    expect(localStorage.getItem('qv_player_nickname')).toBe('阿明[1m');
    await expect(
      sync([200, { ok: true, user: { id: ME, nickname: '阿明[1m', avatar: AVATAR } }]),
    ).resolves.toBe(true);
    expect(fake.last().body).toMatchObject({ nickname: '阿明[1m' });
  });

  // Each reply makes `syncProfileNow` return before `applyAuthoritativeUser`, so neither the user
  // table nor the channel sees it. The empty avatar fails because a non-empty one was sent.
  it.each<[string, unknown]>([
    ['another nickname', { ok: true, user: { id: ME, nickname: '阿红', avatar: AVATAR } }],
    ['another avatar', { ok: true, user: { id: ME, nickname: '阿明', avatar: '' } }],
    ['no user', { ok: true }],
  ])('fails on a reply with %s and announces nothing', async (_name, reply) => {
    await expect(sync([200, reply])).resolves.toBe(false);
    expect(posted).toEqual([]);
    expect(read('qv_auth_users')).toBeNull();
  });

  it('fails without rejecting when the server refuses', async () => {
    await expect(sync([500, { ok: false, message: 'BAD_AVATAR' }])).resolves.toBe(false);
  });

  it('skips the avatar check while the avatar is disabled, and sends none', async () => {
    store({ qv_player_profiles: { [ME]: { id: ME, nickname: '阿明', avatar: '', avatarDisabled: true } } });
    await expect(sync([200, { ok: true, user: { id: ME, nickname: '阿明', avatar: '' } }])).resolves.toBe(
      true,
    );
    expect(fake.last().body).toMatchObject({ avatar: '' });
  });

  it('sends nothing in the admin preview', async () => {
    await expect(syncProfileNow({ adminPreviewMode: true })).resolves.toBe(true);
    expect(fake.calls).toHaveLength(0);
  });
});

describe('profileFor', () => {
  it('gives the fallback name for a player without a row', () => {
    expect(profileFor('support', '客服')).toEqual({ id: 'support', nickname: '客服', avatar: '' });
  });

  // Another player's row is only read, while the tab's own id would go through `saveMineProfile`,
  // which writes. This row has no id, so the result takes it from the argument.
  it('hides a disabled avatar of another player', () => {
    store({ qv_player_profiles: { 222222: { nickname: '小红', avatar: AVATAR, avatarDisabled: true } } });
    expect(profileFor('222222')).toEqual({ id: '222222', nickname: '小红', avatar: '' });
  });
});
