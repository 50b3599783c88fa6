import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings';

// What the pages may load. They run only their own bundled scripts and stylesheets (no inline script
// or style in markup; styles set from script through element.style are not covered by CSP), draw
// images from our files, canvas data: URLs and blob: addresses, play sounds from our files, and call
// the API on their own origin or the configured production origin. Only our own pages may frame them
// (the layout editor shows the player page in a frame).
export function contentSecurityPolicy(productionOrigin: string, styleSource = ''): string {
  const connect = ["'self'", productionOrigin].filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self'${styleSource ? ` ${styleSource}` : ''}`,
    "img-src 'self' data: blob:",
    "media-src 'self'",
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** The headers every reply carries, pages and API alike. */
export function securityHeaders(productionOrigin: string): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(productionOrigin),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'same-origin',
    'x-frame-options': 'SAMEORIGIN',
  };
}

/** The policy source that allows exactly this `<style>` block of a page of ours. */
export function styleHashSource(css: string): string {
  return `'sha256-${createHash('sha256').update(css).digest('base64')}'`;
}

export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const headers = securityHeaders(settings.productionOrigin);
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(headers);
  });
}
