import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

// Password verifiers: scrypt with a per-user random salt. The parameters are kept in the stored
// text so that they can be raised later without breaking old verifiers.
export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 128;

const PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { ...options, maxmem: 64 * 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

export type PasswordVerifier = { hash: string; salt: string };

export function isAcceptablePassword(password: unknown): password is string {
  if (typeof password !== 'string') return false;
  const length = [...password].length;
  return length >= PASSWORD_MIN_LENGTH && length <= PASSWORD_MAX_LENGTH;
}

export async function hashPassword(password: string): Promise<PasswordVerifier> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return {
    hash: `scrypt:${PARAMS.N}:${PARAMS.r}:${PARAMS.p}:${key.toString('base64')}`,
    salt: salt.toString('base64'),
  };
}

// An account without a verifier still costs one derivation, so that a missing account and a wrong
// password take the same time.
const DUMMY_SALT = randomBytes(16);

export async function verifyPassword(password: string, verifier: PasswordVerifier | null): Promise<boolean> {
  if (!verifier) {
    await derive(password, DUMMY_SALT, PARAMS);
    return false;
  }
  const [scheme, n, r, p, stored] = verifier.hash.split(':');
  if (scheme !== 'scrypt' || !stored) return false;
  const expected = Buffer.from(stored, 'base64');
  const key = await derive(password, Buffer.from(verifier.salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}
