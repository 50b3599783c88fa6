/*
 * Drives the gift notice poll against a fake fetch and a fake clock, and checks the requests sent,
 * the popup drawn, the balance and the recorded money sources. A turn that finds a notice stays
 * pending until the poll is answered, the popup is confirmed and the acknowledgement is answered
 * or fails. The tests therefore keep the turn's promise, play those steps in that order and await
 * the promise last. Page, storage and the poll's module flags are shared state, so they are reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { moneySources } from '../panels/money-sources';
import { type FakeFetch, installFakeFetch } from '../testing/fake-fetch';
import { logInTab, mountPlayerPage } from '../testing/page';
import { resetAccountHooks, setAccountHooks } from './account-hooks';
import { resetApiClient } from './api';
import {
  GIFT_NOTICE_POLL_MS,
  giftNoticeText,
  pollGiftReceiveNotices,
  resetGiftNotices,
  startGiftNoticeTimer,
} from './gift-notices';
import { LAYER_Z_INDEX } from './panels';
import { beginGameRequest, endGameRequest, resetNetworkPriority } from './priority';
import { state } from './state';

const ME = '123456';
/**
 * Passed explicitly, so a turn does not depend on the page's display flags, which are the default
 * mode.
 */
const ONLINE = { adminPreviewMode: false, offlineAppMode: false };

let fake: FakeFetch;
let renderScores: Mock<() => void>;

/**
 * Must not count acknowledgements, although their path begins the same: the test of a failed
 * acknowledgement takes `polls()[1]` as the second poll.
 */
const polls = () => fake.to('/api/wallet/gift-notices');
const acks = () => fake.to('/api/wallet/gift-notices/ack');
const popups = () => document.querySelectorAll<HTMLElement>('.gift-receive-overlay');

/**
 * Runs the pending promise callbacks without moving the clock, so a reply or click takes effect
 * and no timed poll comes due.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Does nothing when no popup is open, so a second call in a row is harmless.
 */
function confirmPopup(): void {
  document.querySelector<HTMLButtonElement>('.gift-receive-ok')?.click();
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-09-18T12:00:00Z') });
  localStorage.clear();
  sessionStorage.clear();
  mountPlayerPage();
  fake = installFakeFetch();
  resetApiClient();
  resetNetworkPriority();
  // A test may end with a turn still unanswered, as the timer test does; its polling flag would
  // make every turn of the next test skip.
  resetGiftNotices();
  renderScores = vi.fn<() => void>();
  setAccountHooks({ renderScores });
  // Has to follow `sessionStorage.clear()`, which would log the tab out again.
  logInTab(ME, 'sess-1');
  Object.assign(state, { balance: 500, playing: false });
});

