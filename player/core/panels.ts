// The panel router and the main dialog. Every account panel is shown in the one dialog `modal`,
// whose `data-panel` names what it shows. The dialog is opened without the browser's top layer:
// the page's layers are ordered by their stacking values, and the toast, the gift notice and the
// home popup must lie above it (the backdrop after the dialog in the markup blocks the game).

import { DOWNLOAD_PANEL } from '../panels/download';
import { recordsPanelHtml } from '../panels/records';
import { previewMode } from './flags';
import { isLoggedIn } from './identity';
import { escapeHtml } from './storage';
import { uiSound } from './ui-sound';
import { syncModalFrameToGame } from './viewport';

/** Stacking values of the page's layers; of two equal values the later in the page lies on top. */
export const LAYER_Z_INDEX = {
  loadingScreen: 2147483647,
  commissionRules: 2147483647,
  giftNotice: 2147483646,
  toast: 2147483646,
  offlineReward: 2147483646,
  promoTaskDetail: 2147483611,
  promoTaskList: 2147483610,
  merchantApplication: 2147483610,
  promotionCentre: 2147483602,
  homePopup: 2147483600,
  mainDialog: 2147483500,
} as const;

export const PANEL_NAMES = ['charge', 'withdraw', 'rule', 'promo', 'download', 'mine', 'rule-log'] as const;
export type PanelName = (typeof PANEL_NAMES)[number];

/** The login dialog's panel marker. */
export const AUTH_PANEL = 'auth';
/** The panels the login remembers and reopens. */
export const REMEMBERED_PANELS = ['charge', 'withdraw', 'rule', 'promo', 'download', 'mine'] as const;
export const PLACEHOLDER_TEXT = '该功能即将开放';
export const PANEL_FAILED_TEXT = '内容加载失败，请稍后重试';
export const STANDALONE_RELEASE_MS = 250;
export const RESUME_PANEL_DELAY_MS = 80;

type DialogClass = 'compact-modal' | 'message-modal' | 'mine-modal';
const PANEL_LAYOUT: Readonly<Record<PanelName, { title: string; dialogClass?: DialogClass }>> = {
  charge: { title: '', dialogClass: 'compact-modal' },
  withdraw: { title: '提现' },
  rule: { title: '消息', dialogClass: 'message-modal' },
  promo: { title: '推广' },
  download: { title: 'APP下载' },
  mine: { title: '', dialogClass: 'mine-modal' },
  'rule-log': { title: '游戏记录' },
};
const DIALOG_CLASSES: readonly DialogClass[] = ['compact-modal', 'message-modal', 'mine-modal'];
const COMPACT_DIALOG_SIZES = { height: 'min(88vh, 760px)', 'max-height': '88vh', 'min-height': '0' };
const COMPACT_FORM_SIZES = { height: '100%', 'min-height': '0' };

/** What a panel's module hands the router. */
export type PanelModule = {
  /** The body markup; every value from storage, the server or a player escaped. */
  html(): string | Promise<string>;
  /** Binds the drawn body. */
  bind?(): void;
  /** Started before drawing and not awaited; its failures are ignored. */
  refresh?(): unknown;
};

const panelModules = new Map<PanelName, PanelModule>();

/** Registers (or replaces) the module that draws and binds a panel. */
export function registerPanel(name: PanelName, module: PanelModule): void {
  panelModules.set(name, module);
}

/** The module registered for a panel now. */
export function registeredPanel(name: PanelName): PanelModule | undefined {
  return panelModules.get(name);
}

export function isPanelName(name: string): name is PanelName {
  return (PANEL_NAMES as readonly string[]).includes(name);
}

export type OpenPanelOptions = {
  /** No button sound (the top row's buttons and the reopening after login). */
  silent?: boolean;
};

export function mainDialog(): HTMLDialogElement | null {
  const element = document.getElementById('modal');
  return element instanceof HTMLDialogElement ? element : null;
}

export function isMainDialogOpen(): boolean {
  return mainDialog()?.open === true;
}

/** Whether the main dialog is open and shows that panel (the marker counts only while open). */
export function mainDialogShows(panel: string): boolean {
  const modal = mainDialog();
  return modal?.open === true && modal.dataset.panel === panel;
}

// ——— Login gate ———————————————————————————————————————————————————————————————————————

