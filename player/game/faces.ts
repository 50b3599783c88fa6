// The faces of the tiles, the bet buttons, the controls and the jackpot lamp, cut from the sprite
// sheets. Each face is one CSS background layer (an element shows it with `background: var(--…)`).
// The first sheet is addressed directly, so the loading screen finds it among what the first screen
// shows; the lit and the pressed sheet are reached through a root variable that is set only once the
// sheet is decoded, so that no face ever shows half-loaded and a press before then shows the released
// face beneath.

import {
  cellGeometry,
  type FaceSheet,
  FIRST_FACE_SHEET,
  findFace,
  LIT_FACE_SHEET,
  PRESSED_FACE_SHEET,
} from '../../lib/face-sheets';
import { cssImageUrl } from '../../lib/safe-url';
import { ASSET_VERSION } from '../core/flags';

/** How long a round waits at most for the lit faces before its lamp runs anyway. */
export const LIT_FACES_WAIT_MS = 4000;

const LATER_SHEETS = {
  lit: { sheet: LIT_FACE_SHEET, variable: '--lit-faces' },
  pressed: { sheet: PRESSED_FACE_SHEET, variable: '--pressed-faces' },
} as const;

export type LaterFaces = keyof typeof LATER_SHEETS;

/** The path with the asset version query, after "&" when it already has a query. */
export function withAssetVersion(path: string): string {
  return `${path}${path.includes('?') ? '&' : '?'}v=${ASSET_VERSION}`;
}

/** A sheet's address as the page requests it. */
export function sheetAddress(sheet: FaceSheet): string {
  return withAssetVersion(`./assets/${sheet.file}`);
}

/**
 * A CSS image for a face. A relative address in a variable would resolve against the style sheet
 * that reads the variable (static/, in the build), so the page's own address is made absolute first.
 * A URL's serialisation percent-encodes quotes and line breaks, so it is safe inside url("…") also
 * for the schemes that `cssImageUrl` leaves out (an app shell's file: pages).
 */
export function faceImageValue(path: string): string {
  const href = new URL(path, document.baseURI).href;
  const css = cssImageUrl(href);
  return css === 'none' ? `url("${href}")` : css;
}

// Some hundred faces are set at start-up: each sheet's image is worked out once.
const sheetImages = new Map<FaceSheet, string>();

function sheetImage(sheet: FaceSheet): string {
  let image = sheetImages.get(sheet);
  if (image === undefined) {
    const later = Object.values(LATER_SHEETS).find((each) => each.sheet === sheet);
    image = later ? `var(${later.variable}, none)` : faceImageValue(sheetAddress(sheet));
    sheetImages.set(sheet, image);
  }
  return image;
}

/** The background layer of a face of the sheets, sized to cover its element; '' for none. */
export function faceLayer(name: string): string {
  const found = findFace(name);
  if (!found) return '';
  const { position, size } = cellGeometry(found.sheet, found.cell);
  return `${sheetImage(found.sheet)} ${position} / ${size} no-repeat`;
}

/** A whole image as a background layer stretched over its element (custom art, single files). */
export function imageLayer(path: string): string {
  return `${faceImageValue(path)} center / 100% 100% no-repeat`;
}

/** The first sheet's address as the page requests it: the loading screen waits for it. */
export function firstSheetAddress(): string {
  return sheetAddress(FIRST_FACE_SHEET);
}

export function laterSheetAddress(kind: LaterFaces): string {
  return sheetAddress(LATER_SHEETS[kind].sheet);
}

// The lit faces' load: none yet (nothing to wait for), under way (a round waits), or settled.
let litLoad: Promise<void> | null = null;
let settleLit: () => void = () => {};

/** Marks the lit faces as loading: rounds wait for them from now on, until they settle. */
export function expectLitFaces(): void {
  if (litLoad) return;
  litLoad = new Promise<void>((resolve) => {
    settleLit = resolve;
  });
}

/**
 * Puts a later sheet on the page once it has been loaded (and decoded); a sheet that failed stays off,
 * its faces empty, and the lamp no longer waits for it.
 */
export function showLaterFaces(kind: LaterFaces, loaded: boolean): void {
  const { sheet, variable } = LATER_SHEETS[kind];
  if (loaded) document.documentElement.style.setProperty(variable, faceImageValue(sheetAddress(sheet)));
  if (kind === 'lit') {
    litLoad ??= Promise.resolve();
    settleLit();
  }
}

/** Resolves when the lit faces are not loading (on the page, failed or never asked), or after `limitMs`. */
export function litFacesReady(limitMs = LIT_FACES_WAIT_MS): Promise<void> {
  if (!litLoad) return Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, limitMs);
  });
  return Promise.race([litLoad, limit]).finally(() => clearTimeout(timer));
}

/** For tests: the later sheets off again, as on a new page. */
export function resetFaceSheets(): void {
  for (const { variable } of Object.values(LATER_SHEETS)) {
    document.documentElement.style.removeProperty(variable);
  }
  sheetImages.clear();
  litLoad = null;
  settleLit = () => {};
}
