import type { FastifyInstance } from 'fastify';
import { bodyOf, JSON_OBJECT_BODY } from '../auth/input';
import { roundRandom } from '../rng';
import type { GameDeps } from './action';
import { loadControlSettings } from './control-settings';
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
  app.get('/api/control-settings', async () => ({
    ok: true,
    settings: await loadControlSettings(db, now()),
  }));
}
