/*
 * Checks, on a fake clock and a fake network, what a return to the page sets off: background reads
 * end, the client counts as busy, the game transport is warmed and the session resumes later. Most
 * cases call `prioritizeFirstSpinAfterResume` directly; the last one goes through the browser
 * events that lead to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeFetch, installFakeFetch, settle } from '../testing/fake-fetch';
import { cardApi, isGameCriticalBusy, resetApiClient } from './api';
import { resetNetworkPriority } from './priority';
import { installPageResumeHandlers, prioritizeFirstSpinAfterResume, setSessionResumer } from './resume';

let fake: FakeFetch;
let visibility: DocumentVisibilityState = 'visible';

beforeEach(() => {
  // The clock goes back to the same instant for each case, so a busy deadline left over from the
  // case before could still lie ahead; `resetNetworkPriority` sets it to 0.
  vi.useFakeTimers({ now: new Date('2026-09-18T12:00:00Z') });
  fake = installFakeFetch();
  // Only the warm-up is answered by itself; the background read stays open until it is aborted.
  fake.autoReply = (call) => (call.url.endsWith('/api/game/warmup') ? [200, { ok: true }] : undefined);
  resetApiClient();
  resetNetworkPriority();
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});

afterEach(() => {
  setSessionResumer(null);
  resetNetworkPriority();
  vi.restoreAllMocks();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('returning to the page', () => {
  it('aborts background reads, stays busy for 2000 ms and warms the transport', async () => {
    const read = settle(cardApi('/api/withdraw-methods'));
    await vi.advanceTimersByTimeAsync(0);
    prioritizeFirstSpinAfterResume();
    await vi.advanceTimersByTimeAsync(0);
    expect(read.error?.message).toBe('请求超时，请检查网络后重试');
    expect(fake.to('/api/game/warmup')).toHaveLength(1);
    // Busy holds while now < start + 2000, so 1999 ms is still inside and 2000 ms is out.
    await vi.advanceTimersByTimeAsync(1999);
    expect(isGameCriticalBusy()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(isGameCriticalBusy()).toBe(false);
  });

  it('does not warm again within 15 s of the last warm-up', async () => {
    prioritizeFirstSpinAfterResume();
    await vi.advanceTimersByTimeAsync(5000);
    prioritizeFirstSpinAfterResume();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.to('/api/game/warmup')).toHaveLength(1);
  });

  it('resumes the session 2100 ms later, once, when the page is still visible', async () => {
    const resume = vi.fn();
    setSessionResumer(resume);
    prioritizeFirstSpinAfterResume();
    // The second return at 300 ms cancels the first timer and sets one for 300 + 2100 = 2400 ms.
    // At 2399 ms nothing has run, though the first timer would have been due at 2100.
    await vi.advanceTimersByTimeAsync(300);
    prioritizeFirstSpinAfterResume();
    await vi.advanceTimersByTimeAsync(2099);
    expect(resume).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(resume).toHaveBeenCalledTimes(1);
  });

  it('leaves the session alone when the page was hidden again', async () => {
    const resume = vi.fn();
    setSessionResumer(resume);
    prioritizeFirstSpinAfterResume();
    // Visibility is read when the timer fires, not when it is set.
    visibility = 'hidden';
    await vi.advanceTimersByTimeAsync(2100);
    expect(resume).not.toHaveBeenCalled();
  });

  it('ignores a failing session resume', async () => {
    // This resumer fails through its promise, the next one throws before there is a promise; the
    // promise's `catch` and the `try` block each cover one.
    setSessionResumer(() => Promise.reject(new Error('SESSION_EXPIRED')));
    prioritizeFirstSpinAfterResume();
    await vi.advanceTimersByTimeAsync(2100);
    setSessionResumer(() => {
      throw new Error('broken');
    });
    prioritizeFirstSpinAfterResume();
    await expect(vi.advanceTimersByTimeAsync(2100)).resolves.not.toThrow();
  });

  it('reacts to a restored page and to becoming visible, not to a normal page-show', async () => {
    installPageResumeHandlers();
    const pageshow = (persisted: boolean) => {
      const event = new Event('pageshow') as PageTransitionEvent;
      // `persisted` is defined by hand, since a plain `Event` does not have it.
      Object.defineProperty(event, 'persisted', { value: persisted });
      window.dispatchEvent(event);
    };
    pageshow(false);
    expect(isGameCriticalBusy()).toBe(false);
    pageshow(true);
    expect(isGameCriticalBusy()).toBe(true);
    await vi.advanceTimersByTimeAsync(20000);
    expect(isGameCriticalBusy()).toBe(false);
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(isGameCriticalBusy()).toBe(false);
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(isGameCriticalBusy()).toBe(true);
  });
});
