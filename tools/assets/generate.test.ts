/*
 * Renders the whole picture set twice into two temporary folders and checks the results for
 * format, size, transparency, brightness and byte equality. The hook before the tests fills
 * `first`, `second` and `written`; later tests read them, and cutFace also adds a folder of
 * cut-out faces inside `first`. Pixel checks decode a picture with sharp, reduce it to a few
 * numbers and hold these against fixed bounds or a partner picture, such as lit against unlit.
 * Other tests look only at the SVG text or at the layout data of the face sheets.
 */
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CONTROL_FACE_UNITS,
  FACE_SHEETS,
  type FaceSheet,
  FIRST_FACE_SHEET,
  LIT_FACE_SHEET,
  PRESSED_FACE_SHEET,
  SHEET_SCALE,
  type SheetCell,
} from '../../lib/face-sheets';
import { BET_BUTTONS } from './bet-buttons';
import { CONTROL_BUTTONS } from './control-buttons';
import {
  CENTRE_WINDOW,
  CENTRE_WINDOW_RADIUS,
  CONTROL_FACES,
  MEDALLION,
  NOTICE_STRIP,
  PANEL_BAND_TOP,
  PANEL_FACES,
  SCORE_WINDOWS,
} from './frame-layout';
import {
  CENTRE_FILE,
  DIGITS_FILE,
  FRAME_FILE,
  generateAssets,
  ICON_FILE,
  LOADER_FILE,
  LOADER_RASTER,
  listPictures,
  PLAYER_FRAME_FILE,
  PLAYER_OFFLINE_FRAME_FILE,
  POSTER_FILE,
} from './generate';
import type { Box } from './plate';
import { sheetDrawingsMissing } from './sheets';

const NN = Array.from({ length: 24 }, (_, i) => String(i + 1).padStart(2, '0'));
const TILE_FILES = NN.flatMap((nn) => [`tiles/tile-${nn}-off.webp`, `tiles/tile-${nn}-on.webp`]);
const BUTTON_FILES = BET_BUTTONS.flatMap((b) => [
  `buttons/${b.skin}-normal.webp`,
  `buttons/${b.skin}-down.webp`,
]);

// The published shape (width : height) of every control and panel button face.
const CONTROL_RATIOS: [skin: string, w: number, h: number][] = [
  ['charge', 680, 600],
  ['withdraw', 673, 600],
  ['rule', 660, 600],
  ['promo', 660, 600],
  ['download', 669, 600],
  ['mine', 670, 600],
  ['support', 560, 230],
  ['big-triple', 560, 230],
  ['small-triple', 560, 230],
  ['mute', 560, 230],
  ['add-all', 560, 230],
  ['clear-all', 630, 230],
  ['left', 690, 500],
  ['right', 850, 500],
  ['small', 540, 500],
  ['big', 540, 500],
  ['start', 860, 500],
  ['cancel-auto', 860, 500],
];
/**
 * These files stay out of EXPECTED because their exact pixel size is not fixed; the test of the
 * published shapes checks ratio and width range instead.
 */
const CONTROL_FILES = CONTROL_RATIOS.flatMap(([skin]) => [
  `buttons/${skin}-normal.webp`,
  `buttons/${skin}-down.webp`,
]);

/**
 * Sizes are literal pixels, so a changed drawing scale shows up here: a tile is its 123 × 125 box
 * doubled, the digits are ten 27 × 38 cells doubled. The face sheets take theirs from the sheet
 * description. The casts are needed because map would otherwise infer plain arrays instead of
 * tuples.
 */
