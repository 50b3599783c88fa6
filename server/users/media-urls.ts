import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

// Addresses of stored pictures (chat images, avatars) that an <img> can load without credentials:
// the server hands them only to callers allowed to see the picture, and signs each one with a key
// derived from the deployment's admin key, so an address cannot be made up or pointed elsewhere.
// The expiry moves in steps, so an address stays the same for hours and the browser can cache it.
const STEP_MS = 6 * 3600 * 1000;
const SIGNATURE_CHARS = 32;

const keys = new Map<string, Buffer>();

function keyOf(secret: string): Buffer {
  let key = keys.get(secret);
  if (!key) {
    key = createHash('sha256').update(`quorvel media address\n${secret}`).digest();
    keys.set(secret, key);
  }
  return key;
}

function signatureOf(secret: string, path: string, params: Record<string, string>): string {
  const text = [
    path,
    ...Object.keys(params)
      .sort()
      .map((name) => `${name}=${params[name]}`),
  ].join('\n');
  return createHmac('sha256', keyOf(secret)).update(text).digest('base64url').slice(0, SIGNATURE_CHARS);
}

/** A signed same-origin address; valid for six to twelve hours from `now`. */
export function signedMediaUrl(
  secret: string,
  path: string,
  params: Record<string, string>,
  now: number,
): string {
  const expires = String((Math.floor(now / STEP_MS) + 2) * STEP_MS);
  const signed = { ...params, e: expires };
  const query = new URLSearchParams({ ...signed, s: signatureOf(secret, path, signed) });
  return `${path}?${query.toString()}`;
}

/** The signed parameters of a request (without `e` and `s`), or null when the address is forged or old. */
export function verifiedMediaParams(
  secret: string,
  path: string,
  query: unknown,
  now: number,
): Record<string, string> | null {
  if (typeof query !== 'object' || query === null) return null;
  const params: Record<string, string> = {};
  for (const [name, value] of Object.entries(query)) {
    if (typeof value !== 'string') return null;
    params[name] = value;
  }
  const { s: given, ...signed } = params;
  const expires = Number(signed.e);
  if (!given || !Number.isSafeInteger(expires) || expires < now) return null;
  const wanted = Buffer.from(signatureOf(secret, path, signed));
  const received = Buffer.from(given);
  if (received.length !== wanted.length || !timingSafeEqual(received, wanted)) return null;
  const { e: _expires, ...rest } = signed;
  return rest;
}
