/*
 * Hands channel messages and storage notifications straight to the dispatchers and checks what the
 * installed receivers do with them. The receivers mostly re-read storage instead of trusting the
 * message, so a test fills the tables first and notifies afterwards. Whether a round is playing
 * decides if a balance or a stored notice is taken, which is why state.playing is set in several
 * tests and cleared around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setGameHooks } from '../game/hooks';
import { setNotice } from '../game/notice';
import { resetPersistence } from '../game/persistence';
import { freshApiClient } from '../testing/client';
import type { FakeFetch } from '../testing/fake-fetch';
import { byId, logInTab, mountPlayerPage } from '../testing/page';
import { resetAdminSettings } from './admin-settings';
import { dispatchChannelMessage } from './channel';
import { isLoggedIn } from './identity';
import { mainDialogShows, openPanel, registerPanel, resetPanelRouter } from './panels';
import { installSettingsListeners } from './settings-listeners';
import { resetSettingsSync, setSettingsFollowers } from './settings-sync';
import { state } from './state';
import { dispatchStorageChange, resetStorageChangeHandlers } from './storage-events';

/**
 * vi.mock is moved above the imports, so its factory would run before an ordinary constant had a
 * value; vi.hoisted moves this object up with it. Tests then change its field in place.
 */
const mode = vi.hoisted(() => ({ offlineAppMode: false }));
// The receivers read flags directly and take no mode argument, so offline play can only be set by
// replacing the module.
vi.mock('./flags', async (importOriginal) =>
  (await import('../testing/fake-flags')).flagsWithModes(importOriginal, mode),
);

const ME = '123456';
const OTHER = '654321';
const IMAGE = 'data:image/png;base64,AAAA';

let fake: FakeFetch;

/**
 * A missing key reads as null instead of making JSON.parse throw.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');
const line = () => byId('noticeText').textContent?.trim();
const shownBalance = () => Number(byId('balanceScore').getAttribute('aria-label'));

/**
 * The receivers have run by the time this returns, so tests can check the result on the next line.
 */
function send(type: string, fields: Record<string, unknown> = {}): void {
  dispatchChannelMessage({ type, ...fields, at: Date.now() });
}

/** What another tab of this browser leaves in storage, and the notification of it. */
function anotherTabStores(key: string, value: unknown): void {
  // A string is taken as finished JSON and stored unchanged, so '{}' stays an empty table and
  // isn't quoted a second time.
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  // Storage must be written before the notification, since the receivers go by the key and read
  // the value from storage. A browser reports a storage change only to other pages, so the test
  // has to dispatch it itself.
  localStorage.setItem(key, text);
  dispatchStorageChange({ key, newValue: text });
}

beforeEach(() => {
  fake = freshApiClient();
  // The mode object is shared by the whole file, so the offline test would otherwise leak into
  // later ones.
  mode.offlineAppMode = false;
  mountPlayerPage();
  resetPanelRouter();
  resetSettingsSync();
  resetAdminSettings();
  resetPersistence();
  // Has to come before the install below, which registers the storage receivers the tests rely on.
  resetStorageChangeHandlers();
  installSettingsListeners();
  setGameHooks({ isLoggedIn: () => isLoggedIn() });
  logInTab(ME, 'tok');
  localStorage.setItem('qv_auth_users', JSON.stringify({ [ME]: { id: ME, createdAt: 1 } }));
  // A starting balance of 500 tells an untouched balance from the stored 800 and the announced
  // 1234.
  state.balance = 500;
  state.playing = false;
});
afterEach(() => {
  state.playing = false;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the channel message settings', () => {
  const message = {
    updatedAt: 50,
    notice: '充值通道已恢复',
    cardUrl: 'https://shop.example',
    homePopup: { enabled: true, id: 'popup-9', image: IMAGE, text: '海报', giftPoints: 0, publishedAt: 40 },
    uiSettings: { updatedAt: 30, assets: { a: IMAGE }, profiles: {} },
    uiDraftSettings: { profiles: {} },
    uiDraftProfile: 'r20',
    uiDraftUpdatedAt: 49,
  };

  it('stores the copy without the drafts or images, shows the notice and the popup at once', () => {
    const redraw = vi.fn();
    const reopen = vi.fn();
    setSettingsFollowers({ redrawPromotionChildren: redraw, reopenPromoTaskList: reopen });
    // A channel message applies the notice even while a round plays; a storage change, tested at
    // the end, has to wait.
    state.playing = true;
    send('settings', { settings: message });
    const copy = stored('qv_admin_settings');
    expect(copy).toEqual({
      updatedAt: 50,
      notice: '充值通道已恢复',
      cardUrl: 'https://shop.example',
      homePopup: { ...message.homePopup, image: '' },
      uiSettings: { updatedAt: 30, assets: {}, profiles: {} },
    });
    expect(line()).toBe('充值通道已恢复');
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(reopen).toHaveBeenCalledTimes(1);
    // The stored copy has an empty image, so the popup must have taken its picture from elsewhere
    // than that copy.
    expect(document.querySelector('.home-popup-mask img')?.getAttribute('src')).toBe(IMAGE);
    // no request: the channel brought the record itself
    expect(fake.calls).toHaveLength(0);
  });

  it('without settings only re-applies the stored copy', () => {
    localStorage.setItem('qv_admin_settings', JSON.stringify({ notice: '旧' }));
    // Without a settings record the storing step is skipped, so the old copy is left as it was and
    // simply applied again.
    send('settings');
    expect(stored('qv_admin_settings')).toEqual({ notice: '旧' });
    expect(line()).toBe('旧');
  });
});

