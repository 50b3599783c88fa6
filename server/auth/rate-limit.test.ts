/*
 * Checks reservations on the in-memory window limiter, alone and across several limits, against a
 * clock that moves only when a test moves it.
 */
import { describe, expect, it } from 'vitest';
import { makeWindowLimiter, reserveAttempt } from './rate-limit';

const limiter = (limit: number) => {
  const clock = { t: 1_000_000 };
  return { clock, limiter: makeWindowLimiter({ limit, windowMs: 60_000, now: () => clock.t }) };
};

describe('reserved attempts', () => {
  it('count at once, refuse past the limit, and are given back once each', () => {
    const { limiter: one } = limiter(2);
    const first = one.reserve('k');
    const second = one.reserve('k');
    expect(one.reserve('k')).toBeNull();
    first?.();
    // The second call of the same release must change nothing; otherwise it would take away the
    // hit of the other reservation.
    first?.();
    expect(one.count('k')).toBe(1);
    second?.();
    expect(one.count('k')).toBe(0);
  });

  it('give back only their own hit, not one made later', () => {
    const { clock, limiter: one } = limiter(3);
    const early = one.reserve('k');
    clock.t += 30_000;
    one.hit('k');
    // Removes the hit at 1,000,000 and leaves the one at 1,030,000. At 1,070,000 the window starts
    // at 1,010,000, so removing the wrong one would leave a count of 0.
    early?.();
    clock.t += 40_000;
    // The later hit is still inside its window, so what remains is that one.
    expect(one.count('k')).toBe(1);
  });

  it('are taken under every limit or none: a used-up limit leaves the others untouched', () => {
    const { limiter: address } = limiter(5);
    const { limiter: account } = limiter(1);
    account.hit('player:1');
    const refuse = (seconds: number) => new Error(`wait ${seconds}`);
    // The single hit was made at the current clock time, so the wait is the full 60,000 ms window,
    // 60 seconds.
    expect(() =>
      reserveAttempt(
        [
          [address, '10.0.0.1'],
          [account, 'player:1'],
        ],
        refuse,
      ),
    ).toThrow('wait 60');
    expect(address.count('10.0.0.1')).toBe(0);
    const release = reserveAttempt([[address, '10.0.0.1']], refuse);
    expect(address.count('10.0.0.1')).toBe(1);
    release();
    expect(address.count('10.0.0.1')).toBe(0);
  });
});
