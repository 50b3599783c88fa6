import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BET_BUTTONS } from './bet-buttons';
import { CENTRE_WINDOW, CENTRE_WINDOW_RADIUS, NOTICE_STRIP, SCORE_WINDOWS } from './frame-layout';
import { CENTRE_FILE, FRAME_FILE, generateAssets, listPictures } from './generate';
import type { Box } from './plate';

const NN = Array.from({ length: 24 }, (_, i) => String(i + 1).padStart(2, '0'));
const TILE_FILES = NN.flatMap((nn) => [`tiles/tile-${nn}-off.webp`, `tiles/tile-${nn}-on.webp`]);
const BUTTON_FILES = BET_BUTTONS.flatMap((b) => [
  `buttons/${b.skin}-normal.webp`,
  `buttons/${b.skin}-down.webp`,
]);

const EXPECTED: [file: string, format: string, width: number, height: number][] = [
  ...TILE_FILES.map((file) => [file, 'webp', 246, 250] as [string, string, number, number]),
  ...BUTTON_FILES.map((file) => [file, 'webp', 328, 424] as [string, string, number, number]),
  [FRAME_FILE, 'png', 960, 1709],
  [CENTRE_FILE, 'webp', 820, 832],
];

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

describe('generateAssets', () => {
  it('writes exactly the expected files', () => {
    expect(written.map((item) => item.file).sort()).toEqual(EXPECTED.map(([file]) => file).sort());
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
    for (const [file] of EXPECTED) {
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

describe('the cabinet frame', () => {
  const frame = () => join(first, FRAME_FILE);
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
