import type { AdminSettings } from '../lib/admin-settings';
import { readSecrets } from '../server/secrets';
import { TEST_SECRETS } from '../server/testing';
import { baseUrl, dataDir } from './browser';

// The operator API as a console uses it, for browser tests that change what players follow: an
// unlock with the code of the test server's data directory, then the settings record loaded and
// saved whole with the `updatedAt` it was loaded with.

export type Operator = { token: string };

async function call(
  path: string,
  init: { token?: string; body?: unknown } = {},
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = {};
  if (init.token) headers['X-Operator-Token'] = init.token;
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  const reply = await fetch(new URL(path, baseUrl()), {
    method: init.body === undefined ? 'GET' : 'POST',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const body = (await reply.json()) as Record<string, unknown>;
  if (!reply.ok || body.ok !== true) throw new Error(`${path}: ${reply.status} ${JSON.stringify(body)}`);
  return body;
}

// The data directory's stored code when it has one (the environment's would not be the server's).
function superUnlockCode(): string {
  return readSecrets(dataDir(), {}).adminUnlockCode ?? TEST_SECRETS.adminUnlockCode;
}

export async function unlockOperator(): Promise<Operator> {
  const reply = await call('/api/admin/unlock', { body: { code: superUnlockCode(), console: 'admin' } });
  return { token: String(reply.token) };
}

export async function loadSettings(operator: Operator): Promise<AdminSettings> {
  const reply = await call('/api/admin-settings', { token: operator.token });
  return reply.settings as AdminSettings;
}

/** Saves the record with `changes` laid over it; the saved record. */
export async function saveSettings(operator: Operator, changes: AdminSettings): Promise<AdminSettings> {
  const current = await loadSettings(operator);
  const reply = await call('/api/admin-settings', {
    token: operator.token,
    body: { ...current, ...changes, baseUpdatedAt: current.updatedAt ?? 0 },
  });
  return reply.settings as AdminSettings;
}

export async function logOutOperator(operator: Operator): Promise<void> {
  await call('/api/admin/logout', { token: operator.token, body: {} });
}
