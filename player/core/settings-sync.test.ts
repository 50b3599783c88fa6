/*
 * Runs the settings sync and its timer against a fake server and checks what reaches the caller,
 * localStorage and the page. A test usually starts a sync without awaiting it, replies to the
 * probe and then to the record request, and looks at the result last, because the promise cannot
 * settle before those replies. Setting state.playing between two replies stands for a round that
 * begins in mid-sync. The sync keeps its version, shared promise, timer and followers in module
 * variables, so they are reset before each test. Time is faked: a timer fires only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { liveUiBundle, setLiveUiBundle } from '../game/ui-settings';
import { freshApiClient } from '../testing/client';
import { type FakeFetch, settle } from '../testing/fake-fetch';
import { mountPlayerPage } from '../testing/page';
import { resetAdminSettings } from './admin-settings';
import { beginGameRequest } from './priority';
import {
  ADMIN_SETTINGS_SYNC_MS,
  resetSettingsSync,
  setSettingsFollowers,
  startAdminSettingsTimer,
  syncAdminSettingsFromServer,
  syncPublishedUiSettings,
} from './settings-sync';
import { state } from './state';

/**
 * Governs the sync's entry check and the timer's start. The layout step inside a sync, and the
 * syncs that timer turns start, read the page's own flags instead.
 */
const ONLINE = { offlineAppMode: false, uiPreviewMode: false };
const VERSION = '/api/admin-settings/version';
const RECORD = '/api/admin-settings';
const IMAGE = 'data:image/png;base64,AAAA';

let fake: FakeFetch;

/**
 * A missing entry reads as null rather than failing in JSON.parse.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');

/** Lets the page send what it is about to send, then answers the last open call to `path`. */
async function answer(path: string, body: unknown, status = 200): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  // Earlier syncs leave settled calls to the same path, so only an open one can take the reply.
  // The record request carries a `?_=<time>` query, yet it is found here by its bare path.
  const call = fake.to(path).findLast((each) => !each.settled);
  if (!call) throw new Error(`no open request to ${path}`);
  call.reply(status, body);
  // Lets the sync run on from the reply, either to its next request or to its end, before the test
  // looks.
  await vi.advanceTimersByTimeAsync(0);
}

/** One whole sync against a server at `version` with `settings`. */
async function syncAgainst(version: unknown, settings: unknown) {
  // Turns lie 3000 ms apart; the API client keeps a background read for 800 ms.
  await vi.advanceTimersByTimeAsync(ADMIN_SETTINGS_SYNC_MS);
  const done = syncAdminSettingsFromServer(ONLINE);
  await answer(VERSION, { ok: true, version });
  // A matching version ends the sync after the probe, so there may be no record call to answer.
  // The `settings` given for an unchanged version then never reach the page.
  if (fake.to(RECORD).some((call) => !call.settled)) await answer(RECORD, { ok: true, settings, version });
  return done;
}

beforeEach(() => {
  fake = freshApiClient();
  mountPlayerPage();
  // A version left over from the test before would match an equal one here and suppress the first
  // record fetch.
  resetSettingsSync();
  resetAdminSettings();
  setLiveUiBundle(null);
  state.playing = false;
});
afterEach(() => {
  state.playing = false;
  vi.useRealTimers();
});

