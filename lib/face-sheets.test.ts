/*
 * Checks the sprite table against the CSS derived from it by plain arithmetic, without a browser.
 * The percentages from `cellGeometry` go through `drawn`, which turns them back into pixels to
 * compare with the cell's own coordinates. The other tests pin which sheet holds a face and how a
 * name is looked up.
 */
import { describe, expect, it } from 'vitest';
import {
  buttonFaceName,
  CONTROL_FACE_UNITS,
  cellGeometry,
  FACE_SHEETS,
  FIRST_FACE_SHEET,
  findFace,
  LIT_FACE_SHEET,
  PRESSED_FACE_SHEET,
  tileFaceName,
} from './face-sheets';

// Where CSS draws the sheet for a background of this position and size on an element of this size,
// in the element's pixels: the left edge of the sheet image and its width (likewise vertically).
function drawn(position: string, size: string, box: { w: number; h: number }) {
  // CSS lines up the same fraction of image and box, so the offset is a share of box minus image:
  // 50% with a 400-pixel image on a 100-pixel box gives -150.
  const [px, py] = position.split(' ').map((value) => Number.parseFloat(value) / 100) as [number, number];
  const [sx, sy] = size.split(' ').map((value) => Number.parseFloat(value) / 100) as [number, number];
  const width = sx * box.w;
  const height = sy * box.h;
  return { left: px * (box.w - width), top: py * (box.h - height), width, height };
}

describe('the face sheets', () => {
  it.each(FACE_SHEETS.map((sheet) => [sheet.file, sheet] as const))(
    'draws every face of %s exactly over its element, whatever the element size',
    (_file, sheet) => {
      for (const cell of Object.values(sheet.cells)) {
        const { position, size } = cellGeometry(sheet, cell);
        for (const box of [
          { w: cell.w, h: cell.h },
          { w: 51.3, h: 37.9 },
        ]) {
          // Element pixels per sheet pixel, so the tolerance follows the box. Positions are
          // rounded to 0.01%, which across 1280 sheet pixels costs at most 0.064.
          const scale = { x: box.w / cell.w, y: box.h / cell.h };
          const image = drawn(position, size, box);
          // within a tenth of a sheet pixel
          expect(Math.abs(image.left + cell.x * scale.x)).toBeLessThan(0.1 * scale.x);
          expect(Math.abs(image.top + cell.y * scale.y)).toBeLessThan(0.1 * scale.y);
          expect(Math.abs(image.width - sheet.width * scale.x)).toBeLessThan(0.1 * scale.x);
          expect(Math.abs(image.height - sheet.height * scale.y)).toBeLessThan(0.1 * scale.y);
        }
      }
    },
  );

  it('puts on the first sheet only what the first screen shows', () => {
    const first = Object.keys(FIRST_FACE_SHEET.cells);
    expect(first.filter((name) => name.startsWith('tile-')).every((name) => name.endsWith('-off'))).toBe(
      true,
    );
    expect(first.filter((name) => name.endsWith('-down')).sort()).toEqual([
      'big-down',
      'left-down',
      'right-down',
      'small-down',
    ]);
    expect(first).toContain('jackpot-off');
    for (const skin of Object.keys(CONTROL_FACE_UNITS))
      expect(first).toContain(buttonFaceName(skin, 'normal'));
  });

  it('finds every face in exactly one sheet', () => {
    const names = FACE_SHEETS.flatMap((sheet) => Object.keys(sheet.cells));
    // `findFace` returns the first match, so a repeated name would hide the later cell.
    expect(new Set(names).size).toBe(names.length);
    expect(findFace(tileFaceName(7, true))?.sheet).toBe(LIT_FACE_SHEET);
    expect(findFace('bet-apple-down')?.sheet).toBe(PRESSED_FACE_SHEET);
    expect(findFace('start-normal')?.sheet).toBe(FIRST_FACE_SHEET);
    // Plain objects inherit `constructor`, so only an own-key lookup gives null here; tiles end at
    // 24.
    expect([findFace('constructor'), findFace('tile-25-on')]).toEqual([null, null]);
  });
});
