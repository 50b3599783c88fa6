/*
 * Checks how a query text and a set of device facts become the page's modes. `readDisplayFlags`
 * takes both as arguments, so the rows need no change to the real address or window. Importing the
 * module still reads `window` once for its own `flags`, so the tests need a DOM environment. The
 * single flags come first, then the values derived from them, and last the classes put on a root
 * element.
 */
import { describe, expect, it } from 'vitest';
import { applyModeClasses, type DeviceFacts, readDisplayFlags } from './flags';

/**
 * Each fact stays clear of the 768 limit (smaller screen side 1080, window width 1280), so the
 * canvas is not fitted until a row changes a fact or a flag.
 */
const DESKTOP: DeviceFacts = {
  coarsePointer: false,
  screenWidth: 1920,
  screenHeight: 1080,
  innerWidth: 1280,
  innerHeight: 900,
};
const PHONE: DeviceFacts = {
  coarsePointer: true,
  screenWidth: 390,
  screenHeight: 844,
  innerWidth: 390,
  innerHeight: 844,
};

describe('display-mode flags', () => {
  // Repeated parameters are all looked at: `android=0&android=1` counts, although reading just the
  // first value would give 0.
  it.each([
    ['?android=1', true],
    ['?ios=1', true],
    ['?x=2&android=1', true],
    ['?android=10', false],
    ['?android=true', false],
    ['?xandroid=1', false],
    ['?android=0&android=1', true],
    ['', false],
  ])('%s gives the app layout: %s', (search, native) => {
    expect(readDisplayFlags(search, DESKTOP).nativeAppMode).toBe(native);
  });

  it.each([
    ['?app=android', true],
    ['?app=ios', true],
    ['?app=web', false],
    ['?app=Android', false],
  ])('%s is the packaged app: %s', (search, packaged) => {
    expect(readDisplayFlags(search, DESKTOP).packagedAppMode).toBe(packaged);
  });

  // The admin preview decides first, then offline, then the app layout. Offline gives about 1.780
  // and the app layout about 1.889, so the combined row shows which rule won.
  it.each([
    ['a desktop browser', '', 1709 / 960],
    ['offline play', '?offline=1', 1709 / 960],
    ['the app layout', '?android=1', 17 / 9],
    // The offline rule comes before the app-layout rule.
    ['the app layout offline', '?android=1&offline=1', 1709 / 960],
    ['an admin preview without a profile', '?adminPreview=1', 20 / 9],
    ['an admin preview of the tablet', '?adminPreview=1&uiProfile=tablet', 4 / 3],
    ['an admin preview of r195', '?adminPreview=1&uiProfile=r195', 19.5 / 9],
    ['an admin preview of an unknown profile', '?adminPreview=1&uiProfile=nope', 20 / 9],
    ['a profile outside the admin preview', '?uiProfile=tablet', 1709 / 960],
  ])('%s has the canvas ratio %d', (_name, search, ratio) => {
    expect(readDisplayFlags(search, DESKTOP).canvasRatio).toBeCloseTo(ratio, 12);
  });

  it('fits the tablet preview canvas to 960 × 1280 design units', () => {
    const mode = readDisplayFlags('?adminPreview=1&uiProfile=tablet', DESKTOP);
    expect(960 * mode.canvasRatio).toBe(1280);
  });

  // The limit is inclusive: 768 fits, 769 does not. With no screen size the window's smaller side
  // is judged, so 1280 × 700 gives 700 and fits, while 1280 × 900 gives 900 and does not.
  it.each<[string, string, Partial<DeviceFacts>, boolean]>([
    ['a wide desktop window with a fine pointer', '', {}, false],
    ['a touch device', '', { coarsePointer: true }, true],
    ['a small screen', '', { screenWidth: 768, screenHeight: 1024 }, true],
    ['a narrow window', '', { innerWidth: 768 }, true],
    ['a window of 769 px', '', { innerWidth: 769 }, false],
    ['the app layout on a desktop', '?ios=1', {}, true],
    // Without a reported screen the window stands in for it.
    ['no screen size and a low window', '', { screenWidth: 0, screenHeight: 0, innerHeight: 700 }, true],
    ['no screen size and a large window', '', { screenWidth: 0, screenHeight: 0 }, false],
  ])('%s: fitted canvas %s', (_name, search, device, fitted) => {
    expect(readDisplayFlags(search, { ...DESKTOP, ...device }).fittedMobileCanvas).toBe(fitted);
  });

  // The phone facts alone make the canvas fitted in each row, so the differences come from the
  // flags: the app layout turns off browser-H5 only, the admin preview turns off both.
  it.each([
    ['a phone browser', '', true, true],
    ['the app on a phone', '?android=1', false, true],
    ['an admin preview on a phone', '?adminPreview=1', false, false],
  ])('%s: browser-H5 %s, mobile performance %s', (_name, search, h5, performance) => {
    const mode = readDisplayFlags(search, PHONE);
    expect([mode.browserH5Mode, mode.mobilePerformanceMode]).toEqual([h5, performance]);
  });

  it('reads the preview flags and the profile as given', () => {
    // Passed without a leading "?", which `URLSearchParams` accepts either way.
    const mode = readDisplayFlags('previewOnly=1&uiPreview=1&uiProfile=r21', DESKTOP);
    expect(mode).toMatchObject({ previewOnlyMode: true, uiPreviewMode: true, uiProfile: 'r21' });
    expect(Object.isFrozen(mode)).toBe(true);
  });

  it('sets and removes the mode classes on the root', () => {
    const root = document.createElement('html');
    applyModeClasses(root, readDisplayFlags('?offline=1', PHONE));
    expect([...root.classList].sort()).toEqual(['mobile-performance', 'offline-app']);
    // The same root is used again, because a second call must also take away classes whose modes
    // are now off.
    applyModeClasses(root, readDisplayFlags('', DESKTOP));
    expect(root.classList.length).toBe(0);
  });
});
