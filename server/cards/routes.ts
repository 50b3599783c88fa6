import type { FastifyInstance } from 'fastify';
import { bodyOf, JSON_OBJECT_BODY } from '../auth/input';
import { redeemCard } from './redeem';

export async function cardRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;
  const options = { schema: JSON_OBJECT_BODY };

  app.post('/api/cards/redeem', options, async (request) => ({
    ok: true,
    ...(await redeemCard({ db, now }, bodyOf(request), 'normal')),
  }));
  app.post('/api/cards/redeem-merchant', options, async (request) => ({
    ok: true,
    ...(await redeemCard({ db, now }, bodyOf(request), 'merchant')),
  }));
}
