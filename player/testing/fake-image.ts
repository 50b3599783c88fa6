import { vi } from 'vitest';

// Detached images that load (or fail) when a test says so; happy-dom never loads an image.

export type FakeImageControl = {
  /** Every address given to an image, in order. */
  requested: string[];
  /** Addresses that fail when their turn comes; others load. */
  failing: Set<string>;
  /** Addresses that wait for `settle`; others answer on a 0 ms timer. */
  held: Set<string>;
  /** Answers the held images whose address contains `part`. */
  settle(part: string): void;
};

export function installFakeImages(): FakeImageControl {
  const waiting = new Map<string, Array<() => void>>();
  const control: FakeImageControl = {
    requested: [],
    failing: new Set(),
    held: new Set(),
    settle(part) {
      for (const [url, answers] of [...waiting]) {
        if (!url.includes(part)) continue;
        waiting.delete(url);
        for (const answer of answers) answer();
      }
    },
  };
  const matches = (url: string, set: Set<string>) => [...set].some((part) => url.includes(part));

  function FakeImage(this: Record<string, unknown>) {
    let source = '';
    this.onload = null;
    this.onerror = null;
    this.complete = false;
    this.naturalWidth = 0;
    this.width = 0;
    this.decode = () => Promise.resolve();
    Object.defineProperty(this, 'src', {
      get: () => source,
      set: (url: string) => {
        source = url;
        control.requested.push(url);
        const answer = () => {
          const ok = !matches(url, control.failing);
          this.complete = true;
          this.naturalWidth = ok ? 100 : 0;
          const handler = (ok ? this.onload : this.onerror) as (() => void) | null;
          handler?.();
        };
        if (matches(url, control.held)) waiting.set(url, [...(waiting.get(url) ?? []), answer]);
        else setTimeout(answer, 0);
      },
    });
  }
  vi.stubGlobal('Image', FakeImage);
  return control;
}
