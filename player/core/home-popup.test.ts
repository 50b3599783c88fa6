/*
 * Checks who gets the home popup, what closing and confirming it do, how its image is saved and
 * when it appears. Most tests hand a built settings record straight to `showHomePopup` and answer
 * the claim by hand; the last group serves the record through the fake fetch, so it passes through
 * the settings sync and its timers. The player's login, his creation time in the local user table
 * and his map of seen popups decide together whether anything is drawn. A popup once closed or
 * claimed stays hidden for that player, so page, client and settings state start afresh for each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApiClient } from '../testing/client';
import type { FakeFetch } from '../testing/fake-fetch';
import { byId, logInTab, mountPlayerPage } from '../testing/page';
import { resetAdminSettings } from './admin-settings';
import {
  followSettingsAfterLoading,
  HOME_POPUP_AFTER_LOAD_MS,
  HOME_POPUP_AFTER_LOGIN_MS,
  maybeShowHomePopup,
  popupSeenMap,
  saveDataUrlImage,
  showHomePopup,
} from './home-popup';
import { resetSettingsSync } from './settings-sync';
import { state } from './state';

const ME = '123456';
/**
 * The tests place a player before or after this moment to make him existing or new.
 */
const PUBLISHED = 1_790_000_000_000;
const IMAGE = 'data:image/jpeg;base64,/9j/AAAA';
const ONLINE = { adminPreviewMode: false, offlineAppMode: false };

let fake: FakeFetch;
let downloads: { href: string; download: string }[];

/**
 * Overrides are spread after the defaults, so they win: `popup` changes the popup's fields,
 * `record` those around it. An explicit `undefined` wins too, which is how a test takes
 * `publishedAt` away.
 */
function settingsWith(popup: Record<string, unknown> = {}, record: Record<string, unknown> = {}) {
  return {
    updatedAt: PUBLISHED,
    ...record,
    homePopup: {
      enabled: true,
      audienceNew: true,
      audienceExisting: true,
      text: '新春活动\n分享海报领积分',
      image: IMAGE,
      giftPoints: 500,
      id: 'popup-1',
      publishedAt: PUBLISHED,
      ...popup,
    },
  };
}

/**
 * Writes the whole local user table, so a second call replaces the first one's creation time.
 */
function playerCreatedAt(createdAt: number): void {
  localStorage.setItem('qv_auth_users', JSON.stringify({ [ME]: { id: ME, createdAt } }));
}

const overlay = () => document.querySelector<HTMLElement>('.home-popup-mask');
const toast = () => byId('toast').textContent;
const claims = () => fake.to('/api/home-popup/claim');

/**
 * Advancing by 0 ms lets the promise callbacks run after the click without bringing any later
 * timer due.
 */
