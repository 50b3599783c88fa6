// The loading screen: it hides the game until the screen layout is applied and the machine's two
// face images (frame and centre figure) are in the browser, with a bar that moves smoothly while it
// waits. A failed face image stops it with a retry that reloads the page. After it the game sounds
// are warmed one at a time, yielding to every round.

import { DESIGN_FRAME_URL, flags, previewMode } from '../core/flags';
import { backgroundRequestControllers, isGameCriticalBusy } from '../core/priority';
import { $ } from '../core/state';
import { afterPaint, monotonicNow, sleep } from '../core/timing';
import { audio, GAME_AUDIO_MANIFEST } from './sound';

export const CRITICAL_RESOURCE_TIMEOUT_MS = 30000;
export const READINESS_TIMEOUT_MS = 20000;
export const FONTS_TIMEOUT_MS = 2000;
export const LOADER_MIN_MS = 300;
export const LOADER_FADE_MS = 220;
export const PROGRESS_TICK_MS = 80;
export const SWEEP_STEP_MS = 24;
export const DIGITS_SPRITE_URL = './assets/digits/red-digits.png?v=2';
/** Parallel face-image loads: phones on mobile networks do better with fewer. */
export const IMAGE_WORKERS = { mobile: 3, desktop: 8 } as const;
/** Background warm-up: the bound of one sound and the pause after it. */
export const WARM_UP = {
  mobile: { boundMs: 8000, pauseMs: 700 },
  desktop: { boundMs: 5000, pauseMs: 250 },
} as const;
export const WARM_UP_BUSY_RETRY_MS = 700;
export const WARM_UP_IDLE_LIMIT_MS = 2500;
export const WARM_UP_NO_IDLE_DELAY_MS = 1200;

const CRITICAL_MARKS = ['user-frame-', 'slot_center_main'];

/** Shows a percentage (whole, 0..100) on the bar, its text and value; a non-empty status too. */
export function setGameLoadingProgress(percent: number, status?: string): void {
  const value = Number.isFinite(percent) ? Math.min(100, Math.max(0, Math.round(percent))) : 0;
  const bar = $('gameLoaderBar');
  if (bar) bar.style.width = `${value}%`;
  const text = $('gameLoaderPercent');
  if (text) text.textContent = `${value}%`;
  $('gameLoader')?.querySelector('[role="progressbar"]')?.setAttribute('aria-valuenow', String(value));
  const line = $('gameLoaderStatus');
  if (line && status) line.textContent = status;
}

export type LoaderProgress = {
  /** Raises the target (never down, at most 99); a non-empty status replaces the status text. */
  set(percent: number, status?: string): void;
  /** Stops easing and sweeps to 100 %; resolves once 100 % is shown with the final status. */
  done(status?: string): Promise<void>;
  /** Stops easing and shows 99 % with the status. */
  fail(status: string): void;
};

/** The bar eases towards its target every 80 ms, so that it moves while a load takes its time. */
export function createSmoothLoaderProgress(): LoaderProgress {
  let shown = 0;
  let target = 0;
  let status = '游戏加载中';
  let running = true;
  const tick = () => {
    if (!running) return;
    const step = Math.min(1.8, Math.max(0.18, (target - shown) * 0.045));
    if (shown < target) shown = Math.min(target, shown + step);
    setGameLoadingProgress(shown, status);
  };
  tick();
  const timer = setInterval(tick, PROGRESS_TICK_MS);
  const stop = () => {
    running = false;
    clearInterval(timer);
  };
  return {
    set(percent, nextStatus) {
      if (Number.isFinite(percent)) target = Math.max(target, Math.min(99, percent));
      if (nextStatus) status = nextStatus;
    },
    done(finalStatus = '加载完成') {
      stop();
      return new Promise((resolve) => {
        let value = Math.max(shown, 96);
        const sweep = () => {
          if (value < 100) {
            setGameLoadingProgress(value, status);
            value += 1.5;
            setTimeout(sweep, SWEEP_STEP_MS);
            return;
          }
          setGameLoadingProgress(100, finalStatus);
          resolve();
        };
        sweep();
      });
    },
    fail(failStatus) {
      stop();
      setGameLoadingProgress(99, failStatus);
    },
  };
}

