/*
 * Lets a test drive the real console modules through the page, with fetch answered in memory. A
 * test installs fakeServer before anything is requested, opens the console, acts through press,
 * click or unlockConsole, and awaits settle before it checks the page. The rows a test passes in
 * are shared with the fake, so a review changes those very objects, and each request is recorded
 * in calls. Stubs and spies are not undone here; the test that uses them has to restore them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';

// Test support: the console's own markup started afresh per test (fresh module state), over a
// small fake of the server's operator endpoints, with the alert sound's plays counted.
const PAGE = readFileSync(join(import.meta.dirname, 'index.html'), 'utf8');
/**
 * Only the inside of the body is kept, so openConsole sets the body's class itself. Scripts
 * inserted through innerHTML do not run, which is why loadModules imports main.
 */
const BODY = /<body[^>]*>([\s\S]*)<\/body>/.exec(PAGE)?.[1] ?? '';

export const CODE = '2468';
export const TOKEN = 'operator-token';

export type Row = Record<string, unknown>;
export type Call = { path: string; method: string; body: Record<string, unknown> | null; token: string };
export type Answer = { status?: number; body?: unknown; text?: string };

export type FakeServer = {
  rows: Row[];
  calls: Call[];
  /** The answer of the next request to a path (a prefix), instead of the fake's own. */
  next: (path: string, answer: Answer | (() => Promise<Answer>)) => void;
  /** Every list read waits for `release` until it is called. */
  hold: () => { release: () => void };
};

function respond({ status = 200, body, text }: Answer): Response {
  return new Response(text ?? JSON.stringify(body ?? {}), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

export function fakeServer(rows: Row[] = []): FakeServer {
  // Answers queued by next, each used once; two for the same path are served in the order they
  // were queued.
  const overrides: { path: string; answer: Answer | (() => Promise<Answer>) }[] = [];
  let gate: Promise<void> | null = null;
  const server: FakeServer = {
    rows,
    calls: [],
    next: (path, answer) => overrides.push({ path, answer }),
    hold: () => {
      let release = () => {};
      // The promise runs its callback at once, so release is already the real function when hold
      // returns. It clears the gate before resolving, so reads that come later do not wait.
      gate = new Promise((resolve) => {
        release = () => {
          gate = null;
          resolve();
        };
      });
      return { release };
    },
  };
  const own = (path: string, body: Record<string, unknown> | null, token: string): Answer => {
    if (path === '/api/admin/unlock') {
      return body?.code === CODE
        ? { body: { ok: true, token: TOKEN, role: 'reviewer' } }
        : { status: 401, body: { ok: false, message: 'UNLOCK_CODE_WRONG' } };
    }
    // The unlock is answered above this check because it is the one request that has no token yet.
    if (token !== TOKEN) return { status: 403, body: { ok: false, message: 'ADMIN_REQUIRED' } };
    // The query is not looked at: all rows come back, whatever filter the console asked for.
    if (path.startsWith('/api/withdrawals?')) return { body: { ok: true, withdrawals: server.rows } };
    if (path === '/api/withdrawals/review') {
      const row = server.rows.find((r) => r.id === body?.id);
      if (!row) return { status: 404, body: { ok: false, message: 'WITHDRAWAL_NOT_FOUND' } };
      if (row.status === 'approved' || row.status === 'rejected') {
        return { status: 409, body: { ok: false, message: 'ALREADY_REVIEWED' } };
      }
      // The row is changed in place, so the next list read shows the review and a second review of
      // the same id gets the 409.
      Object.assign(row, {
        status: body?.status,
        reason: body?.reason,
        reviewedAt: Date.now(),
        reviewer: '提现审核员 #1',
      });
      return { body: { ok: true, withdrawal: { ...row } } };
    }
    if (path.startsWith('/api/withdrawals/qr?')) {
      return { body: { ok: true, qrImage: 'data:image/png;base64,iVBORw0KGgo=' } };
    }
    return { status: 404, body: { ok: false, message: 'API_NOT_FOUND' } };
  };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit = {}) => {
      const path = String(input);
      const body = typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null;
      const token = (init.headers as Record<string, string> | undefined)?.['X-Operator-Token'] ?? '';
      // Recorded before the gate, so a held read is already visible in calls while it waits.
      server.calls.push({ path, method: init.method ?? 'GET', body, token });
      if (path.startsWith('/api/withdrawals?') && gate) await gate;
      // Looked up after the wait, so an answer queued while a read is held still applies to that
      // read.
      const index = overrides.findIndex((o) => path.startsWith(o.path));
      if (index >= 0) {
        // A function answer runs only now and may stay pending or reject, which makes the fetch
        // itself hang or fail.
        const answer = overrides.splice(index, 1)[0]?.answer ?? {};
        return respond(typeof answer === 'function' ? await answer() : answer);
      }
      return respond(own(path, body, token));
    }),
  );
  return server;
}

