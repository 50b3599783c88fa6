/*
 * Checks the canvas arithmetic as plain numbers, then the classes and inline styles that fitting
 * and dialog framing write on a small fake page. Sizes come from stubbed window getters, a
 * hand-made visual viewport and stubbed element rectangles, so the expected pixels need no real
 * layout. The stable viewport and the sizes read are module state, so they are forgotten before
 * each test. The keyboard cases depend on order: fit at full size first, then open the dialog,
 * focus a field and shrink the visual viewport.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DeviceFacts, readDisplayFlags } from './flags';
import {
  computeCanvasFit,
  type DesignArea,
  fitAndroidAppShell,
  installModalReframing,
  resetStableViewport,
  shownMachineArea,
  syncModalFrameToGame,
} from './viewport';

/**
 * These sizes feed the display flags alone; the viewport to fit is given separately, by argument
 * or by `setWindow`. With an empty query, PHONE leads to the `h5-browser-app` class and DESKTOP
 * does not.
 */
const PHONE: DeviceFacts = {
  coarsePointer: true,
  screenWidth: 390,
  screenHeight: 844,
  innerWidth: 390,
  innerHeight: 844,
};
const DESKTOP: DeviceFacts = {
  coarsePointer: false,
  screenWidth: 1920,
  screenHeight: 1080,
  innerWidth: 1280,
  innerHeight: 900,
};

type FakeVisualViewport = { width: number; height: number; offsetTop: number } & EventTarget;
let visual: FakeVisualViewport | undefined;

// A change of size comes with its resize event, as in the browser.
function setWindow(width: number, height: number): void {
  vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(height);
  window.dispatchEvent(new Event('resize'));
}

function setVisualViewport(width: number, height: number, offsetTop = 0): void {
  // Created once per test and then changed in place, so a listener added to it earlier still hears
  // later resizes.
  visual ??= Object.assign(new EventTarget(), { width, height, offsetTop });
  Object.assign(visual, { width, height, offsetTop });
  Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => visual });
  visual.dispatchEvent(new Event('resize'));
}

function rootVar(name: string): string {
  // Reads the inline style of the root, where the fitting writes its variables; a variable not set
  // reads as an empty string.
  return document.documentElement.style.getPropertyValue(name);
}

beforeEach(() => {
  document.documentElement.className = '';
  document.documentElement.removeAttribute('style');
  document.body.innerHTML =
    '<div class="game-shell"></div><dialog id="modal"><form><input id="field"><input id="messageInput"></form></dialog>';
  visual = undefined;
  // Put back by hand, because `restoreAllMocks` undoes spies but not a property defined with
  // `defineProperty`; `configurable` is what allows defining it again.
  Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => undefined });
  // A stable size left by an earlier test would otherwise be used by a fit made while a dialog
  // field has the focus.
  resetStableViewport();
});
afterEach(() => vi.restoreAllMocks());

describe('computeCanvasFit', () => {
  type Fit = { scale: number; left: number; top: number };
  // The browser canvas with its outer bets and the panel buttons' lower rims.
  const SHOWN: DesignArea = { x: -8, y: 0, w: 979, h: 1725 };
  // On the phone the width decides: 390 / 960 = 0.40625 is below 844 / 1709, and the 694.28 px
  // high canvas leaves 74.86 px above and below. At 100 px the floor of 0.2 makes the canvas 192
  // px wide, so left is (100 - 192) / 2 = -46. The 375 px preview has an inset of min(8, 7.5) on
  // both sides: 360 / 960 = 0.375. In the app layout the canvas is 960 × 17 / 9 = 1813.33 units
  // high, which gives 0.5 and (1000 - 480) / 2 = 260.
  it.each<[string, string, DeviceFacts, [number, number], Fit, DesignArea?]>([
    ['a 390 × 844 phone', '', PHONE, [390, 844], { scale: 0.40625, left: 0, top: 74.859375 }],
    [
      'a viewport 100 px wide (the scale floor)',
      '',
      PHONE,
      [100, 844],
      { scale: 0.2, left: -46, top: 251.1 },
    ],
    [
      'an admin preview 375 px wide with the UI preview',
      '?adminPreview=1&uiPreview=1',
      DESKTOP,
      [375, 700],
      { scale: 0.375, left: 7.5, top: 0 },
    ],
    [
      'an admin preview without the UI preview, which keeps to the canvas',
      '?adminPreview=1',
      DESKTOP,
      [480, 300],
      { scale: 0.5, left: 0, top: 0 },
      SHOWN,
    ],
    [
      'the app layout in a wide window',
      '?android=1',
      PHONE,
      [1000, 906.6666666666666],
      { scale: 0.5, left: 260, top: 0 },
    ],
    [
      'a 390 × 844 phone with controls past the edges: the widest row decides',
      '',
      PHONE,
      [390, 844],
      { scale: 390 / 979, left: (8 * 390) / 979, top: (844 - (1725 * 390) / 979) / 2 },
      SHOWN,
    ],
    [
      'a 1280 × 800 desktop window with controls past the edges: the height decides, centred',
      '',
      DESKTOP,
      [1280, 800],
      { scale: 800 / 1725, left: (1280 - (979 * 800) / 1725) / 2 + (8 * 800) / 1725, top: 0 },
      SHOWN,
    ],
  ])('%s', (_name, search, device, [width, height], expected, shown) => {
    // Rows without a last entry pass undefined, so the default applies and the bare canvas of the
    // mode is fitted.
    const fit = computeCanvasFit({ width, height }, readDisplayFlags(search, device), shown);
    expect(fit.scale).toBeCloseTo(expected.scale, 9);
    expect(fit.left).toBeCloseTo(expected.left, 9);
    expect(fit.top).toBeCloseTo(expected.top, 9);
  });
});