/** The task's value, or false when it fails or `ms` pass first; never rejects. */
export function loaderTimeout<T>(
  task: PromiseLike<T> | T,
  ms = CRITICAL_RESOURCE_TIMEOUT_MS,
): Promise<T | false> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    Promise.resolve(task).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(false);
      },
    );
  });
}

const CSS_URL = /url\(\s*(['"]?)(.*?)\1\s*\)/g;

function skinVariable(element: HTMLElement, name: string): string {
  return element.style.getPropertyValue(name) || getComputedStyle(element).getPropertyValue(name);
}

/** The machine's artwork as absolute addresses: frame, its images, button faces, the digit sheet. */
export function gameImageUrls(): string[] {
  const found = new Set<string>();
  const add = (value: string | null | undefined) => {
    const address = value?.trim();
    if (!address || address === 'none') return;
    try {
      found.add(new URL(address, document.baseURI).href);
    } catch {
      // an address that cannot be resolved is left out
    }
  };
  add(DESIGN_FRAME_URL);
  const machine = document.querySelector('.machine');
  for (const image of machine?.querySelectorAll('img') ?? []) {
    const source = image.getAttribute('src')?.trim();
    if (source && source !== 'none') add(image.currentSrc || source);
  }
  const variables = flags.mobilePerformanceMode ? ['--btn-normal'] : ['--btn-normal', '--btn-down'];
  for (const button of machine?.querySelectorAll<HTMLElement>('button, .bet') ?? []) {
    for (const variable of variables) {
      for (const match of skinVariable(button, variable).matchAll(CSS_URL)) add(match[2]);
    }
  }
  add(DIGITS_SPRITE_URL);
  return [...found];
}

function isCritical(url: string): boolean {
  return CRITICAL_MARKS.some((mark) => url.includes(mark));
}

/** true when the image loaded; its decoding is asked for in the background and not waited for. */
export function preloadGameImage(url: string, timeoutMs = CRITICAL_RESOURCE_TIMEOUT_MS): Promise<boolean> {
  const attempt = new Promise<boolean>((resolve) => {
    const image = new Image();
    let settled = false;
    const finish = (loaded: boolean) => {
      if (settled) return;
      settled = true;
      image.onload = null;
      image.onerror = null;
      if (loaded) image.decode?.().catch(() => undefined);
      resolve(loaded);
    };
    image.onload = () => finish(true);
    image.onerror = () => finish(false);
    image.decoding = 'async';
    image.fetchPriority = 'high';
    image.src = url;
    // An image already in the memory cache may be complete at once, with no event to come.
    if (image.complete) finish((image.naturalWidth || image.width) > 0);
  });
  return loaderTimeout(attempt, timeoutMs).then((loaded) => loaded === true);
}

async function fetchSound(name: string, signal: AbortSignal, background: boolean): Promise<boolean> {
  const reply = await fetch(audio.path(name), {
    cache: 'force-cache',
    signal,
    priority: background ? 'low' : 'auto',
  });
  if (!reply.ok) return false;
  await reply.arrayBuffer();
  return true;
}

/**
 * true when the sound was downloaded (or decoded, on the decoded path). A background load can be
 * aborted by a game request like every background request, and then yields false.
 */
export function preloadGameAudio(
  name: string,
  timeoutMs = CRITICAL_RESOURCE_TIMEOUT_MS,
  background = false,
): Promise<boolean> {
  if (flags.offlineAppMode) {
    try {
      audio.get(name).load();
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
  if (audio.usesDecodedBuffers()) {
    return loaderTimeout(audio.preloadBuffer(name), timeoutMs).then((loaded) => loaded === true);
  }
  const controller = new AbortController();
  if (background) backgroundRequestControllers.add(controller);
  return loaderTimeout(fetchSound(name, controller.signal, background), timeoutMs).then((loaded) => {
    backgroundRequestControllers.delete(controller);
    // a load that ran over its bound stops taking bandwidth
    if (loaded !== true) controller.abort();
    return loaded === true;
  });
}

/** Changed only by tests, to end the warm-ups still running. */
let warmUpRun = 0;

/** For tests: ends the warm-ups still running, as on a new page. */
export function resetLoadingScreen(): void {
  warmUpRun += 1;
}

function whenIdle(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: typeof requestIdleCallback }).requestIdleCallback;
  if (typeof idle === 'function') idle(() => run(), { timeout: WARM_UP_IDLE_LIMIT_MS });
  else setTimeout(run, WARM_UP_NO_IDLE_DELAY_MS);
}

/**
 * Warms every manifest sound not in `loadedNames`, one at a time, paced, pausing while the client
 * is busy; it ends for good at the first step that finds the page hidden.
 */
export function warmRemainingAudio(loadedNames: Iterable<string> = []): void {
  const loaded = new Set(loadedNames);
  const list = GAME_AUDIO_MANIFEST.filter((name) => !loaded.has(name));
  if (!list.length) return;
  const { boundMs, pauseMs } = flags.mobilePerformanceMode ? WARM_UP.mobile : WARM_UP.desktop;
  const run = warmUpRun;
  let next = 0;
  const step = () => {
    if (run !== warmUpRun || document.visibilityState === 'hidden' || next >= list.length) return;
    if (isGameCriticalBusy()) {
      setTimeout(step, WARM_UP_BUSY_RETRY_MS);
      return;
    }
    const name = list[next] as string;
    next += 1;
    void preloadGameAudio(name, boundMs, true).then(() => setTimeout(step, pauseMs));
  };
  whenIdle(step);
}

// The workers share one cursor; the bar runs from 28 % to 92 % as images finish, in any order.
async function preloadCriticalImages(urls: string[], progress: LoaderProgress): Promise<number> {
  const total = urls.length;
  const workers = Math.max(
    1,
    Math.min(flags.mobilePerformanceMode ? IMAGE_WORKERS.mobile : IMAGE_WORKERS.desktop, total),
  );
  let cursor = 0;
  let completed = 0;
  let failed = 0;
  const work = async () => {
    while (cursor < total) {
      const url = urls[cursor] as string;
      cursor += 1;
      const loaded = await preloadGameImage(url, CRITICAL_RESOURCE_TIMEOUT_MS);
      completed += 1;
      if (!loaded) failed += 1;
      progress.set(28 + (completed / Math.max(1, total)) * 64, `游戏加载中 ${completed}/${total}`);
    }
  };
  await Promise.all(Array.from({ length: workers }, work));
  return failed;
}

function fontsReady(): Promise<unknown> {
  const fonts = (document as { fonts?: FontFaceSet }).fonts;
  return fonts?.ready ? loaderTimeout(fonts.ready, FONTS_TIMEOUT_MS) : Promise.resolve();
}

function revealGame(loader: HTMLElement | null): void {
  document.documentElement.classList.remove('game-loading');
  loader?.remove();
}

export type LoadingOptions = {
  /** What the retry button does; the page reloads. */
  reload?: () => void;
};

async function runLoadingScreen(
  loader: HTMLElement,
  readiness: readonly PromiseLike<unknown>[],
  options: LoadingOptions,
) {
  const started = monotonicNow();
  const progress = createSmoothLoaderProgress();
  progress.set(18, '正在同步游戏配置');
  await Promise.all(readiness.map((task) => loaderTimeout(task, READINESS_TIMEOUT_MS)));
  progress.set(28, '正在准备游戏资源');
  const failed = await preloadCriticalImages(gameImageUrls().filter(isCritical), progress);
  await fontsReady();
  const elapsed = monotonicNow() - started;
  if (elapsed < LOADER_MIN_MS) await sleep(LOADER_MIN_MS - elapsed);

  if (failed > 0) {
    progress.fail(`资源加载失败 ${failed} 项，请重新加载`);
    loader.classList.add('is-failed');
    const reload = options.reload ?? (() => window.location.reload());
    $('gameLoaderRetry')?.addEventListener('click', () => reload(), { once: true });
    return;
  }
  warmRemainingAudio(new Set());
  await progress.done('加载完成');
  await afterPaint();
  document.documentElement.classList.remove('game-loading');
  loader.classList.add('is-complete');
  setTimeout(() => loader.remove(), LOADER_FADE_MS);
}

/**
 * Runs the loading screen once; resolves when it has completed or stopped on a failed image, and
 * always resolves (the game-ready signal). Previews show the game at once.
 */
export async function finishGameLoading(
  readiness: readonly PromiseLike<unknown>[] = [],
  options: LoadingOptions = {},
): Promise<void> {
  const loader = $('gameLoader');
  if (!loader) return;
  if (previewMode()) {
    revealGame(loader);
    return;
  }
  try {
    await runLoadingScreen(loader, readiness, options);
  } catch {
    // a fault of the screen itself must not keep the game hidden
    revealGame(loader);
  }
}
