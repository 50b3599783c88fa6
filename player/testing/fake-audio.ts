/*
 * Replaces the global Audio, AudioContext and fetch, and returns one world object that the stubs
 * write to and the test reads and steers. A sound's name survives the whole chain: fetch tags its
 * bytes with their address, decoding takes the name out of that address, and the source given that
 * buffer can be looked up by it. The world's flags are read at the moment of each call, so a test
 * may flip them midway. Nothing here restores the globals; that is left to the caller.
 */
import { vi } from 'vitest';

// Fake media elements and a fake sound context: they record what the engine asks of them, and the
// test decides when a start is refused and when a sound ends.

type Listener = () => void;

export type FakeMedia = {
  src: string;
  preload: string;
  paused: boolean;
  currentTime: number;
  muted: boolean;
  volume: number;
  loop: boolean;
  /**
   * Counts refused starts too, because the count goes up before the refusal is decided.
   */
  plays: number;
  loads: number;
  /** Volume and muted flag at each start. */
  starts: Array<{ muted: boolean; volume: number; loop: boolean }>;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  addEventListener(type: string, listener: Listener): void;
  removeEventListener(type: string, listener: Listener): void;
  /** Ends the sound as the platform would. */
  end(): void;
  /**
   * Fires the error listeners and leaves `paused` as it was.
   */
  fail(): void;
};

export type FakeSource = {
  buffer: unknown;
  loop: boolean;
  started: boolean;
  stopped: boolean;
  connected: boolean;
  /**
   * Read live from the last connected node that has a gain, and 1 until there is one.
   */
  gain: number;
  onended: (() => void) | null;
  finish(): void;
};

export type FakeAudioWorld = {
  media: FakeMedia[];
  /** Media elements whose address ends with the name's file. */
  mediaOf(name: string): FakeMedia[];
  /** The start of every media element is refused while set. */
  refuseMedia: boolean;
  /**
   * One record per context made; `resumes` also counts the calls that leave it suspended.
   */
  contexts: Array<{ state: string; resumes: number; options: unknown }>;
  sources: FakeSource[];
  /** Sources playing a buffer decoded from this name's file. */
  sourcesOf(name: string): FakeSource[];
  silentSamples: number;
  /**
   * Addresses in the order of the calls, including those answered with 404.
   */
  fetched: string[];
  /** Addresses whose fetch replies 404. */
  missing: Set<string>;
  /** The context refuses to resume while set. */
  contextStaysSuspended: boolean;
};

