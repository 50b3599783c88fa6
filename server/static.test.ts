/*
 * Checks how built pages, bundles and artwork are served, using injected requests against a real
 * folder tree. Each test gets a fresh temporary site, compressed on disk, and an app started on
 * it. The cases follow a reply from the choice of encoding through caching and revalidation to
 * hidden files and security headers, which API replies and the server's own pages must carry too.
 * The site has to be written before the app is built, because static routes are registered only
 * for folders that exist at that moment.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressTree } from '../tools/precompress';
import { makeTempDir, makeTestApp, type TestApp } from './testing';

// A small built site: pages and a bundle worth compressing, an image that is not, and hidden files
// that must never be served.
const PAGE = `<!doctype html><html lang="zh-CN"><head><script type="module" src="./static/app.js"></script></head><body>${'<p>水果机</p>'.repeat(60)}</body></html>`;
/**
 * Eighty nearly equal entries, like the repeated paragraphs of the page, shrink to far less than
 * half their size, which the length check below relies on.
 */
const SCRIPT = `export const tiles = ${JSON.stringify(Array.from({ length: 80 }, (_, i) => ({ id: i, name: '苹果' })))};`;
/**
 * The two player files count as hashed because at least eight letters, digits, _ or - follow a
 * hyphen in their names; q_bBO-By shows that the hash may itself hold both signs. app.js has no
 * such part and stands for a file that keeps its name when it changes.
 */
const FILES: Record<string, string | Buffer> = {
  'dist/index.html': PAGE,
  'dist/single-player/index.html': PAGE,
  'dist/static/app.js': SCRIPT,
  'dist/static/player-DorQv9wC.js': SCRIPT,
  'dist/static/player-q_bBO-By.css': `body{color:red}${' '.repeat(400)}`,
  'dist/.env': 'QV_ADMIN_KEY=leaked',
  'dist/.git/config': '[core]',
  'dist/static/.hidden/app.js': SCRIPT,
  'assets/tiles/apple.webp': Buffer.alloc(4000, 7),
  'assets/.secret': 'hidden',
};

let site: { dir: string; remove: () => void };
let test: TestApp;

beforeEach(async () => {
  site = makeTempDir('qv-site-');
  for (const [path, content] of Object.entries(FILES)) {
    mkdirSync(dirname(join(site.dir, path)), { recursive: true });
    writeFileSync(join(site.dir, path), content);
  }
  // The static routes only pick up .br and .gz files that already lie beside the originals, so
  // this runs after the files are written and before the first request.
  precompressTree(join(site.dir, 'dist'));
  precompressTree(join(site.dir, 'assets'));
  test = await makeTestApp({
    settings: {
      distDir: join(site.dir, 'dist'),
      assetsDir: join(site.dir, 'assets'),
      productionOrigin: 'https://play.example',
    },
  });
});

// The app is closed first, so that it no longer serves the folder when the folder is removed.
afterEach(async () => {
  await test.close();
  site.remove();
});

function decode(encoding: string | undefined, bytes: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(bytes).toString();
  if (encoding === 'gzip') return gunzipSync(bytes).toString();
  return bytes.toString();
}