let started: { abort: () => void } | undefined;

export type Console = Awaited<ReturnType<typeof loadModules>>;

/**
 * The later imports return the same instances main has wired, because the module cache is kept
 * until the next openConsole.
 */
async function loadModules() {
  const state = await import('./state');
  await import('./main');
  return {
    state: state.state,
    env: state.env,
    list: await import('./list'),
    actions: await import('./actions'),
    unlock: await import('./unlock'),
    api: await import('./api'),
    alert: await import('./alert'),
    lifetime: state.pageLifetime,
  };
}

/** Counts the alert element's plays (a silent priming included) and answers each at once. */
export function countPlays(): { plays: { volume: number }[] } {
  const record = { plays: [] as { volume: number }[] };
  // A plain function and not an arrow, since the volume is read from the playing element through
  // this.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    record.plays.push({ volume: this.volume });
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  return record;
}

export async function openConsole(options: { userAgent?: string } = {}): Promise<Console> {
  // The document outlives a module reset, so the previous console's keydown and visibility
  // listeners would still react to events if they were not aborted first.
  started?.abort();
  // Has to come before loadModules, or the imports would return the old modules with their old
  // state and main would not run again.
  vi.resetModules();
  document.body.className = 'portal-locked';
  document.body.innerHTML = BODY;
  document.title = '提现审核台';
  // Set before the modules load, because main reads the user agent once, while it is imported.
  if (options.userAgent) vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(options.userAgent);
  const modules = await loadModules();
  started = { abort: () => modules.lifetime.abort() };
  return modules;
}

export function press(...keys: string[]): void {
  for (const key of keys) {
    const button = document.querySelector<HTMLElement>(`[data-unlock-key="${key}"]`);
    if (!button) throw new Error(`no key ${key}`);
    button.click();
  }
}

/** Types the code and waits for the unlock and its first load. */
export async function unlockConsole(code = CODE): Promise<void> {
  press(...code.split(''), 'submit');
  await settle();
}

/** Lets pending replies and their follow-ups run. */
export async function settle(): Promise<void> {
  // Promise turns run first, then one timer turn, then the promises that turn released. Under fake
  // timers the timeout fires only if the fake clock moves.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

export function text(selector: string): string {
  return document.querySelector(selector)?.textContent?.trim() ?? '';
}

export function click(selector: string): void {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`no ${selector}`);
  element.click();
}

let serial = 0;
/**
 * The counter runs on across tests, so ids stay distinct and each row is a millisecond newer than
 * the one before; the given fields override the defaults last.
 */
export function pendingRow(fields: Row = {}): Row {
  serial += 1;
  return {
    id: `W${serial}`,
    clientId: `C${1_782_892_800_000 + serial}`,
    userId: '123456',
    amount: 3000,
    accountType: 'alipay',
    accountTypeName: '支付宝',
    alipay: 'payee@example.cn',
    realName: '张三',
    hasQr: true,
    sourceSummary: '卡密兑换:5000',
    withdrawable: 7000,
    lockedAmount: 0,
    requiredTurnover: 5000,
    completedTurnover: 5000,
    fee: 60,
    debitAmount: 3000,
    status: 'pending',
    createdAt: Date.UTC(2026, 6, 1, 8) + serial,
    reviewedAt: 0,
    reviewer: '',
    reason: '',
    ...fields,
  };
}
