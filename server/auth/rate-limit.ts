// Sliding-window counters kept in memory (one process serves the game). A window forgets a hit
// once it is older than `windowMs`; a restart forgets everything, which only ever loosens a limit.
export type WindowLimiter = {
  // Hits still inside the window for the key.
  count: (key: string) => number;
  // True when the key has used up its window.
  blocked: (key: string) => boolean;
  hit: (key: string) => void;
  // Counts an attempt now, before the slow check it guards, so that attempts in flight together
  // cannot all pass a check made before any of them is counted. Null when the key has used up its
  // window; otherwise a function that gives the attempt back (it succeeded).
  reserve: (key: string) => (() => void) | null;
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

  const add = (key: string): number => {
    const at = now();
    const list = live(key);
    list.push(at);
    hits.delete(key);
    hits.set(key, list.slice(-limit));
    // Map order is insertion order: the first key is the one touched longest ago.
    if (hits.size > MAX_KEYS) {
      const oldest = hits.keys().next().value;
      if (oldest !== undefined) hits.delete(oldest);
    }
    return at;
  };

  return {
    count: (key) => live(key).length,
    blocked: (key) => live(key).length >= limit,
    hit: (key) => {
      add(key);
    },
    reserve: (key) => {
      if (live(key).length >= limit) return null;
      const at = add(key);
      let given = false;
      return () => {
        if (given) return;
        given = true;
        const list = hits.get(key);
        const index = list ? list.lastIndexOf(at) : -1;
        if (list && index >= 0) list.splice(index, 1);
      };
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

// Reserves one attempt under every limit at once, or none when any of them is used up: then the
// refusal gets the longest wait. The returned function gives all of them back.
export function reserveAttempt(
  limits: readonly (readonly [WindowLimiter, string])[],
  refuse: (retryAfter: number) => Error,
): () => void {
  const used = limits.filter(([limiter, key]) => limiter.blocked(key));
  if (used.length > 0) throw refuse(Math.max(...used.map(([limiter, key]) => limiter.retryAfter(key))));
  // Nothing is awaited between the check above and these, so none of them can be refused now.
  const releases = limits.map(([limiter, key]) => limiter.reserve(key));
  return () => {
    for (const release of releases) release?.();
  };
}