const EXPECTED: [file: string, format: string, width: number, height: number][] = [
  ...TILE_FILES.map((file) => [file, 'webp', 246, 250] as [string, string, number, number]),
  ...BUTTON_FILES.map((file) => [file, 'webp', 328, 424] as [string, string, number, number]),
  [FRAME_FILE, 'png', 960, 1709],
  [PLAYER_FRAME_FILE, 'webp', 960, 1709],
  [PLAYER_OFFLINE_FRAME_FILE, 'webp', 960, 1709],
  [CENTRE_FILE, 'webp', 820, 832],
  [DIGITS_FILE, 'webp', 540, 76],
  [LOADER_FILE, 'png', LOADER_RASTER.w, LOADER_RASTER.h],
  [ICON_FILE, 'png', 192, 192],
  [POSTER_FILE, 'jpeg', 720, 1080],
  ...FACE_SHEETS.map(
    (sheet) => [sheet.file, 'webp', sheet.width, sheet.height] as [string, string, number, number],
  ),
];
/**
 * A new picture has to be entered in one of the lists above, or the test for the exact set of
 * files fails.
 */
const ALL_FILES = [...EXPECTED.map(([file]) => file), ...CONTROL_FILES];

let first: string;
let second: string;
let written: { file: string; bytes: number }[];

// The two runs go one after the other, and only the first one's result list is kept. Rendering
// everything twice can outlast the default hook timeout, hence the limit of 60 seconds.
beforeAll(async () => {
  first = await mkdtemp(join(tmpdir(), 'qv-assets-'));
  second = await mkdtemp(join(tmpdir(), 'qv-assets-'));
  written = await generateAssets(first);
  await generateAssets(second);
}, 60_000);

