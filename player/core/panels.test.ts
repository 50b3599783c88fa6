import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { wireLoginDialog } from '../testing/login-dialog';
import { byId, logInTab, mountPlayerPage } from '../testing/page';
import {
  bringStandaloneOverlayToFront,
  isMainDialogOpen,
  keepStandaloneOverlayOnModalClose,
  mainDialogShows,
  openPanel,
  PLACEHOLDER_TEXT,
  registerPanel,
  releaseMainDialogForStandaloneOverlay,
  rememberedPanelAfterAuth,
  resetPanelRouter,
  resumePanelAfterAuth,
} from './panels';
import { resetUiSound, setUiSound } from './ui-sound';

const mode = vi.hoisted(() => ({ adminPreviewMode: false, previewOnlyMode: false, offlineAppMode: false }));
vi.mock('./flags', async (importOriginal) =>
  (await import('../testing/fake-flags')).flagsWithModes(importOriginal, mode),
);

const modal = () => byId<HTMLDialogElement>('modal');
const title = () => byId('modalTitle');
const body = () => byId('modalBody');
const form = () => modal().querySelector('form') as HTMLFormElement;
let buttonSound: Mock<() => void>;

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  sessionStorage.clear();
  Object.assign(mode, { adminPreviewMode: false, previewOnlyMode: false, offlineAppMode: false });
  mountPlayerPage();
  resetPanelRouter();
  wireLoginDialog();
  buttonSound = vi.fn<() => void>();
  setUiSound({ button: buttonSound });
});
afterEach(() => {
  resetUiSound();
  vi.useRealTimers();
});

