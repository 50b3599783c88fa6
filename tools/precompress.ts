// After the build: a brotli (.br) and a gzip (.gz) copy beside every compressible file of the built
// pages and the assets, which the server sends to a browser that accepts them. Images and sounds are
// compressed already and are left alone.
//
//   npx tsx tools/precompress.ts [dir …]     (default: dist and assets)
import { existsSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.xml',
  '.webmanifest',
  '.wasm',
]);
const ENCODED = ['.br', '.gz'] as const;
// Below this a compressed copy saves less than its own headers cost.
const MIN_BYTES = 256;

export type PrecompressTotals = { files: number; bytes: number; brotli: number; gzip: number };

function filesUnder(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(path));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

function encode(bytes: Buffer, extension: (typeof ENCODED)[number]): Buffer {
  if (extension === '.gz') return gzipSync(bytes, { level: 9 });
  return brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

/**
 * Writes the compressed copies under `dir` (only where they are smaller) and removes every copy
 * whose original is gone, changed into something not compressed, or no longer worth compressing.
 */
export function precompressTree(dir: string): PrecompressTotals {
  const totals: PrecompressTotals = { files: 0, bytes: 0, brotli: 0, gzip: 0 };
  const files = filesUnder(dir);
  const originals = new Set(files.filter((path) => !ENCODED.some((extension) => path.endsWith(extension))));
  const written = new Set<string>();
  for (const path of originals) {
    if (!COMPRESSIBLE.has(extname(path).toLowerCase())) continue;
    const bytes = readFileSync(path);
    if (bytes.length < MIN_BYTES) continue;
    const { mtime } = statSync(path);
    let counted = false;
    for (const extension of ENCODED) {
      const packed = encode(bytes, extension);
      if (packed.length >= bytes.length) continue;
      writeFileSync(`${path}${extension}`, packed);
      // Every variant carries the original's date, so Last-Modified agrees whichever is sent.
      utimesSync(`${path}${extension}`, mtime, mtime);
      written.add(`${path}${extension}`);
      if (!counted) {
        totals.files += 1;
        totals.bytes += bytes.length;
        counted = true;
      }
      if (extension === '.br') totals.brotli += packed.length;
      else totals.gzip += packed.length;
    }
  }
  // A stale copy is one of ours by its name: a compressible file's name plus .br or .gz.
  for (const path of files) {
    if (originals.has(path) || written.has(path)) continue;
    if (COMPRESSIBLE.has(extname(path.slice(0, -3)).toLowerCase())) rmSync(path, { force: true });
  }
  return totals;
}

function main(): void {
  const root = resolve(import.meta.dirname, '..');
  const given = process.argv.slice(2);
  const dirs =
    given.length > 0 ? given.map((dir) => resolve(dir)) : [join(root, 'dist'), join(root, 'assets')];
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  for (const dir of dirs) {
    if (!existsSync(dir)) continue;
    const totals = precompressTree(dir);
    console.log(
      `precompressed ${totals.files} files in ${dir}: ${kb(totals.bytes)} → brotli ${kb(totals.brotli)}, gzip ${kb(totals.gzip)}`,
    );
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
