import { type Mock, vi } from 'vitest';

// For vi.mock of the game's sound module: every cue of `audio` is a spy made on its first use, so a
// test can look at any cue by name; the spies return nothing, so waited sounds end at once.

const spies = new Map<string | symbol, Mock>();

function spyOf(name: string | symbol): Mock {
  let spy = spies.get(name);
  if (!spy) {
    spy = vi.fn();
    spies.set(name, spy);
  }
  return spy;
}

export function fakeSoundModule(): { audio: object } {
  return { audio: new Proxy({}, { get: (_target, key) => spyOf(key) }) };
}

/** The spy of one cue. */
export function sound(name: string): Mock {
  return spyOf(name);
}

export function clearSoundCalls(): void {
  for (const spy of spies.values()) spy.mockClear();
}
