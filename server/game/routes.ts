import type { FastifyInstance } from 'fastify';
import { bodyOf, JSON_OBJECT_BODY } from '../auth/input';
import { roundRandom } from '../rng';
import type { GameDeps } from './action';
import { matchesEtag, publishedOdds } from './control-settings';
import { guess, shift } from './double-up';
import { collect, spin } from './spin';

export async function gameRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;
  const deps: GameDeps = { db, now, random: roundRandom };
  const options = { schema: JSON_OBJECT_BODY };

  // The player client opens its connection early with this, so the first spin does not pay for it.
  app.get('/api/game/warmup', async () => ({ ok: true }));

  app.post('/api/game/spin', options, async (request) => ({
    ok: true,
    ...(await spin(deps, bodyOf(request))),
  }));
  app.post('/api/game/collect', options, async (request) => ({
    ok: true,
    ...(await collect(deps, bodyOf(request))),
  }));
  app.post('/api/game/shift', options, async (request) => ({
    ok: true,
    ...(await shift(deps, bodyOf(request))),
  }));
  app.post('/api/game/guess', options, async (request) => ({
    ok: true,
    ...(await guess(deps, bodyOf(request))),
  }));

  // The published odds, the same record every spin's draw reads. No credentials: they are public.
  // Every open page asks every few seconds: the browser keeps the reply and asks again with its
  // entity tag (no-cache: always revalidated, never used unasked), so an unchanged record is a 304.
  app.get('/api/control-settings', async (request, reply) => {
    const odds = await publishedOdds(db, now());
    reply.header('cache-control', 'no-cache').header('etag', odds.etag);
    if (matchesEtag(request.headers['if-none-match'], odds.etag)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(odds.reply);
  });
}