// The login dialog shows in the main dialog and completes its logins through the session, so it
// is handed in at start-up: neither the router nor the session needs to import it.
let loginDialogOpener: () => void = () => {};

/** Sets what opens the login dialog (in its password mode). */
export function setLoginDialogOpener(open: () => void): void {
  loginDialogOpener = open;
}

/** Remembers the panel the player asked for and opens the login dialog. */
export function restoreCachedLoginOrOpenAuth(panel = ''): void {
  rememberPanelAfterAuth(panel);
  loginDialogOpener();
}

/**
 * The login gate of panels and game controls. Outside the preview modes, a logged-out tab gets
 * the login dialog (remembering the panel) and the caller stops: the result is true.
 */
export function loginGateStops(panel = ''): boolean {
  if (previewMode() || isLoggedIn()) return false;
  restoreCachedLoginOrOpenAuth(panel);
  return true;
}

// ——— Remembered panel ————————————————————————————————————————————————————————————————————

let pendingPanelAfterAuth = '';
let resumeTimer: ReturnType<typeof setTimeout> | undefined;

/** Remembers one of the six panels for the next successful login; anything else changes nothing. */
export function rememberPanelAfterAuth(panel: string): void {
  const name = panel === 'support' ? 'rule' : panel;
  if ((REMEMBERED_PANELS as readonly string[]).includes(name)) pendingPanelAfterAuth = name;
}

export function rememberedPanelAfterAuth(): string {
  return pendingPanelAfterAuth;
}

/** After a successful login: takes the remembered panel and opens it 80 ms later, silently. */
export function resumePanelAfterAuth(): void {
  const panel = pendingPanelAfterAuth;
  pendingPanelAfterAuth = '';
  if (!panel) return;
  clearTimeout(resumeTimer);
  resumeTimer = setTimeout(() => void openPanel(panel, { silent: true }), RESUME_PANEL_DELAY_MS);
}

// ——— The main dialog ————————————————————————————————————————————————————————————————————

let focusBeforeOpen: HTMLElement | null = null;
let escapeBound = false;
const dialogsBound = new WeakSet<HTMLDialogElement>();

// Opened outside the top layer, the dialog does not make the page behind it inert by itself: the
// game is made so, or the keyboard could still reach the machine behind a panel.
function setGameInert(on: boolean): void {
  document.querySelector('.game-shell')?.toggleAttribute('inert', on);
}

// A dialog outside the top layer gets no Escape handling from the browser.
function onEscape(event: KeyboardEvent): void {
  if (event.key === 'Escape' && !event.isComposing) closeMainDialog();
}

function bindDialogHandlers(modal: HTMLDialogElement): void {
  if (!escapeBound) {
    escapeBound = true;
    document.addEventListener('keydown', onEscape);
  }
  if (dialogsBound.has(modal)) return;
  dialogsBound.add(modal);
  modal.addEventListener('close', () => {
    setGameInert(false);
    const previous = focusBeforeOpen;
    focusBeforeOpen = null;
    if (previous?.isConnected) previous.focus({ preventScroll: true });
  });
}

function setSizes(element: HTMLElement | null, sizes: Record<string, string>, on: boolean): void {
  if (!element) return;
  for (const [name, value] of Object.entries(sizes)) {
    if (on) element.style.setProperty(name, value);
    else element.style.removeProperty(name);
  }
}

/** The charge panel's compact layout on or off: its class and the inline sizes of dialog and form. */
export function setCompactDialogLayout(on: boolean): void {
  const modal = mainDialog();
  if (!modal) return;
  modal.classList.toggle('compact-modal', on);
  setSizes(modal, COMPACT_DIALOG_SIZES, on);
  setSizes(modal.querySelector<HTMLElement>('form'), COMPACT_FORM_SIZES, on);
}

function applyDialogLayout(modal: HTMLDialogElement, marker: string): void {
  const own = isPanelName(marker) ? PANEL_LAYOUT[marker].dialogClass : undefined;
  for (const name of DIALOG_CLASSES) if (name !== 'compact-modal') modal.classList.toggle(name, name === own);
  setCompactDialogLayout(own === 'compact-modal');
}

