// The player page's faces in three sprite sheets, so that a slow link fetches them in three requests
// instead of a hundred: the first holds what the first screen shows (unlit tiles, released buttons,
// the four double-up buttons pressed, as they stand disabled, the dark jackpot lamp); the lit one
// what the lamp shows (lit tiles, the lit jackpot lamp), needed by the first round; the pressed one
// the faces of pressed buttons. The asset script draws the sheets and the page cuts its faces from
// them with this one table.

export type SheetCell = { x: number; y: number; w: number; h: number };

export type FaceSheet = {
  /** Path under the assets folder. */
  file: string;
  width: number;
  height: number;
  cells: Readonly<Record<string, SheetCell>>;
};

/** Sheet pixels per design unit: sharp on a phone of three device pixels per CSS pixel. */
export const SHEET_SCALE = 1.25;
/** Clear pixels round every cell, so that a scaled cell never picks up its neighbour's edge. */
const GUTTER = 4;
const ROW_WIDTH = 1280;

const TILE_UNITS = { w: 123, h: 125 };
const BET_UNITS = { w: 110, h: 145 };

export const BET_FACE_SKINS = [
  'bet-bar',
  'bet-seven',
  'bet-star',
  'bet-watermelon',
  'bet-bell',
  'bet-mango',
  'bet-orange',
  'bet-apple',
] as const;

/** Every control and panel skin with the box, in design units, it is shown in on the canvas. */
export const CONTROL_FACE_UNITS: Readonly<Record<string, { w: number; h: number }>> = {
  charge: { w: 130, h: 110 },
  withdraw: { w: 130, h: 110 },
  rule: { w: 130, h: 110 },
  promo: { w: 130, h: 110 },
  download: { w: 130, h: 110 },
  mine: { w: 130, h: 110 },
  support: { w: 113, h: 61 },
  'big-triple': { w: 147, h: 67 },
  'small-triple': { w: 139, h: 64 },
  mute: { w: 113, h: 61 },
  'add-all': { w: 121, h: 61 },
  'clear-all': { w: 113, h: 64 },
  left: { w: 176, h: 104 },
  right: { w: 183, h: 101 },
  small: { w: 122, h: 101 },
  big: { w: 128, h: 100 },
  start: { w: 201, h: 114 },
  'cancel-auto': { w: 201, h: 114 },
};

export const JACKPOT_UNITS = { w: 240, h: 120 };

/** The controls that stand disabled, so pressed, on the first screen: the double-up's four. */
export const FIRST_SCREEN_DOWN_SKINS: readonly string[] = ['left', 'right', 'small', 'big'];

export type FaceState = 'normal' | 'down';

const pad = (n: number) => String(n).padStart(2, '0');

/** A tile's face name: `tile-NN-off` or `tile-NN-on`. */
export function tileFaceName(pos: number, lit: boolean): string {
  return `tile-${pad(pos)}-${lit ? 'on' : 'off'}`;
}

/** A button skin's face name: `<skin>-normal` or `<skin>-down`. */
export function buttonFaceName(skin: string, state: FaceState): string {
  return `${skin}-${state}`;
}

type Piece = { name: string; units: { w: number; h: number } };

const POSITIONS = Array.from({ length: 24 }, (_, i) => i + 1);
const CONTROL_SKINS = Object.keys(CONTROL_FACE_UNITS);

function firstPieces(): Piece[] {
  return [
    ...POSITIONS.map((pos) => ({ name: tileFaceName(pos, false), units: TILE_UNITS })),
    ...BET_FACE_SKINS.map((skin) => ({ name: buttonFaceName(skin, 'normal'), units: BET_UNITS })),
    ...CONTROL_SKINS.map((skin) => ({
      name: buttonFaceName(skin, 'normal'),
      units: CONTROL_FACE_UNITS[skin] as Piece['units'],
    })),
    ...FIRST_SCREEN_DOWN_SKINS.map((skin) => ({
      name: buttonFaceName(skin, 'down'),
      units: CONTROL_FACE_UNITS[skin] as Piece['units'],
    })),
    { name: 'jackpot-off', units: JACKPOT_UNITS },
  ];
}

function litPieces(): Piece[] {
  return [
    ...POSITIONS.map((pos) => ({ name: tileFaceName(pos, true), units: TILE_UNITS })),
    { name: 'jackpot-on', units: JACKPOT_UNITS },
  ];
}

function pressedPieces(): Piece[] {
  return [
    ...BET_FACE_SKINS.map((skin) => ({ name: buttonFaceName(skin, 'down'), units: BET_UNITS })),
    ...CONTROL_SKINS.filter((skin) => !FIRST_SCREEN_DOWN_SKINS.includes(skin)).map((skin) => ({
      name: buttonFaceName(skin, 'down'),
      units: CONTROL_FACE_UNITS[skin] as Piece['units'],
    })),
  ];
}

// Rows left to right, in the listed order; a piece that does not fit starts the next row.
function packSheet(file: string, pieces: Piece[]): FaceSheet {
  const cells: Record<string, SheetCell> = {};
  let x = 0;
  let y = 0;
  let rowHeight = 0;
  let width = 0;
  for (const { name, units } of pieces) {
    const w = Math.round(units.w * SHEET_SCALE);
    const h = Math.round(units.h * SHEET_SCALE);
    if (x > 0 && x + GUTTER + w + GUTTER > ROW_WIDTH) {
      y += rowHeight + GUTTER;
      x = 0;
      rowHeight = 0;
    }
    cells[name] = { x: x + GUTTER, y: y + GUTTER, w, h };
    x += GUTTER + w;
    rowHeight = Math.max(rowHeight, h);
    width = Math.max(width, x + GUTTER);
  }
  return { file, width, height: y + rowHeight + 2 * GUTTER, cells: Object.freeze(cells) };
}

export const FIRST_FACE_SHEET: FaceSheet = packSheet('sprites/first-faces.webp', firstPieces());
export const LIT_FACE_SHEET: FaceSheet = packSheet('sprites/lit-faces.webp', litPieces());
export const PRESSED_FACE_SHEET: FaceSheet = packSheet('sprites/pressed-faces.webp', pressedPieces());
export const FACE_SHEETS: readonly FaceSheet[] = [FIRST_FACE_SHEET, LIT_FACE_SHEET, PRESSED_FACE_SHEET];

/** A fraction as a CSS percentage, to a hundredth of a percent. */
const percent = (fraction: number) => `${Math.round(fraction * 1e4) / 1e2}%`;

/**
 * Where a cell lies and how large the sheet is drawn, as CSS background (or mask) position and
 * size, so that the cell exactly covers the element's box whatever its size.
 */
export function cellGeometry(sheet: FaceSheet, cell: SheetCell): { position: string; size: string } {
  const along = (offset: number, extent: number, whole: number) =>
    whole === extent ? '0%' : percent(offset / (whole - extent));
  return {
    position: `${along(cell.x, cell.w, sheet.width)} ${along(cell.y, cell.h, sheet.height)}`,
    size: `${percent(sheet.width / cell.w)} ${percent(sheet.height / cell.h)}`,
  };
}

/** The sheet that holds a face, with its cell; null for a name neither holds. */
export function findFace(name: string): { sheet: FaceSheet; cell: SheetCell } | null {
  for (const sheet of FACE_SHEETS) {
    const cell = Object.hasOwn(sheet.cells, name) ? sheet.cells[name] : undefined;
    if (cell) return { sheet, cell };
  }
  return null;
}
