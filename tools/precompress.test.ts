/*
 * Builds small file trees in temporary directories, runs `precompressTree` over them and checks
 * what then lies on disk. The copies are judged by decoding them back to the original bytes, so
 * the tests don't depend on exact compressed sizes. Two tests turn on names and sizes that decide
 * whether a file is packed, swept away or left alone, and one runs the function twice to see a
 * copy refreshed.
 */
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../server/testing';
import { precompressTree } from './precompress';

const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()?.();
});

/**
 * Keys are paths relative to the new directory and values are the contents; the directory is
 * removed after the test through `cleanups`.
 */
function tree(files: Record<string, string | Buffer>): string {
  const temp = makeTempDir('qv-precompress-');
  cleanups.push(temp.remove);
  for (const [path, content] of Object.entries(files)) {
    // Joining `..` onto the file's path gives its parent folder, and `recursive` also keeps a
    // folder that is already there from being an error.
    mkdirSync(join(temp.dir, path, '..'), { recursive: true });
    writeFileSync(join(temp.dir, path), content);
  }
  return temp.dir;
}

/**
 * 40 bytes repeated 40 times make 1600, well over the 256-byte minimum and repetitive enough for
 * both encodings to shrink it.
 */
const STYLE = `.tile{background:#2a0a10;color:#f3d9a0}\n`.repeat(40);

describe('precompressing the build', () => {
  it('writes a brotli and a gzip copy of each compressible file that decode to it, dated like it', () => {
    const dir = tree({ 'static/app.css': STYLE, 'art/badge.svg': `<svg>${'<g/>'.repeat(200)}</svg>` });
    const totals = precompressTree(dir);
    // Originals are counted, not copies: four copies are written here, yet the count is 2.
    expect(totals.files).toBe(2);
    for (const path of ['static/app.css', 'art/badge.svg']) {
      const original = readFileSync(join(dir, path));
      expect(brotliDecompressSync(readFileSync(join(dir, `${path}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(join(dir, `${path}.gz`)))).toEqual(original);
      // Last-Modified is in whole seconds.
      const seconds = (file: string) => Math.floor(statSync(join(dir, file)).mtimeMs / 1000);
      expect(seconds(`${path}.br`)).toBe(seconds(path));
    }
  });

  // The two buffers are large and would shrink well, so it is their extension that keeps them out.
  // The script has a compressible extension but is 10 bytes long, so it is the size check that
  // stops it.
  it.each([
    ['an image', 'tiles/apple.webp', Buffer.alloc(5000, 1)],
    ['a sound', 'sounds/start.mp3', Buffer.alloc(5000, 2)],
    ['a file too small to gain', 'static/tiny.js', 'export {};'],
  ])('leaves %s uncompressed', (_label, path, content) => {
    const dir = tree({ [path]: content });
    precompressTree(dir);
    expect(existsSync(join(dir, `${path}.br`))).toBe(false);
    expect(existsSync(join(dir, `${path}.gz`))).toBe(false);
  });

  it('removes copies left from a file that is gone, and keeps archives that are no copies of ours', () => {
    // Cutting the last three characters decides what is ours: `old.js.gz` gives `.js`, which is
    // compressible, so it goes; `logs.tar.gz` gives `.tar`, which is not, so it stays.
    const dir = tree({
      'static/old.js.br': 'stale',
      'static/old.js.gz': 'stale',
      'static/app.css': STYLE,
      'downloads/logs.tar.gz': 'an archive',
    });
    precompressTree(dir);
    expect(existsSync(join(dir, 'static/old.js.br'))).toBe(false);
    expect(existsSync(join(dir, 'static/old.js.gz'))).toBe(false);
    expect(existsSync(join(dir, 'static/app.css.br'))).toBe(true);
    expect(readFileSync(join(dir, 'downloads/logs.tar.gz'), 'utf8')).toBe('an archive');
  });

  it('replaces a copy made before its file changed', () => {
    const dir = tree({ 'static/app.css': STYLE });
    precompressTree(dir);
    // Both colours have seven characters, so the file keeps its length and a comparison of sizes
    // alone would miss the change.
    writeFileSync(join(dir, 'static/app.css'), STYLE.replaceAll('#2a0a10', '#000000'));
    // This time the first run's copies are in the listing too; they survive the sweep because they
    // have just been written again.
    precompressTree(dir);
    expect(brotliDecompressSync(readFileSync(join(dir, 'static/app.css.br'))).toString()).toContain(
      '#000000',
    );
  });
});
