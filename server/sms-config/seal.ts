import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

// The SMS gateway's key and secret are sent to the gateway, so they cannot be kept as hashes the
// way passwords and unlock codes are. They are sealed with AES-256-GCM under the deployment's SMS
// key (QV_SMS_KEY, else generated into data/secrets.json), so that the database, a copy of it or
// a backup holds nothing usable without that key.
const VERSION = 'v1';

function keyOf(secret: string): Buffer {
  return createHash('sha256').update(`quorvel sms seal:${secret}`).digest();
}

export function sealText(secret: string, text: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(secret), iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  const tag = cipher.getAuthTag();
  return [VERSION, iv.toString('base64url'), tag.toString('base64url'), body.toString('base64url')].join('.');
}

/** The sealed text, or null when it is not one of ours or was sealed under another key. */
export function openText(secret: string, sealed: string): string | null {
  const [version, iv, tag, body] = sealed.split('.');
  if (version !== VERSION || !iv || !tag || body === undefined) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(secret), Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    return null;
  }
}
