import { makeWindowLimiter } from '../auth/rate-limit';
import { apiError } from '../errors';

// Failed unlocks per address: 5 within 10 minutes lock the address out for 15 minutes. An
// attempt is counted before the slow code check, so attempts sent together cannot all be checked
// before any of them is counted; a right code gives its attempt back.
export const UNLOCK_FAILURES = 5;
export const UNLOCK_WINDOW_MS = 10 * 60 * 1000;
export const UNLOCK_LOCK_MS = 15 * 60 * 1000;

const MAX_LOCKED = 50_000;

export type UnlockAttempt = { succeeded: () => void; failed: () => void };

export type UnlockLimiter = { reserve: (address: string) => UnlockAttempt };

export function makeUnlockLimiter(now: () => number): UnlockLimiter {
  const failures = makeWindowLimiter({ limit: UNLOCK_FAILURES, windowMs: UNLOCK_WINDOW_MS, now });
  const lockedUntil = new Map<string, number>();

  const locked = (retryAfterMs: number) =>
    apiError('UNLOCK_LOCKED', 429, { retryAfter: Math.max(1, Math.ceil(retryAfterMs / 1000)) });

  return {
    reserve: (address) => {
      const until = lockedUntil.get(address);
      if (until !== undefined) {
        if (until > now()) throw locked(until - now());
        lockedUntil.delete(address);
      }
      const giveBack = failures.reserve(address);
      // Used up by attempts still being checked: wait until one of them is counted or returned.
      if (!giveBack) throw locked(failures.retryAfter(address) * 1000);
      return {
        succeeded: giveBack,
        failed: () => {
          if (failures.count(address) < UNLOCK_FAILURES) return;
          lockedUntil.delete(address);
          lockedUntil.set(address, now() + UNLOCK_LOCK_MS);
          if (lockedUntil.size > MAX_LOCKED) {
            const oldest = lockedUntil.keys().next().value;
            if (oldest !== undefined) lockedUntil.delete(oldest);
          }
        },
      };
    },
  };
}
