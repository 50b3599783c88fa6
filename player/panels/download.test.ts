/*
 * Checks which address a download button opens and when the settings behind it are fetched. The
 * link choice is tested as a plain function, the buttons through a drawn panel with a fake fetch
 * and a stubbed `window.open`, and the last test goes through the panel router. Each test starts
 * with reset settings and a freshly bound panel, then sets the server's reply or the cached record
 * before it presses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAdminSettings } from '../core/admin-settings';
import { openPanel, resetPanelRouter } from '../core/panels';
import { resetSettingsSync } from '../core/settings-sync';
import { freshApiClient } from '../testing/client';
import type { FakeFetch } from '../testing/fake-fetch';
import { byId, logInTab, mountPlayerPage } from '../testing/page';
import {
  BUILT_IN_PACKAGES,
  bindDownloadPanel,
  downloadLinkFor,
  downloadPanelHtml,
  openDownload,
} from './download';

/**
 * Stands in for `window.open`, so a test can read the address and window features without opening
 * anything.
 */
let opened: ReturnType<typeof vi.fn>;
let fake: FakeFetch;

// The server's record as the settings sync fetches it at each press.
function serverSettings(settings: unknown): void {
  // The version path also contains the settings path, so it has to be recognised first. Both
  // replies carry the same version.
  fake.autoReply = (call) =>
    call.url.includes('/api/admin-settings/version')
      ? [200, { ok: true, version: 7 }]
      : [200, { ok: true, settings, version: 7 }];
}

beforeEach(() => {
  fake = freshApiClient();
  resetSettingsSync();
  resetAdminSettings();
  mountPlayerPage();
  // The panel must be in the page before it is bound, since binding looks the buttons up by id and
  // skips those it cannot find.
  byId('modalBody').innerHTML = downloadPanelHtml();
  bindDownloadPanel();
  opened = vi.fn();
  vi.stubGlobal('open', opened);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('download link choice', () => {
  it.each([
    ['no settings record', null, BUILT_IN_PACKAGES.android],
    ['a record without appDownload', { notice: 'x' }, BUILT_IN_PACKAGES.android],
    [
      'a full link',
      { appDownload: { androidUrl: ' https://cdn.example.com/q.apk ' } },
      'https://cdn.example.com/q.apk',
    ],
    ['a link in capitals', { appDownload: { androidUrl: 'HTTP://x.cn/a.apk' } }, 'HTTP://x.cn/a.apk'],
    [
      'a link without scheme',
      { appDownload: { androidUrl: 'dl.example.com/q.apk' } },
      'https://dl.example.com/q.apk',
    ],
    [
      'a script address',
      { appDownload: { androidUrl: 'javascript:alert(1)' } },
      'https://javascript:alert(1)',
    ],
    ['an empty link', { appDownload: { androidUrl: '  ', iosUrl: 'x' } }, ''],
    ['a link that is not text', { appDownload: { androidUrl: 42 } }, ''],
  ])('Android with %s', (_case, settings, link) => {
    expect(downloadLinkFor(settings, 'android')).toBe(link);
  });

  it('takes the iOS link from iosUrl, else the built-in profile', () => {
    expect(downloadLinkFor({ appDownload: { iosUrl: 'apps.example.com/q' } }, 'ios')).toBe(
      'https://apps.example.com/q',
    );
    expect(downloadLinkFor({}, 'ios')).toBe('./downloads/Quorvel-iOS.mobileconfig');
  });
});

describe('download buttons', () => {
  it('open the freshly synced link in a new window without access back to the page', async () => {
    // An older link in the cache, which must lose to the one the server sends.
    localStorage.setItem(
      'qv_admin_settings',
      JSON.stringify({ appDownload: { androidUrl: 'old.example.com' } }),
    );
    serverSettings({ appDownload: { androidUrl: 'dl.example.com/q.apk', iosUrl: '' } });
    byId('androidDownloadBtn').click();
    // The status is set before the first await, so it can be read straight after the click.
    expect(byId('downloadStatus').textContent).toBe('正在获取下载链接...');
    // The click handler does not hand back its promise, so the test has to wait for the effect.
    await vi.waitFor(() => expect(opened).toHaveBeenCalled());
    expect(opened).toHaveBeenCalledWith('https://dl.example.com/q.apk', '_blank', 'noopener,noreferrer');
    // Reduces each URL to its path, without query, to show that the version is asked for before
    // the settings.
    expect(fake.calls.map((call) => call.url.replace(/^.*?(\/api\/[^?]*).*$/, '$1'))).toEqual([
      '/api/admin-settings/version',
      '/api/admin-settings',
    ]);
    expect(byId('downloadStatus').textContent).toBe('');
  });

  it('show the missing-link line and open nothing when the operators left the link empty', async () => {
    // Empty links inside an existing `appDownload` are a choice of the operators, so the built-in
    // packages are not offered.
    serverSettings({ appDownload: { androidUrl: '', iosUrl: '' } });
    await openDownload('ios');
    expect(opened).not.toHaveBeenCalled();
    expect(byId('downloadStatus').textContent).toBe('后台未设置苹果下载链接');
    await openDownload('android');
    expect(byId('downloadStatus').textContent).toBe('后台未设置安卓下载链接');
  });

  it('fall back to the cached settings when the sync fails', async () => {
    localStorage.setItem(
      'qv_admin_settings',
      JSON.stringify({ appDownload: { iosUrl: 'https://ios.example.com' } }),
    );
    fake.autoReply = (call) => {
      // Fails the request itself, as a lost network would, instead of answering with an error
      // status.
      call.fail(new TypeError('Failed to fetch'));
      return undefined;
    };
    await openDownload('ios');
    expect(opened).toHaveBeenCalledWith('https://ios.example.com', '_blank', 'noopener,noreferrer');
  });

  it('open the built-in package when the sync fails and the cached record is unreadable', async () => {
    // Text that cannot be parsed counts as no record at all, which leads to the built-in package.
    localStorage.setItem('qv_admin_settings', '{not json');
    fake.autoReply = () => [500, { ok: false, message: 'INTERNAL' }];
    await openDownload('android');
    expect(opened).toHaveBeenCalledWith(BUILT_IN_PACKAGES.android, '_blank', 'noopener,noreferrer');
  });
});

describe('opening the panel', () => {
  it('syncs the settings while the panel is drawn, so a press finds the links fresh', async () => {
    // The other tests call the panel's functions directly; this one needs a clean router and a
    // logged-in tab.
    resetPanelRouter();
    logInTab();
    serverSettings({ appDownload: { androidUrl: 'dl.example.com/q.apk', iosUrl: '' } });
    await openPanel('download', { silent: true });
    // Lets the sync started by the opening finish before its calls are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.to('/api/admin-settings/version')).toHaveLength(1);
    expect(fake.to('/api/admin-settings')).toHaveLength(1);
    // The synced record also lands in local storage, where a later press can fall back on it if
    // its own sync fails.
    expect(JSON.parse(localStorage.getItem('qv_admin_settings') ?? '{}').appDownload.androidUrl).toBe(
      'dl.example.com/q.apk',
    );
  });
});
