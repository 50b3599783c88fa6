// Small timing helpers. Animation frames stop while a page is hidden, so every frame-based wait
// falls back to timers there: a hidden page still finishes its runs at about the planned time.

type FrameRequest = (callback: FrameRequestCallback) => number;

function frameRequester(): FrameRequest | null {
  return typeof window.requestAnimationFrame === 'function'
    ? window.requestAnimationFrame.bind(window)
    : null;
}

function pageHidden(): boolean {
  return document.visibilityState === 'hidden';
}

/** The page's monotonic clock in ms, or the wall clock where there is none. */
export function monotonicNow(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Runs fn on the next animation frame, or after a 0 ms timer without frames or while hidden. */
export function onVisualFrame(fn: () => void): void {
  const request = frameRequester();
  if (!request || pageHidden()) {
    setTimeout(fn, 0);
    return;
  }
  request(() => fn());
}

/** Completes after the next paint: two animation frames, or a 0 ms timer without frames. */
export function afterPaint(): Promise<void> {
  const request = frameRequester();
  if (!request || pageHidden()) return sleep(0);
  return new Promise((resolve) => request(() => request(() => resolve())));
}

/**
 * Completes on the first animation frame whose time is at or after deadline (monotonic ms). Without
 * frames, or while the page is hidden (also when it becomes hidden during the wait), a timer for the
 * time left takes over.
 */
export function frameSleepUntil(deadline: number): Promise<void> {
  const request = frameRequester();
  const timeLeft = () => Math.max(0, deadline - monotonicNow());
  if (!request || pageHidden() || typeof performance === 'undefined') return sleep(timeLeft());
  return new Promise((resolve) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisibility);
      resolve();
    };
    const onVisibility = () => {
      if (pageHidden() && timer === undefined) timer = setTimeout(finish, timeLeft());
    };
    const onFrame = (time: number) => {
      if (done) return;
      if (time >= deadline) finish();
      else request(onFrame);
    };
    document.addEventListener('visibilitychange', onVisibility);
    request(onFrame);
  });
}
