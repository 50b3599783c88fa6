import type { FastifyInstance } from 'fastify';
import { operatorRoute } from '../admin/access';
import { bodyOf, JSON_OBJECT_BODY } from '../auth/input';
import { forgetDashboardMemo } from '../live/dashboard';
import { exportBackup } from './export';
import { restoreBackup } from './restore';
import { snapshotDatabase } from './snapshot';
import { backupTables } from './tables';
import { validateBackup } from './validate';

// 备份恢复: the server's part of the console's backup file, and its restore. A restore checks the
// whole file, then copies the database file aside (data/backups/), then replaces the records in
// one transaction. The file's browser part is the console's to write; the server ignores it.
// A backup carries every picture as base64, so the restore takes a body far above the usual limit.
export const RESTORE_BODY_LIMIT = 256 * 1024 * 1024;

export async function backupRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, settings } = app.ctx;

  operatorRoute(app, 'GET /api/backup', async () => {
    const at = now();
    return { exportedAt: at, server: await exportBackup(db, at) };
  });

  operatorRoute(
    app,
    'POST /api/backup/restore',
    async (request, operator) => {
      const plan = validateBackup(bodyOf(request), await backupTables(db));
      const at = now();
      const snapshot = await snapshotDatabase(settings.dataDir, `before-restore-${at}.sqlite`);
      const summary = await restoreBackup(db, plan, { operator, now: at });
      forgetDashboardMemo(db);
      request.log.info({ snapshot, ...summary }, 'backup restored');
      return { restored: summary, snapshot: snapshot.split(/[\\/]/).pop() ?? '' };
    },
    { schema: JSON_OBJECT_BODY, bodyLimit: RESTORE_BODY_LIMIT },
  );
}
