// The media-element path of the sound engine: one cached element per name, fresh copies for
// transient sounds, and the unlock that starts the spin sounds silently inside a gesture.

import { type SoundHandle, type SoundOptions, volumeOf } from './sound-buffers';
import { soundPath } from './sound-manifest';

export type MediaStore = {
  /** One media element per name, made on first use. */
  cache: Map<string, HTMLAudioElement>;
  /** The transient sounds still playing. */
  activeEffects: Set<SoundHandle>;
  unlocked: boolean;
  unlockedNames: Set<string>;
  unlockNames: readonly string[];
};

/** Media unlock attempts in flight, so that the events of one tap start each element once. */
const unlocking = new Set<string>();

export function forgetUnlockAttempts(): void {
  unlocking.clear();
}

/** The cached element of a name, made with automatic preloading on first use. */
export function getMedia(store: MediaStore, name: string): HTMLAudioElement {
  let element = store.cache.get(name);
  if (!element) {
    element = new Audio(soundPath(name));
    element.preload = 'auto';
    store.cache.set(name, element);
  }
  return element;
}

function markLocked(store: MediaStore, name: string): void {
  store.unlocked = false;
  store.unlockedNames.delete(name);
}

function markUnlocked(store: MediaStore, name: string): void {
  store.unlockedNames.add(name);
  if (store.unlockNames.every((each) => store.unlockedNames.has(each))) store.unlocked = true;
}

/** Keeps a transient sound among the active ones until it ends or fails to load. */
export function trackTransient(store: MediaStore, handle: SoundHandle): void {
  store.activeEffects.add(handle);
  const forget = () => {
    store.activeEffects.delete(handle);
    handle.removeEventListener('ended', forget);
    handle.removeEventListener('error', forget);
  };
  handle.addEventListener('ended', forget);
  handle.addEventListener('error', forget);
}

/** Rewinds, unmutes and starts an element; a refused start locks playback again. */
export function startMedia(
  store: MediaStore,
  element: HTMLAudioElement,
  name: string,
  options: SoundOptions,
): void {
  try {
    element.currentTime = 0;
  } catch {
    // not seekable yet: it starts from the beginning anyway
  }
  element.muted = false;
  element.loop = options.loop === true;
  element.volume = volumeOf(options);
  const refused = () => {
    markLocked(store, name);
    store.activeEffects.delete(element);
  };
  try {
    const started = element.play();
    if (started && typeof started.catch === 'function') started.catch(refused);
  } catch {
    refused();
  }
}

/** A managed sound restarts the name's cached element; a transient one plays a fresh copy. */
export function playMedia(
  store: MediaStore,
  name: string,
  options: SoundOptions,
  managed: boolean,
): SoundHandle | undefined {
  try {
    const cached = getMedia(store, name);
    let element = cached;
    if (managed) cached.pause();
    else {
      // A fresh copy, so that a transient sound can overlap itself.
      element = new Audio(cached.src);
      element.preload = 'auto';
      trackTransient(store, element);
    }
    startMedia(store, element, name, options);
    return element;
  } catch {
    return undefined;
  }
}

// Starts the element muted inside the gesture; once it plays, the platform lets it play later too.
function unlockMedia(store: MediaStore, name: string): void {
  const element = getMedia(store, name);
  if (!element.paused) {
    markUnlocked(store, name);
    return;
  }
  unlocking.add(name);
  const restore = () => {
    unlocking.delete(name);
    element.muted = false;
    element.volume = 1;
  };
  try {
    element.currentTime = 0;
    element.muted = true;
    element.volume = 0;
    Promise.resolve(element.play()).then(() => {
      markUnlocked(store, name);
      element.pause();
      element.currentTime = 0;
      restore();
    }, restore);
  } catch {
    restore();
  }
}

/** Tries each unlock sound not yet unlocked; the attempts complete independently. */
export function unlockMediaPlayback(store: MediaStore): void {
  for (const name of store.unlockNames) {
    if (!store.unlockedNames.has(name) && !unlocking.has(name)) unlockMedia(store, name);
  }
}
