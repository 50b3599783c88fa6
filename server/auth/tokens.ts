import { createHash, randomBytes, randomInt } from 'node:crypto';

// Session and SMS tokens: 256 random bits, sent as base64url, kept only as a SHA-256 hash so that a
// copy of the database holds nothing that logs anyone in.
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function isTokenShaped(value: unknown): value is string {
  return typeof value === 'string' && TOKEN_PATTERN.test(value);
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newSmsCode(length = 6): string {
  return String(randomInt(0, 10 ** length)).padStart(length, '0');
}

// A six-digit code is cheap to guess offline, so each stored code gets its own salt; the short
// lifetime and the attempt limit do the rest.
export function hashSmsCode(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

export function newSalt(): string {
  return randomBytes(16).toString('base64');
}