afterEach(() => {
  resetAccountHooks();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('gift-received notices', () => {
  it('shows only the first of three notices, acknowledges it once confirmed, then the next poll shows the next', async () => {
    // Not awaited here: the promise settles only after the acknowledgement below is answered, so
    // awaiting it now would hang.
    const turn = pollGiftReceiveNotices(ONLINE);
    expect(polls().map((c) => c.body)).toEqual([{ userId: ME, token: 'sess-1' }]);
    polls()[0]?.reply(200, {
      ok: true,
      user: { id: ME, balance: 3500 },
      notices: [
        { id: 'gift-1', senderId: '654321', amount: 3000 },
        { id: 'gift-2', senderId: '654321', amount: 1000 },
        { id: 'gift-3', senderId: '777777', amount: 2000 },
      ],
    });
    await settle();
    // The balance goes from 500 to 3500 with the poll's reply, before the player confirms
    // anything.
    expect(state.balance).toBe(3500);
    expect(popups()).toHaveLength(1);
    const overlay = popups()[0];
    expect(overlay?.style.zIndex).toBe(String(LAYER_Z_INDEX.giftNotice));
    expect(overlay?.querySelector('[role="dialog"]')?.getAttribute('aria-modal')).toBe('true');
    // The popup's template has line breaks between its elements, so runs of whitespace are folded
    // before comparing.
    expect(overlay?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      '收到金币赠送 ID 654321 赠送给你 +3000 金币 确定',
    );
    // While the popup waits, the timer's turns send nothing.
    await pollGiftReceiveNotices(ONLINE);
    expect(polls()).toHaveLength(1);
    confirmPopup();
    await settle();
    // The click removes the popup before the acknowledgement is answered, so a slow server does
    // not keep it on screen.
    expect(popups()).toHaveLength(0);
    expect(acks().map((c) => c.body)).toEqual([{ userId: ME, token: 'sess-1', noticeId: 'gift-1' }]);
    acks()[0]?.reply(200, { ok: true, acknowledged: true, user: { id: ME, balance: 3500 } });
    await turn;
    expect(renderScores).toHaveBeenCalled();
    // One source for three notices: gift-2 and gift-3 were in the reply but neither shown nor
    // acknowledged.
    expect(moneySources().map((s) => [s.type, s.amount, s.detail])).toEqual([
      ['giftIn', 3000, 'ID 654321 赠送'],
    ]);

    const next = pollGiftReceiveNotices(ONLINE);
    polls()
      .at(-1)
      ?.reply(200, { ok: true, notices: [{ id: 'gift-2', senderId: '654321', amount: 1000 }] });
    await settle();
    expect(popups()[0]?.textContent).toContain('+1000 金币');
    confirmPopup();
    confirmPopup();
    await settle();
    // One acknowledgement for gift-1 and one for gift-2: the second press found no button, as the
    // first had removed the popup.
    expect(acks()).toHaveLength(2);
    acks()[1]?.reply(200, { ok: true, acknowledged: true });
    await next;
  });

  it('skips an entry without an id and reads a missing sender and amount as the counterpart, "-" and 0', async () => {
    // A numeric id becomes text, and the amount goes from "12.9" to 12.9 and is rounded down to
    // 12.
    expect(giftNoticeText({ counterpartId: 888888, amount: '12.9' })).toEqual({
      senderId: '888888',
      amount: 12,
    });
    // -5 is raised to 0, and the "x" below is not a number, which also gives 0.
    expect(giftNoticeText({ amount: -5 })).toEqual({ senderId: '-', amount: 0 });
    expect(giftNoticeText({ senderId: '1', amount: 'x' })).toEqual({ senderId: '1', amount: 0 });
    const turn = pollGiftReceiveNotices(ONLINE);
    polls()[0]?.reply(200, {
      ok: true,
      notices: [
        { senderId: '111111', amount: 9000 },
        { id: 'gift-9', counterpartId: '222222' },
      ],
    });
    await settle();
    // The entry of 9000 comes first but has no id to acknowledge, so it is passed over for gift-9.
    expect(popups()[0]?.textContent).toContain('ID 222222 赠送给你');
    expect(popups()[0]?.textContent).toContain('+0 金币');
    confirmPopup();
    await settle();
    acks()[0]?.reply(200, { ok: true });
    await turn;
    expect(acks()[0]?.body).toMatchObject({ noticeId: 'gift-9' });
  });

  it('shows the same notice again on the next turn when its acknowledgement failed, and adds its source once', async () => {
    const notice = { id: 'gift-5', senderId: '654321', amount: 2000 };
    const first = pollGiftReceiveNotices(ONLINE);
    polls()[0]?.reply(200, { ok: true, notices: [notice] });
    await settle();
    confirmPopup();
    await settle();
    // The poll catches this failure, so `first` still resolves, and its `finally` clears the flags
    // that would block the second turn.
    acks()[0]?.fail(new TypeError('Failed to fetch'));
    await first;
    // The source is added after the acknowledgement's reply, so a failed one leaves none to be
    // doubled later.
    expect(moneySources()).toEqual([]);
    const second = pollGiftReceiveNotices(ONLINE);
    polls()[1]?.reply(200, { ok: true, notices: [notice] });
    await settle();
    expect(popups()[0]?.textContent).toContain('+2000 金币');
    confirmPopup();
    await settle();
    acks()[1]?.reply(200, { ok: true, acknowledged: true });
    await second;
    expect(moneySources()).toHaveLength(1);
  });

  it('adds no source for a notice another tab had already acknowledged', async () => {
    const turn = pollGiftReceiveNotices(ONLINE);
    polls()[0]?.reply(200, { ok: true, notices: [{ id: 'gift-6', senderId: '654321', amount: 1000 }] });
    await settle();
    confirmPopup();
    await settle();
    // `acknowledged: false` is a successful reply, yet it alone keeps the source from being added.
    acks()[0]?.reply(200, { ok: true, acknowledged: false });
    await turn;
    expect(moneySources()).toEqual([]);
  });

  it('sends nothing while logged out, during a round, in the admin preview or offline', async () => {
    sessionStorage.clear();
    await pollGiftReceiveNotices(ONLINE);
    logInTab(ME, 'sess-1');
    state.playing = true;
    await pollGiftReceiveNotices(ONLINE);
    state.playing = false;
    beginGameRequest();
    await pollGiftReceiveNotices(ONLINE);
    endGameRequest();
    // Still skipped after the request has ended: the client counts as busy for a quiet time, and
    // the fake clock has not moved.
    await pollGiftReceiveNotices(ONLINE);
    await pollGiftReceiveNotices({ adminPreviewMode: true, offlineAppMode: false });
    await pollGiftReceiveNotices({ adminPreviewMode: false, offlineAppMode: true });
    expect(polls()).toEqual([]);
    expect(startGiftNoticeTimer({ offlineAppMode: true })).toBeUndefined();
  });

  it('ignores a failed poll and asks again a second later, once per second', async () => {
    const timer = startGiftNoticeTimer(ONLINE);
    await vi.advanceTimersByTimeAsync(GIFT_NOTICE_POLL_MS);
    expect(polls()).toHaveLength(1);
    // The failed reply ends the turn and frees the polling flag, so the tick at 2000 ms sends the
    // second request. That one stays unanswered, and the tick at 3000 ms sends none.
    polls()[0]?.reply(401, { ok: false, message: 'SESSION_EXPIRED' });
    await vi.advanceTimersByTimeAsync(GIFT_NOTICE_POLL_MS);
    expect(polls()).toHaveLength(2);
    // A turn still out makes the next one skip.
    await vi.advanceTimersByTimeAsync(GIFT_NOTICE_POLL_MS);
    expect(polls()).toHaveLength(2);
    // A 401 on this background request must not log the tab out.
    expect(sessionStorage.getItem('qv_auth_logged_in')).toBe('1');
    clearInterval(timer);
  });
});
