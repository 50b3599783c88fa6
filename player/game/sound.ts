// The game's one sound object, `audio`. Two playback paths: decoded buffers through one context
// (mobile-performance mode outside offline play, for low latency on phones) and media elements
// otherwise. A managed sound replaces the previous managed one; transient sounds overlap. Every wait
// has a time limit, and while muted nothing starts and every wait ends at once.

import { flags } from '../core/flags';
import { state } from '../core/state';
import { setUiSound } from '../core/ui-sound';
import {
  type BufferStore,
  ensureContext,
  hasDecodedAudio,
  loadBuffer,
  playDecoded,
  playSilentSample,
  resumeContext,
  type SoundHandle,
  type SoundOptions,
} from './sound-buffers';
import { fruitByPos, START_UP_SOUNDS, soundPath, UNLOCK_NAMES } from './sound-manifest';
import {
  forgetUnlockAttempts,
  getMedia,
  type MediaStore,
  playMedia,
  startMedia,
  trackTransient,
  unlockMediaPlayback,
} from './sound-media';

export type { SoundHandle, SoundOptions } from './sound-buffers';
export { fruitByPos, GAME_AUDIO_MANIFEST, START_UP_SOUNDS, UNLOCK_NAMES } from './sound-manifest';

export const DEFAULT_WAIT_MS = 700;
export const FRUIT_WAIT_MS = 1200;
export const SIZE_MISS_WHOOSH_MS = 560;
export const SIZE_MISS_JINGLE_MS = 650;
export const SPIN_LOOP_VOLUME = 0.72;
export const WIN_MUSIC_VOLUME = 0.8;
export const HIT_VOLUME = 0.75;
export const WIN_MUSIC_NAMES = ['1', '2', '3'] as const;
export const LOSE_NAMES = ['fail/Y016', 'fail/Y017'] as const;

type WaitTimer = ReturnType<typeof setTimeout>;

export type AudioState = BufferStore &
  MediaStore & {
    currentLoop: SoundHandle | null;
    winLoop: SoundHandle | null;
    lastEffect: SoundHandle | null;
    /** The pending limits of waits, each with the call that ends its wait. */
    timers: Map<WaitTimer, () => void>;
  };

function initialAudioState(): AudioState {
  return {
    cache: new Map(),
    buffers: new Map(),
    bufferPromises: new Map(),
    context: null,
    currentLoop: null,
    winLoop: null,
    lastEffect: null,
    activeEffects: new Set(),
    timers: new Map(),
    unlocked: false,
    unlockedNames: new Set(),
    unlockNames: UNLOCK_NAMES,
  };
}

const store: AudioState = initialAudioState();

/** The playback path, decided at every call: decoded buffers, or media elements. */
export function usesDecodedBuffers(): boolean {
  return !flags.offlineAppMode && flags.mobilePerformanceMode && hasDecodedAudio();
}

function silence(handle: SoundHandle | null): void {
  if (!handle) return;
  try {
    handle.pause();
    handle.currentTime = 0;
  } catch {
    // an element that cannot seek is still paused
  }
}

/** Starts a sound; returns its element or handle, or nothing (muted, or nothing could start). */
function play(name: string, options: SoundOptions = {}): SoundHandle | undefined {
  if (state.muted || !name) return undefined;
  const managed = options.interrupt !== false;
  if (managed && store.lastEffect) {
    store.lastEffect.pause();
    store.lastEffect = null;
  }
  const decoded = usesDecodedBuffers() ? playDecoded(store, name, options) : undefined;
  if (decoded) {
    if (!managed) trackTransient(store, decoded);
  }
  const handle = decoded ?? playMedia(store, name, options, managed);
  if (handle && managed) store.lastEffect = handle;
  return handle;
}

/** A transient sound on the name's own cached element: a new start restarts it, never overlaps. */
function playCachedTransient(name: string, options: SoundOptions = {}): SoundHandle | undefined {
  if (state.muted || !name) return undefined;
  if (usesDecodedBuffers()) return play(name, { ...options, interrupt: false });
  try {
    const element = getMedia(store, name);
    element.pause();
    trackTransient(store, element);
    startMedia(store, element, name, options);
    return element;
  } catch {
    return undefined;
  }
}

/** Starts a sound and resolves at its end, at the limit, or when the pending waits are cancelled. */
function wait(name: string, options: SoundOptions = {}, limitMs = DEFAULT_WAIT_MS): Promise<void> {
  if (state.muted) return Promise.resolve();
  const handle = play(name, options);
  if (!handle) return Promise.resolve();
  return new Promise((resolve) => {
    const finish = () => {
      clearTimeout(timer);
      store.timers.delete(timer);
      handle.removeEventListener('ended', finish);
      handle.removeEventListener('error', finish);
      resolve();
    };
    const timer = setTimeout(finish, Math.max(0, limitMs));
    store.timers.set(timer, finish);
    handle.addEventListener('ended', finish);
    handle.addEventListener('error', finish);
  });
}

/** Ends every pending wait at once. */
function cancelWaits(): void {
  const pending = [...store.timers.values()];
  store.timers.clear();
  for (const finish of pending) finish();
}

function preloadBuffer(name: string): Promise<boolean> {
  return usesDecodedBuffers() ? loadBuffer(store, name) : Promise.resolve(false);
}

/** Starts loading names on the active path; failures stay silent. */
function preload(names: readonly string[]): void {
  const decoded = usesDecodedBuffers();
  for (const name of names) {
    if (decoded) {
      void loadBuffer(store, name);
      continue;
    }
    try {
      getMedia(store, name).load();
    } catch {
      // the sound loads when first played
    }
  }
}

