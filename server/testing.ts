/*
 * Builds a whole app for a test, on a real database in a directory of its own. The directory and
 * any overrides become settings, the database is opened, and the app is built from both with fixed
 * secrets. The app then owns the database, so a test has only the app to close.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { openDatabase } from './db/connection';
import type { Secrets } from './secrets';
import { loadSettings, type Settings } from './settings';

// Shared set-up for server tests: a fresh temporary data directory, fixed secrets, no network.
export const TEST_SECRETS: Secrets = {
  adminKey: 'test-admin-key',
  adminUnlockCode: '11112222',
  reviewUnlockCode: '33334444',
  smsKey: 'test-sms-key',
};

export function makeTempDir(prefix = 'qv-test-'): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  // With force, removing a directory that is already gone is no error.
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  // Overrides are spread last, so they win over the loaded settings.
  return { ...loadSettings({ QV_DATA_DIR: dataDir, QV_TEST_MODE: '1' }), ...overrides };
}

export type TestApp = { app: FastifyInstance; dataDir: string; close: () => Promise<void> };

// `ready` false leaves the app open for a test to add routes before it starts.
export async function makeTestApp(
  options: { dataDir?: string; now?: () => number; ready?: boolean; settings?: Partial<Settings> } = {},
): Promise<TestApp> {
  // Passing the dataDir of an earlier app lets a test start again on its data.
  const dataDir = options.dataDir ?? makeTempDir().dir;
  const settings = testSettings(dataDir, options.settings);
  const db = await openDatabase(dataDir);
  const app = await buildApp({ db, settings, secrets: TEST_SECRETS, now: options.now });
  // Added before ready(), because Fastify refuses new hooks once it has started.
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  if (options.ready !== false) await app.ready();
  return { app, dataDir, close: () => app.close() };
}
