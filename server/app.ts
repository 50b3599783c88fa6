/*
 * Assembles the HTTP server and hands it back without starting to listen. The options become the
 * shared `app.ctx`, then connection limits, headers, shutdown hooks and the error and not-found
 * handlers go on the root instance, and the route plugins and static files follow. That order
 * matters, because Fastify plugins inherit what the root holds when they are registered. Errors
 * thrown in a route end in the error handler, where `failureOf` picks either a reply the pages
 * understand or null for an unexpected fault.
 */
import { randomUUID } from 'node:crypto';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import { adminRoutes } from './admin/routes';
import { adminSettingsRoutes } from './admin-settings/routes';
import { authRoutes } from './auth/routes';
import { backupRoutes } from './backup/routes';
import { cardRoutes } from './cards/routes';
import { commissionRoutes } from './commission/routes';
import { capConnectionsPerAddress, timeoutOptions } from './connections';
import { registerCors } from './cors';
import type { Db } from './db/connection';
import { downloadRoutes } from './downloads/routes';
import { isApiFailure } from './errors';
import { gameRoutes } from './game/routes';
import { liveRoutes } from './live/routes';
import { merchantRoutes } from './merchant/routes';
import { messageRoutes } from './messages/routes';
import { promoRoutes } from './promo/routes';
import type { Secrets } from './secrets';
import { registerSecurityHeaders } from './security-headers';
import type { Settings } from './settings';
import { smsConfigRoutes } from './sms-config/routes';
import { registerStaticFiles, sendNotFoundPage } from './static';
import { uiAssetRoutes } from './ui-assets/routes';
import { userRoutes } from './users/routes';
import { walletRoutes } from './wallet/routes';
import { withdrawalRoutes } from './withdrawals/routes';

// What every area's routes reach through `app.ctx`: the database, settings, secrets and the clock
// (injectable, so tests are exact).
export type AppContext = {
  db: Db;
  settings: Settings;
  secrets: Secrets;
  now: () => number;
};

/**
 * This only tells the compiler about `ctx`; the value exists at run time because `buildApp`
 * decorates the instance with it.
 */
declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

export type AppOptions = {
  db: Db;
  settings: Settings;
  secrets: Secrets;
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
};

// Fastify's own failures, mapped to the codes and statuses the pages understand.
const FASTIFY_ERRORS: Record<string, { status: number; code: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, code: 'BAD_JSON' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, code: 'BAD_JSON' },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, code: 'BODY_TOO_LARGE' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, code: 'UNSUPPORTED_MEDIA_TYPE' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, code: 'BAD_REQUEST' },
};

type Failure = { status: number; code: string; extra?: Record<string, unknown> };

/**
 * Goes from the most specific match to the loosest, and the first hit wins. An API error keeps its
 * own status and code, while a leftover 4xx keeps its status under a general code, so an unlisted
 * 406 becomes 406 with BAD_REQUEST. Null means the fault is not the client's and makes the handler
 * answer 500.
 */
function failureOf(error: FastifyError): Failure | null {
  if (isApiFailure(error)) return { status: error.statusCode, code: error.code, extra: error.extra };
  if (error.validation) return { status: 400, code: 'BAD_REQUEST' };
  const known = error.code ? FASTIFY_ERRORS[error.code] : undefined;
  if (known) return known;
  // Must stand before the general 4xx check, which would also match status 400 and report
  // BAD_REQUEST instead of BAD_JSON.
  if (error instanceof SyntaxError && error.statusCode === 400) return { status: 400, code: 'BAD_JSON' };
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    return { status: error.statusCode, code: 'BAD_REQUEST' };
  }
  return null;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: settings.bodyLimit,
    logController: new LogController({ disableRequestLogging: true }),
    // Eight hex digits are short enough to quote; the 500 reply carries the same id as its log
    // entry.
    genReqId: () => randomUUID().slice(0, 8),
    forceCloseConnections: 'idle',
    ...timeoutOptions(settings.httpTimeouts),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  // Has to happen before the route plugins are registered, since they read `app.ctx`.
  app.decorate('ctx', {
    db: options.db,
    settings,
    secrets: options.secrets,
    now: options.now ?? Date.now,
  });

  capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress);
  registerSecurityHeaders(app, settings);
  registerCors(app, []);

  // A request still running when shutdown begins gets its reply, then its keep-alive connection is
  // closed so that the server can stop.
  let closing = false;
  // Runs when closing begins, before Fastify stops the server, so replies sent from then on see
  // the flag.
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const failure = failureOf(error);
    if (failure) {
      // `extra` is spread first so that it cannot override `ok` or `message`. A blocked login
      // gives `retryAfter` beside LOGIN_TOO_FREQUENT.
      return reply.code(failure.status).send({ ...failure.extra, ok: false, message: failure.code });
    }
    // The details go to the log only; the client gets a fixed code and the id.
    request.log.error({ err: error, reqId: request.id }, 'unexpected error');
    return reply.code(500).send({ ok: false, message: 'SERVER_ERROR', requestId: request.id });
  });

  app.setNotFoundHandler((request, reply) => {
    // The slash keeps page paths such as /apiary out of the JSON branch.
    if (request.url.startsWith('/api/') || request.url === '/api') {
      return reply.code(404).send({ ok: false, message: 'API_NOT_FOUND' });
    }
    return sendNotFoundPage(reply, settings);
  });

  // Awaiting a registration loads that plugin at once, so a root hook added below this point would
  // miss its routes.
  await app.register(gameRoutes);
  await app.register(authRoutes);
  await app.register(userRoutes);
  await app.register(walletRoutes);
  await app.register(withdrawalRoutes);
  await app.register(cardRoutes);
  await app.register(merchantRoutes);
  await app.register(commissionRoutes);
  await app.register(messageRoutes);
  await app.register(promoRoutes);
  await app.register(downloadRoutes);
  await app.register(adminRoutes);
  await app.register(adminSettingsRoutes);
  await app.register(uiAssetRoutes);
  await app.register(liveRoutes);
  await app.register(smsConfigRoutes);
  await app.register(backupRoutes);

  await registerStaticFiles(app, settings);
  return app;
}
