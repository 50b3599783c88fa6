import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import sharp from 'sharp';
import { BET_FACE_SKINS, FACE_SHEETS, type FaceSheet } from '../../lib/face-sheets';
import { BET_BUTTONS, betButtonSvg } from './bet-buttons';
import { CONTROL_BUTTONS, controlButtonSvg } from './control-buttons';
import { jackpotLampSvg } from './jackpot-lamp';
import { svgAtSize } from './render';
import { TILES, tileSvg } from './tiles';

// The sprite sheets of the player page's faces. Every face is drawn by the same function as its
// single file and rasterised at its cell's own size, then placed in its cell of the sheet.

// Faces are small on the screen; below this the gloss gradients start to band.
const SHEET_QUALITY = 70;

/** The drawing of every face a sheet can hold, by face name. */
function faceDrawings(): Map<string, () => string> {
  const drawings = new Map<string, () => string>();
  TILES.forEach((tile, i) => {
    const nn = String(i + 1).padStart(2, '0');
    drawings.set(`tile-${nn}-off`, () => tileSvg(tile, false));
    drawings.set(`tile-${nn}-on`, () => tileSvg(tile, true));
  });
  for (const button of BET_BUTTONS) {
    for (const state of ['normal', 'down'] as const) {
      drawings.set(`${button.skin}-${state}`, () => betButtonSvg(button, state));
    }
  }
  for (const button of CONTROL_BUTTONS) {
    for (const state of ['normal', 'down'] as const) {
      drawings.set(`${button.skin}-${state}`, () => controlButtonSvg(button, state));
    }
  }
  drawings.set('jackpot-off', () => jackpotLampSvg(false));
  drawings.set('jackpot-on', () => jackpotLampSvg(true));
  return drawings;
}

/** Face names of the sheets that have no drawing, and a bet skin order that is not the page's. */
export function sheetDrawingsMissing(): string[] {
  const drawings = faceDrawings();
  const names = FACE_SHEETS.flatMap((sheet) => Object.keys(sheet.cells));
  const skins = BET_BUTTONS.map((button) => button.skin);
  const order = skins.join() === BET_FACE_SKINS.join() ? [] : ['bet skin order'];
  return [...names.filter((name) => !drawings.has(name)), ...order];
}

/** Draws a sheet and writes it as WebP; returns its size in bytes. */
export async function writeFaceSheet(sheet: FaceSheet, file: string): Promise<number> {
  const drawings = faceDrawings();
  const layers = await Promise.all(
    Object.entries(sheet.cells).map(async ([name, cell]) => {
      const draw = drawings.get(name);
      if (!draw) throw new Error(`no drawing for the face ${name}`);
      const input = await sharp(Buffer.from(svgAtSize(draw(), cell.w, cell.h)))
        .png()
        .toBuffer();
      return { input, left: cell.x, top: cell.y };
    }),
  );
  await mkdir(dirname(file), { recursive: true });
  const info = await sharp({
    create: {
      width: sheet.width,
      height: sheet.height,
      channels: 4,
      background: { r: 0, g: 0, b: 0, alpha: 0 },
    },
  })
    .composite(layers)
    .webp({ quality: SHEET_QUALITY, alphaQuality: SHEET_QUALITY, effort: 6 })
    .toFile(file);
  return info.size;
}
