import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';
import { sessionView } from '../lib/admin-api';
import type { AdminRole } from '../lib/admin-roles';
import { type FakeCall, type FakeFetch, installFakeFetch } from '../player/testing/fake-fetch';

// A fresh console page for tests: the real markup of admin/index.html, empty storage, the fake
// fetch, and the console's modules loaded anew (their module state at its start).
const MARKUP = readFileSync(join(import.meta.dirname, 'index.html'), 'utf8');

export function loadConsoleMarkup(): void {
  const body = MARKUP.match(/<body([^>]*)>([\s\S]*)<\/body>/);
  if (!body) throw new Error('admin/index.html has no body');
  document.body.innerHTML = (body[2] ?? '').replace(/<script[\s\S]*?<\/script>/g, '');
  for (const name of [...document.body.getAttributeNames()]) document.body.removeAttribute(name);
  for (const [, name, value] of (body[1] ?? '').matchAll(/([\w-]+)="([^"]*)"/g)) {
    document.body.setAttribute(name ?? '', value ?? '');
  }
}

export type Console = {
  fetch: FakeFetch;
  session: typeof import('./core/session');
  shell: typeof import('./core/shell');
  api: typeof import('./core/api');
  unlock: typeof import('./core/unlock');
  settings: typeof import('./core/settings');
};

export async function freshConsole(): Promise<Console> {
  vi.resetModules();
  localStorage.clear();
  loadConsoleMarkup();
  const fetch = installFakeFetch();
  return {
    fetch,
    session: await import('./core/session'),
    shell: await import('./core/shell'),
    api: await import('./core/api'),
    unlock: await import('./core/unlock'),
    settings: await import('./core/settings'),
  };
}

/** Unlocks the page in memory, as a right code would, in `role`. */
export function unlockAs(page: Console, role: AdminRole = 'super', token = `token-${role}`): void {
  page.session.startOperatorSession(token, sessionView('admin', role, 12 * 3600_000));
  page.unlock.applyAdminAuthState();
}

/** Lets pending promise callbacks, the fake fetch's answers and channel deliveries run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 6; i += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 10));
}

/** Answers every call to `path` with `[status, body]` from now on. */
export function answer(
  fetch: FakeFetch,
  routes: Record<string, (call: FakeCall) => [number, unknown]>,
): void {
  fetch.autoReply = (call) => {
    const path = new URL(call.url, 'http://console.test').pathname;
    const key = `${call.method} ${path}`;
    return routes[key]?.(call);
  };
}

export function toastText(): string {
  return document.getElementById('toast')?.textContent ?? '';
}
