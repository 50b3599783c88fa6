/*
 * Runs the timing helpers on a fake clock with stubbed animation frames, so each wait can be
 * checked to the millisecond. Tests switch the visibility variable to hide the page, or remove the
 * frame function, to force the timer paths. The async form of advancing the clock also lets
 * promise callbacks run before the next check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPaint, frameSleepUntil, monotonicNow, onVisualFrame, sleep } from './timing';

let visibility: DocumentVisibilityState = 'visible';
let frames = 0;

// Animation frames every 16 ms on the fake clock, stopped while the page is hidden.
function installFrames(): void {
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    const tick = () => {
      // Visibility is tested when the frame falls due, so a frame requested before the page was
      // hidden is dropped and its callback never runs.
      if (visibility === 'hidden') return;
      frames += 1;
      callback(performance.now());
    };
    return Number(setTimeout(tick, 16));
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  visibility = 'visible';
  frames = 0;
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  installFrames();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('timing helpers', () => {
  it('sleeps for the given time', async () => {
    const done = vi.fn();
    void sleep(100).then(done);
    await vi.advanceTimersByTimeAsync(99);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
  });

  it('completes afterPaint after two frames, or a 0 ms timer while hidden', async () => {
    const painted = vi.fn();
    void afterPaint().then(painted);
    // The frame at 16 ms only requests the second one; the promise resolves at 32 ms.
    await vi.advanceTimersByTimeAsync(16);
    expect(painted).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(16);
    expect(painted).toHaveBeenCalled();
    visibility = 'hidden';
    const hidden = vi.fn();
    void afterPaint().then(hidden);
    await vi.advanceTimersByTimeAsync(0);
    expect(hidden).toHaveBeenCalled();
  });

  it('runs onVisualFrame on the next frame, or on a timer without frames', async () => {
    const fn = vi.fn();
    onVisualFrame(fn);
    await vi.advanceTimersByTimeAsync(16);
    expect(fn).toHaveBeenCalledTimes(1);
    // The helper looks the function up on each call, so removing it here affects the next call.
    vi.stubGlobal('requestAnimationFrame', undefined);
    onVisualFrame(fn);
    await vi.advanceTimersByTimeAsync(0);
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('completes frameSleepUntil on the first frame at or after the deadline', async () => {
    const start = monotonicNow();
    const done = vi.fn();
    void frameSleepUntil(start + 40).then(done);
    // Frames at 16 and 32 ms fall before the deadline of 40; the third, at 48 ms, ends the wait.
    await vi.advanceTimersByTimeAsync(32);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(16);
    expect(done).toHaveBeenCalled();
    expect(frames).toBe(3);
  });

  it('finishes frameSleepUntil by a timer when the page is hidden during the wait', async () => {
    const start = monotonicNow();
    const done = vi.fn();
    void frameSleepUntil(start + 500).then(done);
    await vi.advanceTimersByTimeAsync(100);
    visibility = 'hidden';
    // Changing the variable fires no event, so it is sent by hand. The handler then sets a timer
    // for the 400 ms left of 500, which the 399 and 1 ms steps below bracket.
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(399);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
  });

  it('waits out a past deadline at once without frames', async () => {
    vi.stubGlobal('requestAnimationFrame', undefined);
    const done = vi.fn();
    void frameSleepUntil(monotonicNow() - 50).then(done);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalled();
  });
});
