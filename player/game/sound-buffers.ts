// The decoded-buffer path of the sound engine: one lazily made sound context, buffers fetched and
// decoded once per name, and handles that act like media elements for the engine.

import { soundPath } from './sound-manifest';

export type SoundOptions = {
  /** false makes the sound transient (it overlaps); anything else makes it managed. */
  interrupt?: boolean;
  loop?: boolean;
  /** 0 to 1; 1 by default. */
  volume?: number;
};

type SoundListener = () => void;

/** A playing sound as the engine keeps it: a media element, or a decoded buffer's handle. */
export type SoundHandle = {
  pause(): void;
  currentTime: number;
  addEventListener(type: 'ended' | 'error', listener: SoundListener, options?: AddEventListenerOptions): void;
  removeEventListener(type: 'ended' | 'error', listener: SoundListener): void;
};

export type BufferStore = {
  buffers: Map<string, AudioBuffer>;
  bufferPromises: Map<string, Promise<boolean>>;
  context: AudioContext | null;
};

type ContextConstructor = new (options?: AudioContextOptions) => AudioContext;

function contextConstructor(): ContextConstructor | undefined {
  const scope = globalThis as unknown as { AudioContext?: unknown; webkitAudioContext?: unknown };
  const found = scope.AudioContext ?? scope.webkitAudioContext;
  return typeof found === 'function' ? (found as ContextConstructor) : undefined;
}

/** Whether the platform offers decoded-buffer sound at all. */
export function hasDecodedAudio(): boolean {
  return contextConstructor() !== undefined;
}

export function volumeOf(options: SoundOptions): number {
  const volume = options.volume ?? 1;
  return Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
}

/** The store's context, made on first need: interactive latency, plain settings where refused. */
export function ensureContext(store: BufferStore): AudioContext | null {
  if (store.context) return store.context;
  const Context = contextConstructor();
  if (!Context) return null;
  try {
    store.context = new Context({ latencyHint: 'interactive' });
  } catch {
    try {
      store.context = new Context();
    } catch {
      return null;
    }
  }
  return store.context;
}

/** Resumes a context that is not running; a refusal leaves it as it is. */
export function resumeContext(context: AudioContext): Promise<void> {
  if (context.state === 'running') return Promise.resolve();
  try {
    return Promise.resolve(context.resume()).catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

// Older decoders answer by callbacks, newer ones return a pending result; either settles this.
function decode(context: AudioContext, bytes: ArrayBuffer): Promise<AudioBuffer> {
  return new Promise((resolve, reject) => {
    try {
      const pending = context.decodeAudioData(bytes, resolve, reject) as Promise<AudioBuffer> | undefined;
      if (pending && typeof pending.then === 'function') pending.then(resolve, reject);
    } catch (error) {
      reject(error);
    }
  });
}

/** Fetches (cache preferred) and decodes a name once at a time; true once its buffer is stored. */
export function loadBuffer(store: BufferStore, name: string): Promise<boolean> {
  if (store.buffers.has(name)) return Promise.resolve(true);
  const inFlight = store.bufferPromises.get(name);
  if (inFlight) return inFlight;
  const load = (async () => {
    try {
      const context = ensureContext(store);
      if (!context) return false;
      const reply = await fetch(soundPath(name), { cache: 'force-cache' });
      if (!reply.ok) return false;
      store.buffers.set(name, await decode(context, await reply.arrayBuffer()));
      return true;
    } catch {
      return false;
    } finally {
      store.bufferPromises.delete(name);
    }
  })();
  store.bufferPromises.set(name, load);
  return load;
}

// A source stops for good: pausing ends it, "ended" is reported once, its position reads 0.
function bufferHandle(source: AudioBufferSourceNode, gain: GainNode): SoundHandle {
  const listeners = new Set<SoundListener>();
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    try {
      source.disconnect();
      gain.disconnect();
    } catch {
      // already disconnected
    }
    for (const listener of [...listeners]) listener();
    listeners.clear();
  };
  source.onended = end;
  return {
    pause() {
      if (ended) return;
      try {
        source.stop();
      } catch {
        // a source that never started or already stopped
      }
      end();
    },
    get currentTime() {
      return 0;
    },
    set currentTime(_value: number) {},
    addEventListener(type, listener) {
      if (type === 'ended' && !ended) listeners.add(listener);
    },
    removeEventListener(type, listener) {
      if (type === 'ended') listeners.delete(listener);
    },
  };
}

/**
 * Plays a decoded buffer at once and returns its handle; nothing when the name is not decoded yet
 * (its loading starts, and the caller falls back to a media element) or the context fails.
 */
export function playDecoded(
  store: BufferStore,
  name: string,
  options: SoundOptions,
): SoundHandle | undefined {
  const buffer = store.buffers.get(name);
  if (!buffer) {
    void loadBuffer(store, name);
    return undefined;
  }
  const context = ensureContext(store);
  if (!context) return undefined;
  try {
    void resumeContext(context);
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.loop = options.loop === true;
    const gain = context.createGain();
    gain.gain.value = volumeOf(options);
    source.connect(gain);
    gain.connect(context.destination);
    const handle = bufferHandle(source, gain);
    source.start(0);
    return handle;
  } catch {
    return undefined;
  }
}

/** One silent sample: what a gesture must play for some browsers to release the context. */
export function playSilentSample(context: AudioContext): void {
  try {
    const source = context.createBufferSource();
    source.buffer = context.createBuffer(1, 1, 22050);
    source.connect(context.destination);
    source.start(0);
  } catch {
    // the next gesture tries again
  }
}
