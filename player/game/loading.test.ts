/*
 * Runs the loading screen and the sound warm-up against a mounted page whose images, network and
 * audio are fakes, under fake timers, so that a test decides when a load arrives, fails or hangs.
 * The usual path is to hold or fail some images, start the run without awaiting it, advance the
 * clock, then read the loader's texts and classes. The mode flags, the game state and the modules'
 * own state outlive a test, so they are reset before the next one starts. The later groups cover
 * what follows the first screen: the two further face sheets, the paced warm-up and the loading of
 * one sound.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abortBackgroundRequests, resetNetworkPriority } from '../core/priority';
import { state } from '../core/state';
import { installFakeAudio } from '../testing/fake-audio';
import { type FakeFetch, installFakeFetch } from '../testing/fake-fetch';
import { type FakeImageControl, installFakeImages } from '../testing/fake-image';
import { mountPlayerPage } from '../testing/page';
import { litFacesReady, resetFaceSheets } from './faces';
import {
  createSmoothLoaderProgress,
  finishGameLoading,
  gameImageUrls,
  loaderTimeout,
  preloadGameAudio,
  resetLoadingScreen,
  setGameLoadingProgress,
  warmRemainingAudio,
} from './loading';
import { GAME_AUDIO_MANIFEST, resetSoundEngine, START_UP_SOUNDS } from './sound';

/**
 * Vitest moves vi.mock above the imports, so an object its factory uses must be hoisted as well.
 * Tests switch a mode by changing a field of this one object, which the mocked flags were given.
 */
const mode = vi.hoisted(() => ({
  mobilePerformanceMode: false,
  offlineAppMode: false,
  adminPreviewMode: false,
  previewOnlyMode: false,
}));
// The helper is imported inside the factory because the factory can run before the static imports
// of this module are ready.
vi.mock('../core/flags', async (importOriginal) =>
  (await import('../testing/fake-flags')).flagsWithModes(importOriginal, mode),
);

// What this test's first screen shows: the page's centre figure (an image in the markup) and, by the
// style sheet below, a frame and a face sheet; happy-dom has no style sheets of the page itself.
const FRAME = 'player-frame.webp';
const CENTRE = 'slot_center_main.webp';
const FACES = 'first-faces.webp';
/**
 * Neither this sheet nor the pressed one appears in the style below, so a request for them can
 * come only from the later stage, not from the first-screen list.
 */
const LIT = 'lit-faces.webp';
const PRESSED = 'pressed-faces.webp';
/**
 * The face sheet is named twice, once in a list of two addresses, to exercise duplicates and
 * multiple url() values. The last three rules must add nothing: one image sits on a button whose
 * parent row is not displayed, the other on an element with zero opacity.
 */
const FIRST_SCREEN_STYLE = `
  .machine-bg { background-image: url("./assets/ui-published/${FRAME}?v=1"); }
  .board { background-image: url("./assets/sprites/${FACES}?v=1"); }
  .score-row { background-image: url("./assets/sprites/${FACES}?v=1"), url("./assets/digits/red-digits.webp"); }
  .top-controls-row { display: none; }
  .top-controls-row button { background-image: url("./assets/hidden-row.webp"); }
  #luckyNumberDisplay { opacity: 0; background-image: url("./assets/see-through.webp"); }
`;

function styleFirstScreen(): void {
  const style = document.createElement('style');
  // The id lets afterEach find and remove the style, so that sheets do not pile up in the head
  // from test to test.
  style.id = 'first-screen-art';
  style.textContent = FIRST_SCREEN_STYLE;
  document.head.append(style);
}

const text = (id: string) => document.getElementById(id)?.textContent;
const loader = () => document.getElementById('gameLoader');
const loading = () => document.documentElement.classList.contains('game-loading');
/**
 * Reduces an address to its manifest name: './assets/sounds/normal/hit.mp3' becomes 'normal/hit'.
 */
const soundName = (url: string) => url.replace(/.*\/sounds\/|\.mp3$/g, '');

/** The loader's texts every 10 ms of fake time, without repeats. */
async function watchLoader(ms: number): Promise<string[]> {
  const seen: string[] = [];
  // Samples before it advances the clock, so the text at time 0 is included: 150 ms gives 15
  // samples, at 0 to 140 ms. The 10 ms spacing is finer than the 24 ms sweep step, so no step is
  // missed.
  for (let t = 0; t < ms; t += 10) {
    const line = `${text('gameLoaderStatus')} ${text('gameLoaderPercent')}`;
    if (seen.at(-1) !== line) seen.push(line);
    await vi.advanceTimersByTimeAsync(10);
  }
  return seen;
}

