import { randomBytes, randomInt } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDataDir, keepPrivate } from './db/files';

// Operator secrets: taken from the environment when set, otherwise generated once into the data
// directory. A generated secret is returned in `generated` so the caller can print it one time.
export type Secrets = {
  adminKey: string;
  adminUnlockCode: string;
  reviewUnlockCode: string;
  /** Seals the SMS gateway's key and secret in the database (they must be sent, so no hash). */
  smsKey: string;
};

type SecretName = keyof Secrets;

const SECRET_ENV: Record<SecretName, string> = {
  adminKey: 'QV_ADMIN_KEY',
  adminUnlockCode: 'QV_ADMIN_UNLOCK_CODE',
  reviewUnlockCode: 'QV_REVIEW_UNLOCK_CODE',
  smsKey: 'QV_SMS_KEY',
};

const SECRETS_FILE = 'secrets.json';

function makeSecret(name: SecretName): string {
  if (name === 'adminKey' || name === 'smsKey') return randomBytes(32).toString('base64url');
  // Unlock codes are typed on a phone keypad, so they are eight digits.
  return String(randomInt(0, 100_000_000)).padStart(8, '0');
}

function readStored(path: string): Partial<Record<SecretName, string>> {
  if (!existsSync(path)) return {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (!parsed || typeof parsed !== 'object') return {};
    const stored: Partial<Record<SecretName, string>> = {};
    for (const name of Object.keys(SECRET_ENV) as SecretName[]) {
      const value = (parsed as Record<string, unknown>)[name];
      if (typeof value === 'string' && value.length > 0) stored[name] = value;
    }
    return stored;
  } catch {
    throw new Error(`${path} is not valid JSON; fix or remove it (a removed file makes new secrets)`);
  }
}

export function ensureSecrets(
  dataDir: string,
  env: NodeJS.ProcessEnv = process.env,
): { secrets: Secrets; generated: SecretName[] } {
  ensureDataDir(dataDir);
  const path = join(dataDir, SECRETS_FILE);
  keepPrivate(path);
  const stored = readStored(path);
  const generated: SecretName[] = [];
  const secrets = {} as Secrets;
  for (const name of Object.keys(SECRET_ENV) as SecretName[]) {
    const fromEnv = env[SECRET_ENV[name]]?.trim();
    if (fromEnv) {
      secrets[name] = fromEnv;
      continue;
    }
    const kept = stored[name];
    if (kept) {
      secrets[name] = kept;
      continue;
    }
    const made = makeSecret(name);
    stored[name] = made;
    secrets[name] = made;
    generated.push(name);
  }
  if (generated.length > 0) {
    writeFileSync(path, `${JSON.stringify(stored, null, 2)}\n`, { mode: 0o600 });
    keepPrivate(path);
  }
  return { secrets, generated };
}

/** The secrets in force, without generating any: the environment's, else those stored. */
export function readSecrets(dataDir: string, env: NodeJS.ProcessEnv = process.env): Partial<Secrets> {
  const stored = readStored(join(dataDir, SECRETS_FILE));
  const secrets: Partial<Secrets> = {};
  for (const name of Object.keys(SECRET_ENV) as SecretName[]) {
    const value = env[SECRET_ENV[name]]?.trim() || stored[name];
    if (value) secrets[name] = value;
  }
  return secrets;
}

export function describeGeneratedSecrets(secrets: Secrets, generated: SecretName[], dataDir: string): string {
  const lines = generated.map((name) => `  ${SECRET_ENV[name]} = ${secrets[name]}`);
  return [
    `New operator secrets were generated and stored in ${join(dataDir, SECRETS_FILE)}.`,
    'They are shown this once; set the variables below to choose your own.',
    ...lines,
  ].join('\n');
}
