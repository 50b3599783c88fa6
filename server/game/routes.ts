import type { FastifyInstance } from 'fastify';

export async function gameRoutes(app: FastifyInstance): Promise<void> {
  // The player client opens its connection early with this, so the first spin does not pay for it.
  app.get('/api/game/warmup', async () => ({ ok: true }));
}
