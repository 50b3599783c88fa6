import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BET_BUTTONS } from './bet-buttons';
import {
  CENTRE_WINDOW,
  CENTRE_WINDOW_RADIUS,
  NOTICE_STRIP,
  PANEL_BAND_TOP,
  SCORE_WINDOWS,
} from './frame-layout';
import {
  CENTRE_FILE,
  DIGITS_2X_FILE,
  DIGITS_FILE,
  FRAME_FILE,
  generateAssets,
  JACKPOT_FILES,
  LOADER_FILE,
  listPictures,
  OFFLINE_FRAME_FILE,
  POSTER_FILE,
} from './generate';
import type { Box } from './plate';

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
const CONTROL_FILES = CONTROL_RATIOS.flatMap(([skin]) => [
  `buttons/${skin}-normal.webp`,
  `buttons/${skin}-down.webp`,
]);

const EXPECTED: [file: string, format: string, width: number, height: number][] = [
  ...TILE_FILES.map((file) => [file, 'webp', 246, 250] as [string, string, number, number]),
  ...BUTTON_FILES.map((file) => [file, 'webp', 328, 424] as [string, string, number, number]),
  [FRAME_FILE, 'png', 960, 1709],
  [OFFLINE_FRAME_FILE, 'png', 960, 1709],
  [CENTRE_FILE, 'webp', 820, 832],
  [DIGITS_FILE, 'png', 270, 38],
  [DIGITS_2X_FILE, 'png', 540, 76],
  [JACKPOT_FILES.off, 'png', 240, 120],
  [JACKPOT_FILES.on, 'png', 240, 120],
  [LOADER_FILE, 'png', 600, 360],
  [POSTER_FILE, 'jpeg', 720, 1080],
];
const ALL_FILES = [...EXPECTED.map(([file]) => file), ...CONTROL_FILES];

let first: string;
let second: string;
let written: { file: string; bytes: number }[];

beforeAll(async () => {
  first = await mkdtemp(join(tmpdir(), 'qv-assets-'));
  second = await mkdtemp(join(tmpdir(), 'qv-assets-'));
  written = await generateAssets(first);
  await generateAssets(second);
}, 60_000);

afterAll(async () => {
  await Promise.all([first, second].map((dir) => rm(dir, { recursive: true, force: true })));
});

async function alphaRange(file: string, box: Box): Promise<{ min: number; max: number }> {
  const region = await sharp(file)
    .extract({ left: box.x, top: box.y, width: box.w, height: box.h })
    .ensureAlpha()
    .extractChannel(3)
    .raw()
    .toBuffer();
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

async function rgba(file: string): Promise<{ data: Buffer; width: number }> {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width };
}

/** Mean brightness as seen on a black ground, so clear areas count as dark. */
async function meanOnBlack(file: string): Promise<number> {
  const { data } = await rgba(file);
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) {
    sum += ((data[i]! + data[i + 1]! + data[i + 2]!) / 3) * (data[i + 3]! / 255);
  }
  return sum / (data.length / 4);
}