describe('the settings sync', () => {
  it('probes the version and fetches the whole record when it moved, the first time always', async () => {
    localStorage.setItem('qv_admin_settings', JSON.stringify({ notice: '旧公告' }));
    const done = syncAdminSettingsFromServer(ONLINE);
    await answer(VERSION, { ok: true, version: 4 });
    // The probe's address has no time parameter, unlike the record's, so the browser cache can
    // revalidate the same entry each time.
    expect(fake.to(VERSION)[0]?.url).toBe(VERSION);
    await answer(RECORD, { ok: true, settings: { notice: '新公告', updatedAt: 9 }, version: 4 });
    await expect(done).resolves.toEqual({ notice: '新公告', updatedAt: 9 });
    expect(fake.to(RECORD)[0]?.priority).toBe('low');
    expect(stored('qv_admin_settings')).toEqual({ notice: '新公告', updatedAt: 9 });
    expect(document.getElementById('noticeText')?.textContent).toBe('新公告');
  });

  it('costs one probe while the version stays, and fetches again when it changes', async () => {
    await syncAgainst(4, { notice: 'a', updatedAt: 1 });
    await expect(syncAgainst(4, { notice: 'never sent' })).resolves.toEqual({ notice: 'a', updatedAt: 1 });
    expect(fake.to(RECORD)).toHaveLength(1);
    // Versions are compared as text: the number 4 was remembered as '4', and the string '5'
    // differs from it. The three probes (4, 4, '5') therefore cost two record fetches.
    await expect(syncAgainst('5', { notice: 'b', updatedAt: 2 })).resolves.toEqual({
      notice: 'b',
      updatedAt: 2,
    });
    expect(fake.to(VERSION)).toHaveLength(3);
    expect(fake.to(RECORD)).toHaveLength(2);
  });

  // Both cases become '' in versionText, and an empty version is never treated as a match, not
  // even with the equally empty remembered one.
  it.each([
    ['an empty version', ''],
    ['no version', undefined],
  ])('fetches the record on every turn after %s', async (_case, version) => {
    await syncAgainst(version, { updatedAt: 1 });
    await syncAgainst(version, { updatedAt: 1 });
    expect(fake.to(RECORD)).toHaveLength(2);
  });

  // The first turn remembers '7'. The second fetches because its version is empty, but leaves '7'
  // in place. The third matches '7' and stops after the probe, which makes two fetches in three
  // turns.
  it('keeps the last version when the probe gave none, so an unchanged one still saves a fetch', async () => {
    await syncAgainst(7, { updatedAt: 1 });
    await syncAgainst('', { updatedAt: 2 });
    await syncAgainst(7, { updatedAt: 3 });
    expect(fake.to(RECORD)).toHaveLength(2);
  });

  it('runs once for every caller meanwhile', async () => {
    const first = syncAdminSettingsFromServer(ONLINE);
    const second = syncAdminSettingsFromServer(ONLINE);
    // Identity holds because the function returns the stored promise itself; declared async, it
    // would wrap it in a new promise for each caller.
    expect(second).toBe(first);
    await answer(VERSION, { ok: true, version: 1 });
    await answer(RECORD, { ok: true, settings: { updatedAt: 3 } });
    await expect(Promise.all([first, second])).resolves.toEqual([{ updatedAt: 3 }, { updatedAt: 3 }]);
    expect(fake.calls).toHaveLength(2);
    // the next caller starts a sync of its own
    await vi.advanceTimersByTimeAsync(1000);
    // This sync gets no answer and stays pending; the reset before the next test drops its shared
    // promise.
    void syncAdminSettingsFromServer(ONLINE);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.to(VERSION)).toHaveLength(2);
  });

  it('asks nothing while the client is busy, offline or in the UI preview', async () => {
    localStorage.setItem('qv_admin_settings', JSON.stringify({ cardUrl: 'https://shop.example' }));
    state.playing = true;
    await expect(syncAdminSettingsFromServer(ONLINE)).resolves.toEqual({ cardUrl: 'https://shop.example' });
    state.playing = false;
    await syncAdminSettingsFromServer({ offlineAppMode: true, uiPreviewMode: false });
    await syncAdminSettingsFromServer({ offlineAppMode: false, uiPreviewMode: true });
    // Gives a postponed request time to show itself: a sync turned away at the entry check is not
    // queued for later.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.calls).toHaveLength(0);
  });

  it('drops out when a round began while the probe was out', async () => {
    const done = settle(syncAdminSettingsFromServer(ONLINE));
    // The probe has to be out before the round begins. The entry check has then passed, and the
    // busy check after the probe is what ends the sync.
    await vi.advanceTimersByTimeAsync(0);
    state.playing = true;
    await answer(VERSION, { ok: true, version: 2 });
    expect(done.done).toBe(true);
    expect(done.value).toEqual({});
    state.playing = false;
    // The end of the round does not revive the dropped sync; the record waits for a later turn.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.to(RECORD)).toHaveLength(0);
  });

  it('holds a fetched record back while a round plays, looking again every 200 ms', async () => {
    const done = settle(syncAdminSettingsFromServer(ONLINE));
    await answer(VERSION, { ok: true, version: 2 });
    // The record request has already left by now, so the round can delay only the storing and
    // applying of its reply.
    state.playing = true;
    await answer(RECORD, { ok: true, settings: { notice: '新', updatedAt: 5 } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(done.done).toBe(false);
    expect(localStorage.getItem('qv_admin_settings')).toBeNull();
    state.playing = false;
    // The idle check ran on arrival and then every 200 ms, last at 1000 ms. Ending the round wakes
    // nothing, so the sync goes on at the next check, at 1200 ms: 199 ms is too early and one more
    // is enough.
    await vi.advanceTimersByTimeAsync(199);
    expect(done.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done.value).toEqual({ notice: '新', updatedAt: 5 });
    expect(stored('qv_admin_settings')).toEqual({ notice: '新', updatedAt: 5 });
  });

  // Each case breaks the sync at a different point. The promise must still resolve, since callers
  // rely on a sync that never rejects.
  it.each<[string, (fake: FakeFetch) => Promise<void>]>([
    ['a refused probe', () => answer(VERSION, { ok: false, message: 'INTERNAL' }, 500)],
    [
      'a failed network',
      async () => {
        await vi.advanceTimersByTimeAsync(0);
        fake.last().fail(new TypeError('Failed to fetch'));
      },
    ],
    [
      'a record reply without settings',
      async () => {
        await answer(VERSION, { ok: true, version: 3 });
        // Such a reply is turned down before its version is remembered, so the next turn asks for
        // the record again.
        await answer(RECORD, { ok: true, settings: 'text' });
      },
    ],
    [
      'a fetch aborted by a game request',
      async () => {
        await answer(VERSION, { ok: true, version: 3 });
        // The record request is still open here; its abort ends in the same catch as a network
        // failure.
        beginGameRequest();
      },
    ],
  ])('gives the local copy and changes nothing after %s', async (_case, fail) => {
    localStorage.setItem('qv_admin_settings', JSON.stringify({ notice: '本地', updatedAt: 1 }));
    const done = syncAdminSettingsFromServer(ONLINE);
    await fail(fake);
    await expect(done).resolves.toEqual({ notice: '本地', updatedAt: 1 });
    expect(stored('qv_admin_settings')).toEqual({ notice: '本地', updatedAt: 1 });
  });
});

describe('the stored copy', () => {
  // Images sit in three places: the popup, the layout's own assets and the assets of a profile.
  // Each has to be emptied separately.
  const RECORD_WITH_IMAGES = {
    updatedAt: 20,
    notice: '公告',
    homePopup: { enabled: true, id: 'popup-1', image: IMAGE, text: '活动' },
    uiSettings: {
      updatedAt: 15,
      assets: { logo: IMAGE },
      profiles: { r20: { tiles: {}, assets: { bg: IMAGE } } },
    },
    uiSettingsUpdatedAt: 15,
    uiDraftSettings: { profiles: {} },
    uiDraftProfile: 'r20',
    uiDraftUpdatedAt: 19,
  };

  it('leaves out the drafts and every image; the record returned and the layout in memory keep them', async () => {
    const returned = await syncAgainst(1, RECORD_WITH_IMAGES);
    const copy = stored('qv_admin_settings');
    expect(copy).not.toHaveProperty('uiDraftSettings');
    expect(copy).not.toHaveProperty('uiDraftProfile');
    expect(copy).not.toHaveProperty('uiDraftUpdatedAt');
    // The popup keeps its `image` key with an empty text, whereas layout assets lose the whole
    // entry.
    expect(copy.homePopup).toEqual({ enabled: true, id: 'popup-1', image: '', text: '活动' });
    expect(copy.uiSettings).toEqual({
      updatedAt: 15,
      assets: {},
      profiles: { r20: { tiles: {}, assets: {} } },
    });
    expect(JSON.stringify(copy)).not.toContain('data:');
    expect(returned.homePopup?.image).toBe(IMAGE);
    // The returned record keeps its images but not the drafts.
    expect(returned).not.toHaveProperty('uiDraftSettings');
    expect(stored('qv_ui_settings').assets).toEqual({});
    // The imported binding is live, so it shows the bundle set during the sync, images included.
    expect((liveUiBundle as { assets: unknown }).assets).toEqual({ logo: IMAGE });
  });

  it('keeps a popup image given as an address', async () => {
    await syncAgainst(1, { homePopup: { enabled: true, id: 'p', image: 'https://cdn.example/p.jpg' } });
    expect(stored('qv_admin_settings').homePopup.image).toBe('https://cdn.example/p.jpg');
  });

  it('keeps the record in memory when the store refuses even the small copy', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const returned = await syncAgainst(1, { notice: 'n', updatedAt: 4 });
    setItem.mockRestore();
    expect(returned).toEqual({ notice: 'n', updatedAt: 4 });
    expect(warn).toHaveBeenCalled();
    // The version is still 1, so no record is fetched, and the store refused the first one. The
    // notice can therefore come only from memory.
    await expect(syncAgainst(1, {})).resolves.toEqual({ notice: 'n', updatedAt: 4 });
  });
});