/**
 * Makes a promise's state readable without awaiting it, which would hang while the clock stands
 * still. The flag turns true on fulfilment only, one microtask later, so advance the timers before
 * reading it.
 */
function tracked<T>(promise: Promise<T>): { done: boolean } {
  const box = { done: false };
  void promise.then(() => {
    box.done = true;
  });
  return box;
}

let images: FakeImageControl;

beforeEach(() => {
  // Comes before anything else here, so that timers started during a test are on the fake clock.
  vi.useFakeTimers();
  // Changes the fields in place: the mocked flags were handed this very object, and a preview or
  // phone mode left on would change the path of the next test.
  Object.assign(mode, {
    mobilePerformanceMode: false,
    offlineAppMode: false,
    adminPreviewMode: false,
    previewOnlyMode: false,
  });
  resetSoundEngine();
  // Raises the run number that a warm-up compares at every step, so a chain begun by an earlier
  // test ends instead of fetching into this one.
  resetLoadingScreen();
  resetNetworkPriority();
  state.playing = false;
  // The tests read this class as the sign that the game is still hidden; a run that completes
  // removes it, so it has to be put back.
  document.documentElement.className = 'game-loading';
  resetFaceSheets();
  mountPlayerPage();
  styleFirstScreen();
  images = installFakeImages();
});
afterEach(() => {
  document.getElementById('first-screen-art')?.remove();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the progress display', () => {
  // Covers rounding and clamping: 42.4 shows 42 %, -5 shows 0 % and 140 shows 100 %. NaN needs its
  // own check in the code, as Math.min and Math.max would pass it on. An empty or absent status
  // leaves the text already on the page.
  it.each([
    [42.4, '正在准备游戏资源', '42%', '正在准备游戏资源'],
    [-5, '', '0%', '游戏加载中'],
    [140, undefined, '100%', '游戏加载中'],
    [Number.NaN, '加载完成', '0%', '加载完成'],
  ])('shows %s with status %j as %s, %s', (percent, status, shown, line) => {
    setGameLoadingProgress(percent, status);
    expect([
      document.getElementById('gameLoaderBar')?.style.width,
      text('gameLoaderPercent'),
      document.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow'),
      text('gameLoaderStatus'),
    ]).toEqual([shown, shown, shown.replace('%', ''), line]);
  });

  it('eases towards its target, never backwards and never to 100 before it is done', async () => {
    const progress = createSmoothLoaderProgress();
    const shown: number[] = [];
    progress.set(60, '正在同步游戏配置');
    for (let tick = 0; tick < 200; tick += 1) {
      // A lower target is ignored, since the target is the maximum of old and new. The 150 at tick
      // 40 is cut to 99, which is why the last value shown is 99 and not 100.
      if (tick === 20) progress.set(30);
      if (tick === 40) progress.set(150);
      await vi.advanceTimersByTimeAsync(80);
      shown.push(Number.parseInt(text('gameLoaderPercent') ?? '', 10));
    }
    // Differences between neighbouring samples: slice(1) shifts the list by one, so index i pairs
    // a value with the one before it. A negative difference would mean the bar moved backwards.
    const steps = shown.slice(1).map((value, i) => value - (shown[i] ?? 0));
    expect(Math.min(...steps)).toBeGreaterThanOrEqual(0);
    // a share of the way each tick, never a jump: at most 25 per tick, with rounding
    expect(Math.max(...steps)).toBeLessThanOrEqual(26);
    // The first tick covers 30 % of the way from 0 to 60, hence 18.
    expect([shown[0], shown.at(-1), text('gameLoaderStatus')]).toEqual([18, 99, '正在同步游戏配置']);
  });

  it('keeps up with the images as they arrive: within 5 % of a new target half a second later', async () => {
    const progress = createSmoothLoaderProgress();
    for (const target of [28, 41, 54, 67, 80, 92]) {
      progress.set(target, '游戏加载中');
      // At least six 80 ms ticks fit in 500 ms, each leaving 70 % of the gap, so about 12 %
      // remains: of the first 28 points some 3.3 are left, within the limit of 5.
      await vi.advanceTimersByTimeAsync(500);
      expect(target - Number.parseInt(text('gameLoaderPercent') ?? '', 10)).toBeLessThanOrEqual(5);
    }
  });

  // The sweep step is a quarter of the way left, but at least 1.5. From 40 it is 15, giving 40,
  // 55, 70, 85, 100. From 97 a quarter would be 0.75, so 1.5 applies: 97, then 98.5 shown as 99,
  // then 100. The old status stays until 100 % is reached.
  it.each([
    [
      40,
      [
        '游戏加载中 2/2 40%',
        '游戏加载中 2/2 55%',
        '游戏加载中 2/2 70%',
        '游戏加载中 2/2 85%',
        '加载完成 100%',
      ],
    ],
    [97, ['游戏加载中 2/2 97%', '游戏加载中 2/2 99%', '加载完成 100%']],
  ])(
    'sweeps from %i %% where the bar stands to 100 in a few 24 ms steps when done, then stops ticking',
    async (from, seen) => {
      const progress = createSmoothLoaderProgress();
      progress.set(from, '游戏加载中 2/2');
      // Long enough for the easing to land exactly on the target: the minimum step of 0.18 carries
      // it over the last fraction, and the step is cut at the target.
      await vi.advanceTimersByTimeAsync(4000);
      const done = tracked(progress.done());
      expect(await watchLoader(150)).toEqual(seen);
      expect(done.done).toBe(true);
      // Ten tick periods more: if the interval were still running, it would write the eased value
      // back over the 100 %.
      await vi.advanceTimersByTimeAsync(800);
      expect(text('gameLoaderPercent')).toBe('100%');
    },
  );

  it('shows 99 % with the failure and nothing after it', async () => {
    const progress = createSmoothLoaderProgress();
    progress.set(90);
    progress.fail('资源加载失败 1 项，请重新加载');
    // The same check for a failure: a surviving tick would replace the 99 % and the message with
    // the eased value and the old status.
    await vi.advanceTimersByTimeAsync(800);
    expect([text('gameLoaderPercent'), text('gameLoaderStatus')]).toEqual([
      '99%',
      '资源加载失败 1 项，请重新加载',
    ]);
  });
});

