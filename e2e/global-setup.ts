/*
 * Starts the server before the tests and provides its address and data directory to them; teardown
 * closes the server before deleting the directory it uses.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { makeTempDir, makeTestApp, type TestApp } from '../server/testing';

// One real server on a temporary database for the whole browser run, serving the built pages.
let server: TestApp | undefined;
let removeDir: (() => void) | undefined;

export async function setup(project: TestProject): Promise<void> {
  const root = join(import.meta.dirname, '..');
  if (!existsSync(join(root, 'dist')) || !existsSync(join(root, 'assets'))) {
    throw new Error('The pages are not built: run `npm run build` before the browser tests.');
  }
  const temp = makeTempDir('qv-e2e-');
  removeDir = temp.remove;
  server = await makeTestApp({ dataDir: temp.dir });
  // Port 0 lets the system choose a free port, so the address is known only after listen.
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  project.provide('baseUrl', address);
  project.provide('dataDir', temp.dir);
}

export async function teardown(): Promise<void> {
  // Setup may have thrown before either was set.
  await server?.close();
  removeDir?.();
}
