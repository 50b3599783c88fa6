import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { roleReaches } from '../../lib/admin-roles';
import { operatorRoute } from '../admin/access';
import { bodyOf, JSON_OBJECT_BODY } from '../auth/input';
import { requirePlayerSummary } from '../auth/sessions';
import { apiError } from '../errors';
import { CHAT_IMAGE_MAX_CHARS, readChatImage } from './images';
import { markReadByOperators, markReadByPlayer, messageSummary, playerUnreadCount } from './reads';
import { sendOperatorMessage, sendPlayerMessage } from './send';
import { operatorMessageMap, playerMessageMap } from './views';

// One picture and the rest of a message.
const SEND_BODY_LIMIT = CHAT_IMAGE_MAX_CHARS + 64 * 1024;
const IMAGE_CACHE = 'private, max-age=21600, immutable';

export async function messageRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, secrets } = app.ctx;
  const options = { schema: JSON_OBJECT_BODY };
  const view = () => ({ secret: secrets.adminKey, now: now() });
  // Every open page polls here twice every two seconds: the session is checked on the player's
  // summary, without his pictures.
  const playerOfBody = (request: FastifyRequest) => {
    const body = bodyOf(request);
    return requirePlayerSummary({ db, now }, body.userId, body.token);
  };
  const playerOfHeaders = (request: FastifyRequest) =>
    requirePlayerSummary({ db, now }, request.headers['x-session-user'], request.headers['x-session-token']);
  const playerMap = async (player: Parameters<typeof playerMessageMap>[1]) => ({
    messages: await playerMessageMap(db, player, view()),
  });
  const operatorMap = async () => ({ messages: await operatorMessageMap(db, view()) });

  operatorRoute(app, 'GET /api/messages', operatorMap, {
    player: async (request) => playerMap(await playerOfHeaders(request)),
  });

  // A body too large for the send can only be its picture.
  await app.register(async (scope) => {
    scope.setErrorHandler((error: FastifyError) => {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') throw apiError('IMAGE_TOO_LARGE', 413);
      throw error;
    });
    operatorRoute(
      scope,
      'POST /api/messages/send',
      async (request, operator) => {
        const chat = roleReaches(operator.role, ['message']);
        await sendOperatorMessage(db, bodyOf(request), { now: now(), chat });
        return operatorMap();
      },
      {
        ...options,
        bodyLimit: SEND_BODY_LIMIT,
        player: async (request) => {
          const player = await playerOfBody(request);
          await sendPlayerMessage(db, player, bodyOf(request), now());
          return playerMap(player);
        },
      },
    );
  });

  operatorRoute(
    app,
    'POST /api/messages/read',
    async (request) => {
      await markReadByOperators(db, bodyOf(request));
      return operatorMap();
    },
    {
      ...options,
      player: async (request) => {
        const player = await playerOfBody(request);
        await markReadByPlayer(db, player, bodyOf(request));
        return playerMap(player);
      },
    },
  );

  app.post('/api/messages/unread', options, async (request) => {
    const player = await playerOfBody(request);
    return { ok: true, unread: await playerUnreadCount(db, player) };
  });

  operatorRoute(app, 'GET /api/messages/summary', async () => ({ items: await messageSummary(db) }));

  // Pictures at the signed addresses the thread maps carry; no other credential is needed.
  app.get('/api/messages/image', async (request, reply) => {
    const image = await readChatImage(db, secrets.adminKey, request.query, now());
    if (!image) throw apiError('IMAGE_NOT_FOUND', 404);
    return reply.header('cache-control', IMAGE_CACHE).type(image.mime).send(image.data);
  });
}
