import { spawn } from 'node:child_process';
import { chmodSync, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './db/connection';
import { ensureSecrets } from './secrets';
import { loadSettings } from './settings';
import { makeTempDir, makeTestApp } from './testing';

const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()?.();
});

function tempDir(): string {
  const temp = makeTempDir();
  cleanups.push(temp.remove);
  return temp.dir;
}

describe('settings', () => {
  it('uses the documented defaults', () => {
    const settings = loadSettings({});
    expect(settings.port).toBe(8088);
    expect(settings.dataDir.endsWith('/data')).toBe(true);
    expect(settings.productionOrigin).toBe('');
  });

  it.each(['http', '-1', '70000', '80.5'])('refuses the port %s with a clear message', (port) => {
    expect(() => loadSettings({ QV_PORT: port })).toThrow(/QV_PORT/);
  });

  it('trims a trailing slash off the production origin', () => {
    expect(loadSettings({ QV_PRODUCTION_ORIGIN: 'https://play.example/' }).productionOrigin).toBe(
      'https://play.example',
    );
  });
});

describe('operator secrets', () => {
  it('generates each missing secret once, keeps it private and reuses it', () => {
    const dir = tempDir();
    const first = ensureSecrets(dir, {});
    expect(first.generated.sort()).toEqual(['adminKey', 'adminUnlockCode', 'reviewUnlockCode', 'smsKey']);
    expect(first.secrets.adminKey.length).toBeGreaterThanOrEqual(40);
    expect(first.secrets.adminUnlockCode).toMatch(/^\d{8}$/);
    expect(statSync(join(dir, 'secrets.json')).mode & 0o777).toBe(0o600);

    const second = ensureSecrets(dir, {});
    expect(second.generated).toEqual([]);
    expect(second.secrets).toEqual(first.secrets);
  });

  it('takes a secret from the environment without storing it', () => {
    const dir = tempDir();
    const { secrets, generated } = ensureSecrets(dir, { QV_ADMIN_KEY: 'from-env' });
    expect(secrets.adminKey).toBe('from-env');
    expect(generated).not.toContain('adminKey');
    expect(ensureSecrets(dir, {}).generated).toEqual(['adminKey']);
  });

  it('makes the data directory 0700 and narrows a stored secrets file left readable', () => {
    const dir = join(tempDir(), 'data');
    ensureSecrets(dir, {});
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    chmodSync(join(dir, 'secrets.json'), 0o644);
    expect(ensureSecrets(dir, {}).generated).toEqual([]);
    expect(statSync(join(dir, 'secrets.json')).mode & 0o777).toBe(0o600);
  });
});

describe('shutdown', () => {
  function deferred(): { promise: Promise<void>; resolve: () => void } {
    let resolve!: () => void;
    const promise = new Promise<void>((done) => {
      resolve = done;
    });
    return { promise, resolve };
  }

  it('finishes a request in flight, then stops accepting and closes the database', async () => {
    const dir = tempDir();
    const test = await makeTestApp({ dataDir: dir, ready: false });
    const started = deferred();
    const release = deferred();
    const closing = deferred();
    const events: string[] = [];
    test.app.get('/api/test/held', async () => {
      started.resolve();
      await release.promise;
      // Still open: the database closes only after the requests in flight have been answered.
      const { rows } = await sql<{ one: number }>`select 1 as one`.execute(test.app.ctx.db);
      events.push('answered');
      return { ok: true, one: rows[0]?.one };
    });
    test.app.addHook('preClose', async () => closing.resolve());
    test.app.addHook('onClose', async () => {
      events.push('closed');
    });
    const address = await test.app.listen({ port: 0, host: '127.0.0.1' });

    const inFlight = fetch(`${address}/api/test/held`).then((reply) => reply.json());
    await started.promise;
    const closed = test.close();
    await closing.promise;
    // One turn of the event loop lets the shutdown go as far as it can while the request is held.
    await new Promise((resolve) => setImmediate(resolve));
    expect(test.app.server.listening).toBe(false);
    expect(events).toEqual([]);

    release.resolve();
    expect(await inFlight).toEqual({ ok: true, one: 1 });
    await closed;
    expect(events).toEqual(['answered', 'closed']);
    await expect(fetch(`${address}/api/game/warmup`)).rejects.toThrow();
    // SQLite removes the write-ahead log when the last connection closes cleanly.
    expect(existsSync(join(dir, DATABASE_FILE))).toBe(true);
    expect(existsSync(join(dir, `${DATABASE_FILE}-wal`))).toBe(false);
  });
});

describe('start-up', () => {
  it('names the game at / first, then the single-player page', async () => {
    const root = join(import.meta.dirname, '..');
    const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
      cwd: root,
      env: { ...process.env, QV_DATA_DIR: tempDir(), QV_PORT: '0', QV_HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    cleanups.push(() => child.kill('SIGTERM'));
    let output = '';
    const banner = await new Promise<string[]>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const lines = output.split('\n');
        const at = lines.findIndex((line) => line.startsWith('Quorvel is running'));
        if (at >= 0 && lines.length > at + 2) resolve(lines.slice(at, at + 2));
      });
      child.once('exit', (code) => reject(new Error(`the server exited (${code}): ${output}`)));
    });
    expect(banner[0]).toMatch(/^Quorvel is running: http:\/\/127\.0\.0\.1:\d+\/$/);
    const origin = banner[0]?.slice('Quorvel is running: '.length, -1);
    expect(banner[1]?.trim()).toBe(`single-player page: ${origin}/single-player/`);
  });
});
