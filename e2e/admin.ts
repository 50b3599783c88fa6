import type { Page } from 'playwright-core';
import { DEFAULT_CONTROL_SETTINGS } from '../lib/game/control-settings';
import { EMPTY_POPUP } from '../server/admin-settings/fields';
import { TEST_SECRETS } from '../server/testing';
import { baseUrl, press } from './browser';

// The admin console in the browser tests: its unlock through the keypad, and the operator
// settings put back as the other test files expect them (no popup, no links, the default odds),
// through the admin key as a script would.

export const SUPER_CODE = TEST_SECRETS.adminUnlockCode;

/** Types a code on the keypad and presses 解锁; the server's reply to the unlock. */
export async function typeUnlockCode(page: Page, code: string): Promise<Record<string, unknown>> {
  for (const digit of code) await press(page, `[data-unlock-key="${digit}"]`);
  const reply = page.waitForResponse((response) => response.url().endsWith('/api/admin/unlock'));
  await press(page, '[data-unlock-key="submit"]');
  return (await (await reply).json()) as Record<string, unknown>;
}

/** Unlocks with a right code; the operator token the server answered. */
export async function unlockConsole(page: Page, code = SUPER_CODE): Promise<string> {
  const reply = await typeUnlockCode(page, code);
  if (reply.ok !== true || typeof reply.token !== 'string')
    throw new Error(`unlock: ${JSON.stringify(reply)}`);
  await page.waitForFunction(() => !document.body.classList.contains('admin-locked'));
  return reply.token;
}

/** Waits until the toast shows `text`. */
export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (expected) => {
      const toast = document.getElementById('toast');
      return toast?.classList.contains('show') && toast.textContent === expected;
    },
    text,
    { timeout: 10000, polling: 20 },
  );
}

async function operatorCall(path: string, body?: unknown): Promise<Record<string, unknown>> {
  const reply = await fetch(new URL(path, baseUrl()), {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'x-admin-key': TEST_SECRETS.adminKey,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const parsed = (await reply.json()) as Record<string, unknown>;
  if (parsed.ok !== true) throw new Error(`${path}: ${JSON.stringify(parsed)}`);
  return parsed;
}

/** The odds and the settings as the server holds them, read with the admin key. */
export async function serverSettings(): Promise<Record<string, unknown>> {
  return (await operatorCall('/api/admin-settings')).settings as Record<string, unknown>;
}

export async function serverOdds(): Promise<typeof DEFAULT_CONTROL_SETTINGS> {
  const reply = await fetch(new URL('/api/control-settings', baseUrl()));
  return ((await reply.json()) as { settings: typeof DEFAULT_CONTROL_SETTINGS }).settings;
}

/** No popup, no shop or download links, the default odds. */
export async function restoreOperatorDefaults(): Promise<void> {
  const settings = await serverSettings();
  await operatorCall('/api/admin-settings', {
    ...settings,
    baseUpdatedAt: settings.updatedAt ?? 0,
    cardUrl: '',
    merchantCardUrl: '',
    appDownload: { androidUrl: '', iosUrl: '' },
    homePopup: { ...EMPTY_POPUP },
  });
  await operatorCall('/api/control-settings', {
    settings: { ...DEFAULT_CONTROL_SETTINGS, updatedAt: Date.now() },
  });
}
