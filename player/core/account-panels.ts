// The account panels and the login dialog are not part of the first screen: they load right after
// it. Until then each panel stands in the router as a module that waits for the real one, so that
// a panel opened early opens once its code has come, with the same refresh, body and binding.

import { type PanelModule, type PanelName, registeredPanel, registerPanel } from './panels';

const ACCOUNT_PANELS: readonly PanelName[] = ['charge', 'mine', 'rule', 'promo', 'withdraw'];

let loading: Promise<void> | null = null;

/**
 * Loads and registers the account panels once, and loads the login dialog. A panel whose code
 * could not come shows the router's failure line.
 */
export function loadAccountPanels(): Promise<void> {
  loading ??= Promise.all([import('../panels/account-panels'), import('./login')]).then(
    ([panels]) => panels.registerAccountPanels(),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The login dialog in its password mode, once its code has come. */
export function openLoginDialog(): void {
  import('./login').then(
    (login) => login.openAuthModal('password'),
    (error: unknown) => console.error('login dialog not loaded', error),
  );
}

function waitingPanel(name: PanelName): PanelModule {
  const loaded = (): PanelModule => {
    const module = registeredPanel(name);
    if (!module || module === standIn) throw new Error(`panel ${name} not loaded`);
    return module;
  };
  const standIn: PanelModule = {
    html: () => loadAccountPanels().then(() => loaded().html()),
    bind: () => loaded().bind?.(),
    refresh: () => loadAccountPanels().then(() => loaded().refresh?.()),
  };
  return standIn;
}

/** Puts the stand-ins in the router; `loadAccountPanels` replaces them. */
export function installAccountPanels(): void {
  for (const name of ACCOUNT_PANELS) registerPanel(name, waitingPanel(name));
}
