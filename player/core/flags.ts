// Display-mode flags of the player page and the modes derived from them. They are read once from
// the address when the page starts; a change of mode takes a new load.

import { windowSize } from './viewport-size';

export const DESIGN_WIDTH = 960;
export const DESIGN_HEIGHT = 1709;
export const BROWSER_CANVAS_RATIO = 1709 / 960;
export const APP_CANVAS_RATIO = 17 / 9;
export const OFFLINE_CANVAS_RATIO = 1709 / 960;

// Height divided by width of each screen profile, for the admin preview's canvas.
export const SCREEN_PROFILE_RATIOS: Readonly<Record<string, number>> = {
  default: 1709 / 960,
  r16: 1709 / 960,
  r17: 17 / 9,
  r195: 19.5 / 9,
  r20: 20 / 9,
  r21: 21 / 9,
  tablet: 4 / 3,
};
export const DEFAULT_PREVIEW_PROFILE = 'r20';

// Phones and small windows get the whole canvas scaled into the viewport.
export const MOBILE_VIEWPORT_MAX = 768;

export const ASSET_VERSION = '202607211545';
/** The player page's own frame: sockets where its buttons stand, no other page's labels. */
export const DESIGN_FRAME_URL = './assets/ui-published/player-frame.webp?v=202607211545';

/** What the page knows of the device when it starts. */
export type DeviceFacts = {
  coarsePointer: boolean;
  /** 0 when the browser does not report the screen size. */
  screenWidth: number;
  screenHeight: number;
  innerWidth: number;
  innerHeight: number;
};

export type DisplayFlags = {
  /** `android=1` or `ios=1`: the app layout. */
  nativeAppMode: boolean;
  /** `app=android` or `app=ios`: requests go to the production server. */
  packagedAppMode: boolean;
  offlineAppMode: boolean;
  adminPreviewMode: boolean;
  previewOnlyMode: boolean;
  uiPreviewMode: boolean;
  /** The `uiProfile` parameter as given, '' when absent. */
  uiProfile: string;
  fittedMobileCanvas: boolean;
  browserH5Mode: boolean;
  mobilePerformanceMode: boolean;
  /** Height of the design canvas divided by its width. */
  canvasRatio: number;
};

// Only a whole parameter with exactly that value counts: `android=10` or `xandroid=1` do not.
function hasFlag(params: URLSearchParams, name: string, value = '1'): boolean {
  return params.getAll(name).includes(value);
}

/** The canvas ratio of a screen profile for the admin preview; unknown or absent keys give r20's. */
export function previewProfileRatio(profile: string): number {
  const known = Object.hasOwn(SCREEN_PROFILE_RATIOS, profile) ? SCREEN_PROFILE_RATIOS[profile] : undefined;
  return known ?? (SCREEN_PROFILE_RATIOS[DEFAULT_PREVIEW_PROFILE] as number);
}

function positive(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** Reads the flags from the query text (with or without its "?") and derives the modes. */
export function readDisplayFlags(search: string, device: DeviceFacts): Readonly<DisplayFlags> {
  const params = new URLSearchParams(search);
  const nativeAppMode = hasFlag(params, 'android') || hasFlag(params, 'ios');
  const packagedAppMode = hasFlag(params, 'app', 'android') || hasFlag(params, 'app', 'ios');
  const offlineAppMode = hasFlag(params, 'offline');
  const adminPreviewMode = hasFlag(params, 'adminPreview');
  const previewOnlyMode = hasFlag(params, 'previewOnly');
  const uiPreviewMode = hasFlag(params, 'uiPreview');
  const uiProfile = params.get('uiProfile') ?? '';

  // A browser that does not report the screen size is judged by its window instead.
  const innerWidth = positive(device.innerWidth);
  const innerHeight = positive(device.innerHeight);
  const screenWidth = positive(device.screenWidth) || innerWidth;
  const screenHeight = positive(device.screenHeight) || innerHeight;
  const smallScreen = Math.min(screenWidth, screenHeight) <= MOBILE_VIEWPORT_MAX;
  const fittedMobileCanvas =
    nativeAppMode || device.coarsePointer || smallScreen || innerWidth <= MOBILE_VIEWPORT_MAX;

  let canvasRatio = BROWSER_CANVAS_RATIO;
  if (adminPreviewMode) canvasRatio = previewProfileRatio(uiProfile);
  else if (offlineAppMode) canvasRatio = OFFLINE_CANVAS_RATIO;
  else if (nativeAppMode) canvasRatio = APP_CANVAS_RATIO;

  return Object.freeze({
    nativeAppMode,
    packagedAppMode,
    offlineAppMode,
    adminPreviewMode,
    previewOnlyMode,
    uiPreviewMode,
    uiProfile,
    fittedMobileCanvas,
    browserH5Mode: fittedMobileCanvas && !nativeAppMode && !adminPreviewMode,
    mobilePerformanceMode: fittedMobileCanvas && !adminPreviewMode,
    canvasRatio,
  });
}

/** The device facts of this browser; every probe that fails counts as "not reported". */
export function readDeviceFacts(win: Window = window): DeviceFacts {
  let coarsePointer = false;
  try {
    coarsePointer = win.matchMedia?.('(pointer: coarse)').matches ?? false;
  } catch {
    coarsePointer = false;
  }
  const inner = win === window ? windowSize() : { width: win.innerWidth, height: win.innerHeight };
  return {
    coarsePointer,
    screenWidth: win.screen?.width ?? 0,
    screenHeight: win.screen?.height ?? 0,
    innerWidth: inner.width,
    innerHeight: inner.height,
  };
}

/** The page's modes, read once when this module is first loaded. */
export const flags: Readonly<DisplayFlags> = readDisplayFlags(window.location.search, readDeviceFacts());

/** An operator's look at the page: no login asked, no account touched. */
export function previewMode(
  mode: Pick<DisplayFlags, 'adminPreviewMode' | 'previewOnlyMode'> = flags,
): boolean {
  return mode.adminPreviewMode || mode.previewOnlyMode;
}

/** The design canvas height in design units for the page's ratio. */
export function designHeight(ratio = flags.canvasRatio): number {
  return DESIGN_WIDTH * ratio;
}

/** Sets the root classes that follow the modes alone (the fitted canvas sets its own). */
export function applyModeClasses(root: HTMLElement = document.documentElement, mode = flags): void {
  root.classList.toggle('mobile-performance', mode.mobilePerformanceMode);
  root.classList.toggle('offline-app', mode.offlineAppMode);
}