describe('the channel message user-updated', () => {
  // The other player's balance of 9 would show up if a receiver read the wrong entry.
  function storeTables(balance: number, profile: Record<string, unknown> = {}): void {
    localStorage.setItem('qv_player_balances', JSON.stringify({ [ME]: balance, [OTHER]: 9 }));
    localStorage.setItem(
      'qv_player_profiles',
      JSON.stringify({ [ME]: { id: ME, nickname: '阿明', avatar: IMAGE, ...profile } }),
    );
  }

  it('does nothing for another player', async () => {
    storeTables(800);
    // The id is compared before the updates are read, so another player's disabled flag has no
    // effect here.
    send('user-updated', { userId: OTHER, updates: { disabled: true } });
    await vi.advanceTimersByTimeAsync(2000);
    expect(isLoggedIn()).toBe(true);
    expect(state.balance).toBe(500);
    expect(fake.calls).toHaveLength(0);
  });

  it('logs a disabled player out of this tab at once, closing the open panel', async () => {
    registerPanel('charge', { html: () => '<p>充值</p>' });
    await openPanel('charge');
    // Puts a home popup on the page beside the open panel, so the logout has both to remove.
    send('settings', {
      settings: { homePopup: { enabled: true, id: 'p', text: '弹窗' }, updatedAt: 1 },
    });
    expect(document.querySelector('.home-popup-mask')).not.toBeNull();
    send('user-updated', { userId: ME, updates: { disabled: true } });
    expect(isLoggedIn()).toBe(false);
    expect(mainDialogShows('charge')).toBe(false);
    expect(document.querySelector('.home-popup-mask')).toBeNull();
    expect(byId('toast').textContent).toBe('账号已停用');
    expect(state.balance).toBe(0);
    // the saved account stays for the next login
    expect(stored('qv_auth_users')).toHaveProperty(ME);
    // The logout returns before a state sync is queued, so nothing may go out in the next two
    // seconds either.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.calls).toHaveLength(0);
  });

  it('re-reads the stored name, avatar and balance, rebuilds the mine panel and asks the server', async () => {
    const rebuild = vi.fn();
    setSettingsFollowers({ rebuildMinePanel: rebuild });
    storeTables(800);
    // Of the updates only the disabled flag is read; the name, the avatar and, with no balance in
    // the message, the 800 come from the tables just stored.
    send('user-updated', { userId: ME, updates: { nickname: '阿明' } });
    expect(localStorage.getItem('qv_player_nickname')).toBe('阿明');
    expect(localStorage.getItem('qv_player_avatar')).toBe(IMAGE);
    expect(state.balance).toBe(800);
    expect(shownBalance()).toBe(800);
    expect(localStorage.getItem('qv_balance')).toBe('800');
    expect(localStorage.getItem('qv_balance_owner')).toBe(ME);
    expect(rebuild).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2000);
    // Either endpoint may serve the sync, so the two counts are added: exactly one request in all.
    expect(fake.to('/api/auth/session').length + fake.to('/api/wallet/snapshot').length).toBe(1);
  });

  it('empties the avatar mirror of a player whose avatar was disabled', () => {
    localStorage.setItem('qv_player_avatar', IMAGE);
    // The profile still has its avatar, but avatarDisabled is tested first, so the mirror is
    // overwritten with an empty text and not removed.
    storeTables(500, { avatarDisabled: true });
    send('user-updated', { userId: ME });
    expect(localStorage.getItem('qv_player_avatar')).toBe('');
  });

  it('takes a balance the message names before the stored one', () => {
    storeTables(800);
    // A finite number in the message wins over the stored 800 and is cut to whole points: 1234.7
    // becomes 1234.
    send('user-updated', { userId: ME, balance: 1234.7 });
    expect(state.balance).toBe(1234);
  });

  it('leaves the balance alone while a round plays', () => {
    storeTables(800);
    state.playing = true;
    // Both an announced 1234 and a stored 800 are at hand, yet the 500 must stay, because a
    // playing round returns before either is looked at.
    send('user-updated', { userId: ME, balance: 1234 });
    expect(state.balance).toBe(500);
  });

  it('is ignored by offline play', () => {
    mode.offlineAppMode = true;
    storeTables(800);
    // Offline play leaves the receiver at its first line, so neither the logout nor the stored 800
    // gets through.
    send('user-updated', { userId: ME, updates: { disabled: true } });
    expect(sessionStorage.getItem('qv_auth_logged_in')).toBe('1');
    expect(state.balance).toBe(500);
  });
});

