/*
 * Drives `attachPress` with synthetic pointer events under fake timers and records the time of
 * each tap and repeat. A press opened by pointerdown ends in one of three ways: a tap on an early
 * release, a run of repeats after the hold time, or a cancel that yields neither. Every test gets
 * a fresh button, so no listener or press state carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachPress } from './press';

let button: HTMLButtonElement;
let taps: number[];
let repeats: number[];
let repeatResult: boolean;

function pointer(type: string, init: PointerEventInit = {}): void {
  // `init` is spread last, so a test can override the default pointer 1, main button and position
  // (10, 10).
  button.dispatchEvent(
    new PointerEvent(type, { pointerId: 1, button: 0, clientX: 10, clientY: 10, bubbles: true, ...init }),
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<button type="button" id="b">+1</button>';
  button = document.getElementById('b') as HTMLButtonElement;
  taps = [];
  repeats = [];
  repeatResult = true;
  attachPress(
    button,
    () => taps.push(performance.now()),
    () => {
      repeats.push(performance.now());
      // Read at each repeat, so a test can still change the answer after the button is attached.
      return repeatResult;
    },
  );
});

afterEach(() => {
  vi.useRealTimers();
});

describe('attachPress', () => {
  it('acts once for a tap and ignores the click that follows the touch', () => {
    pointer('pointerdown');
    expect(button.classList.contains('pressed')).toBe(true);
    vi.advanceTimersByTime(100);
    pointer('pointerup');
    // Arrives 0 ms after the release, inside the 500 ms in which clicks are ignored.
    button.click();
    expect(taps).toHaveLength(1);
    expect(repeats).toHaveLength(0);
    expect(button.classList.contains('pressed')).toBe(false);
    // A keyboard activation well after the touch acts again.
    vi.advanceTimersByTime(501);
    // The guard still covers exactly 500 ms, so 501 is the first whole millisecond at which a
    // click acts.
    button.click();
    expect(taps).toHaveLength(2);
  });

  it('repeats from 650 ms at a rising pace down to 10 ms, and adds nothing on release', () => {
    const start = performance.now();
    pointer('pointerdown');
    vi.advanceTimersByTime(649);
    expect(repeats).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(repeats.map((time) => time - start)).toEqual([650]);
    vi.advanceTimersByTime(2000);
    // `slice(1)` shifts the index by one, so `repeats[i]` is the repeat just before `time`.
    const waits = repeats.slice(1).map((time, i) => time - (repeats[i] as number));
    // Timers run on whole ms, so each wait is within 1 ms of 98.4, 80.7, 66.2, 54.3 …
    waits.slice(0, 12).forEach((wait, i) => {
      // The exponent starts at 1 because the 120 ms is shrunk before its first use: 120 × 0.82 =
      // 98.4. The twelfth wait is about 11.1 ms; the thirteenth would be 9.1 and is raised to 10.
      expect(Math.abs(wait - 120 * 0.82 ** (i + 1))).toBeLessThanOrEqual(1);
    });
    // The waits shrink by 0.82 each time and are never below 10 ms, reached at the thirteenth.
    expect(waits.slice(12, 20)).toEqual(Array(8).fill(10));
    expect(Math.min(...waits)).toBe(10);
    const count = repeats.length;
    pointer('pointerup');
    button.click();
    vi.advanceTimersByTime(1000);
    expect([repeats.length, taps.length]).toEqual([count, 0]);
  });

  it('cancels a press whose finger slides more than 12 px before repeating', () => {
    pointer('pointerdown');
    // Exactly 12 px is not over the limit, so the press survives this move.
    pointer('pointermove', { clientX: 10 + 12, clientY: 10 });
    vi.advanceTimersByTime(100);
    // Distance is measured from the starting point in a straight line: 8 across and 10 down give
    // about 12.8 px, which cancels.
    pointer('pointermove', { clientX: 10 + 8, clientY: 10 + 10 });
    pointer('pointerup');
    vi.advanceTimersByTime(1000);
    expect([taps.length, repeats.length]).toEqual([0, 0]);
  });

  it('keeps repeating when the finger moves once repeating has begun', () => {
    pointer('pointerdown');
    vi.advanceTimersByTime(700);
    pointer('pointermove', { clientX: 200, clientY: 10 });
    vi.advanceTimersByTime(200);
    // One repeat had run before the move, at 650 ms, so more than two proves the run went on.
    expect(repeats.length).toBeGreaterThan(2);
  });

  it('stops by itself after 30 s of holding', () => {
    pointer('pointerdown');
    vi.advanceTimersByTime(30000);
    const count = repeats.length;
    vi.advanceTimersByTime(5000);
    // The safety timer has already ended the press, so this release matches no pointer and adds no
    // tap.
    pointer('pointerup');
    expect([repeats.length, taps.length]).toEqual([count, 0]);
  });

  it('ends the press at once when the repeat action adds nothing more', () => {
    // Only an exact `false` ends the press, so the first repeat at 650 ms is also the last.
    repeatResult = false;
    pointer('pointerdown');
    vi.advanceTimersByTime(2000);
    pointer('pointerup');
    expect([repeats.length, taps.length]).toEqual([1, 0]);
  });

  it.each([
    ['a cancelled pointer', () => pointer('pointercancel')],
    ['a lost capture', () => pointer('lostpointercapture')],
    [
      'leaving the button without capture',
      () => {
        // Leaving cancels only when the button does not hold the capture, so the capture is
        // reported as absent.
        button.hasPointerCapture = () => false;
        pointer('pointerleave');
      },
    ],
  ])('treats %s as a cancel: no tap follows', (_name, cancel) => {
    pointer('pointerdown');
    cancel();
    pointer('pointerup');
    // Runs past the 650 ms hold time to show that the cancel also cleared the hold timer.
    vi.advanceTimersByTime(1000);
    expect([taps.length, repeats.length]).toEqual([0, 0]);
  });

  it('ignores a disabled button, a secondary button and a second pointer', () => {
    button.disabled = true;
    pointer('pointerdown');
    vi.advanceTimersByTime(1000);
    pointer('pointerup');
    // `button.click()` does nothing on a disabled button, so the event is dispatched directly to
    // reach the handler's own check.
    button.dispatchEvent(new MouseEvent('click'));
    button.disabled = false;
    pointer('pointerdown', { button: 2 });
    pointer('pointerup', { button: 2 });
    expect([taps.length, repeats.length]).toEqual([0, 0]);
    pointer('pointerdown');
    // Pointer 1 owns the press, so the second pointer neither starts one nor ends it; only the
    // release of pointer 1 taps.
    pointer('pointerdown', { pointerId: 2 });
    pointer('pointerup', { pointerId: 2 });
    pointer('pointerup');
    expect(taps).toHaveLength(1);
  });
});