describe('loaderTimeout', () => {
  // The tasks are functions, so that the rejected promise is created inside the test, where
  // loaderTimeout handles it at once, and not while the table is built.
  it.each([
    ['the value of a task that settles first', () => Promise.resolve('ok'), 'ok'],
    ['false for a task that fails', () => Promise.reject(new Error('x')), false],
    ['false for a task that never settles', () => new Promise(() => {}), false],
  ])('gives %s', async (_label, task, expected) => {
    const result = loaderTimeout(task(), 500);
    await vi.advanceTimersByTimeAsync(500);
    expect(await result).toBe(expected);
  });
});

describe('what the first screen shows', () => {
  it('lists every image of a shown element once, absolute, in page order', () => {
    // Drops scheme and host, so that the expected list does not depend on the address the test
    // page has.
    const urls = gameImageUrls().map((url) => url.replace(/^http:\/\/[^/]+/, ''));
    expect(urls).toEqual([
      `/assets/ui-published/${FRAME}?v=1`,
      `/assets/sprites/${FACES}?v=1`,
      '/assets/digits/red-digits.webp',
      `/assets/ui-20260720/${CENTRE}?v=202607211500`,
    ]);
    expect(gameImageUrls().every((url) => url.startsWith('http://'))).toBe(true);
  });

  it('leaves out what is not displayed, fully transparent, or has no source', () => {
    // A source of 'none' must be skipped; resolved like an ordinary relative address, it would
    // give a bogus one ending in '/none'.
    document.querySelector('.machine-underlay')?.setAttribute('src', 'none');
    const poster = document.querySelector('.poster-figure-wrap') as HTMLElement;
    poster.style.display = 'none';
    const urls = gameImageUrls().join(' ');
    for (const hidden of [CENTRE, 'hidden-row', 'see-through', '/none']) expect(urls).not.toContain(hidden);
    // An explicit null does not trigger the default root, which applies to undefined only, so this
    // is the case of a page without the game shell.
    expect(gameImageUrls(null)).toEqual([]);
  });
});