describe('precompressed files', () => {
  // With equal weights br wins, wherever it stands in the list; explicit weights overrule that, so
  // gzip;q=1 beats br;q=0.5. No header at all, or identity, gets the plain file.
  it.each([
    ['/', 'br', 'br', PAGE],
    ['/', 'gzip, deflate, br', 'br', PAGE],
    ['/static/app.js', 'gzip', 'gzip', SCRIPT],
    ['/static/app.js', 'gzip;q=1, br;q=0.5', 'gzip', SCRIPT],
    ['/single-player/', 'br', 'br', PAGE],
    ['/static/app.js', undefined, undefined, SCRIPT],
    ['/static/app.js', 'identity', undefined, SCRIPT],
  ])(
    '%s with Accept-Encoding %s is sent as %s and decodes to the file',
    async (url, accepts, encoding, original) => {
      const reply = await test.app.inject({
        method: 'GET',
        url,
        headers: accepts ? { 'accept-encoding': accepts } : {},
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Vary is expected on the plain replies as well: without it a shared cache could hand one
      // client's encoding to another that did not accept it.
      expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
      expect(reply.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /^text\/html/);
      expect(decode(encoding, reply.rawPayload)).toBe(original);
      // The original is measured in bytes, as the payload is, because each Chinese character takes
      // three bytes in UTF-8 but counts as one in a string's length.
      if (encoding) expect(reply.rawPayload.length).toBeLessThan(Buffer.byteLength(original) / 2);
    },
  );

  it('sends images as they are, never recompressed', async () => {
    // These 4000 equal bytes would compress very well, so the absent .br shows that the picture
    // was left out for another reason than a poor gain.
    expect(existsSync(join(site.dir, 'assets/tiles/apple.webp.br'))).toBe(false);
    const reply = await test.app.inject({
      method: 'GET',
      url: '/assets/tiles/apple.webp',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-type']).toBe('image/webp');
    expect(reply.rawPayload.length).toBe(4000);
  });
});

describe('caching', () => {
  // Spelled out here instead of imported from the server, so that a change to the constant there
  // makes these cases fail. The age is 365 days in seconds.
  const FOREVER = 'public, max-age=31536000, immutable';
  // The rule is chosen by the path of the file, not by the address asked for. A compressed bundle
  // may be served from a name ending in .js.br or .css.gz, and it must be kept just as long as the
  // plain one.
  it.each([
    ['a hashed bundle', '/static/player-DorQv9wC.js', 'br', FOREVER],
    ['a hashed bundle, uncompressed', '/static/player-DorQv9wC.js', undefined, FOREVER],
    ['a hashed style sheet', '/static/player-q_bBO-By.css', 'gzip', FOREVER],
    ['a bundle without a hash', '/static/app.js', 'br', 'no-cache'],
    ['the player page', '/', 'br', 'no-cache'],
    ['a page by its file', '/single-player/index.html', undefined, 'no-cache'],
    ['an image', '/assets/tiles/apple.webp', undefined, 'no-cache'],
  ])('%s, %s accepting %s, is sent with cache-control %s', async (_label, url, accepts, cache) => {
    const headers = accepts ? { 'accept-encoding': accepts } : {};
    const reply = await test.app.inject({ method: 'GET', url, headers });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cache);
    const etag = String(reply.headers.etag);
    // The W/ marks a weak tag. Files sent with no-cache depend on having one, since it is what the
    // browser sends back to ask whether its copy is still current.
    expect(etag).toMatch(/^W\/".+"$/);
    // A revalidation of the unchanged file costs a bodiless 304 with the same rule.
    const again = await test.app.inject({
      method: 'GET',
      url,
      headers: { ...headers, 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers['cache-control']).toBe(cache);
  });

  it('sends a changed page again under a new ETag', async () => {
    const first = await test.app.inject({ method: 'GET', url: '/single-player/' });
    // Only the plain page is rewritten; the .br and .gz beside it still hold the old text. Both
    // requests therefore send no Accept-Encoding, so that the reply is read from the changed file.
    writeFileSync(join(site.dir, 'dist/single-player/index.html'), `${PAGE}<!-- 新版 -->`);
    const again = await test.app.inject({
      method: 'GET',
      url: '/single-player/',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(200);
    expect(again.body).toContain('新版');
    expect(again.headers.etag).not.toBe(first.headers.etag);
  });
});

describe('hidden files', () => {
  // The list has hidden files and visible files inside hidden folders, in both served trees.
  // /%2eenv is /.env with its dot percent-encoded, so the rule has to hold for the decoded path.
  it.each(['/.env', '/.git/config', '/static/.hidden/app.js', '/assets/.secret', '/%2eenv'])(
    '%s is answered as a missing page',
    async (url) => {
      const reply = await test.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      expect(reply.statusCode).toBe(404);
      expect(reply.body).toContain('页面不存在');
      // This word is the value written into dist/.env during set-up, so finding it would mean that
      // the file's content was sent.
      expect(reply.body).not.toContain('leaked');
    },
  );
});

describe('security headers', () => {
  // The API rows are not answered from files, so the headers cannot come from the static routes'
  // own setHeaders.
  it.each([
    ['a page', '/'],
    ['a script', '/static/app.js'],
    ['an image', '/assets/tiles/apple.webp'],
    ['an API reply', '/api/game/warmup'],
    ['an API refusal', '/api/nope'],
    ['the missing page', '/nope'],
  ])('%s carries them', async (_label, url) => {
    const reply = await test.app.inject({ method: 'GET', url });
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('same-origin');
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN');
    const policy = String(reply.headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'self'");
    // The closing semicolon is part of the check: it shows that no further source follows 'self'
    // in this directive. The connect-src check below works the same way.
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("img-src 'self' data: blob:");
    expect(policy).toContain("connect-src 'self' https://play.example;");
    expect(policy).not.toContain('unsafe-inline');
  });

  it("lets the server's own pages use exactly their style block, by its hash", async () => {
    for (const url of ['/nope', '/downloads/Quorvel-iOS.mobileconfig']) {
      const reply = await test.app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(404);
      // A plain hash in style-src allows a style element but not a style attribute, so a browser
      // would ignore any attribute on these pages.
      expect(reply.body).not.toContain('style=');
      const css = /<style>([^<]*)<\/style>/.exec(reply.body)?.[1] ?? '';
      // The hash covers the exact text between the tags. One changed space gives another hash, and
      // the browser would then drop the whole block.
      const hash = createHash('sha256').update(css).digest('base64');
      expect(String(reply.headers['content-security-policy'])).toContain(
        `style-src 'self' 'sha256-${hash}';`,
      );
    }
  });

  it('leaves connect-src at the own origin when no production origin is set', async () => {
    // The shared app has a production origin set, so this case builds its own without one and must
    // close it itself; afterEach knows only the shared one.
    const plain = await makeTestApp();
    try {
      const reply = await plain.app.inject({ method: 'GET', url: '/api/game/warmup' });
      expect(String(reply.headers['content-security-policy'])).toContain("connect-src 'self';");
    } finally {
      await plain.close();
    }
  });
});
