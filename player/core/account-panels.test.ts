import { beforeEach, describe, expect, it, vi } from 'vitest';
import { logInTab, mountPlayerPage } from '../testing/page';
import { PANEL_FAILED_TEXT } from './panels';

type Router = typeof import('./panels');
type Loader = typeof import('./account-panels');
let router: Router;
let loader: Loader;

// The real panels' module, as the build splits it off (mocked afresh for each page below): its
// load can be held, or fail.
const load = vi.hoisted(() => ({
  fail: false,
  gate: Promise.resolve(),
  calls: [] as string[],
  registrations: 0,
}));
vi.mock('./login', () => ({ openAuthModal: vi.fn() }));

const body = () => document.getElementById('modalBody') as HTMLElement;

// A fresh page each time: the router and the loader with nothing loaded yet.
beforeEach(async () => {
  Object.assign(load, { fail: false, gate: Promise.resolve(), calls: [], registrations: 0 });
  // Has to come before the two imports: the loader keeps its load promise and the router its
  // registered panels at module level, so old instances would carry one test's result into the
  // next.
  vi.resetModules();
  vi.doMock('../panels/account-panels', async () => {
    await load.gate;
    if (load.fail) throw new Error('chunk failed');
    // Imported here rather than at the top, so that the panel registers in the same router
    // instance that the test opens it from.
    const { registerPanel } = await import('./panels');
    return {
      registerAccountPanels: () => {
        load.registrations += 1;
        registerPanel('withdraw', {
          refresh: () => load.calls.push('refresh'),
          html: () => {
            load.calls.push('html');
            return '<p id="realWithdraw">可提现积分</p>';
          },
          bind: () => load.calls.push('bind'),
        });
      },
    };
  });
  sessionStorage.clear();
  mountPlayerPage();
  logInTab();
  router = await import('./panels');
  loader = await import('./account-panels');
  loader.installAccountPanels();
});

describe('account panels loaded after the first screen', () => {
  it('opens a panel asked for before its code came, once it comes, with its refresh, body and binding', async () => {
    let release = () => {};
    load.gate = new Promise((resolve) => {
      release = resolve;
    });
    // Not awaited yet: it cannot settle while the gate is closed, and the test opens the gate
    // further down.
    const opening = router.openPanel('withdraw', { silent: true });
    await Promise.resolve();
    expect(router.mainDialogShows('withdraw')).toBe(false);
    release();
    await opening;
    expect(router.mainDialogShows('withdraw')).toBe(true);
    expect(body().querySelector('#realWithdraw')).not.toBeNull();
    expect(load.calls).toEqual(['refresh', 'html', 'bind']);
  });

  it('registers the panels once, however often they are asked for', async () => {
    // The first two calls share one pending promise, and the third gets the same promise already
    // settled.
    await Promise.all([loader.loadAccountPanels(), loader.loadAccountPanels()]);
    await loader.loadAccountPanels();
    await router.openPanel('withdraw', { silent: true });
    expect(load.registrations).toBe(1);
    expect(load.calls).toEqual(['refresh', 'html', 'bind']);
  });

  it('shows the failure line when the code cannot come', async () => {
    load.fail = true;
    await router.openPanel('withdraw', { silent: true });
    expect(router.mainDialogShows('withdraw')).toBe(true);
    expect(body().textContent).toContain(PANEL_FAILED_TEXT);
    expect(load.calls).toEqual([]);
  });
});