describe('the published layout', () => {
  // A bundle is refused only when both times are known and its own is smaller, as 90 is against
  // 100. Without a time there is nothing to compare, so it is taken and the stored copy has no
  // time either.
  it.each<[string, number, { updatedAt?: number }, boolean]>([
    ['an older one is not taken', 100, { updatedAt: 90 }, false],
    ['an equal one is', 100, { updatedAt: 100 }, true],
    ['a newer one is', 100, { updatedAt: 110 }, true],
    ['one without a time is', 100, {}, true],
  ])('%s', (_case, storedAt, bundle, taken) => {
    localStorage.setItem('qv_ui_settings', JSON.stringify({ updatedAt: storedAt, profiles: {} }));
    expect(
      syncPublishedUiSettings({ uiSettings: { ...bundle, profiles: {} } }, { uiPreviewMode: false }),
    ).toBe(taken);
    expect(stored('qv_ui_settings').updatedAt).toBe(taken ? bundle.updatedAt : storedAt);
  });

  // Without this fallback the bundle would count as having no time and be taken; with it, 50 is
  // older than 100.
  it("takes the record's layout time when the bundle has none", () => {
    localStorage.setItem('qv_ui_settings', JSON.stringify({ updatedAt: 100 }));
    expect(
      syncPublishedUiSettings({ uiSettings: {}, uiSettingsUpdatedAt: 50 }, { uiPreviewMode: false }),
    ).toBe(false);
  });

  it('is never taken in the UI preview or from a record without one', () => {
    expect(syncPublishedUiSettings({ uiSettings: { profiles: {} } }, { uiPreviewMode: true })).toBe(false);
    expect(syncPublishedUiSettings({ notice: 'x' }, { uiPreviewMode: false })).toBe(false);
    expect(localStorage.getItem('qv_ui_settings')).toBeNull();
  });

  it('is re-applied after a sync that took it over, and the sync waits for that', async () => {
    let finish = () => {};
    // The promise stays open until the test calls `finish`, which makes the sync's wait for the
    // layout visible.
    const applyCustomUi = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    setSettingsFollowers({ applyCustomUi });
    const done = settle(syncAdminSettingsFromServer(ONLINE));
    await answer(VERSION, { ok: true, version: 1 });
    await answer(RECORD, { ok: true, settings: { uiSettings: { updatedAt: 5, profiles: {} } } });
    expect(applyCustomUi).toHaveBeenCalledTimes(1);
    expect(done.done).toBe(false);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(done.done).toBe(true);
    // The new version brings a whole record, but one without a layout, so the applier is not
    // called again.
    await syncAgainst(2, { notice: 'no layout' });
    expect(applyCustomUi).toHaveBeenCalledTimes(1);
  });
});

