import { resolve } from 'node:path';

// Deployment settings, read once from the environment. Secrets live in secrets.ts.
export type Settings = {
  port: number;
  host: string;
  dataDir: string;
  productionOrigin: string;
  bodyLimit: number;
  distDir: string;
  assetsDir: string;
  testMode: boolean;
};

const ROOT = resolve(import.meta.dirname, '..');

function readPort(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`QV_PORT must be a port number from 0 to 65535, not "${text}"`);
  }
  return port;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: readPort(env.QV_PORT, 8088),
    host: env.QV_HOST?.trim() || '127.0.0.1',
    dataDir: resolve(ROOT, env.QV_DATA_DIR?.trim() || 'data'),
    productionOrigin: (env.QV_PRODUCTION_ORIGIN?.trim() || '').replace(/\/+$/, ''),
    bodyLimit: 2 * 1024 * 1024,
    distDir: resolve(ROOT, 'dist'),
    assetsDir: resolve(ROOT, 'assets'),
    testMode: env.QV_TEST_MODE === '1',
  };
}