async function pressOk(): Promise<void> {
  byId('homePopupOkBtn').click();
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Answers the latest claim, then lets `confirmPopup` finish, so the toast and overlay can be
 * checked at once.
 */
async function answerClaim(status: number, body: unknown): Promise<void> {
  claims().at(-1)?.reply(status, body);
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // The fake clock has to come from this helper: the tests advance timers and compare `Date.now()`
  // exactly without installing one themselves.
  fake = freshApiClient();
  mountPlayerPage();
  resetSettingsSync();
  resetAdminSettings();
  logInTab(ME, 'tok');
  // One second older than the popup, so the player counts as existing unless a test says
  // otherwise.
  playerCreatedAt(PUBLISHED - 1000);
  state.balance = 100;
  state.playing = false;
  downloads = [];
  // Records the download instead of letting the page follow the link. A `function` is needed
  // because `this` is the link clicked. Buttons are not anchors, so their `click()` still reaches
  // the popup's listeners.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ href: this.href, download: this.download });
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('showing the popup', () => {
  it('draws the image, the text, the gift line and the two buttons, every value escaped', () => {
    // The gift of 88.9 is shown as 88, whole points.
    showHomePopup(settingsWith({ text: '<b>加油</b>', giftPoints: 88.9 }), ONLINE);
    const shown = overlay();
    expect(shown?.style.zIndex).toBe('2147483600');
    expect(shown?.querySelector('img')?.getAttribute('src')).toBe(IMAGE);
    expect(byId('homePopupText').textContent).toBe('<b>加油</b>');
    // The gift line uses `strong`, so any `b` element here could only have come from the
    // operators' text.
    expect(shown?.querySelector('b')).toBeNull();
    expect(shown?.querySelector('.home-popup-gift')?.textContent).toBe('赠送积分：88');
    expect(byId('homePopupCloseBtn').getAttribute('aria-label')).toBe('关闭');
    expect(byId('homePopupOkBtn').textContent).toBe('确定');
  });

  it('shows no gift line for a popup without a gift, and no image that could run script', () => {
    // A gift of 0 fails the `gift > 0` test, and an address refused by `safeImageUrl` leaves the
    // `img` out altogether.
    showHomePopup(settingsWith({ giftPoints: 0, image: 'javascript:alert(1)' }), ONLINE);
    expect(overlay()?.querySelector('.home-popup-gift')).toBeNull();
    expect(overlay()?.querySelector('img')).toBeNull();
  });

  // Each case changes one condition for a player who would otherwise see the popup. The switch
  // must be the boolean `true`, and a popup without an id or any time has nothing to be remembered
  // by, so it is not shown.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['it is off', { enabled: false }, {}],
    ['its switch is the text "true"', { enabled: 'true' }, {}],
    ['it has no id and no time at all', { id: '', publishedAt: 0 }, { updatedAt: 0 }],
    ['it is only for new players', { audienceNew: true, audienceExisting: false }, {}],
  ])('is not shown to an existing player when %s', (_case, popup, record) => {
    showHomePopup(settingsWith(popup, record), ONLINE);
    expect(overlay()).toBeNull();
  });

  // With one audience switched off, the result tells how the player was classed. Creation at
  // exactly the publishing time counts as new, so a popup for existing players stays hidden; one
  // millisecond earlier it is shown. An unknown time is read as 0 and counts as existing.
  it.each([
    ['a player created after it was published', PUBLISHED + 1, { audienceNew: false }, false],
    ['a player created at its publishing time', PUBLISHED, { audienceNew: false }, false],
    ['a player created before it', PUBLISHED - 1, { audienceNew: false }, true],
    ['a new player', PUBLISHED + 1, { audienceExisting: false }, true],
    ['a player whose creation time is unknown', 0, { audienceExisting: false }, false],
  ])('follows the audience for %s', (_case, createdAt, popup, shown) => {
    playerCreatedAt(createdAt);
    showHomePopup(settingsWith(popup), ONLINE);
    expect(overlay() !== null).toBe(shown);
  });

  it('counts every player as existing when the popup has no publishing time', () => {
    // Ten milliseconds after `PUBLISHED` would make him new, but this popup has no time to compare
    // with. It is hidden with the existing audience off and shown with the new audience off.
    playerCreatedAt(PUBLISHED + 10);
    showHomePopup(
      settingsWith({ publishedAt: undefined, audienceExisting: false }, { updatedAt: 0 }),
      ONLINE,
    );
    expect(overlay()).toBeNull();
    showHomePopup(settingsWith({ publishedAt: undefined, audienceNew: false }, { updatedAt: 0 }), ONLINE);
    expect(overlay()).not.toBeNull();
  });

  it('is never shown to a logged-out tab, in the admin preview or offline', () => {
    showHomePopup(settingsWith(), { adminPreviewMode: true, offlineAppMode: false });
    showHomePopup(settingsWith(), { adminPreviewMode: false, offlineAppMode: true });
    // Comes last because it logs the tab out; the two calls above are stopped by their mode alone.
    sessionStorage.clear();
    showHomePopup(settingsWith(), ONLINE);
    expect(overlay()).toBeNull();
  });

  it('replaces an open popup with a fresh one, unless that one was seen meanwhile', () => {
    showHomePopup(settingsWith(), ONLINE);
    showHomePopup(settingsWith({ id: 'popup-2', text: '第二个' }), ONLINE);
    // The old overlay is removed before the new one is added, which also keeps the button ids
    // unique in the page.
    expect(document.querySelectorAll('.home-popup-mask')).toHaveLength(1);
    expect(byId('homePopupText').textContent).toBe('第二个');
    byId('homePopupCloseBtn').click();
    // Closing marked popup-2 as seen, so this call returns before drawing anything.
    showHomePopup(settingsWith({ id: 'popup-2', text: '第二个' }), ONLINE);
    expect(overlay()).toBeNull();
  });
});

