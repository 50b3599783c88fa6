import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { readSecrets } from '../server/secrets';
import { loadSettings } from '../server/settings';
import { TEST_SECRETS } from '../server/testing';
import { dataDir } from './browser';

// What the build wrote, each file as the browser receives it (compressed copies unpacked).
function builtFiles(dir: string): { path: string; bytes: Buffer }[] {
  const files: { path: string; bytes: Buffer }[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      files.push(...builtFiles(path));
      continue;
    }
    const raw = readFileSync(path);
    if (entry.name.endsWith('.br')) files.push({ path, bytes: brotliDecompressSync(raw) });
    else if (entry.name.endsWith('.gz')) files.push({ path, bytes: gunzipSync(raw) });
    else files.push({ path, bytes: raw });
  }
  return files;
}

describe('the built pages', () => {
  it('carry no operator secret and never send the admin key', () => {
    const dist = resolve(import.meta.dirname, '..', 'dist');
    const files = builtFiles(dist);
    expect(files.some((file) => file.path.endsWith('index.html'))).toBe(true);
    // The running test server's secrets, and whatever a build on this machine could have read:
    // the environment and the secrets of the data directories.
    const secrets = [
      ...Object.values(TEST_SECRETS),
      ...Object.values(readSecrets(dataDir())),
      ...Object.values(readSecrets(loadSettings().dataDir)),
    ].filter((secret) => secret.length >= 4);
    expect(secrets.length).toBeGreaterThanOrEqual(3);
    for (const file of files) {
      for (const secret of secrets) {
        expect(file.bytes.includes(secret), `${file.path} holds a secret`).toBe(false);
      }
      expect(file.bytes.includes('X-Admin-Key'), `${file.path} names the admin key's header`).toBe(false);
    }
  });
});