describe('fitAndroidAppShell', () => {
  it('sets the root classes, the variables and the body size on a phone', () => {
    setWindow(390, 844);
    // The page has no `.machine`, so measuring the controls falls back to the canvas and the
    // numbers equal the first row of the table above.
    fitAndroidAppShell(readDisplayFlags('', PHONE));
    const root = document.documentElement;
    expect([...root.classList].sort()).toEqual(['android-app', 'h5-browser-app']);
    expect(rootVar('--android-scale')).toBe('0.40625');
    expect(rootVar('--android-left')).toBe('0px');
    expect(rootVar('--android-top')).toBe('74.859375px');
    expect(rootVar('--machine-aspect')).toBe(`1 / ${1709 / 960}`);
    // The body takes the size of the viewport, not of the scaled canvas, which is only 694.28 px
    // high here.
    expect([document.body.style.width, document.body.style.height]).toEqual(['390px', '844px']);
  });

  it('marks the app layout and the admin preview', () => {
    setWindow(390, 844);
    fitAndroidAppShell(readDisplayFlags('?ios=1', PHONE));
    expect(document.documentElement.classList.contains('native-client-app')).toBe(true);
    // Fitted again on the same root without clearing it, so the test also proves that the class
    // set by the first fit is taken away: the admin preview wins over the app layout.
    fitAndroidAppShell(readDisplayFlags('?ios=1&adminPreview=1', PHONE));
    const classes = document.documentElement.classList;
    expect([classes.contains('native-client-app'), classes.contains('admin-preview-app')]).toEqual([
      false,
      true,
    ]);
    // `android-app` is never removed
    expect(classes.contains('android-app')).toBe(true);
  });

  it('fits a wide desktop window too, without the touch-surface classes', () => {
    setWindow(1280, 900);
    fitAndroidAppShell(readDisplayFlags('', DESKTOP));
    // Compares the whole class string, so an extra class would fail here too.
    expect(document.documentElement.className).toBe('android-app');
    // Height decides: 900 / 1709 is about 0.527, the canvas becomes about 505.6 px wide, and some
    // 387.2 px remain on either side.
    expect(Number(rootVar('--android-scale'))).toBeCloseTo(900 / 1709, 12);
    expect(Number.parseFloat(rootVar('--android-left'))).toBeCloseTo((1280 - (960 * 900) / 1709) / 2, 9);
    expect(Number.parseFloat(rootVar('--android-top'))).toBeCloseTo(0, 9);
  });

  it('keeps the scale while the keyboard of a dialog field is up, and takes the real size after', () => {
    const mode = readDisplayFlags('', PHONE);
    setWindow(390, 844);
    setVisualViewport(390, 844);
    // This fit runs before the dialog opens and stores 390 × 844 as the stable viewport. Without
    // it the first fit with the keyboard up would have nothing stored and would take the shrunken
    // size.
    fitAndroidAppShell(mode);
    const modal = document.getElementById('modal') as HTMLDialogElement;
    modal.showModal();
    (document.getElementById('field') as HTMLInputElement).focus();
    setVisualViewport(390, 500);
    // The focused text field makes the fit use the stored 844 px instead of the 500 px now
    // visible, so the game does not shrink behind the dialog.
    fitAndroidAppShell(mode);
    expect(rootVar('--android-scale')).toBe('0.40625');
    (document.getElementById('field') as HTMLInputElement).blur();
    fitAndroidAppShell(mode);
    // With the focus gone the measured size counts again, and 500 / 1709 is now smaller than 390 /
    // 960, so the height decides.
    expect(Number(rootVar('--android-scale'))).toBeCloseTo(500 / 1709, 12);
  });
});

