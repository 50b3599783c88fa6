/*
 * Serves the consoles' two polling routes, each reading inside one read transaction so its figures
 * agree with each other. Concurrent dashboard requests share one promise.
 */
import type { FastifyInstance } from 'fastify';
import type { DashboardStats } from '../../lib/dashboard-stats';
import { operatorRoute } from '../admin/access';
import { inReadTransaction } from '../db/transaction';
import { businessDayStart, dashboardStats } from './dashboard';
import { liveSummary, readSince } from './summary';

// Every open console asks for its day's figures every few seconds: one computation serves them
// all for this long.
const DASHBOARD_REUSE_MS = 1000;

export async function liveRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;

  operatorRoute(app, 'GET /api/admin/live-summary', async (request) => {
    const since = readSince((request.query as Record<string, unknown>).since);
    return { ...(await inReadTransaction(db, (trx) => liveSummary(trx, since))) };
  });

  let latest: { at: number; reply: Promise<DashboardStats> } | null = null;
  operatorRoute(app, 'GET /api/admin/dashboard-summary', async () => {
    const at = now();
    if (!latest || at - latest.at >= DASHBOARD_REUSE_MS || at < latest.at) {
      // Passes db as the memo key because trx lasts for one transaction, and sums kept under it
      // would be lost.
      const reply = inReadTransaction(db, (trx) => dashboardStats(trx, at, db));
      latest = { at, reply };
      // A failure is not reused; the comparison spares a newer computation that has already
      // replaced this one.
      reply.catch(() => {
        if (latest?.reply === reply) latest = null;
      });
    }
    const stats = await latest.reply;
    return { stats, dayStart: businessDayStart(latest.at), generatedAt: latest.at };
  });
}