describe('closing and confirming', () => {
  it('closes with "×" without a claim, and never shows that popup again to this player', async () => {
    showHomePopup(settingsWith(), ONLINE);
    byId('homePopupCloseBtn').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(overlay()).toBeNull();
    expect(claims()).toHaveLength(0);
    // The value is the time of closing; the clock stands still between the click and this line, so
    // it matches exactly.
    expect(popupSeenMap()).toEqual({ 'popup-1': Date.now() });
    // The player's id is part of the storage key, which keeps the maps of players sharing a
    // browser apart.
    expect(JSON.parse(localStorage.getItem(`qv_home_popup_seen_${ME}`) ?? '{}')).toHaveProperty('popup-1');
    showHomePopup(settingsWith(), ONLINE);
    expect(overlay()).toBeNull();
    // another player of this browser has a map of his own
    logInTab('654321');
    localStorage.setItem('qv_auth_users', JSON.stringify({ 654321: { id: '654321', createdAt: 1 } }));
    showHomePopup(settingsWith(), ONLINE);
    expect(overlay()).not.toBeNull();
  });

  it('saves the image, claims once with the tab credentials and takes the credited account', async () => {
    showHomePopup(settingsWith(), ONLINE);
    await pressOk();
    // The file name is "popup-" plus the popup's id, and the id itself begins with "popup-".
    expect(downloads).toEqual([{ href: IMAGE, download: 'popup-popup-1.jpg' }]);
    expect(claims()).toHaveLength(1);
    expect(claims()[0]?.body).toEqual({ userId: ME, token: 'tok', popupId: 'popup-1' });
    // the press during the claim finds the button disabled
    expect(byId<HTMLButtonElement>('homePopupOkBtn').disabled).toBe(true);
    // A disabled button fires no click, and `confirmPopup` checks the same state again, so one
    // press gives one claim.
    await pressOk();
    expect(claims()).toHaveLength(1);
    await answerClaim(200, { ok: true, alreadyClaimed: false, amount: 500, user: { id: ME, balance: 600 } });
    expect(overlay()).toBeNull();
    // 600 is the balance in the server's record; the page does not add the 500 itself.
    expect(state.balance).toBe(600);
    expect(toast()).toBe('图片已保存，赠送积分 +500');
    expect(popupSeenMap()).toHaveProperty('popup-1');
  });

  it('pays nothing on a repeat the server answers as already claimed', async () => {
    showHomePopup(settingsWith(), ONLINE);
    await pressOk();
    // `alreadyClaimed` sets the paid amount to 0, so the toast speaks of the saved image alone and
    // the popup still closes.
    await answerClaim(200, { ok: true, alreadyClaimed: true, amount: 0, user: { id: ME, balance: 100 } });
    expect(toast()).toBe('图片已保存');
    expect(state.balance).toBe(100);
    expect(overlay()).toBeNull();
  });

  // The toast depends on whether an image was saved, what was paid and whether it is a repeat. A
  // reply without an amount falls back to the popup's own 500, while an amount of 0 is taken as it
  // is.
  it.each<[string, Record<string, unknown>, unknown, string]>([
    ['no gift', { giftPoints: 0 }, { ok: true, amount: 0 }, '图片已保存'],
    ['no image', { image: '' }, { ok: true, amount: 500 }, '领取成功，赠送积分 +500'],
    ['no image, claimed before', { image: '' }, { ok: true, alreadyClaimed: true }, '该弹窗奖励已领取'],
    ['a reply without an amount', {}, { ok: true }, '图片已保存，赠送积分 +500'],
  ])('toasts the outcome for a popup with %s', async (_case, popup, reply, text) => {
    showHomePopup(settingsWith(popup), ONLINE);
    await pressOk();
    await answerClaim(200, reply);
    expect(toast()).toBe(text);
    // The claim goes out even for a popup without a gift.
    expect(claims()).toHaveLength(1);
  });

  // The first two codes have texts of their own and the third falls back to the general one. In
  // the last case the status is 200 but `ok` is not `true`, so the claim is treated as refused.
  it.each<[string, number, unknown, string]>([
    ['an ended popup', 409, { ok: false, message: 'POPUP_NOT_ACTIVE' }, '该弹窗活动已结束'],
    ['a popup for others', 403, { ok: false, message: 'POPUP_NOT_FOR_PLAYER' }, '该弹窗活动不适用于当前账号'],
    ['an unknown code', 500, { ok: false, message: 'INTERNAL' }, '领取失败，请稍后重试'],
    ['a reply that is not ok', 200, { ok: 'yes' }, '弹窗领取失败'],
  ])('keeps the popup open with its button after %s', async (_case, status, reply, text) => {
    showHomePopup(settingsWith(), ONLINE);
    await pressOk();
    await answerClaim(status, reply);
    expect(toast()).toBe(text);
    expect(overlay()).not.toBeNull();
    expect(byId<HTMLButtonElement>('homePopupOkBtn').disabled).toBe(false);
    // A failed claim must leave the popup unseen and the button enabled, otherwise the player
    // could not try again; the next press sends the second claim.
    expect(popupSeenMap()).toEqual({});
    await pressOk();
    expect(claims()).toHaveLength(2);
  });

  it('keeps the claim button disabled when a round ends during the claim', async () => {
    const { setButtonsForIdle, setButtonsForPlay } = await import('./buttons');
    showHomePopup(settingsWith(), ONLINE);
    await pressOk();
    // Starting and ending a round switches the page's buttons. Were this one switched back on
    // while the claim is out, a second claim could be sent.
    setButtonsForPlay(false);
    setButtonsForIdle();
    expect(byId<HTMLButtonElement>('homePopupOkBtn').disabled).toBe(true);
  });
});

