import type { FastifyInstance } from 'fastify';
import { bodyOf, JSON_OBJECT_BODY } from '../auth/input';
import { requirePlayerSession } from '../auth/sessions';
import { parentMerchantContact } from './contact';

export async function merchantRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;

  // The charge panel's upline box; `merchant` is null when there is none to show.
  app.post('/api/merchant-parent-contact', { schema: JSON_OBJECT_BODY }, async (request) => {
    const body = bodyOf(request);
    const player = await requirePlayerSession({ db, now }, body.userId, body.token);
    return { ok: true, merchant: await parentMerchantContact(db, player) };
  });
}
