import type { FastifyInstance, FastifyRequest } from 'fastify';
import { auditAuthorOf, operatorRoute } from '../admin/access';
import { bodyOf, JSON_OBJECT_BODY } from '../auth/input';
import { requirePlayerSession } from '../auth/sessions';
import { settleCommission } from '../commission/settle';
import { apiError } from '../errors';
import { listMerchantApplications, readMerchantProof, reviewMerchantApplication } from './applications';
import { applyForMerchant } from './apply';
import { parentMerchantContact } from './contact';
import { listMerchantRecords, readRecordsLimit } from './records';

// Three screenshots as data URLs of up to 1 MiB each, with room for the rest of the body.
const APPLY_BODY_LIMIT = 4 * 1024 * 1024;
const IMAGE_CACHE = 'private, max-age=21600, immutable';

function queryOf(request: FastifyRequest): Record<string, unknown> {
  return (request.query ?? {}) as Record<string, unknown>;
}

export async function merchantRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, secrets } = app.ctx;
  const options = { schema: JSON_OBJECT_BODY };

  // The charge panel's upline box; `merchant` is null when there is none to show.
  app.post('/api/merchant-parent-contact', options, async (request) => {
    const body = bodyOf(request);
    const player = await requirePlayerSession({ db, now }, body.userId, body.token);
    return { ok: true, merchant: await parentMerchantContact(db, player) };
  });

  app.post('/api/merchant/apply', { ...options, bodyLimit: APPLY_BODY_LIMIT }, async (request) => ({
    ok: true,
    ...(await applyForMerchant({ db, now }, bodyOf(request))),
  }));

  operatorRoute(app, 'GET /api/merchant-applications', async () => ({
    applications: await listMerchantApplications(db, { secret: secrets.adminKey, now: now() }),
  }));

  operatorRoute(
    app,
    'POST /api/merchant-applications/review',
    async (request, operator) =>
      reviewMerchantApplication(db, auditAuthorOf(operator), bodyOf(request), now()),
    options,
  );

  // The screenshots at the signed addresses of the list.
  app.get('/api/merchant-applications/proof', async (request, reply) => {
    const proof = await readMerchantProof(db, secrets.adminKey, request.query, now());
    if (!proof) throw apiError('IMAGE_NOT_FOUND', 404);
    return reply.header('cache-control', IMAGE_CACHE).type(proof.mime).send(proof.data);
  });

  operatorRoute(app, 'GET /api/merchant-records', async (request) => ({
    records: await listMerchantRecords(db, readRecordsLimit(queryOf(request).limit)),
  }));

  // A settlement record is written by the settlement itself, so adding one settles: the server
  // computes what is pending and ignores every amount in the body. Gifts are the server's own.
  operatorRoute(
    app,
    'POST /api/merchant-records/add',
    async (request, operator) => {
      const body = bodyOf(request);
      if (body.type !== 'commission-settlement') throw apiError('BAD_MERCHANT_RECORD');
      const playerId = body.merchantId ?? body.userId;
      return settleCommission(db, auditAuthorOf(operator), playerId, now());
    },
    options,
  );
}
