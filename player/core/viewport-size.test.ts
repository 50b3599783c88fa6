/*
 * Replaces the window's size getters with variables and counts the reads, to show when the
 * remembered sizes are reused and when they are measured again. Fake timers hold back the 0 ms
 * timer that drops the sizes, so a test decides when the next task begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetViewportSizes, visualSize, windowSize } from './viewport-size';

let reads = 0;
let inner = { width: 390, height: 844 };
let visual: ({ width: number; height: number } & EventTarget) | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  reads = 0;
  inner = { width: 390, height: 844 };
  visual = Object.assign(new EventTarget(), { width: 390, height: 800 });
  vi.spyOn(window, 'innerWidth', 'get').mockImplementation(() => {
    // Counting the width alone is enough, since one measurement reads it exactly once.
    reads += 1;
    return inner.width;
  });
  vi.spyOn(window, 'innerHeight', 'get').mockImplementation(() => inner.height);
  Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => visual });
  // Also clears the listening flag, so that the next read attaches a resize listener to this
  // test's new visual viewport.
  forgetViewportSizes();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => undefined });
});

describe('viewport sizes', () => {
  it('reads the window once for all the reads of one task', () => {
    expect(windowSize()).toEqual({ width: 390, height: 844 });
    expect(visualSize()).toEqual({ width: 390, height: 800 });
    windowSize();
    expect(reads).toBe(1);
  });

  it.each<[string, () => void]>([
    ['a resize of the window', () => window.dispatchEvent(new Event('resize'))],
    ['a resize of the visual viewport', () => visual?.dispatchEvent(new Event('resize'))],
    ['an orientation change', () => window.dispatchEvent(new Event('orientationchange'))],
    ['the next task', () => vi.advanceTimersByTime(0)],
  ])('reads the new sizes after %s', (_label, change) => {
    windowSize();
    inner = { width: 844, height: 390 };
    if (visual) Object.assign(visual, { width: 844, height: 360 });
    change();
    expect(windowSize()).toEqual({ width: 844, height: 390 });
    expect(visualSize()).toEqual({ width: 844, height: 360 });
    // One measurement before the change and one after it; visualSize shares the second.
    expect(reads).toBe(2);
  });

  it('takes the layout viewport where the browser has no visual viewport', () => {
    visual = undefined;
    forgetViewportSizes();
    expect(visualSize()).toEqual({ width: 390, height: 844 });
  });
});