afterAll(async () => {
  await Promise.all([first, second].map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * Gives the lowest and highest alpha in a region: max 0 means wholly clear, min 255 wholly opaque.
 * A picture without an alpha channel counts as opaque. The box must be in whole pixels and lie
 * inside the picture, or sharp rejects the cut.
 */
async function alphaRange(file: string, box: Box): Promise<{ min: number; max: number }> {
  const region = await sharp(file)
    .extract({ left: box.x, top: box.y, width: box.w, height: box.h })
    .ensureAlpha()
    .extractChannel(3)
    .raw()
    .toBuffer();
  // The seeds are the opposite ends of the range, so the first byte replaces both.
  let min = 255;
  let max = 0;
  for (const value of region) {
    min = Math.min(min, value);
    max = Math.max(max, value);
  }
  return { min, max };
}

async function meanBrightness(file: string): Promise<number> {
  const { channels } = await sharp(file).removeAlpha().stats();
  return channels.reduce((sum, channel) => sum + channel.mean, 0) / channels.length;
}

/**
 * Four bytes per pixel whatever the file holds, row by row, so callers can step by 4 and use width
 * to find a pixel's column.
 */
async function rgba(file: string): Promise<{ data: Buffer; width: number }> {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width };
}

/** Mean brightness as seen on a black ground, so clear areas count as dark. */
async function meanOnBlack(file: string): Promise<number> {
  const { data } = await rgba(file);
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) {
    // Colour is weighted by opacity: a pixel of 240, 120, 60 at alpha 128 averages 140 and adds
    // about 70.3.
    sum += ((data[i]! + data[i + 1]! + data[i + 2]!) / 3) * (data[i + 3]! / 255);
  }
  return sum / (data.length / 4);
}

describe('generateAssets', () => {
  it('writes exactly the expected files', () => {
    // Both sides are sorted, so the order of writing does not matter, but a missing, extra or
    // doubled file fails. The list comes from generateAssets, not from the folder, so the cells
    // folder made by cutFace does not disturb it.
    expect(written.map((item) => item.file).sort()).toEqual([...ALL_FILES].sort());
  });

  it.each(EXPECTED)('writes %s as %s, %i × %i', async (file, format, width, height) => {
    const meta = await sharp(join(first, file)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual([format, width, height]);
  });

  // librsvg quietly leaves a shape unpainted when its gradient or filter id is unknown.
  it('refers only to gradients, patterns, clips and filters each picture defines', () => {
    for (const picture of listPictures()) {
      const svg = picture.svg();
      // Ids are collected from the whole picture before any reference is looked up, so a
      // definition may stand after its use. The leftovers are compared with an empty list so that
      // a failure prints the unknown ids.
      const defined = new Set([...svg.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1]));
      const missing = [...svg.matchAll(/url\(#([^)]+)\)/g)].map((m) => m[1]).filter((id) => !defined.has(id));
      expect([...new Set(missing)], picture.file).toEqual([]);
    }
  });

  it('draws the same bytes on every run', async () => {
    for (const file of ALL_FILES) {
      // Both runs share one process and one encoder, so this catches randomness or clock values in
      // the drawing; it does not promise equal bytes on another machine.
      const [a, b] = await Promise.all([readFile(join(first, file)), readFile(join(second, file))]);
      expect(a.equals(b), file).toBe(true);
    }
  });

  it('lights every tile brighter than its unlit face', async () => {
    for (const nn of NN) {
      const on = await meanBrightness(join(first, `tiles/tile-${nn}-on.webp`));
      const off = await meanBrightness(join(first, `tiles/tile-${nn}-off.webp`));
      // An unlit mean of 50 needs a lit mean above 80.
      expect(on, `tile ${nn}`).toBeGreaterThan(off * 1.6);
    }
  });

  // Bet buttons light up when pressed, the reverse of the control buttons, whose pressed faces
  // must get darker.
  it('lights every pressed bet button brighter than the released one', async () => {
    for (const button of BET_BUTTONS) {
      const down = await meanBrightness(join(first, `buttons/${button.skin}-down.webp`));
      const normal = await meanBrightness(join(first, `buttons/${button.skin}-normal.webp`));
      expect(down, button.skin).toBeGreaterThan(normal * 1.3);
    }
  });
});

describe.each([
  ['the cabinet frame', FRAME_FILE],
  ['the player page frame', PLAYER_FRAME_FILE],
  ['the player page offline frame', PLAYER_OFFLINE_FRAME_FILE],
])('%s', (_, file) => {
  // A function, because the body of a describe block runs while tests are being collected, before
  // the hook has set `first`.
  const frame = () => join(first, file);
  const r = CENTRE_WINDOW_RADIUS;
  // The window's corners are rounded, so its full box would take in opaque frame pixels. Two
  // overlapping boxes, one short of the sides by the radius and one short of top and bottom, cover
  // everything but the four 18 × 18 corners.
  const centreInner: Box = {
    x: CENTRE_WINDOW.x + r,
    y: CENTRE_WINDOW.y,
    w: CENTRE_WINDOW.w - 2 * r,
    h: CENTRE_WINDOW.h,
  };
  const centreTall: Box = {
    x: CENTRE_WINDOW.x,
    y: CENTRE_WINDOW.y + r,
    w: CENTRE_WINDOW.w,
    h: CENTRE_WINDOW.h - 2 * r,
  };
  // Shrinking on each side steps past the rounding. At 3 units in, a corner is about 7.1 from the
  // centre of the score window's arc, within its radius of 8; the notice strip with radius 10 is
  // tested 4 in.
  const inside = (box: Box, by: number): Box => ({
    x: box.x + by,
    y: box.y + by,
    w: box.w - 2 * by,
    h: box.h - 2 * by,
  });

  it.each([
    ['the left score window', inside(SCORE_WINDOWS[0]!, 3)],
    ['the right score window', inside(SCORE_WINDOWS[1]!, 3)],
    ['the notice strip', inside(NOTICE_STRIP, 4)],
    ['the centre window', centreInner],
    ['the centre window, full height', centreTall],
  ])('is fully transparent inside %s', async (_, box) => {
    expect((await alphaRange(frame(), box)).max).toBe(0);
  });

  // These boxes keep clear of the windows: the gap runs from 470 to 497 between windows ending at
  // 468 and starting at 499, and the band starts at 160, below the notice strip's end at 158. The
  // deck box reaches the bottom edge, 1116 + 593 = 1709.
  it.each([
    ['the top edge and lamps', { x: 0, y: 0, w: 960, h: 20 }],
    ['the gap between the score windows', { x: 470, y: 30, w: 27, h: 60 }],
    ['the band above the tiles', { x: 0, y: 160, w: 960, h: 6 }],
    ['the gaps beside the left column', { x: 0, y: 169, w: 14, h: 943 }],
    ['the control deck', { x: 0, y: 1116, w: 960, h: 593 }],
  ])('is opaque on %s', async (_, box) => {
    expect((await alphaRange(frame(), box)).min).toBe(255);
  });
});

describe('the control and panel button faces', () => {
  it.each(CONTROL_RATIOS)('draws %s in its published shape, %i:%i, both states', async (skin, w, h) => {
    for (const state of ['normal', 'down']) {
      const meta = await sharp(join(first, `buttons/${skin}-${state}.webp`)).metadata();
      expect(meta.format).toBe('webp');
      // Compares the two ratios by their quotient, leaving 1% for rounding to whole pixels. For
      // 690:500 an image of 300 × 217 is off by about 0.2% and passes.
      expect(Math.abs(meta.width! / meta.height! / (w / h) - 1), `${skin}-${state}`).toBeLessThan(0.01);
      // About twice the 113-201 unit boxes the page shows them in.
      expect(meta.width).toBeGreaterThanOrEqual(240);
      expect(meta.width).toBeLessThanOrEqual(420);
    }
  });

  it('fills each image with the face, clear only at the rounded corners', async () => {
    for (const [skin] of CONTROL_RATIOS) {
      const file = join(first, `buttons/${skin}-normal.webp`);
      const { width, height } = await sharp(file).metadata();
      // One strip across and one down the middle stand for the whole face; they start 4 and 3
      // pixels in, so a soft outer edge does not count. The corner needs only to be less than half
      // opaque, which leaves room for antialiasing.
      const middle = { x: 4, y: Math.round(height! / 2) - 2, w: width! - 8, h: 4 };
      const column = { x: Math.round(width! / 2) - 2, y: 3, w: 4, h: height! - 6 };
      expect((await alphaRange(file, middle)).min, skin).toBe(255);
      expect((await alphaRange(file, column)).min, skin).toBe(255);
      expect((await alphaRange(file, { x: 0, y: 0, w: 2, h: 2 })).max, skin).toBeLessThan(128);
    }
  });

  it('draws every pressed face darker than the released one', async () => {
    for (const [skin] of CONTROL_RATIOS) {
      const down = await meanBrightness(join(first, `buttons/${skin}-down.webp`));
      const normal = await meanBrightness(join(first, `buttons/${skin}-normal.webp`));
      // Bounded on both sides: with a released mean of 100 the pressed one must lie between 60 and
      // 95, visibly darker but not blacked out.
      expect(down, skin).toBeLessThan(normal * 0.95);
      expect(down, skin).toBeGreaterThan(normal * 0.6);
    }
  });
});

describe('the digit sheets', () => {
  // Lit segments per digit 0-9 on a seven-segment display.
  const SEGMENTS = [6, 2, 5, 5, 4, 5, 6, 3, 7, 6];

  async function litPerCell(file: string, scale: number): Promise<number[]> {
    const { data, width } = await rgba(file);
    const counts = Array.from({ length: 10 }, () => 0);
    // Starts at the first alpha byte and turns its index into a column, then a cell. At scale 2
    // the sheet is 540 wide, so pixel 600 is column 60 of the second row, and 60 / 54 puts it in
    // cell 1. The threshold of 160 leaves out the thin outer part of the glow.
    for (let i = 3; i < data.length; i += 4) {
      if (data[i]! > 160) counts[Math.floor((((i - 3) / 4) % width) / (27 * scale))]!++;
    }
    return counts;
  }

  it.each([[DIGITS_FILE, 2]])(
    '%s holds 0-9 left to right, each cell lit by its segments',
    async (file, scale) => {
      const lit = await litPerCell(join(first, file), scale);
      for (let a = 0; a < 10; a++) {
        expect(lit[a], `digit ${a}`).toBeGreaterThan(0);
        for (let b = 0; b < 10; b++) {
          // Only digits with different segment counts are compared. Equal counts, such as 2, 3 and
          // 5, may still differ in lit pixels, since the upright bars are longer than the level
          // ones.
          if (SEGMENTS[a]! > SEGMENTS[b]!) expect(lit[a], `${a} against ${b}`).toBeGreaterThan(lit[b]!);
        }
      }
    },
  );

  it.each([[DIGITS_FILE, 2]])(
    '%s keeps the ground and the edges of every cell clear',
    async (file, scale) => {
      const sheet = join(first, file);
      for (let cell = 0; cell < 10; cell++) {
        const x = cell * 27 * scale;
        // Strips one cell unit thick at the left, right and top. For cell 3 at scale 2 the cell
        // starts at 162 and the right strip at 214. A little glow may reach them, hence a limit of
        // 64 and not 0.
        const edges: Box[] = [
          { x, y: 0, w: scale, h: 38 * scale },
          { x: x + 27 * scale - scale, y: 0, w: scale, h: 38 * scale },
          { x, y: 0, w: 27 * scale, h: scale },
        ];
        for (const edge of edges)
          expect((await alphaRange(sheet, edge)).max, `cell ${cell}`).toBeLessThan(64);
      }
    },
  );
});

/** A face cut out of its sheet into a file of its own, for the picture checks above. */
async function cutFace(sheet: FaceSheet, name: string): Promise<string> {
  const cell = sheet.cells[name] as SheetCell;
  const file = join(first, 'cells', `${name}.png`);
  await mkdir(join(first, 'cells'), { recursive: true });
  await sharp(join(first, sheet.file))
    .extract({ left: cell.x, top: cell.y, width: cell.w, height: cell.h })
    .png()
    .toFile(file);
  return file;
}

describe('the face sheets', () => {
  it('have a drawing for every face, the bet skins in the page order', () => {
    expect(sheetDrawingsMissing()).toEqual([]);
  });

  it.each(FACE_SHEETS.map((sheet) => [sheet.file, sheet] as const))(
    '%s keeps every cell inside the sheet, apart from the others',
    (_, sheet) => {
      const cells = Object.values(sheet.cells);
      for (const cell of cells) {
        expect(cell.x >= 4 && cell.y >= 4).toBe(true);
        expect(cell.x + cell.w + 4 <= sheet.width && cell.y + cell.h + 4 <= sheet.height).toBe(true);
      }
      // Two cells are apart when a gap of at least 4 pixels separates them on either axis: a cell
      // at x 4 with width 154 lets the next in its row start at 162.
      const apart = (a: SheetCell, b: SheetCell) =>
        a.x + a.w + 4 <= b.x || b.x + b.w + 4 <= a.x || a.y + a.h + 4 <= b.y || b.y + b.h + 4 <= a.y;
      cells.forEach((a, i) => {
        // Starting after i checks each pair once and never a cell against itself.
        for (const b of cells.slice(i + 1)) expect(apart(a, b)).toBe(true);
      });
    },
  );

  it('cut every face at its design box times the sheet scale', () => {
    // These literals do not follow SHEET_SCALE, so they catch a changed scale that the loop below
    // would accept. They fit 1.25: the 123 × 125 tile gives 153.75 and 156.25, rounded to 154 and
    // 156.
    expect(FIRST_FACE_SHEET.cells['tile-04-off']).toMatchObject({ w: 154, h: 156 });
    expect(FIRST_FACE_SHEET.cells['bet-bar-normal']).toMatchObject({ w: 138, h: 181 });
    for (const [skin, units] of Object.entries(CONTROL_FACE_UNITS)) {
      const cell = FIRST_FACE_SHEET.cells[`${skin}-normal`] as SheetCell;
      expect([cell.w, cell.h], skin).toEqual([
        Math.round(units.w * SHEET_SCALE),
        Math.round(units.h * SHEET_SCALE),
      ]);
    }
  });

  it('cut the control faces at the boxes the single files are drawn in', () => {
    for (const button of CONTROL_BUTTONS)
      expect(button.box, button.skin).toEqual(CONTROL_FACE_UNITS[button.skin]);
  });

  it('light every tile brighter than its unlit face', async () => {
    for (const nn of NN) {
      const on = await meanBrightness(await cutFace(LIT_FACE_SHEET, `tile-${nn}-on`));
      const off = await meanBrightness(await cutFace(FIRST_FACE_SHEET, `tile-${nn}-off`));
      expect(on, `tile ${nn}`).toBeGreaterThan(off * 1.6);
    }
  });

  it('press every bet button brighter and every control darker than released', async () => {
    for (const button of BET_BUTTONS) {
      const down = await meanBrightness(await cutFace(PRESSED_FACE_SHEET, `${button.skin}-down`));
      const normal = await meanBrightness(await cutFace(FIRST_FACE_SHEET, `${button.skin}-normal`));
      expect(down, button.skin).toBeGreaterThan(normal * 1.3);
    }
    for (const skin of ['start', 'left', 'mute']) {
      // The pressed left button is on the first sheet, the other two on the pressed sheet; a name
      // looked up on the wrong sheet has no cell to cut.
      const sheet = skin === 'left' ? FIRST_FACE_SHEET : PRESSED_FACE_SHEET;
      const down = await meanBrightness(await cutFace(sheet, `${skin}-down`));
      const normal = await meanBrightness(await cutFace(FIRST_FACE_SHEET, `${skin}-normal`));
      expect(down, skin).toBeLessThan(normal * 0.95);
    }
  });
});

describe('the jackpot lamp', () => {
  it('blazes when lit and stays dark when not', async () => {
    // Measured on black because the lamp's corners are clear, so see-through pixels add nothing to
    // either mean.
    const on = await meanOnBlack(await cutFace(LIT_FACE_SHEET, 'jackpot-on'));
    const off = await meanOnBlack(await cutFace(FIRST_FACE_SHEET, 'jackpot-off'));
    expect(on).toBeGreaterThan(off * 2);
  });

  it.each([
    [FIRST_FACE_SHEET, 'jackpot-off'],
    [LIT_FACE_SHEET, 'jackpot-on'],
  ] as const)('%s is clear in its corners and solid in its middle', async (sheet, name) => {
    const lamp = await cutFace(sheet, name);
    // The boxes are in sheet pixels and need a cell of at least 298 × 148; the middle one is
    // centred on 150, 75. A changed sheet scale means new numbers here.
    expect((await alphaRange(lamp, { x: 0, y: 0, w: 8, h: 8 })).max).toBeLessThan(8);
    expect((await alphaRange(lamp, { x: 290, y: 140, w: 8, h: 8 })).max).toBeLessThan(8);
    expect((await alphaRange(lamp, { x: 100, y: 56, w: 100, h: 38 })).min).toBeGreaterThan(247);
  });
});

describe('the player page frames', () => {
  it('match each other above the panel band and differ in it', async () => {
    const online = await rgba(join(first, PLAYER_FRAME_FILE));
    const offline = await rgba(join(first, PLAYER_OFFLINE_FRAME_FILE));
    // Byte offset of the band's first row: 1614 × 960 × 4. As a multiple of 4 it keeps the alpha
    // test in the loop aligned. The offline rail's outline reaches one row above it, too little to
    // move the mean.
    const split = PANEL_BAND_TOP * online.width * 4;
    const meanDifference = (from: number, to: number) => {
      let sum = 0;
      for (let i = from; i < to; i++) if (i % 4 !== 3) sum += Math.abs(online.data[i]! - offline.data[i]!);
      // Alpha is skipped, so three quarters of the bytes count: a range of 8 bytes is divided by
      // 6.
      return sum / (((to - from) * 3) / 4);
    };
    // Both are lossy, so identical drawing may differ by a shade.
    expect(meanDifference(0, split)).toBeLessThan(2);
    expect(meanDifference(split, online.data.length)).toBeGreaterThan(20);
  });

  // The single-player frame carries the faces and labels of its controls; the player page lays its
  // own buttons there, so where a label would stand its frame has a dark, even socket.
  it.each([
    ['a control face', CONTROL_FACES[2]!],
    ['the medallion', MEDALLION],
    ['a panel face', PANEL_FACES[0]!],
  ])('has an empty socket where the single-player frame has %s', async (_, box) => {
    // A strip 16 pixels high through the middle, where a label would cross it, kept 10 pixels from
    // the sides to miss the rim. The rounding is needed because half of 61 is not a whole pixel.
    const middle = { x: box.x + 10, y: box.y + Math.round(box.h / 2) - 8, w: box.w - 20, h: 16 };
    // stats() reads its input, not the pipeline: cut the strip out first.
    const region = async (file: string) => {
      const strip = await sharp(join(first, file))
        .extract({ left: middle.x, top: middle.y, width: middle.w, height: middle.h })
        .png()
        .toBuffer();
      return sharp(strip).removeAlpha().stats();
    };
    const player = await region(PLAYER_FRAME_FILE);
    const single = await region(FRAME_FILE);
    // Takes the channel that varies most. A label against its face gives a large deviation, an
    // even socket a small one, so the socket must stay under half.
    const spread = (stats: Awaited<ReturnType<typeof region>>) =>
      Math.max(...stats.channels.map((channel) => channel.stdev));
    expect(spread(player)).toBeLessThan(spread(single) / 2);
  });
});

describe('the loading logo, the icon and the offline poster', () => {
  it('draws the logo on a clear ground', async () => {
    const logo = join(first, LOADER_FILE);
    const { w, h } = LOADER_RASTER;
    expect((await alphaRange(logo, { x: 0, y: 0, w: 8, h: 8 })).max).toBe(0);
    expect((await alphaRange(logo, { x: w - 8, y: h - 8, w: 8, h: 8 })).max).toBe(0);
    // the banner, at 150..450 × 300..330 of the drawing's 600 × 360
    const banner = { x: Math.round(w / 4), y: Math.round((h * 300) / 360), w: Math.round(w / 2), h: 20 };
    // The strip is 20 raw pixels high inside a banner 30 units high, so it fits as long as a unit
    // is at least two thirds of a pixel.
    expect((await alphaRange(logo, banner)).min).toBe(255);
  });

  it('draws the icon as a plate with clear corners', async () => {
    const icon = join(first, ICON_FILE);
    expect((await alphaRange(icon, { x: 0, y: 0, w: 6, h: 6 })).max).toBe(0);
    // Leaves 20 pixels on each side of the 192 pixel icon, which keeps the rounded corners out of
    // the opaque check.
    expect((await alphaRange(icon, { x: 20, y: 20, w: 152, h: 152 })).min).toBe(255);
  });

  it('paints the poster edge to edge in full colour', async () => {
    const { channels, isOpaque } = await sharp(join(first, POSTER_FILE)).stats();
    expect(isOpaque).toBe(true);
    // Channels come in the order red, green, blue: with a red mean of 120 the blue mean must stay
    // below 80.
    expect(channels[0]!.mean).toBeGreaterThan(channels[2]!.mean * 1.5); // red lacquer and gold
  });
});
