import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BET_BUTTONS, betButtonSvg } from './bet-buttons';
import { centreSvg } from './centre';
import { frameSvg } from './frame';
import { writePng, writeWebp } from './render';
import { TILES, tileSvg } from './tiles';

// Draws all the game's artwork into assets/ (or the folder given as the first argument):
//   npm run assets [-- OUTPUT_DIR]
// The output is never committed; every build draws it again, byte for byte the same.

const ROOT = resolve(import.meta.dirname, '..', '..');

export const FRAME_FILE = 'ui-published/user-frame-20260918110420-scorecut2.png';
export const CENTRE_FILE = 'ui-20260720/slot_center_main.webp';

type Job = { file: string; write: (path: string) => Promise<number> };

function listJobs(): Job[] {
  const tiles = TILES.flatMap((tile, i) => {
    const nn = String(i + 1).padStart(2, '0');
    return [
      { file: `tiles/tile-${nn}-off.webp`, write: (path: string) => writeWebp(tileSvg(tile, false), path) },
      { file: `tiles/tile-${nn}-on.webp`, write: (path: string) => writeWebp(tileSvg(tile, true), path) },
    ];
  });
  const buttons = BET_BUTTONS.flatMap((button) =>
    (['normal', 'down'] as const).map((state) => ({
      file: `buttons/${button.skin}-${state}.webp`,
      write: (path: string) => writeWebp(betButtonSvg(button, state), path),
    })),
  );
  return [
    { file: FRAME_FILE, write: (path) => writePng(frameSvg(), path) },
    { file: CENTRE_FILE, write: (path) => writeWebp(centreSvg(), path, 80) },
    ...tiles,
    ...buttons,
  ];
}

/** Writes every picture under outDir; returns each file (relative to outDir) with its size in bytes. */
export async function generateAssets(outDir: string): Promise<{ file: string; bytes: number }[]> {
  return Promise.all(
    listJobs().map(async (job) => ({ file: job.file, bytes: await job.write(join(outDir, job.file)) })),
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