describe('the settings timer', () => {
  it('syncs every 3000 ms, skipping the turns that find the client busy', async () => {
    // One body serves both paths: the probe reads `version` from it and the record request reads
    // `settings`.
    fake.autoReply = (call) => [200, { ok: true, version: 1, settings: { updatedAt: 1 }, url: call.url }];
    startAdminSettingsTimer(ONLINE);
    // The second start finds the timer running and returns.
    startAdminSettingsTimer(ONLINE);
    await vi.advanceTimersByTimeAsync(ADMIN_SETTINGS_SYNC_MS - 1);
    expect(fake.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.to(VERSION)).toHaveLength(1);
    // A skipped turn is not made up later: of the turns at 3000, 6000 and 9000 ms, the first and
    // third probe. The version stays 1, so the record is fetched once.
    state.playing = true;
    await vi.advanceTimersByTimeAsync(ADMIN_SETTINGS_SYNC_MS);
    expect(fake.to(VERSION)).toHaveLength(1);
    state.playing = false;
    await vi.advanceTimersByTimeAsync(ADMIN_SETTINGS_SYNC_MS);
    expect(fake.to(VERSION)).toHaveLength(2);
    expect(fake.to(RECORD)).toHaveLength(1);
  });

  it('never starts offline', async () => {
    startAdminSettingsTimer({ offlineAppMode: true });
    await vi.advanceTimersByTimeAsync(ADMIN_SETTINGS_SYNC_MS * 3);
    expect(fake.calls).toHaveLength(0);
  });
});
