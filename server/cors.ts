import type { FastifyInstance } from 'fastify';

// Pages opened from a local file (origin "null") and app shells call the API cross-origin. The API
// uses no cookies: credentials travel in the body or in these headers.
const ALLOWED_HEADERS = 'Content-Type, X-Session-User, X-Session-Token, X-Admin-Key, X-Operator-Token';

export function registerCors(app: FastifyInstance, extraOrigins: string[]): void {
  const allowed = new Set(['null', ...extraOrigins.filter(Boolean)]);
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return;
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      reply.header('Access-Control-Allow-Headers', ALLOWED_HEADERS);
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });
}
