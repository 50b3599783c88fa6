import { resolve } from 'node:path';
import { HTTP_TIMEOUTS, type HttpTimeouts } from './connections';

// Deployment settings, read once from the environment. Secrets live in secrets.ts.
export type Settings = {
  port: number;
  host: string;
  dataDir: string;
  productionOrigin: string;
  bodyLimit: number;
  httpTimeouts: HttpTimeouts;
  /** Open connections one address may hold; 0 sets no cap. */
  maxConnectionsPerAddress: number;
  distDir: string;
  assetsDir: string;
  testMode: boolean;
};

const ROOT = resolve(import.meta.dirname, '..');

// A whole number from 0 to `max` read from the environment, refused with the variable's name.
function readWholeNumber(
  name: string,
  text: string | undefined,
  fallback: number,
  max: number,
  what: string,
): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > max) {
    throw new Error(`${name} must be ${what}, not "${text}"`);
  }
  return value;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: readWholeNumber('QV_PORT', env.QV_PORT, 8088, 65535, 'a port number from 0 to 65535'),
    host: env.QV_HOST?.trim() || '127.0.0.1',
    dataDir: resolve(ROOT, env.QV_DATA_DIR?.trim() || 'data'),
    productionOrigin: (env.QV_PRODUCTION_ORIGIN?.trim() || '').replace(/\/+$/, ''),
    bodyLimit: 2 * 1024 * 1024,
    httpTimeouts: HTTP_TIMEOUTS,
    // About 170 phones behind one carrier address, each with a browser's six connections.
    maxConnectionsPerAddress: readWholeNumber(
      'QV_MAX_CONNECTIONS_PER_ADDRESS',
      env.QV_MAX_CONNECTIONS_PER_ADDRESS,
      1000,
      Number.MAX_SAFE_INTEGER,
      'a whole number (0 for no cap)',
    ),
    distDir: resolve(ROOT, 'dist'),
    assetsDir: resolve(ROOT, 'assets'),
    testMode: env.QV_TEST_MODE === '1',
  };
}
