import type { FastifyInstance } from 'fastify';
import { bodyOf, JSON_OBJECT_BODY } from '../auth/input';
import { requirePlayerSession } from '../auth/sessions';
import { userSummaryForPlayer } from '../users/projection';

export async function walletRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;

  // The page's balance sync: it sends no figures, the stored record (without images) is the answer.
  app.post('/api/wallet/snapshot', { schema: JSON_OBJECT_BODY }, async (request) => {
    const body = bodyOf(request);
    const player = await requirePlayerSession({ db, now }, body.userId, body.token);
    return { ok: true, user: userSummaryForPlayer(player) };
  });
}