describe('the loading run', () => {
  it('counts every image of the first screen as it arrives, and shows the game only after the last', async () => {
    // Three of the four images are held back; the digits arrive at once, so the count starts at
    // 1/4. The target is 28 plus 64 times the share loaded: 44, 60, 76 and finally 92.
    for (const held of [FRAME, CENTRE, FACES]) images.held.add(held);
    const ready = tracked(finishGameLoading());
    await vi.advanceTimersByTimeAsync(400);
    expect(text('gameLoaderStatus')).toBe('游戏加载中 1/4');
    images.settle(FACES);
    await vi.advanceTimersByTimeAsync(400);
    const atTwo = Number.parseInt(text('gameLoaderPercent') ?? '', 10);
    expect(text('gameLoaderStatus')).toBe('游戏加载中 2/4');
    images.settle(FRAME);
    await vi.advanceTimersByTimeAsync(800);
    expect([text('gameLoaderStatus'), loading()]).toEqual(['游戏加载中 3/4', true]);
    // the bar moves with the images, not from 0 straight to 100
    expect(Number.parseInt(text('gameLoaderPercent') ?? '', 10)).toBeGreaterThan(atTwo);
    expect(ready.done).toBe(false);
    images.settle(CENTRE);
    // The 300 ms minimum has long passed, so this covers just the sweep of about 96 ms and the
    // wait for a paint.
    await vi.advanceTimersByTimeAsync(150);
    expect(text('gameLoaderStatus')).toBe('加载完成');
    expect([text('gameLoaderPercent'), loading(), loader()?.classList.contains('is-complete')]).toEqual([
      '100%',
      false,
      true,
    ]);
    expect(ready.done).toBe(true);
    // The loader element stays for its 220 ms fade after the game is revealed, and is then
    // removed.
    await vi.advanceTimersByTimeAsync(220);
    expect(loader()).toBeNull();
  });

  it('fetches the lit faces, then the pressed faces, then the start-up sounds, all after the game shows', async () => {
    const world = installFakeAudio();
    images.held.add(LIT);
    images.held.add(PRESSED);
    void finishGameLoading();
    const requestedSheets = () =>
      images.requested.filter((url) => url.includes(LIT) || url.includes(PRESSED));
    // The images have arrived by now, but the 300 ms minimum still holds the screen up, so nothing
    // of the later stage may have been requested.
    await vi.advanceTimersByTimeAsync(200);
    expect([loading(), requestedSheets(), world.media]).toEqual([true, [], []]);
    await vi.advanceTimersByTimeAsync(300);
    expect(loading()).toBe(false);
    // Only the lit sheet is requested, because the pressed one waits until the lit one has
    // settled.
    expect(requestedSheets().map((url) => url.replace(/.*\//, ''))).toEqual([`${LIT}?v=202607211545`]);
    // a round that comes now waits for the lit faces
    const lamp = tracked(litFacesReady());
    await vi.advanceTimersByTimeAsync(100);
    expect(lamp.done).toBe(false);
    images.settle(LIT);
    await vi.advanceTimersByTimeAsync(0);
    expect([lamp.done, document.documentElement.style.getPropertyValue('--lit-faces')]).toEqual([
      true,
      `url("${new URL(`./assets/sprites/${LIT}?v=202607211545`, document.baseURI).href}")`,
    ]);
    // Settling the lit sheet releases the request for the pressed one; the sounds still wait, as
    // that sheet is held too.
    expect([requestedSheets().length, world.media]).toEqual([2, []]);
    images.settle(PRESSED);
    await vi.advanceTimersByTimeAsync(0);
    expect(document.documentElement.style.getPropertyValue('--pressed-faces')).toContain(PRESSED);
    expect(world.media.filter((m) => m.loads === 1).map((m) => soundName(m.src))).toEqual([
      ...START_UP_SOUNDS,
    ]);
  });

  it('leaves a later sheet that failed off the page, and rounds do not wait for it', async () => {
    installFakeAudio();
    // A failed sheet yields false rather than an exception, so the loop goes on to the pressed
    // faces and whoever waits for the lit ones is released.
    images.failing.add(LIT);
    void finishGameLoading();
    await vi.advanceTimersByTimeAsync(600);
    expect(document.documentElement.style.getPropertyValue('--lit-faces')).toBe('');
    expect(document.documentElement.style.getPropertyValue('--pressed-faces')).toContain(PRESSED);
    const lamp = tracked(litFacesReady());
    await vi.advanceTimersByTimeAsync(0);
    expect(lamp.done).toBe(true);
  });

  it('keeps the screen up for at least 300 ms', async () => {
    void finishGameLoading();
    await vi.advanceTimersByTimeAsync(290);
    expect(loading()).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(loading()).toBe(false);
  });

  // The third value is the wait before the failure counts: none for an error event, 30000 ms for
  // an image that stays silent until its bound runs out.
  it.each([
    ['fails to load', FACES, 0],
    ['never answers', FRAME, 30000],
  ])(
    'stops at 99 %% when an image of the first screen %s, keeps the game hidden, and the retry reloads once',
    async (_l, image, after) => {
      const reload = vi.fn();
      if (after) images.held.add(image);
      else images.failing.add(image);
      const fake = installFakeFetch();
      const ready = tracked(finishGameLoading([], { reload }));
      await vi.advanceTimersByTimeAsync(after + 400);
      expect([text('gameLoaderStatus'), text('gameLoaderPercent')]).toEqual([
        '资源加载失败 1 项，请重新加载',
        '99%',
      ]);
      // The run's promise resolves on failure too: it signals that the screen has finished, not
      // that the game is shown. Callers must not take it as proof of a loaded game.
      expect([loading(), loader()?.classList.contains('is-failed'), ready.done]).toEqual([true, true, true]);
      const retry = document.getElementById('gameLoaderRetry');
      retry?.click();
      // The second click must do nothing, as the listener is registered for a single use.
      retry?.click();
      expect(reload).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(10000);
      // a failed screen fetches nothing more: no later faces, no sound
      expect(fake.calls).toEqual([]);
      expect(images.requested.some((url) => url.includes(LIT))).toBe(false);
    },
  );

  // A readiness task delays the run but cannot stop it: a rejection counts as settled, and a task
  // that hangs is given up after 20000 ms.
  it.each([
    ['never settles', () => new Promise(() => {}), 20000],
    ['fails', () => Promise.reject(new Error('layout')), 0],
  ])('goes on when a readiness task %s', async (_label, task, waited) => {
    void finishGameLoading([task()]);
    if (waited) {
      await vi.advanceTimersByTimeAsync(waited - 10);
      // Images are looked up only after the readiness tasks, since the layout they wait for
      // decides what is shown. Ten milliseconds before the bound, none may have been requested.
      expect([text('gameLoaderStatus'), images.requested]).toEqual(['正在同步游戏配置', []]);
    }
    await vi.advanceTimersByTimeAsync(1010);
    expect(loading()).toBe(false);
  });

  it.each(['adminPreviewMode', 'previewOnlyMode'] as const)(
    'shows the game at once in %s, fetches the later faces and warms no sound',
    async (preview) => {
      mode[preview] = true;
      const fake = installFakeFetch();
      await finishGameLoading();
      expect([loading(), loader()]).toEqual([false, null]);
      // Far longer than the idle delay and the pauses of a warm-up, so one started by mistake
      // would show up among the fetch calls.
      await vi.advanceTimersByTimeAsync(20000);
      expect(images.requested.map((url) => url.replace(/.*\/|\?.*/g, ''))).toEqual([LIT, PRESSED]);
      expect(fake.calls).toEqual([]);
    },
  );

  it('resolves at once on a page without the loading screen', async () => {
    loader()?.remove();
    await finishGameLoading();
    // The class is still there because the run returns before touching the page when there is no
    // loader element, even ahead of the preview check.
    expect([loading(), images.requested]).toEqual([true, []]);
  });
});

describe('warming the game sounds', () => {
  let fake: FakeFetch;
  beforeEach(() => {
    fake = installFakeFetch();
  });

  it.each([
    ['a desktop', 250, 5000, false],
    ['a phone without decoded sound', 700, 8000, true],
  ])(
    'on %s loads one sound at a time, pausing %i ms, bounded at %i ms',
    async (_label, pause, bound, phone) => {
      mode.mobilePerformanceMode = phone;
      warmRemainingAudio(['2']);
      // Without requestIdleCallback the warm-up starts after a fixed 1200 ms, so nothing is
      // fetched at 1199 and the first sound at 1200.
      await vi.advanceTimersByTimeAsync(1199);
      expect(fake.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(fake.calls.map((call) => [soundName(call.url), call.priority])).toEqual([['1', 'low']]);
      fake.last().reply(200, 'mp3');
      // The pause counts from the end of a load, not from its start, so one millisecond before it
      // is over there is still a single request.
      await vi.advanceTimersByTimeAsync(pause - 1);
      expect(fake.calls).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      // "2" was loaded already; the third name comes next and runs over its bound
      expect(soundName(fake.last().url)).toBe('3');
      // The unanswered request is aborted at its bound, but the next sound still waits for the
      // full pause; the newest request therefore remains '3' here.
      await vi.advanceTimersByTimeAsync(bound);
      expect([fake.calls[1]?.aborted, soundName(fake.last().url)]).toEqual([true, '3']);
      await vi.advanceTimersByTimeAsync(pause);
      expect(fake.calls.map((call) => soundName(call.url))).toEqual(['1', '3', 'anniu/push_coin']);
      expect(vi.mocked(fetch).mock.calls[0]?.[1]).toMatchObject({ cache: 'force-cache' });
    },
  );

  it('waits while the client is busy, yields to a game request and moves on', async () => {
    state.playing = true;
    warmRemainingAudio();
    // Steps run at 1200, 1900, 2600 and 3300 ms, and each finds the client busy. The position in
    // the list does not move meanwhile, so '1' is still first when play ends.
    await vi.advanceTimersByTimeAsync(1200 + 700 * 3);
    expect(fake.calls).toEqual([]);
    state.playing = false;
    await vi.advanceTimersByTimeAsync(700);
    expect(fake.calls).toHaveLength(1);
    // The aborted load counts as failed and is not tried again: the position moved on when it
    // started, so '2' follows after the usual pause.
    abortBackgroundRequests();
    await vi.advanceTimersByTimeAsync(250);
    expect(fake.calls.map((call) => [soundName(call.url), call.aborted])).toEqual([
      ['1', true],
      ['2', false],
    ]);
  });

  it('ends for good at the first step that finds the page hidden', async () => {
    fake.autoReply = () => [200, 'mp3'];
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    warmRemainingAudio();
    await vi.advanceTimersByTimeAsync(1200 + 250 * 2);
    visibility.mockReturnValue('hidden');
    // The three sounds started at 1200, 1450 and 1700 ms. The step at 1950 sees the hidden page
    // and returns without setting a timer, so becoming visible again cannot revive the chain.
    await vi.advanceTimersByTimeAsync(250);
    visibility.mockReturnValue('visible');
    await vi.advanceTimersByTimeAsync(60000);
    expect(fake.calls.map((call) => soundName(call.url))).toEqual(['1', '2', '3']);
  });

  it('starts when the browser is idle, at the latest after 2500 ms', async () => {
    const idle = vi.fn();
    vi.stubGlobal('requestIdleCallback', idle);
    warmRemainingAudio();
    expect(idle.mock.calls[0]?.[1]).toEqual({ timeout: 2500 });
    // Runs the idle callback by hand. The first request goes out synchronously within it, so no
    // timer needs to advance.
    idle.mock.calls[0]?.[0]();
    expect(fake.calls).toHaveLength(1);
  });

  it('does nothing when every sound is loaded already', async () => {
    // With nothing left to load, the function returns before it even schedules a start.
    warmRemainingAudio(GAME_AUDIO_MANIFEST);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.calls).toEqual([]);
  });
});

describe('preloading one sound', () => {
  it.each([
    ['a reply that succeeds', 200, true],
    ['a missing file', 404, false],
  ])('downloads it on the media path: %s gives %s', async (_label, status, loaded) => {
    const fake = installFakeFetch();
    const result = preloadGameAudio('normal/hit');
    // The request is made before preloadGameAudio returns, so it can be inspected and answered
    // without waiting.
    expect(fake.last().url).toBe('./assets/sounds/normal/hit.mp3');
    fake.last().reply(status, 'mp3');
    expect(await result).toBe(loaded);
  });

  it('decodes it on the decoded path, and only asks its element to load offline', async () => {
    mode.mobilePerformanceMode = true;
    const world = installFakeAudio();
    expect(await preloadGameAudio('normal/Y008')).toBe(true);
    // The sound is fetched and decoded, but no source is created: preloading must not play
    // anything.
    expect([world.sources.length, world.fetched]).toEqual([0, ['./assets/sounds/normal/Y008.mp3']]);
    // Offline mode is tested first in the code, so it wins although the decoded path is still on:
    // the fetch count stays at 1 and the element gets one load call.
    mode.offlineAppMode = true;
    expect(await preloadGameAudio('normal/Y002')).toBe(true);
    expect([world.fetched.length, world.mediaOf('normal/Y002')[0]?.loads]).toEqual([1, 1]);
  });
});