export function installFakeAudio(options: { context?: boolean } = {}): FakeAudioWorld {
  const world: FakeAudioWorld = {
    media: [],
    // The slash before the name makes the match exact: `hit` does not find
    // `/sounds/normal/hit.mp3`, while `normal/hit` does.
    mediaOf: (name) => world.media.filter((m) => m.src.endsWith(`/sounds/${name}.mp3`)),
    refuseMedia: false,
    contexts: [],
    sources: [],
    // Looks at the buffer alone, so a source counts as soon as its buffer is set, started or not.
    sourcesOf: (name) => world.sources.filter((s) => (s.buffer as { name?: string } | null)?.name === name),
    silentSamples: 0,
    fetched: [],
    missing: new Set(),
    contextStaysSuspended: false,
  };

  // A plain function, since the engine calls it with `new` and an arrow function cannot be
  // constructed.
  function FakeAudio(this: FakeMedia, src = '') {
    const listeners = new Map<string, Set<Listener>>();
    const emit = (type: string) => {
      // Iterates over a copy, so a listener that removes itself or adds another does not disturb
      // the round.
      for (const listener of [...(listeners.get(type) ?? [])]) listener();
    };
    Object.assign(this, {
      src: new URL(src, 'http://localhost/').href,
      preload: '',
      paused: true,
      currentTime: 0,
      muted: false,
      volume: 1,
      loop: false,
      plays: 0,
      loads: 0,
      starts: [],
    });
    this.play = () => {
      this.plays += 1;
      // Taken before the refusal, so a refused start still shows the volume and muted flag it was
      // tried with.
      this.starts.push({ muted: this.muted, volume: this.volume, loop: this.loop });
      // The same error name a browser gives when it blocks autoplay; `paused` is not touched.
      if (world.refuseMedia) return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
      this.paused = false;
      return Promise.resolve();
    };
    this.pause = () => {
      this.paused = true;
    };
    this.load = () => {
      this.loads += 1;
    };
    this.addEventListener = (type, listener) => {
      // A set, so adding one listener twice calls it once, as in the DOM.
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)?.add(listener);
    };
    this.removeEventListener = (type, listener) => {
      listeners.get(type)?.delete(listener);
    };
    this.end = () => {
      // Set before the event, so listeners already see a stopped element.
      this.paused = true;
      emit('ended');
    };
    this.fail = () => emit('error');
    world.media.push(this);
  }
  vi.stubGlobal('Audio', FakeAudio);

  const fetchStub = vi.fn(async (input: RequestInfo | URL) => {
    const url = String(input);
    world.fetched.push(url);
    // A part of the address is enough for a miss.
    const missing = [...world.missing].some((part) => url.includes(part));
    return {
      ok: !missing,
      status: missing ? 404 : 200,
      // The eight bytes are filler; the added `url` property is what decodeAudioData reads.
      arrayBuffer: async () => Object.assign(new ArrayBuffer(8), { url }),
    } as unknown as Response;
  });
  vi.stubGlobal('fetch', fetchStub);

  if (options.context === false) {
    vi.stubGlobal('AudioContext', undefined);
    vi.stubGlobal('webkitAudioContext', undefined);
    return world;
  }

  function FakeContext(this: Record<string, unknown>, contextOptions?: unknown) {
    const record = { state: 'suspended', resumes: 0, options: contextOptions };
    world.contexts.push(record);
    Object.defineProperty(this, 'state', { get: () => record.state });
    this.destination = {};
    this.resume = () => {
      record.resumes += 1;
      // The promise resolves even when the state stays suspended, so only `state` tells whether
      // the resume worked.
      if (!world.contextStaysSuspended) record.state = 'running';
      return Promise.resolve();
    };
    this.decodeAudioData = (bytes: { url?: string }) => {
      // `/sounds/normal/hit.mp3` gives `normal/hit`; an address of another shape gives an
      // undefined name, not a rejection.
      const name = /\/sounds\/(.+)\.mp3/.exec(bytes.url ?? '')?.[1];
      return Promise.resolve({ name });
    };
    this.createBuffer = () => ({ name: '' });
    this.createGain = () => {
      const gain = { value: 1 };
      return { gain, connect() {}, disconnect() {} };
    };
    this.createBufferSource = () => {
      let gainNode: { gain: { value: number } } | null = null;
      const source: FakeSource & Record<string, unknown> = {
        buffer: null,
        loop: false,
        started: false,
        stopped: false,
        connected: false,
        get gain() {
          return gainNode?.gain.value ?? 1;
        },
        onended: null,
        connect(node: { gain?: { value: number } }) {
          source.connected = true;
          // A node without a gain, such as the destination, leaves the earlier gain node in place.
          if (node.gain) gainNode = node as { gain: { value: number } };
        },
        disconnect() {
          source.connected = false;
        },
        start() {
          source.started = true;
          if ((source.buffer as { name?: string } | null)?.name === '') world.silentSamples += 1;
        },
        stop() {
          source.stopped = true;
          // Runs within the call itself, whereas a browser delivers the event later.
          source.onended?.();
        },
        // Leaves `stopped` false, so a test can tell a natural end from a stop.
        finish() {
          source.onended?.();
        },
      };
      world.sources.push(source);
      return source;
    };
  }
  vi.stubGlobal('AudioContext', FakeContext);
  return world;
}
