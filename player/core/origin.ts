// Which server the page talks to. Normally the one that served it; a page opened from a local
// file names its server, and the app shells always talk to the production server.

import { type DisplayFlags, flags } from './flags';
import { readText, writeText } from './storage';

export const SERVER_ORIGIN_KEY = 'qv_server_origin';
/** The game server of a developer's own machine (the server's default port). */
export const LOCAL_DEVELOPMENT_ORIGIN = 'http://127.0.0.1:8088';

type OriginMode = Pick<DisplayFlags, 'packagedAppMode'>;

function withoutTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

function httpUrl(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * The production server origin, fixed at build time by `VITE_QV_PRODUCTION_ORIGIN`. A build without
 * it uses the origin that served the page (the usual deployment: pages and API on one server), and a
 * page from a local file the local development origin.
 */
export function productionOrigin(pageHref = window.location.href): string {
  const configured = httpUrl(String(import.meta.env.VITE_QV_PRODUCTION_ORIGIN ?? '').trim());
  if (configured) return withoutTrailingSlashes(configured.origin);
  return httpUrl(pageHref)?.origin ?? LOCAL_DEVELOPMENT_ORIGIN;
}

function bareHost(hostname: string): string {
  return hostname.toLowerCase().replace(/^www\./, '');
}

/**
 * The server of a page opened from a local file: the `server` parameter (remembered for later
 * loads), else the production server in the app shells, else the remembered one, else the local
 * development server. A `server` value that is not an http(s) address is ignored, so that a typo
 * cannot become the remembered server of every later load.
 */
export function fileApiOrigin(mode: OriginMode = flags, pageHref = window.location.href): string {
  let given = '';
  try {
    given = (new URL(pageHref).searchParams.get('server') ?? '').trim();
  } catch {
    given = '';
  }
  if (given && httpUrl(given)) {
    const origin = withoutTrailingSlashes(given);
    try {
      writeText(SERVER_ORIGIN_KEY, origin);
    } catch {
      // still used for this load
    }
    return origin;
  }
  if (mode.packagedAppMode) return productionOrigin(pageHref);
  const stored = withoutTrailingSlashes((readText(SERVER_ORIGIN_KEY) ?? '').trim());
  if (stored && httpUrl(stored)) return stored;
  return LOCAL_DEVELOPMENT_ORIGIN;
}

/** The address to request for a path; only paths under /api/ are sent elsewhere. */
export function apiRequestUrl(
  path: string,
  mode: OriginMode = flags,
  pageHref = window.location.href,
): string {
  if (!path.startsWith('/api/')) return path;
  if (mode.packagedAppMode) return productionOrigin(pageHref) + path;
  if (pageHref.startsWith('file:')) {
    const origin = fileApiOrigin(mode, pageHref);
    const production = productionOrigin(pageHref);
    const originUrl = httpUrl(origin);
    const productionUrl = httpUrl(production);
    if (originUrl && productionUrl && bareHost(originUrl.hostname) === bareHost(productionUrl.hostname)) {
      return production + path;
    }
    return origin + path;
  }
  return path;
}