describe('shownMachineArea', () => {
  function place(element: Element, left: number, top: number, width: number, height: number): void {
    vi.spyOn(element, 'getBoundingClientRect').mockReturnValue(new DOMRect(left, top, width, height));
  }

  // One unit is 480 / 960 = 0.5 px. Button `a` starts 4 px left of the machine, which is x = -8.
  // The bet count ends at 585.5 px and 912.5 px, which is 971 and 1725 units, so the width is 971
  // + 8 = 979. The hidden button has an empty box and is skipped; counted, it would pull the left
  // edge to -200.
  it('grows the canvas to every control shown, in design units, wherever the machine stands', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="machine"><button id="a"></button><button id="b" hidden></button><div class="bet-count"></div><div id="c"></div></div>',
    );
    const machine = document.querySelector('.machine') as HTMLElement;
    // Half scale, 100 px in and 50 px down.
    place(machine, 100, 50, 480, 854.5);
    place(document.getElementById('a') as Element, 96, 300, 60, 40);
    place(document.getElementById('b') as Element, 0, 0, 0, 0);
    place(machine.querySelector('.bet-count') as Element, 530, 900, 55.5, 12.5);
    // Not a control: a picture may reach past the canvas under the frame.
    place(document.getElementById('c') as Element, 0, 0, 900, 900);
    expect(shownMachineArea(readDisplayFlags('', PHONE))).toEqual({ x: -8, y: 0, w: 979, h: 1725 });
  });

  it('is the canvas alone on a page without the machine', () => {
    // The height differs from the phone's 1709 units because the app layout has its own canvas
    // ratio, 17 / 9.
    expect(shownMachineArea(readDisplayFlags('?android=1', PHONE))).toEqual({
      x: 0,
      y: 0,
      w: 960,
      h: 960 * (17 / 9),
    });
  });
});

describe('syncModalFrameToGame', () => {
  function shellAt(left: number, top: number, width: number, height: number): void {
    const shell = document.querySelector('.game-shell') as HTMLElement;
    vi.spyOn(shell, 'getBoundingClientRect').mockReturnValue(new DOMRect(left, top, width, height));
  }

  function frame(): Record<string, string> {
    // Inline style only: a property the framing did not set reads as an empty string, which the
    // tests below use to see that nothing was framed.
    const style = (document.getElementById('modal') as HTMLElement).style;
    const names = ['position', 'left', 'width', 'max-width', 'top', 'bottom', 'height', 'margin'];
    return Object.fromEntries(names.map((name) => [name, style.getPropertyValue(name)]));
  }

  it('stands a panel on the shell bottom, over its visible columns', () => {
    setWindow(390, 844);
    // The edges round separately: 0.4 becomes 0 and 390.4 becomes 390. The shell ends at 769.16
    // px, so 74.84 px remain below it and the panel stands 75 px up.
    shellAt(0.4, 74.86, 390, 694.3);
    syncModalFrameToGame();
    expect(frame()).toMatchObject({
      position: 'fixed',
      left: '0px',
      width: '390px',
      top: 'auto',
      bottom: '75px',
    });
    expect(rootVar('--game-modal-bottom')).toBe('75px');
    const modal = document.getElementById('modal') as HTMLElement;
    // Checked by itself because `getPropertyValue` leaves out the priority.
    expect(modal.style.getPropertyPriority('left')).toBe('important');
  });

  it('clips a panel to the window when the shell is wider', () => {
    setWindow(390, 844);
    // The shell runs from -46 to 434 px; both ends are cut to the window, 0 and 390.
    shellAt(-46, 251, 480, 342);
    syncModalFrameToGame();
    expect(frame()).toMatchObject({ left: '0px', width: '390px', 'max-width': '390px' });
  });

  it('gives the message panel the whole window while no keyboard is up', () => {
    setWindow(390, 844);
    // The value `rule` selects the framing of the message panel. The shell must still exist, but
    // its rectangle is not used.
    (document.getElementById('modal') as HTMLElement).dataset.panel = 'rule';
    syncModalFrameToGame();
    expect(frame()).toMatchObject({
      left: '0px',
      width: '390px',
      top: '0px',
      height: '844px',
      bottom: 'auto',
    });
  });

  it('follows the keyboard in the message panel, at least 180 px high', () => {
    setWindow(390, 844);
    setVisualViewport(390, 844);
    fitAndroidAppShell(readDisplayFlags('', PHONE));
    const modal = document.getElementById('modal') as HTMLDialogElement;
    modal.dataset.panel = 'rule';
    modal.showModal();
    (document.getElementById('messageInput') as HTMLInputElement).focus();
    // The loss of 844 - 150 = 694 px is far above the 80 px that count as a keyboard. The panel
    // starts at the viewport's offset of 300 px and takes 180 px, since 150 is below the minimum.
    setVisualViewport(390, 150, 300);
    syncModalFrameToGame();
    expect(frame()).toMatchObject({ top: '300px', height: '180px' });
  });

  it('does nothing on a page without a game shell', () => {
    document.querySelector('.game-shell')?.remove();
    syncModalFrameToGame();
    expect(frame().position).toBe('');
  });

  it('re-frames an open dialog on resize, and leaves a closed one alone', () => {
    setWindow(390, 844);
    shellAt(0, 0, 390, 694);
    installModalReframing();
    // The listener is installed by now but the dialog is closed, so this resize must leave the
    // style empty.
    window.dispatchEvent(new Event('resize'));
    expect(frame().position).toBe('');
    (document.getElementById('modal') as HTMLDialogElement).showModal();
    window.dispatchEvent(new Event('resize'));
    // The shell ends at 694 px in a window 844 px high, which leaves 150 px below the panel.
    expect(frame().bottom).toBe('150px');
  });
});
