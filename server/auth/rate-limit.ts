// Sliding-window counters kept in memory (one process serves the game). A window forgets a hit
// once it is older than `windowMs`; a restart forgets everything, which only ever loosens a limit.
export type WindowLimiter = {
  // Hits still inside the window for the key.
  count: (key: string) => number;
  // True when the key has used up its window.
  blocked: (key: string) => boolean;
  hit: (key: string) => void;
  reset: (key: string) => void;
  // Whole seconds until the key may act again (0 when it may now).
  retryAfter: (key: string) => number;
};

const MAX_KEYS = 50_000;

export function makeWindowLimiter(options: {
  limit: number;
  windowMs: number;
  now: () => number;
}): WindowLimiter {
  const { limit, windowMs, now } = options;
  const hits = new Map<string, number[]>();

  const live = (key: string): number[] => {
    const list = hits.get(key);
    if (!list) return [];
    const from = now() - windowMs;
    const kept = list.filter((at) => at > from);
    if (kept.length === 0) hits.delete(key);
    else if (kept.length !== list.length) hits.set(key, kept);
    return kept;
  };

  return {
    count: (key) => live(key).length,
    blocked: (key) => live(key).length >= limit,
    hit: (key) => {
      const list = live(key);
      list.push(now());
      hits.delete(key);
      hits.set(key, list.slice(-limit));
      // Map order is insertion order: the first key is the one touched longest ago.
      if (hits.size > MAX_KEYS) {
        const oldest = hits.keys().next().value;
        if (oldest !== undefined) hits.delete(oldest);
      }
    },
    reset: (key) => {
      hits.delete(key);
    },
    retryAfter: (key) => {
      const list = live(key);
      if (list.length < limit) return 0;
      const freedAt = (list[list.length - limit] ?? now()) + windowMs;
      return Math.max(1, Math.ceil((freedAt - now()) / 1000));
    },
  };
}
