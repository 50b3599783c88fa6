import type { FastifyRequest } from 'fastify';
import { stripControlCharacters } from '../../lib/plain-text';
import { apiError } from '../errors';
import { isPhone } from '../users/players';

// Checks shared by the account endpoints. Each refuses with its own code before anything is read
// or written, so a bad field never half-applies.
export type Body = Record<string, unknown>;

export const JSON_OBJECT_BODY = { body: { type: 'object' } } as const;

export function bodyOf(request: FastifyRequest): Body {
  return request.body as Body;
}

export function readPhone(value: unknown): string {
  const phone = typeof value === 'string' ? value.trim() : value;
  if (!isPhone(phone)) throw apiError('BAD_PHONE');
  return phone;
}

const DEVICE_ID_MAX = 128;

// The page makes it as "dev_<ms>_<letters>"; its form is not checked, only its size.
export function readDeviceId(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length > DEVICE_ID_MAX) throw apiError('BAD_DEVICE_ID');
  return stripControlCharacters(value).trim();
}

export function readClientVersion(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  if (typeof value === 'string' && value.length <= 32) return stripControlCharacters(value).trim();
  throw apiError('BAD_CLIENT_VERSION');
}

export function clientAddress(request: FastifyRequest): string {
  return request.ip || 'unknown';
}
