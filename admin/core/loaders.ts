import type { ApiReply } from '../../lib/api-reply';
import { api } from './api';
import { now } from './format';

// The server's lists as the console keeps them: one cache and one loader per list. A loader
// shares its request with every caller of the moment and never fails: a failed read resolves
// with the last good list (or the list's own fallback), so a slow or failing network never
// empties what the operator sees. Each list joins the console with its records' endpoint.

/** Runs `start` once for all callers until it settles; `force` starts a new one for later callers. */
export function singleFlight<T>(start: () => Promise<T>): (force?: boolean) => Promise<T> {
  let pending: Promise<T> | null = null;
  return (force = false) => {
    if (pending && !force) return pending;
    const own = start().finally(() => {
      if (pending === own) pending = null;
    });
    pending = own;
    return own;
  };
}

export type ListSpec<T> = {
  /** GET path, with its query. */
  path: string;
  /** The reply field that holds the list. */
  field: string;
  /** Repairs one row; null drops it. */
  normalize: (row: unknown) => T | null;
  /** The list's order; rows that compare equal keep the server's order. */
  order?: (a: T, b: T) => number;
  /** Takes a single record in the field as a list of one. */
  acceptSingle?: boolean;
  /** A reply whose field is no list counts as a failed read (else it reads as an empty list). */
  requireList?: boolean;
  /** The cache after a failed read; by default the last good list stays. */
  onFailure?: (last: readonly T[]) => readonly T[];
  /** Runs with the new list after a good read (a mirror in storage, say); a throw fails the read. */
  onSuccess?: (rows: readonly T[]) => void;
};

export type ListLoader<T> = {
  load: (force?: boolean) => Promise<readonly T[]>;
  rows: () => readonly T[];
  /** The last read failed; cleared by the next good one. */
  failed: () => boolean;
  /** ms of the last good read, 0 before one. */
  lastSuccessAt: () => number;
  /** Puts rows in place of the cache (the live poll's changed players merged in). */
  replace: (rows: readonly T[]) => void;
};

function isRecord(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function listOf<T>(spec: ListSpec<T>, reply: ApiReply): T[] {
  const value = reply[spec.field];
  const raw = Array.isArray(value) ? value : spec.acceptSingle && isRecord(value) ? [value] : null;
  if (!raw) {
    if (spec.requireList) throw new Error(`reply has no list ${spec.field}`);
    return [];
  }
  const rows = raw.map(spec.normalize).filter((row): row is T => row !== null);
  return spec.order ? rows.sort(spec.order) : rows;
}

export function makeListLoader<T>(spec: ListSpec<T>): ListLoader<T> {
  let cache: readonly T[] = [];
  let failed = false;
  let lastSuccessAt = 0;
  const read = singleFlight(async () => {
    try {
      const rows = listOf(spec, await api(spec.path));
      spec.onSuccess?.(rows);
      cache = rows;
      failed = false;
      lastSuccessAt = now();
    } catch {
      cache = spec.onFailure ? spec.onFailure(cache) : cache;
      failed = true;
    }
    return cache;
  });
  return {
    load: read,
    rows: () => cache,
    failed: () => failed,
    lastSuccessAt: () => lastSuccessAt,
    replace: (rows) => {
      cache = rows;
    },
  };
}

/** Newest first by a time (a missing time counts as 0); a stable sort keeps equal rows in order. */
export function newestFirst<T>(timeOf: (row: T) => unknown): (a: T, b: T) => number {
  const time = (row: T) => {
    const value = timeOf(row);
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  };
  return (a, b) => time(b) - time(a);
}