describe('generateAssets', () => {
  it('writes exactly the expected files', () => {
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
      const defined = new Set([...svg.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1]));
      const missing = [...svg.matchAll(/url\(#([^)]+)\)/g)].map((m) => m[1]).filter((id) => !defined.has(id));
      expect([...new Set(missing)], picture.file).toEqual([]);
    }
  });

  it('draws the same bytes on every run', async () => {
    for (const file of ALL_FILES) {
      const [a, b] = await Promise.all([readFile(join(first, file)), readFile(join(second, file))]);
      expect(a.equals(b), file).toBe(true);
    }
  });

  it('lights every tile brighter than its unlit face', async () => {
    for (const nn of NN) {
      const on = await meanBrightness(join(first, `tiles/tile-${nn}-on.webp`));
      const off = await meanBrightness(join(first, `tiles/tile-${nn}-off.webp`));
      expect(on, `tile ${nn}`).toBeGreaterThan(off * 1.6);
    }
  });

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
  ['the offline cabinet frame', OFFLINE_FRAME_FILE],
])('%s', (_, file) => {
  const frame = () => join(first, file);
  const r = CENTRE_WINDOW_RADIUS;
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
    for (let i = 3; i < data.length; i += 4) {
      if (data[i]! > 160) counts[Math.floor((((i - 3) / 4) % width) / (27 * scale))]!++;
    }
    return counts;
  }

  it.each([
    [DIGITS_FILE, 1],
    [DIGITS_2X_FILE, 2],
  ])('%s holds 0-9 left to right, each cell lit by its segments', async (file, scale) => {
    const lit = await litPerCell(join(first, file), scale);
    for (let a = 0; a < 10; a++) {
      expect(lit[a], `digit ${a}`).toBeGreaterThan(0);
      for (let b = 0; b < 10; b++) {
        if (SEGMENTS[a]! > SEGMENTS[b]!) expect(lit[a], `${a} against ${b}`).toBeGreaterThan(lit[b]!);
      }
    }
  });

  it.each([
    [DIGITS_FILE, 1],
    [DIGITS_2X_FILE, 2],
  ])('%s keeps the ground and the edges of every cell clear', async (file, scale) => {
    const sheet = join(first, file);
    for (let cell = 0; cell < 10; cell++) {
      const x = cell * 27 * scale;
      const edges: Box[] = [
        { x, y: 0, w: scale, h: 38 * scale },
        { x: x + 27 * scale - scale, y: 0, w: scale, h: 38 * scale },
        { x, y: 0, w: 27 * scale, h: scale },
      ];
      for (const edge of edges) expect((await alphaRange(sheet, edge)).max, `cell ${cell}`).toBeLessThan(64);
    }
  });
});

describe('the jackpot lamp', () => {
  it('blazes when lit and stays dark when not', async () => {
    const on = await meanOnBlack(join(first, JACKPOT_FILES.on));
    const off = await meanOnBlack(join(first, JACKPOT_FILES.off));
    expect(on).toBeGreaterThan(off * 2);
  });

  it.each([JACKPOT_FILES.off, JACKPOT_FILES.on])(
    '%s is clear in its corners and solid in its middle',
    async (file) => {
      const lamp = join(first, file);
      expect((await alphaRange(lamp, { x: 0, y: 0, w: 8, h: 8 })).max).toBe(0);
      expect((await alphaRange(lamp, { x: 232, y: 112, w: 8, h: 8 })).max).toBe(0);
      expect((await alphaRange(lamp, { x: 80, y: 45, w: 80, h: 30 })).min).toBe(255);
    },
  );
});

describe('the offline frame', () => {
  it('matches the online frame above the panel band and replaces the band', async () => {
    const online = await rgba(join(first, FRAME_FILE));
    const offline = await rgba(join(first, OFFLINE_FRAME_FILE));
    const split = PANEL_BAND_TOP * online.width * 4;
    const meanDifference = (from: number, to: number) => {
      let sum = 0;
      for (let i = from; i < to; i++) if (i % 4 !== 3) sum += Math.abs(online.data[i]! - offline.data[i]!);
      return sum / (((to - from) * 3) / 4);
    };
    // Both are reduced to a palette of their own, so identical drawing may differ by a shade.
    expect(meanDifference(0, split)).toBeLessThan(2);
    expect(meanDifference(split, online.data.length)).toBeGreaterThan(20);
  });
});

describe('the loading logo and the offline poster', () => {
  it('draws the logo on a clear ground', async () => {
    const logo = join(first, LOADER_FILE);
    expect((await alphaRange(logo, { x: 0, y: 0, w: 10, h: 10 })).max).toBe(0);
    expect((await alphaRange(logo, { x: 590, y: 350, w: 10, h: 10 })).max).toBe(0);
    expect((await alphaRange(logo, { x: 150, y: 300, w: 300, h: 30 })).min).toBe(255); // the banner
  });

  it('paints the poster edge to edge in full colour', async () => {
    const { channels, isOpaque } = await sharp(join(first, POSTER_FILE)).stats();
    expect(isOpaque).toBe(true);
    expect(channels[0]!.mean).toBeGreaterThan(channels[2]!.mean * 1.5); // red lacquer and gold
  });
});
