import type { FastifyInstance } from 'fastify';
import { bodyOf, JSON_OBJECT_BODY } from '../auth/input';
import { requirePlayerSession, requirePlayerSessionFromHeaders } from '../auth/sessions';
import { updateProfile } from './profile';
import { compactTeam } from './team';
import { playerUpsert } from './upsert';

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;
  const options = { schema: JSON_OBJECT_BODY };

  // Players send their session in the body. The consoles' form (admin key, full account writes)
  // is chosen here by its credential once the consoles exist; until then every upsert is a player's.
  app.post('/api/users/upsert', options, async (request) => {
    return { ok: true, ...(await playerUpsert({ db, now }, bodyOf(request))) };
  });

  app.post('/api/profile/update', options, async (request) => {
    const body = bodyOf(request);
    const player = await requirePlayerSession({ db, now }, body.userId, body.token);
    return { ok: true, ...(await updateProfile(db, player, body, now())) };
  });

  // GET /api/users?compact=1 with the session headers: a player's own part of the account tree. The
  // consoles' full list will be chosen by its own credential; a player only ever gets this one.
  app.get('/api/users', async (request) => {
    const player = await requirePlayerSessionFromHeaders({ db, now }, request.headers);
    return { ok: true, users: await compactTeam(db, player) };
  });
}