describe('saving an image', () => {
  // The value must start with an image type in any letter case. Other data URLs and ordinary
  // addresses return false before a link is even created.
  it.each([
    ['a JPEG data URL', IMAGE, true],
    ['a data URL in capitals', 'DATA:IMAGE/PNG;base64,AA', true],
    ['a data URL that is not an image', 'data:text/html,<script>1</script>', false],
    ['an address', 'https://cdn.example/p.jpg', false],
    ['nothing', '', false],
  ])('hands over %s only when it is an image', (_case, value, saved) => {
    expect(saveDataUrlImage(value)).toBe(saved);
    expect(downloads).toHaveLength(saved ? 1 : 0);
    if (saved) expect(downloads[0]?.download).toBe('home-popup.jpg');
    // The helper link is removed once clicked. Both spellings are searched because the attribute
    // keeps the value's own capitals.
    expect(document.querySelector('a[href^="data:"], a[href^="DATA:"]')).toBeNull();
  });
});

describe('when the popup is asked for', () => {
  // Answers every request by itself: the version address gets version 3, any other address the
  // settings record.
  function serve(settings: unknown): void {
    fake.autoReply = (call) =>
      call.url.includes('/version') ? [200, { ok: true, version: 3 }] : [200, { ok: true, settings }];
  }

  it('after a login: the settings synced, the popup 350 ms later', async () => {
    serve(settingsWith());
    await maybeShowHomePopup();
    // 349 ms after the sync nothing may show yet; the next millisecond completes the 350.
    await vi.advanceTimersByTimeAsync(HOME_POPUP_AFTER_LOGIN_MS - 1);
    expect(overlay()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay()?.querySelector('img')?.getAttribute('src')).toBe(IMAGE);
  });

  it('after loading: the popup 500 ms after the first sync, then the 3000 ms sync', async () => {
    serve(settingsWith());
    await followSettingsAfterLoading();
    // The first sync takes two requests, one for the version and one for the settings.
    expect(fake.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(HOME_POPUP_AFTER_LOAD_MS - 1);
    expect(overlay()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay()).not.toBeNull();
    // The sync timer starts together with the popup's delay, so after the first 500 ms another
    // 2500 reach its first tick, which asks for the version a second time.
    await vi.advanceTimersByTimeAsync(3000 - HOME_POPUP_AFTER_LOAD_MS);
    expect(fake.to('/api/admin-settings/version')).toHaveLength(2);
  });

  it('after loading while the warm-up still holds the client busy: waits for it, then syncs', async () => {
    const { beginGameRequest, endGameRequest } = await import('./priority');
    serve(settingsWith());
    // A request begun and ended at once leaves the client in its quiet time, as the warm-up does.
    beginGameRequest(false);
    endGameRequest();
    // Awaited only after the clock has moved: the chain waits on fake timers, so awaiting it here
    // would hang. Nothing is sent by 700 ms, and by 1000 ms the sync has run.
    const chain = followSettingsAfterLoading();
    await vi.advanceTimersByTimeAsync(700);
    expect(fake.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(300);
    await chain;
    expect(fake.to('/api/admin-settings')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(HOME_POPUP_AFTER_LOAD_MS);
    expect(overlay()?.querySelector('img')?.getAttribute('src')).toBe(IMAGE);
  });

  it('after loading, a logged-out tab gets no popup but the sync all the same', async () => {
    sessionStorage.clear();
    serve(settingsWith());
    await followSettingsAfterLoading();
    // The login check guards the popup alone; the timer is started in a `finally`, so its first
    // tick at 3000 ms still comes.
    await vi.advanceTimersByTimeAsync(3000);
    expect(overlay()).toBeNull();
    expect(fake.to('/api/admin-settings/version')).toHaveLength(2);
  });

  it('shows the image after a login even when the version has not moved since the last fetch', async () => {
    serve(settingsWith());
    await followSettingsAfterLoading();
    await vi.advanceTimersByTimeAsync(HOME_POPUP_AFTER_LOAD_MS);
    byId('homePopupCloseBtn').click();
    // Another player has a seen map of his own, so the popup just closed can be shown to him.
    logInTab('654321');
    await vi.advanceTimersByTimeAsync(5000);
    await maybeShowHomePopup();
    await vi.advanceTimersByTimeAsync(HOME_POPUP_AFTER_LOGIN_MS);
    // The full settings were fetched once, in the first sync. With the version still 3, the
    // login's sync has to return a kept copy that includes the image.
    expect(fake.to('/api/admin-settings')).toHaveLength(1);
    expect(overlay()?.querySelector('img')?.getAttribute('src')).toBe(IMAGE);
  });
});
