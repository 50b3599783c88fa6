import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BET_BUTTONS, betButtonSvg } from './bet-buttons';
import { centreSvg } from './centre';
import { CONTROL_BUTTONS, controlButtonSvg } from './control-buttons';
import { digitSheetSvg } from './digits';
import { frameSvg } from './frame';
import { jackpotLampSvg } from './jackpot-lamp';
import { loaderLogoSvg, offlinePosterSvg } from './promo';
import { writeJpeg, writePng, writeWebp } from './render';
import { TILES, tileSvg } from './tiles';

// Draws all the game's artwork into assets/ (or the folder given as the first argument):
//   npm run assets [-- OUTPUT_DIR]
// The output is never committed; every build draws it again, byte for byte the same.

const ROOT = resolve(import.meta.dirname, '..', '..');

export const FRAME_FILE = 'ui-published/user-frame-20260918110420-scorecut2.png';
export const OFFLINE_FRAME_FILE = 'ui-published/offline-frame-20260918110420.png';
export const CENTRE_FILE = 'ui-20260720/slot_center_main.webp';
export const DIGITS_FILE = 'digits/red-digits.png';
export const DIGITS_2X_FILE = 'digits/red-digits@2x.png';
export const JACKPOT_FILES = { off: 'ui-published/jackpot-off.png', on: 'ui-published/jackpot-on.png' };
export const LOADER_FILE = 'loader-quorvel.png';
export const POSTER_FILE = 'offline-reward-poster.jpg';

export type Picture = {
  file: string;
  svg: () => string;
  format: 'webp' | 'png' | 'jpeg';
  quality?: number;
  /** PNG only: false keeps full colour, for glows that band in a 256-colour palette. */
  palette?: boolean;
};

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
  return [
    { file: FRAME_FILE, svg: () => frameSvg(), format: 'png' },
    { file: OFFLINE_FRAME_FILE, svg: () => frameSvg(true), format: 'png' },
    { file: CENTRE_FILE, svg: centreSvg, format: 'webp', quality: 84 },
    { file: DIGITS_FILE, svg: () => digitSheetSvg(1), format: 'png', palette: false },
    { file: DIGITS_2X_FILE, svg: () => digitSheetSvg(2), format: 'png', palette: false },
    { file: JACKPOT_FILES.off, svg: () => jackpotLampSvg(false), format: 'png' },
    { file: JACKPOT_FILES.on, svg: () => jackpotLampSvg(true), format: 'png' },
    { file: LOADER_FILE, svg: loaderLogoSvg, format: 'png' },
    { file: POSTER_FILE, svg: offlinePosterSvg, format: 'jpeg', quality: 85 },
    ...tiles,
    ...buttons,
    ...controls,
  ];
}

/** Writes every picture under outDir; returns each file (relative to outDir) with its size in bytes. */
export async function generateAssets(outDir: string): Promise<{ file: string; bytes: number }[]> {
  return Promise.all(
    listPictures().map(async (picture) => {
      const path = join(outDir, picture.file);
      const svg = picture.svg();
      const bytes =
        picture.format === 'png'
          ? await writePng(svg, path, picture.palette)
          : picture.format === 'jpeg'
            ? await writeJpeg(svg, path, picture.quality)
            : await writeWebp(svg, path, picture.quality);
      return { file: picture.file, bytes };
    }),
  );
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
