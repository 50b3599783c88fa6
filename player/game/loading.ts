// The loading screen: it hides the game until the screen layout is applied and every image the
// first screen shows (frame, centre figure, the face sheet of tiles and buttons, digits, the lit
// last stop) is loaded and decoded, with a bar that moves as they arrive. A failed image stops it
// with a retry that reloads the page. After it come the lit faces (a round's lamp waits for them),
// the pressed faces and the start-up sounds, then the other game sounds one at a time, yielding to
// every round.

import { flags, previewMode } from '../core/flags';
import { backgroundRequestControllers, isGameCriticalBusy } from '../core/priority';
import { $ } from '../core/state';
import { afterPaint, monotonicNow, sleep } from '../core/timing';
import { expectLitFaces, type LaterFaces, laterSheetAddress, showLaterFaces } from './faces';
import { audio, GAME_AUDIO_MANIFEST, preloadStartUpSounds } from './sound';

export const CRITICAL_RESOURCE_TIMEOUT_MS = 30000;
export const READINESS_TIMEOUT_MS = 20000;
export const FONTS_TIMEOUT_MS = 2000;
export const LOADER_MIN_MS = 300;
export const LOADER_FADE_MS = 220;
export const PROGRESS_TICK_MS = 80;
/**
 * Each tick the bar covers this share of the way to its target, within these steps: it keeps up
 * with the images as they arrive (about 0.3 s behind, so that the final sweep starts near its end)
 * and still creeps while one takes its time.
 */
export const PROGRESS_EASE = { share: 0.3, minStep: 0.18, maxStep: 25 } as const;
export const SWEEP_STEP_MS = 24;
/** The final sweep to 100 %: at most this many steps, each of at least this much. */
export const SWEEP = { steps: 4, minStep: 1.5 } as const;
/** Parallel image loads: phones on mobile networks do better with fewer. */
export const IMAGE_WORKERS = { mobile: 3, desktop: 8 } as const;
/** Background warm-up: the bound of one sound and the pause after it. */
export const WARM_UP = {
  mobile: { boundMs: 8000, pauseMs: 700 },
  desktop: { boundMs: 5000, pauseMs: 250 },
} as const;
export const WARM_UP_BUSY_RETRY_MS = 700;
export const WARM_UP_IDLE_LIMIT_MS = 2500;
export const WARM_UP_NO_IDLE_DELAY_MS = 1200;
/** What comes after the first screen, in this order: the lamp's faces first. */
const LATER_FACES: readonly LaterFaces[] = ['lit', 'pressed'];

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
    const { share, minStep, maxStep } = PROGRESS_EASE;
    const step = Math.min(maxStep, Math.max(minStep, (target - shown) * share));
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
        // From where the bar stands, so that it fills rather than jumps, in a few quick steps.
        let value = shown;
        const step = Math.max(SWEEP.minStep, (100 - shown) / SWEEP.steps);
        const sweep = () => {
          if (value < 100) {
            setGameLoadingProgress(value, status);
            value += step;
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
const IMAGE_PROPERTIES = ['background-image', 'mask-image', '-webkit-mask-image'];

function hidesAll(style: CSSStyleDeclaration): boolean {
  return style.display === 'none' || style.opacity === '0';
}

/**
 * Every image the first screen shows, as absolute addresses: the sources of the images and the
 * background and mask images of every element (and its ::before and ::after) that is displayed and
 * not fully transparent. The loading screen's own hiding of the game is not counted as hidden.
 */
export function gameImageUrls(root: Element | null = document.querySelector('.game-shell')): string[] {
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
  const addCss = (style: CSSStyleDeclaration) => {
    for (const property of IMAGE_PROPERTIES) {
      for (const match of style.getPropertyValue(property).matchAll(CSS_URL)) add(match[2]);
    }
  };
  const visit = (element: Element) => {
    const style = getComputedStyle(element);
    if (hidesAll(style)) return;
    const source = element instanceof HTMLImageElement ? element.getAttribute('src')?.trim() : '';
    if (source && source !== 'none') add((element as HTMLImageElement).currentSrc || source);
    addCss(style);
    for (const pseudo of ['::before', '::after']) {
      const drawn = getComputedStyle(element, pseudo);
      if (drawn.content && drawn.content !== 'none' && drawn.content !== 'normal' && !hidesAll(drawn)) {
        addCss(drawn);
      }
    }
    for (const child of element.children) visit(child);
  };
  if (root) visit(root);
  return [...found];
}

/**
 * true when the image loaded, once it is decoded too (so that it shows at once when the game does); a
 * decoding failure is ignored. Bounded by `timeoutMs` as a whole.
 */
export function preloadGameImage(url: string, timeoutMs = CRITICAL_RESOURCE_TIMEOUT_MS): Promise<boolean> {
  const attempt = new Promise<boolean>((resolve) => {
    const image = new Image();
    let settled = false;
    const finish = (loaded: boolean) => {
      if (settled) return;
      settled = true;
      image.onload = null;
      image.onerror = null;
      if (!loaded || typeof image.decode !== 'function') {
        resolve(loaded);
        return;
      }
      image.decode().then(
        () => resolve(true),
        () => resolve(true),
      );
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

/**
 * What follows the first screen: the lit faces, then the pressed faces, each put on the page once
 * decoded; then the start-up sounds.
 */
export async function loadLaterArt(): Promise<void> {
  expectLitFaces();
  for (const kind of LATER_FACES) {
    const address = new URL(laterSheetAddress(kind), document.baseURI).href;
    showLaterFaces(kind, await preloadGameImage(address, CRITICAL_RESOURCE_TIMEOUT_MS));
  }
  preloadStartUpSounds();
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
  const failed = await preloadCriticalImages(gameImageUrls(), progress);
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
  await progress.done('加载完成');
  await afterPaint();
  document.documentElement.classList.remove('game-loading');
  loader.classList.add('is-complete');
  setTimeout(() => loader.remove(), LOADER_FADE_MS);
  // The sound warm-up must not take bandwidth from the faces a first round needs.
  void loadLaterArt().then(() => warmRemainingAudio(new Set()));
}

/**
 * Runs the loading screen once; resolves when it has completed or stopped on a failed image, and
 * always resolves (the game-ready signal). Previews show the game at once, and fetch what follows
 * the first screen right away, without the sound warm-up.
 */
export async function finishGameLoading(
  readiness: readonly PromiseLike<unknown>[] = [],
  options: LoadingOptions = {},
): Promise<void> {
  const loader = $('gameLoader');
  if (!loader) return;
  if (previewMode()) {
    revealGame(loader);
    void loadLaterArt();
    return;
  }
  try {
    await runLoadingScreen(loader, readiness, options);
  } catch {
    // a fault of the screen itself must not keep the game hidden
    revealGame(loader);
    void loadLaterArt();
  }
}