/** Stacks, frames and opens the main dialog; an open dialog stays open with its new content. */
export function showMainDialog(): void {
  const modal = mainDialog();
  if (!modal) return;
  bindDialogHandlers(modal);
  modal.style.zIndex = String(LAYER_Z_INDEX.mainDialog);
  syncModalFrameToGame();
  if (!modal.open) {
    const active = document.activeElement;
    focusBeforeOpen = active instanceof HTMLElement && active !== document.body ? active : null;
    setGameInert(true);
    modal.show();
  }
  syncModalFrameToGame();
}

/** Fills title, marker, layout and body of the main dialog and shows it. */
export function showInMainDialog(marker: string, title: string, bodyHtml: string): void {
  const modal = mainDialog();
  if (!modal) return;
  const titleElement = document.getElementById('modalTitle');
  const body = document.getElementById('modalBody');
  if (titleElement) {
    titleElement.textContent = title;
    titleElement.hidden = title === '';
  }
  modal.dataset.panel = marker;
  applyDialogLayout(modal, marker);
  if (body) {
    body.innerHTML = bodyHtml;
    body.scrollTop = 0;
  }
  showMainDialog();
}

export function closeMainDialog(): void {
  const modal = mainDialog();
  if (modal?.open) modal.close();
}

function placeholderHtml(text: string): string {
  return `<p class="panel-placeholder">${escapeHtml(text)}</p>`;
}

// ——— Standalone overlays ——————————————————————————————————————————————————————————————————

/** Set while the main dialog is being closed for a standalone overlay; cleared 250 ms later. */
export let keepStandaloneOverlayOnModalClose = false;
let standaloneResetTimer: ReturnType<typeof setTimeout> | undefined;

function clearStandaloneRelease(): void {
  clearTimeout(standaloneResetTimer);
  standaloneResetTimer = undefined;
  keepStandaloneOverlayOnModalClose = false;
}

/** Moves an overlay to the end of the page body, above earlier layers of its own stacking value. */
export function bringStandaloneOverlayToFront(element: Element | null | undefined): void {
  if (!element || element.parentElement === document.body) return;
  document.body.appendChild(element);
}

/** Closes an open main dialog so that a standalone overlay can take its place above the game. */
export function releaseMainDialogForStandaloneOverlay(): void {
  const modal = mainDialog();
  if (!modal?.open) return;
  keepStandaloneOverlayOnModalClose = true;
  clearTimeout(standaloneResetTimer);
  standaloneResetTimer = setTimeout(clearStandaloneRelease, STANDALONE_RELEASE_MS);
  modal.close();
}

// ——— Opening a panel ——————————————————————————————————————————————————————————————————————

// A later opening wins over an earlier one whose body is still being built.
let openGeneration = 0;

function startRefresh(module: PanelModule | undefined): void {
  if (!module?.refresh) return;
  try {
    void Promise.resolve(module.refresh()).catch(() => undefined);
  } catch {
    // a refresh that cannot start leaves the panel with what it has
  }
}

async function panelBody(module: PanelModule | undefined): Promise<string> {
  if (!module) return placeholderHtml(PLACEHOLDER_TEXT);
  try {
    return await module.html();
  } catch (error) {
    console.error('panel body failed', error);
    return placeholderHtml(PANEL_FAILED_TEXT);
  }
}

/** Opens a panel by name (`support` is `rule`); completes when it is open, or when it was refused. */
export async function openPanel(requested: string, options: OpenPanelOptions = {}): Promise<void> {
  clearStandaloneRelease();
  const name = requested === 'support' ? 'rule' : requested;
  if (!isPanelName(name)) return;
  if (loginGateStops(name)) return;
  const generation = ++openGeneration;
  const module = panelModules.get(name);
  startRefresh(module);
  const body = await panelBody(module);
  if (generation !== openGeneration) return;
  showInMainDialog(name, PANEL_LAYOUT[name].title, body);
  try {
    module?.bind?.();
  } catch (error) {
    console.error('panel binding failed', error);
  }
  if (!options.silent) uiSound.button();
}

registerPanel('download', DOWNLOAD_PANEL);
registerPanel('rule-log', { html: recordsPanelHtml });

/** For tests: the router's module state back to its start. */
export function resetPanelRouter(): void {
  clearStandaloneRelease();
  clearTimeout(resumeTimer);
  pendingPanelAfterAuth = '';
  openGeneration = 0;
  panelModules.clear();
  registerPanel('download', DOWNLOAD_PANEL);
  registerPanel('rule-log', { html: recordsPanelHtml });
}
