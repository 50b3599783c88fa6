import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { FACE_SHEETS } from '../../lib/face-sheets';
import { BET_BUTTONS, betButtonSvg } from './bet-buttons';
import { centreSvg } from './centre';
import { CONTROL_BUTTONS, controlButtonSvg } from './control-buttons';
import { digitSheetSvg } from './digits';
import { frameSvg } from './frame';
import { iconSvg, loaderLogoSvg, offlinePosterSvg } from './promo';
import { svgAtSize, writeJpeg, writePng, writeWebp } from './render';
import { writeFaceSheet } from './sheets';
import { TILES, tileSvg } from './tiles';

// Draws all the game's artwork into assets/ (or the folder given as the first argument):
//   npm run assets [-- OUTPUT_DIR]
// The output is never committed; every build draws it again, byte for byte the same.

const ROOT = resolve(import.meta.dirname, '..', '..');

/** The single-player page's frame, with the faces of its controls drawn on. */
export const FRAME_FILE = 'ui-published/user-frame-20260918110420-scorecut2.png';
/** The player page's frames: empty sockets where its own buttons stand. */
export const PLAYER_FRAME_FILE = 'ui-published/player-frame.webp';
export const PLAYER_OFFLINE_FRAME_FILE = 'ui-published/player-frame-offline.webp';
export const CENTRE_FILE = 'ui-20260720/slot_center_main.webp';
/** The LED digits at twice their 27 × 38 cells, shown scaled to any size. */
export const DIGITS_FILE = 'digits/red-digits.webp';
export const LOADER_FILE = 'loader-quorvel.png';
/** The loading logo is shown at most 220 CSS pixels wide. */
export const LOADER_RASTER = { w: 440, h: 264 } as const;
export const ICON_FILE = 'icon-192.png';
export const POSTER_FILE = 'offline-reward-poster.jpg';

export type Picture = {
  file: string;
  svg: () => string;
  format: 'webp' | 'png' | 'jpeg';
  quality?: number;
  /** PNG only: false keeps full colour, for glows that band in a 256-colour palette. */
  palette?: boolean;
  /** WebP only: near-lossless, for small sharp-edged art. */
  nearLossless?: boolean;
};

// Lossy frames and figure: big soft pictures, where the bytes of a slow link go.
const FRAME_QUALITY = 70;
const CENTRE_QUALITY = 76;

/** Every picture the pages load, by its path under the output folder. */
export function listPictures(): Picture[] {
  const tiles = TILES.flatMap((tile, i) => {
    const nn = String(i + 1).padStart(2, '0');
    return [false, true].map((lit) => ({
      file: `tiles/tile-${nn}-${lit ? 'on' : 'off'}.webp`,
      svg: () => tileSvg(tile, lit),
      format: 'webp' as const,
    }));
  });
  const buttons = BET_BUTTONS.flatMap((button) =>
    (['normal', 'down'] as const).map((state) => ({
      file: `buttons/${button.skin}-${state}.webp`,
      svg: () => betButtonSvg(button, state),
      format: 'webp' as const,
    })),
  );
  const controls = CONTROL_BUTTONS.flatMap((button) =>
    (['normal', 'down'] as const).map((state) => ({
      file: `buttons/${button.skin}-${state}.webp`,
      svg: () => controlButtonSvg(button, state),
      format: 'webp' as const,
    })),
  );
  // The logo is flat art on a clear ground: a 256-colour PNG is smaller than a WebP of it.
  const logo = () => svgAtSize(loaderLogoSvg(), LOADER_RASTER.w, LOADER_RASTER.h);
  return [
    { file: FRAME_FILE, svg: () => frameSvg(), format: 'png' },
    { file: PLAYER_FRAME_FILE, svg: () => frameSvg(false, false), format: 'webp', quality: FRAME_QUALITY },
    {
      file: PLAYER_OFFLINE_FRAME_FILE,
      svg: () => frameSvg(true, false),
      format: 'webp',
      quality: FRAME_QUALITY,
    },
    { file: CENTRE_FILE, svg: centreSvg, format: 'webp', quality: CENTRE_QUALITY },
    { file: DIGITS_FILE, svg: () => digitSheetSvg(2), format: 'webp', quality: 60, nearLossless: true },
    { file: LOADER_FILE, svg: logo, format: 'png' },
    { file: ICON_FILE, svg: iconSvg, format: 'png' },
    { file: POSTER_FILE, svg: offlinePosterSvg, format: 'jpeg', quality: 85 },
    ...tiles,
    ...buttons,
    ...controls,
  ];
}

/**
 * Writes every picture and the face sheets under outDir; returns each file (relative to outDir) with
 * its size in bytes.
 */
export async function generateAssets(outDir: string): Promise<{ file: string; bytes: number }[]> {
  const pictures = listPictures().map(async (picture) => {
    const path = join(outDir, picture.file);
    const svg = picture.svg();
    const bytes =
      picture.format === 'png'
        ? await writePng(svg, path, picture.palette)
        : picture.format === 'jpeg'
          ? await writeJpeg(svg, path, picture.quality)
          : await writeWebp(svg, path, picture.quality, picture.nearLossless);
    return { file: picture.file, bytes };
  });
  const sheets = FACE_SHEETS.map(async (sheet) => ({
    file: sheet.file,
    bytes: await writeFaceSheet(sheet, join(outDir, sheet.file)),
  }));
  return Promise.all([...pictures, ...sheets]);
}

async function main(): Promise<void> {
  const outDir = resolve(process.argv[2] ?? join(ROOT, 'assets'));
  const started = performance.now();
  const written = await generateAssets(outDir);
  const total = written.reduce((sum, item) => sum + item.bytes, 0);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `assets: ${written.length} files, ${(total / 1024).toFixed(0)} KiB in ${outDir} (${seconds} s)`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
