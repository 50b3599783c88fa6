import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { contentSecurityPolicy, styleHashSource } from './security-headers';
import type { Settings } from './settings';

// The built pages at / and our artwork and sounds at /assets/. The build leaves a .br and a .gz
// beside every compressible file; a request that accepts one gets it with its Content-Encoding.
// Dotfiles are answered as missing, so nothing hidden that lands in these folders is ever served.
// The bundler's files under static/ carry their content's hash in their names, so a browser keeps
// them for good; everything else (pages, artwork, sounds) keeps its address when it changes and is
// revalidated by its ETag on every use.
export async function registerStaticFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  const shared = {
    dotfiles: 'ignore',
    preCompressed: true,
    wildcard: true,
    cacheControl: false,
    etag: true,
  } as const;
  if (existsSync(settings.assetsDir)) {
    await app.register(fastifyStatic, {
      ...shared,
      root: settings.assetsDir,
      prefix: '/assets/',
      decorateReply: false,
      index: false,
      setHeaders: (reply: FastifyReply) => reply.header('cache-control', REVALIDATE_CACHE),
    });
  }
  if (existsSync(settings.distDir)) {
    await app.register(fastifyStatic, {
      ...shared,
      root: settings.distDir,
      prefix: '/',
      index: ['index.html'],
      redirect: true,
      setHeaders: (reply: FastifyReply, filePath: string) =>
        reply.header('cache-control', cacheControlFor(filePath)),
    });
  }
}

export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
export const REVALIDATE_CACHE = 'no-cache';

// A bundle of the build's static/ folder as the build names it, `name-<hash>.ext`, maybe with the
// .br or .gz beside it.
const HASHED_BUNDLE =
  /[/\\]static[/\\][^/\\]+-[A-Za-z0-9_-]{8,}\.(?:js|css|map|woff2?|svg|png|webp|jpe?g|mp3|json)(?:\.br|\.gz)?$/;

export function cacheControlFor(filePath: string): string {
  return HASHED_BUNDLE.test(filePath) ? IMMUTABLE_CACHE : REVALIDATE_CACHE;
}

// The server's own small pages share one style block, allowed by its hash (no inline style).
const SERVER_PAGE_STYLE =
  'body{font-family:sans-serif;background:#2a0a10;color:#f3d9a0;text-align:center;padding:3em 1em}' +
  'h1{font-size:1.4em}a{color:#ffd56a}';
const SERVER_PAGE_STYLE_SOURCE = styleHashSource(SERVER_PAGE_STYLE);

/** A page of the server's own in the game's colours; `title` and `body` are markup of ours. */
export function serverPageHtml(title: string, body: string): string {
  return (
    '<!doctype html><html lang="zh-CN"><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${title}</title><style>${SERVER_PAGE_STYLE}</style><body>${body}</body></html>`
  );
}

export function sendServerPage(
  reply: FastifyReply,
  settings: Settings,
  status: number,
  html: string,
): FastifyReply {
  return reply
    .code(status)
    .header(
      'content-security-policy',
      contentSecurityPolicy(settings.productionOrigin, SERVER_PAGE_STYLE_SOURCE),
    )
    .type('text/html; charset=utf-8')
    .send(html);
}

const NOT_FOUND_PAGE = serverPageHtml(
  '页面不存在',
  '<h1>页面不存在</h1><p><a href="/">进入游戏</a></p><p><a href="/single-player/">进入单机版</a></p>',
);

/** Our page for an address that is no page. */
export function sendNotFoundPage(reply: FastifyReply, settings: Settings): FastifyReply {
  return sendServerPage(reply, settings, 404, NOT_FOUND_PAGE);
}
