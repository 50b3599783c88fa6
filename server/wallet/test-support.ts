/*
 * Sets up players who can send gifts, and builds and posts the gift requests. `gift` wraps
 * `giftBody`, which takes the sender's session from the `TestPlayer`, the shared password and a
 * new id from `giftRequestId`. The password hash and the id counter are module state shared by all
 * callers.
 */
import type { LoginLimits } from '../auth/accounts';
import { hashPassword, type PasswordVerifier } from '../auth/passwords';
import { makeWindowLimiter } from '../auth/rate-limit';
import type { AuthTestApp } from '../auth/test-support';
import { post, type Reply } from '../auth/test-support';
import type { Db } from '../db/connection';
import { addPlayer, type TestPlayer } from '../game/test-support';
import { setPlayerPassword } from '../users/players';

// Helpers for the gift tests: players with a login password (hashed once for the whole file) and
// gift requests with fresh request ids.
export const GIFT_PASSWORD = 'secret12';

/**
 * Holds the promise, not its result, so calls that overlap wait for the same hash instead of
 * starting another.
 */
let verifier: Promise<PasswordVerifier> | undefined;

export async function addGiftPlayer(db: Db, balance = 0): Promise<TestPlayer> {
  const player = await addPlayer(db, { balance });
  verifier ??= hashPassword(GIFT_PASSWORD);
  await setPlayerPassword(db, player.id, await verifier, 1);
  return player;
}

let sequence = 0;

export function giftRequestId(): string {
  sequence += 1;
  // The counter goes in twice, added to the base and again as a suffix of at most five digits: the
  // first id is GF17828928000011. The rising first part keeps ids distinct after the suffix wraps.
  return `GF${1_782_892_800_000 + sequence}${sequence % 100_000}`;
}

export function giftBody(
  from: TestPlayer,
  to: string,
  amount: unknown,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  // `extra` is spread last, so a test can replace any field, for example pass a fixed `requestId`
  // to send the same request twice.
  return {
    userId: from.id,
    token: from.token,
    targetId: to,
    amount,
    password: GIFT_PASSWORD,
    requestId: giftRequestId(),
    ...extra,
  };
}

export function gift(
  test: AuthTestApp,
  from: TestPlayer,
  to: string,
  amount: unknown,
  extra: Record<string, unknown> = {},
  address?: string,
): Promise<Reply> {
  return post(test.app, '/api/wallet/gift', giftBody(from, to, amount, extra), { address });
}

/** Limits that a crowd of right passwords never meets. */
export function roomyLimits(now: () => number): LoginLimits {
  // A function, so that each of the three limits gets a limiter and a count of its own.
  const roomy = () => makeWindowLimiter({ limit: 10_000, windowMs: 60_000, now });
  return { perAccount: roomy(), perAddress: roomy(), newPassword: roomy() };
}