/** At every spin start on the decoded path: wake the context and make sure the spin sounds load. */
function prepareSpin(): void {
  if (state.muted || !usesDecodedBuffers()) return;
  const context = ensureContext(store);
  if (context) void resumeContext(context);
  preload(store.unlockNames);
}

/** Called on every gesture: unlocks playback until the page is hidden or a start is refused. */
function unlock(): void {
  if (state.muted || store.unlocked) return;
  if (usesDecodedBuffers()) {
    const context = ensureContext(store);
    if (!context) return;
    void resumeContext(context).then(() => {
      if (context.state === 'running') store.unlocked = true;
    });
    playSilentSample(context);
    return;
  }
  unlockMediaPlayback(store);
}

function stopLoop(): void {
  const loop = store.currentLoop;
  if (!loop) return;
  silence(loop);
  if (store.lastEffect === loop) store.lastEffect = null;
  store.currentLoop = null;
}

function stopWinMusic(): void {
  const music = store.winLoop;
  if (!music) return;
  silence(music);
  store.activeEffects.delete(music);
  store.winLoop = null;
}

/** Stops every sound and ends every pending wait: used by muting. */
function stopManaged(): void {
  cancelWaits();
  stopLoop();
  stopWinMusic();
  for (const effect of [...store.activeEffects]) silence(effect);
  store.activeEffects.clear();
  silence(store.lastEffect);
  store.lastEffect = null;
}

function pickOne<T>(names: readonly T[]): T {
  return names[Math.min(names.length - 1, Math.floor(Math.random() * names.length))] as T;
}

// ——— Named cues ————————————————————————————————————————————————————————————————————————————

const transient: SoundOptions = { interrupt: false };

function betSound(index: number): string | null {
  return Number.isInteger(index) && index >= 0 && index <= 7 ? `anniu/Y20${8 - index}` : null;
}

async function fruitSequence(positions: readonly number[]): Promise<void> {
  for (const pos of positions) {
    const fruit = fruitByPos(pos);
    if (fruit) await wait(`shuiguo/Y${fruit}`, transient, FRUIT_WAIT_MS);
  }
}

async function sizeMiss(): Promise<void> {
  await wait('tnsh/Y013', {}, SIZE_MISS_WHOOSH_MS);
  await wait('daxiao/Y113', {}, SIZE_MISS_JINGLE_MS);
}

function hit(): void {
  play('normal/hit', { interrupt: false, volume: HIT_VOLUME });
}

/** The game's one sound object. */
export const audio = Object.assign(store, {
  play,
  wait,
  playCachedTransient,
  preload,
  preloadBuffer,
  prepareSpin,
  unlock,
  stopManaged,
  stopLoop,
  stopWinMusic,
  usesDecodedBuffers,
  /** The cached media element of a name. */
  get: (name: string) => getMedia(store, name),
  path: soundPath,

  button(): void {
    play('anniu/Y210', transient);
  },
  /** Bet button 0 (BAR) sounds "anniu/Y208", down to 7 (苹果) with "anniu/Y201". */
  bet(index: number): void {
    const name = betSound(index);
    if (name) play(name, transient);
  },
  pushCoin(): void {
    stopWinMusic();
    play('anniu/push_coin', transient);
  },
  spinStart(): void {
    cancelWaits();
    stopLoop();
    stopWinMusic();
    playCachedTransient('normal/Y024');
  },
  spinRun(): void {
    if (store.currentLoop) return;
    store.currentLoop = play('normal/Y029', { loop: true, volume: SPIN_LOOP_VOLUME }) ?? null;
  },
  spinStop(): void {
    stopLoop();
    play('normal/Y030');
  },
  spinLand(lucky: boolean): void {
    play(lucky ? 'lucky/Y005' : 'normal/Y002');
  },
  hit,
  sizeRoll: hit,
  flashNumber(): void {
    play('normal/Y008');
  },
  /** One fruit call per position that has one, each awaited (1200 ms at most). */
  fruitSequence,
  winMusic(): void {
    stopWinMusic();
    const music = play(pickOne(WIN_MUSIC_NAMES), { interrupt: false, loop: true, volume: WIN_MUSIC_VOLUME });
    store.winLoop = music ?? null;
  },
  lose(): void {
    play(pickOne(LOSE_NAMES), transient);
  },
  sizeHit(): void {
    play('daxiao/Y111', transient);
  },
  /** The whoosh (560 ms at most), then the falling jingle (650 ms at most). */
  sizeMiss,
});

let visibilityListener: (() => void) | null = null;

/**
 * Start-up: lock playback again on every return to the page (the next gesture unlocks anew), and
 * hand the panels and controls their sound calls. The start-up sounds are fetched once the game
 * shows (`preloadStartUpSounds`): they can only play after a touch, and a touch that comes first
 * starts their loading itself.
 */
export function installSoundEngine(): void {
  if (!visibilityListener) {
    visibilityListener = () => {
      if (document.visibilityState !== 'visible') return;
      store.unlocked = false;
      store.unlockedNames.clear();
    };
    document.addEventListener('visibilitychange', visibilityListener);
  }
  setUiSound({ unlock, stopManaged, button: () => audio.button() });
}

/** Starts loading the thirteen start-up sounds on the active path. */
export function preloadStartUpSounds(): void {
  preload(START_UP_SOUNDS);
}

/** For tests: a fresh engine, as on a new page. */
export function resetSoundEngine(): void {
  if (visibilityListener) document.removeEventListener('visibilitychange', visibilityListener);
  visibilityListener = null;
  forgetUnlockAttempts();
  Object.assign(store, initialAudioState());
}
