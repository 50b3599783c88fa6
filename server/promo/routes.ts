/*
 * Puts the promotion's HTTP interface on the Fastify app: players report events, read their limits
 * and poster and hand in proofs, while operators list, judge and penalise. Handlers stay thin:
 * they hand the database, the time and the request's data to the modules that hold the rules. Two
 * clocks run side by side: promoNow carries a shift kept per app and drives limits, waits and
 * payouts, while the operators' lists and the screenshot addresses use the unshifted now. A timer
 * started here pays due rewards until the app closes.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { PROMO_SHOT_MAX_CHARS, PROMO_SHOTS_MAX } from '../../lib/promo-api';
import { auditAuthorOf, operatorRoute } from '../admin/access';
import { bodyOf, clientAddress, JSON_OBJECT_BODY } from '../auth/input';
import { requirePlayerSessionFromHeaders } from '../auth/sessions';
import { apiError } from '../errors';
import { checkQueryPlayer, promoTaskLimits, recordPromoEvent } from './limits';
import { PROMO_PAYOUT_SWEEP_MS, payDuePromoRewards } from './payout';
import { applyPromoViolationAction } from './penalties';
import { posterConfigFor } from './poster';
import { reviewPromoSubmission } from './review';
import { PROMO_SHOT_PATH, readPromoShot } from './shots';
import { submitPromoProof } from './submit';
import { promoDashboard, promoSubmissionsForOperators } from './views';

// One batch of pictures and the rest of a proof.
const SUBMIT_BODY_LIMIT = PROMO_SHOTS_MAX * PROMO_SHOT_MAX_CHARS + 64 * 1024;
/**
 * Six hours (21600 seconds) in the browser's own cache; private keeps shared caches from storing a
 * proof.
 */
const IMAGE_CACHE = 'private, max-age=21600, immutable';
const PROMO_CLOCK_PATH = '/api/testing/promo-clock';

export async function promoRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, secrets, settings } = app.ctx;
  const options = { schema: JSON_OBJECT_BODY };
  // The promotion's clock. In test mode a browser test may move it (two-stage tasks wait a day).
  let offset = 0;
  // Read at call time, so a later change of offset reaches deps and the sweep without rebuilding
  // them.
  const promoNow = () => now() + offset;
  const deps = { db, now: promoNow };
  // Takes the unshifted clock, as readPromoShot does below, so a moved promotion clock cannot age
  // the signed addresses.
  const view = () => ({ secret: secrets.adminKey, now: now() });

  app.post('/api/promo-events', options, async (request) => {
    await recordPromoEvent(deps, bodyOf(request));
    return { ok: true };
  });

  app.get('/api/promo-poster-config', async (request) => {
    const player = await requirePlayerSessionFromHeaders(deps, request.headers);
    checkQueryPlayer(player, request.query);
    return { ok: true, ...(await posterConfigFor(db, player, settings.productionOrigin)) };
  });

  app.get('/api/promo-task-limits', async (request) => {
    const player = await requirePlayerSessionFromHeaders(deps, request.headers);
    checkQueryPlayer(player, request.query);
    return { ok: true, ...(await promoTaskLimits(deps, player)) };
  });

  // A body too large for the proof can only be its pictures.
  await app.register(async (scope) => {
    // The handler belongs to this scope alone. What it throws goes on to the app's outer error
    // handling, so other errors keep their usual answer.
    scope.setErrorHandler((error: FastifyError) => {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') throw apiError('IMAGE_TOO_LARGE', 413);
      throw error;
    });
    scope.post(
      '/api/promo-task-submissions',
      { ...options, bodyLimit: SUBMIT_BODY_LIMIT },
      async (request) => ({
        ok: true,
        ...(await submitPromoProof(deps, bodyOf(request), clientAddress(request))),
      }),
    );
  });

  operatorRoute(app, 'GET /api/promo-task-submissions', async () => ({
    ...(await promoSubmissionsForOperators(db, view())),
  }));

  operatorRoute(
    app,
    'POST /api/promo-task-submissions/review',
    async (request, operator) => ({
      review: await reviewPromoSubmission(db, auditAuthorOf(operator), bodyOf(request), promoNow()),
    }),
    options,
  );

  operatorRoute(app, 'GET /api/promo-dashboard', async () => ({ ...(await promoDashboard(db, view())) }));

  operatorRoute(
    app,
    'POST /api/promo-violations/action',
    async (request, operator) => {
      const standing = await applyPromoViolationAction(
        db,
        auditAuthorOf(operator),
        bodyOf(request),
        promoNow(),
      );
      return {
        userId: String(bodyOf(request).userId ?? ''),
        promoViolationCount: standing.violationCount,
        promoBanned: standing.banned,
        promoFrozenUntil: standing.frozenUntil,
      };
    },
    options,
  );

  // Screenshots at the signed addresses the operators' lists carry; no other credential is needed.
  app.get(PROMO_SHOT_PATH, async (request, reply) => {
    const image = await readPromoShot(db, secrets.adminKey, request.query, now());
    if (!image) throw apiError('IMAGE_NOT_FOUND', 404);
    return reply.header('cache-control', IMAGE_CACHE).type(image.mime).send(image.data);
  });

  // Approved rewards fall due at the start of a day; the sweep pays them.
  const sweep = setInterval(() => {
    // A rejection left uncaught in a timer could end the process; logged here, the sweep simply
    // tries again at the next tick.
    payDuePromoRewards(db, promoNow()).catch((error) => app.log.error({ err: error }, 'promo payout failed'));
  }, PROMO_PAYOUT_SWEEP_MS);
  // The timer alone does not keep the process alive, and closing the app stops it.
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  if (settings.testMode) {
    app.post(PROMO_CLOCK_PATH, options, async (request) => {
      const shift = bodyOf(request).offsetMs;
      if (typeof shift !== 'number' || !Number.isSafeInteger(shift)) throw apiError('BAD_REQUEST');
      // The shift replaces the former one instead of adding to it: sending 86400000 twice leaves
      // the clock one day ahead, and 0 restores it.
      offset = shift;
      return { ok: true, now: promoNow() };
    });
  }
}