describe('the channel messages balance and clear-logs', () => {
  it('balance re-reads the shared balance of this player and the notice', () => {
    localStorage.setItem('qv_admin_settings', JSON.stringify({ notice: '通知' }));
    localStorage.setItem('qv_balance_owner', ME);
    localStorage.setItem('qv_balance', '777');
    // The message carries no amount; the 777 comes in while the settings are applied again.
    send('balance');
    expect(state.balance).toBe(777);
    expect(line()).toBe('通知');
  });

  it('clear-logs empties the current player’s log, in storage too', () => {
    const entry = { time: '2026/9/18 12:00:00', bet: 10, win: 0, profit: -10, result: '苹果' };
    state.logs = [entry];
    localStorage.setItem(`qv_logs_${ME}`, JSON.stringify([entry]));
    localStorage.setItem(`qv_logs_${OTHER}`, JSON.stringify([entry]));
    send('clear-logs');
    expect(state.logs).toEqual([]);
    // The stored log becomes an empty list and the key remains; the other player's log is not
    // touched.
    expect(stored(`qv_logs_${ME}`)).toEqual([]);
    expect(stored(`qv_logs_${OTHER}`)).toEqual([entry]);
  });
});

describe('storage changes of other tabs', () => {
  // The balances table has a different receiver from the other two keys, but both end in the same
  // call, which leaves the notice line alone during a round.
  it.each(['qv_admin_settings', 'qv_balance', 'qv_player_balances'])(
    '%s re-applies the settings with the notice, between rounds of this tab',
    (key) => {
      localStorage.setItem('qv_admin_settings', JSON.stringify({ notice: '别的标签页' }));
      state.playing = true;
      setNotice('猜大小 9');
      anotherTabStores(key, key === 'qv_admin_settings' ? { notice: '别的标签页' } : '{}');
      expect(line()).toBe('猜大小 9');
      state.playing = false;
      // The same change is sent again once the round is over, and now the stored notice replaces
      // the roll text.
      anotherTabStores(key, key === 'qv_admin_settings' ? { notice: '别的标签页' } : '{}');
      expect(line()).toBe('别的标签页');
    },
  );

  it.each(['qv_auth_users', 'qv_player_profiles', 'qv_player_balances'])(
    'a change of %s ends the login of a player the local table marks disabled',
    (key) => {
      // Only the user table holds the disabled mark; a change of any of the three tables makes the
      // receiver look it up there.
      localStorage.setItem('qv_auth_users', JSON.stringify({ [ME]: { id: ME, disabled: true } }));
      anotherTabStores(key, localStorage.getItem(key) ?? '{}');
      expect(isLoggedIn()).toBe(false);
      // Unlike the channel message, a storage change ends the login without a toast.
      expect(byId('toast').textContent).toBe('');
    },
  );

  it('keeps the login of a player who is not disabled', () => {
    // The other player's disabled mark in the same table must not count; the receiver looks only
    // at the current player's record.
    anotherTabStores('qv_auth_users', { [ME]: { id: ME, disabled: false }, [OTHER]: { disabled: true } });
    expect(isLoggedIn()).toBe(true);
  });
});
