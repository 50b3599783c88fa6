/*
 * Connects the withdrawal endpoints to the functions that do the work. Handlers stay thin: they
 * pass on the body or query, the clock and the proven caller, and the called function does the
 * checking. Where operators and players share a path, the player option holds the player's
 * handler, which limits the work to his own records.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { auditAuthorOf, operatorRoute } from '../admin/access';
import { bodyOf, JSON_OBJECT_BODY } from '../auth/input';
import { requirePlayerSessionFromHeaders, sessionExpired } from '../auth/sessions';
import { withdrawAccounts } from './accounts';
import { hideForOperators, hideForPlayer, withdrawalQr } from './hide';
import { loadWithdrawMethods, saveWithdrawMethods } from './methods';
import { QR_IMAGE_MAX_CHARS } from './qr-image';
import { listForOperators, listForPlayer } from './records';
import { reviewWithdrawal } from './review';
import { submitWithdrawal } from './submit';

// Eight accounts with an image each, and the rest of the body.
const ACCOUNTS_BODY_LIMIT = 8 * QR_IMAGE_MAX_CHARS + 256 * 1024;

/**
 * Query values stay unknown, since a repeated parameter can arrive as an array; whoever uses one
 * must check its type.
 */
function queryOf(request: FastifyRequest): Record<string, unknown> {
  return (request.query ?? {}) as Record<string, unknown>;
}

export async function withdrawalRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;
  const options = { schema: JSON_OBJECT_BODY };
  // For the two GET routes that players share, where the session comes in headers rather than a
  // body.
  const playerFromHeaders = (request: FastifyRequest) =>
    requirePlayerSessionFromHeaders({ db, now }, request.headers);

  app.get('/api/withdraw-methods', async () => ({ ok: true, methods: await loadWithdrawMethods(db) }));

  operatorRoute(
    app,
    'POST /api/withdraw-methods',
    async (request, operator) => ({
      methods: await saveWithdrawMethods(db, operator, bodyOf(request), now()),
    }),
    options,
  );

  // The only route here with its own body limit: 8 × 524288 + 262144 = 4456448 bytes, room for
  // eight images of full size.
  app.post(
    '/api/wallet/withdraw-accounts',
    { ...options, bodyLimit: ACCOUNTS_BODY_LIMIT },
    async (request) => ({ ok: true, ...(await withdrawAccounts({ db, now }, bodyOf(request))) }),
  );

  app.post('/api/withdrawals/submit', options, async (request) => ({
    ok: true,
    ...(await submitWithdrawal({ db, now }, bodyOf(request))),
  }));

  // The main handler lists for operators and takes nothing from the request.
  operatorRoute(app, 'GET /api/withdrawals', async () => ({ withdrawals: await listForOperators(db) }), {
    player: async (request) => {
      const player = await playerFromHeaders(request);
      // The page repeats its id in the query; it must be the session's.
      const named = queryOf(request).userId;
      // Leaving the id out is fine; a different one is refused, and the list below uses the
      // session's id in either case.
      if (named !== undefined && named !== player.id) throw sessionExpired();
      return { withdrawals: await listForPlayer(db, player.id) };
    },
  });

  // There is no player option here, so deciding has no player's handler.
  operatorRoute(
    app,
    'POST /api/withdrawals/review',
    async (request, operator) => ({
      withdrawal: await reviewWithdrawal(db, auditAuthorOf(operator), bodyOf(request), now()),
    }),
    options,
  );

  // The player's handler proves the session from the body, inside its own transaction, so nothing
  // is checked here.
  operatorRoute(
    app,
    'POST /api/withdrawals/delete',
    async (request, operator) => hideForOperators(db, auditAuthorOf(operator), bodyOf(request), now()),
    { ...options, player: async (request) => hideForPlayer({ db, now }, bodyOf(request)) },
  );

  // The null means no owner to match, which opens any record's image to an operator.
  operatorRoute(
    app,
    'GET /api/withdrawals/qr',
    async (request) => ({ qrImage: await withdrawalQr(db, queryOf(request).id, null) }),
    {
      // The session is checked before the id is looked at, so a lapsed one is reported as such and
      // not as QR_NOT_FOUND.
      player: async (request) => {
        const player = await playerFromHeaders(request);
        return { qrImage: await withdrawalQr(db, queryOf(request).id, player.id) };
      },
    },
  );
}
