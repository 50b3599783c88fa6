/*
 * Puts the wallet endpoints on the Fastify app, all working on the database and clock taken from
 * `app.ctx`. The player routes are POSTs that share one body schema; the snapshot checks the
 * session here, while the gift routes pass the body on whole, session fields included. The ledger
 * read is a GET registered through `operatorRoute` instead.
 */
import type { FastifyInstance } from 'fastify';
import { operatorRoute } from '../admin/access';
import { loginLimitsOf } from '../auth/accounts';
import { bodyOf, clientAddress, JSON_OBJECT_BODY } from '../auth/input';
import { requirePlayerSummary } from '../auth/sessions';
import { userSummaryForPlayer } from '../users/projection';
import { listGiftRecords, sendGift } from './gift';
import { acknowledgeGiftNotice, pollGiftNotices } from './gift-notices';
import { listWalletLedger, readLedgerQuery } from './ledger-list';

export async function walletRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;
  const options = { schema: JSON_OBJECT_BODY };
  // Made once at registration, so every gift request is handed the same limits object rather than
  // fresh ones.
  const limits = loginLimitsOf(db, now);

  // The page's balance sync: it sends no figures, the stored record (without images) is the answer.
  app.post('/api/wallet/snapshot', options, async (request) => {
    const body = bodyOf(request);
    const player = await requirePlayerSummary({ db, now }, body.userId, body.token);
    return { ok: true, user: userSummaryForPlayer(player) };
  });

  // The result is spread after `ok`, here and in the routes below, so a result field named `ok`
  // would replace it.
  app.post('/api/wallet/gift', options, async (request) => ({
    ok: true,
    ...(await sendGift({ db, now, limits }, bodyOf(request), clientAddress(request))),
  }));
  app.post('/api/wallet/gifts', options, async (request) => ({
    ok: true,
    ...(await listGiftRecords({ db, now }, bodyOf(request))),
  }));
  app.post('/api/wallet/gift-notices', options, async (request) => ({
    ok: true,
    ...(await pollGiftNotices({ db, now }, bodyOf(request))),
  }));
  app.post('/api/wallet/gift-notices/ack', options, async (request) => ({
    ok: true,
    ...(await acknowledgeGiftNotice({ db, now }, bodyOf(request))),
  }));

  // The query is read before the database is touched, so a malformed one throws without a select.
  // A limit out of range is clamped, not refused: 500 becomes 200, 0 becomes 1, and none at all
  // gives 50.
  operatorRoute(app, 'GET /api/wallet-ledger', async (request) =>
    listWalletLedger(db, readLedgerQuery(request.query as Record<string, unknown>)),
  );
}