describe('login gate', () => {
  it.each([
    ['charge', 'charge'],
    ['withdraw', 'withdraw'],
    ['support', 'rule'],
    ['promo', 'promo'],
    ['mine', 'mine'],
    ['rule-log', ''],
  ])('a logged-out tab opening %s gets the login dialog and remembers "%s"', async (panel, remembered) => {
    const bind = vi.fn();
    registerPanel('withdraw', { html: () => '<p>w</p>', bind });
    await openPanel(panel);
    expect(mainDialogShows('auth')).toBe(true);
    expect(modal().dataset.panel).toBe('auth');
    expect(rememberedPanelAfterAuth()).toBe(remembered);
    expect(bind).not.toHaveBeenCalled();
    expect(buttonSound).not.toHaveBeenCalled();
  });

  it('sends a logged-out tab opening the download panel to the login, like every other panel', async () => {
    await openPanel('download');
    expect(mainDialogShows('auth')).toBe(true);
    expect(mainDialogShows('download')).toBe(false);
  });

  it.each(['adminPreviewMode', 'previewOnlyMode'] as const)(
    'opens every panel logged out in %s',
    async (flag) => {
      mode[flag] = true;
      for (const panel of ['charge', 'withdraw', 'rule', 'promo', 'mine', 'rule-log']) {
        await openPanel(panel);
        expect(mainDialogShows(panel)).toBe(true);
      }
    },
  );

  it('reopens the remembered panel 80 ms after a login, silently, once', async () => {
    const bind = vi.fn();
    registerPanel('withdraw', { html: () => '<p id="w">提现内容</p>', bind });
    await openPanel('withdraw');
    modal().close();
    logInTab();
    resumePanelAfterAuth();
    await vi.advanceTimersByTimeAsync(79);
    expect(isMainDialogOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(mainDialogShows('withdraw')).toBe(true);
    expect(bind).toHaveBeenCalledTimes(1);
    expect(buttonSound).not.toHaveBeenCalled();
    expect(rememberedPanelAfterAuth()).toBe('');
    modal().close();
    resumePanelAfterAuth();
    await vi.advanceTimersByTimeAsync(200);
    expect(isMainDialogOpen()).toBe(false);
  });
});

describe('opening a panel', () => {
  beforeEach(() => logInTab());

  it('builds the body after starting the refresh, binds it and plays the button sound', async () => {
    const calls: string[] = [];
    registerPanel('withdraw', {
      refresh: () => {
        calls.push('refresh');
        return Promise.reject(new Error('offline'));
      },
      html: () => {
        calls.push('html');
        return '<p id="withdrawBody">内容</p>';
      },
      bind: () => calls.push(`bind:${document.getElementById('withdrawBody') ? 'drawn' : 'missing'}`),
    });
    await openPanel('withdraw');
    expect(calls).toEqual(['refresh', 'html', 'bind:drawn']);
    expect(title().textContent).toBe('提现');
    expect(title().hidden).toBe(false);
    expect(modal().style.zIndex).toBe('2147483500');
    expect(buttonSound).toHaveBeenCalledTimes(1);
  });

  it('opens support as the message panel titled "消息", silent when asked', async () => {
    await openPanel('support', { silent: true });
    expect(mainDialogShows('rule')).toBe(true);
    expect(title().textContent).toBe('消息');
    expect(modal().classList.contains('message-modal')).toBe(true);
    expect(buttonSound).not.toHaveBeenCalled();
  });

  it.each([
    ['charge', ''],
    ['mine', ''],
    ['promo', '推广'],
  ])('shows an honest placeholder for %s before its module registers', async (panel, heading) => {
    await openPanel(panel);
    expect(body().textContent).toBe(PLACEHOLDER_TEXT);
    expect(title().textContent).toBe(heading);
    expect(title().hidden).toBe(heading === '');
  });

  it('gives charge its compact sizes and takes them all away for mine', async () => {
    await openPanel('charge');
    expect(modal().classList.contains('compact-modal')).toBe(true);
    // happy-dom drops the min() height; the browser tests see it.
    expect([modal().style.maxHeight, modal().style.minHeight]).toEqual(['88vh', '0']);
    expect(form().style.height).toBe('100%');
    await openPanel('mine');
    expect(modal().classList.contains('compact-modal')).toBe(false);
    expect(modal().classList.contains('mine-modal')).toBe(true);
    expect([modal().style.height, modal().style.maxHeight, modal().style.minHeight]).toEqual(['', '', '']);
    expect([form().style.height, form().style.minHeight]).toEqual(['', '']);
    await openPanel('rule-log');
    expect(modal().classList.contains('mine-modal')).toBe(false);
  });

  it('replaces the content in place and lets the later of two openings win', async () => {
    let finishSlow: (html: string) => void = () => undefined;
    registerPanel('promo', { html: () => new Promise<string>((resolve) => (finishSlow = resolve)) });
    const slow = openPanel('promo');
    await openPanel('download');
    finishSlow('<p>推广内容</p>');
    await slow;
    expect(mainDialogShows('download')).toBe(true);
    expect(body().textContent).toContain('安卓下载');
  });

  it('shows a failure line when a panel cannot build its body, and ignores unknown names', async () => {
    registerPanel('withdraw', {
      html: () => {
        throw new Error('broken record');
      },
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await openPanel('withdraw');
    expect(body().textContent).toBe('内容加载失败，请稍后重试');
    await openPanel('no-such-panel');
    expect(mainDialogShows('withdraw')).toBe(true);
  });
});

describe('closing', () => {
  beforeEach(() => logInTab());

  it('keeps the game behind an open panel out of reach, and gives it back on every close', async () => {
    const shell = document.querySelector('.game-shell') as HTMLElement;
    await openPanel('rule-log');
    expect(shell.inert).toBe(true);
    await openPanel('download');
    expect(shell.inert).toBe(true);
    (modal().querySelector('.game-modal-close') as HTMLButtonElement).click();
    expect(shell.inert).toBe(false);
    await openPanel('rule-log');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(shell.inert).toBe(false);
  });

  it('closes by "×" and by Escape; the marker stays but no longer counts', async () => {
    await openPanel('rule-log');
    (modal().querySelector('.game-modal-close') as HTMLButtonElement).click();
    expect(isMainDialogOpen()).toBe(false);
    expect(modal().dataset.panel).toBe('rule-log');
    expect(mainDialogShows('rule-log')).toBe(false);
    await openPanel('download');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(isMainDialogOpen()).toBe(false);
  });
});

describe('standalone overlays', () => {
  beforeEach(() => logInTab());

  it('closes the main dialog for an overlay and keeps the flag for 250 ms', async () => {
    releaseMainDialogForStandaloneOverlay();
    expect(keepStandaloneOverlayOnModalClose).toBe(false);
    await openPanel('promo');
    releaseMainDialogForStandaloneOverlay();
    expect(isMainDialogOpen()).toBe(false);
    expect(keepStandaloneOverlayOnModalClose).toBe(true);
    vi.advanceTimersByTime(249);
    expect(keepStandaloneOverlayOnModalClose).toBe(true);
    vi.advanceTimersByTime(1);
    expect(keepStandaloneOverlayOnModalClose).toBe(false);
  });

  it('clears the flag when a panel opens meanwhile', async () => {
    await openPanel('promo');
    releaseMainDialogForStandaloneOverlay();
    await openPanel('download');
    expect(keepStandaloneOverlayOnModalClose).toBe(false);
  });

  it('moves an overlay to the end of the body so that it lies above earlier ones of its value', () => {
    const list = document.createElement('div');
    const detail = document.createElement('div');
    byId('modalBody').append(list);
    document.querySelector('.game-shell')?.append(detail);
    bringStandaloneOverlayToFront(list);
    bringStandaloneOverlayToFront(detail);
    expect([document.body.lastElementChild, list.parentElement]).toEqual([detail, document.body]);
    // Already a child of the body: it stays where it is.
    bringStandaloneOverlayToFront(list);
    expect(document.body.lastElementChild).toBe(detail);
    expect(() => bringStandaloneOverlayToFront(null)).not.toThrow();
  });
});
