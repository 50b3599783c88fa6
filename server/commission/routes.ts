/*
 * Registers the commission endpoints on the Fastify app. The player routes hand the request body,
 * with the database and clock from `app.ctx`, to functions that check the session themselves, and
 * spread the result beside `ok: true`. The operator routes go through `operatorRoute`, and
 * settling passes the operator on as the author of the audit row.
 */
import type { FastifyInstance } from 'fastify';
import { auditAuthorOf, operatorRoute } from '../admin/access';
import { bodyOf, JSON_OBJECT_BODY } from '../auth/input';
import { agencyRows } from './agency';
import { settleCommission } from './settle';
import { readCommissionSummary } from './summary';
import { loadCommissionTiers } from './tiers';
import { claimCommission, readCommissionToday } from './today';

export async function commissionRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;
  const options = { schema: JSON_OBJECT_BODY };

  app.post('/api/commission/today', options, async (request) => ({
    ok: true,
    ...(await readCommissionToday({ db, now }, bodyOf(request))),
  }));

  app.post('/api/commission/claim', options, async (request) => ({
    ok: true,
    ...(await claimCommission({ db, now }, bodyOf(request))),
  }));

  app.post('/api/commission/summary', options, async (request) => ({
    ok: true,
    ...(await readCommissionSummary({ db, now }, bodyOf(request))),
  }));

  operatorRoute(app, 'GET /api/admin/commission/performance', async () => ({
    agents: await agencyRows(db, await loadCommissionTiers(db)),
  }));

  operatorRoute(
    app,
    'POST /api/admin/commission/settle',
    async (request, operator) => {
      const body = bodyOf(request);
      // `player` is read just when `userId` is null or undefined; `settleCommission` then rejects
      // a malformed id with BAD_USER_ID.
      return settleCommission(db, auditAuthorOf(operator), body.userId ?? body.player, now());
    },
    options,
  );
}
