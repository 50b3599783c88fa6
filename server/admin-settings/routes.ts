import type { FastifyInstance } from 'fastify';
import { normalizeCommissionTiers } from '../../lib/commission';
import { hasOperatorCredential, operatorRoute, requireOperatorFor } from '../admin/access';
import { bodyOf, JSON_OBJECT_BODY } from '../auth/input';
import { matchesEtag } from '../game/control-settings';
import { resolvePromoSettingsImages } from '../promo/settings-fields';
import { resolveSettingsLayouts } from '../ui-assets/layouts';
import { changeControlSettings } from './control';
import { claimHomePopup } from './popup-claim';
import {
  currentSettingsVersion,
  loadAdminSettings,
  loadSettingsVersion,
  publicAdminSettings,
  saveAdminSettings,
} from './record';

// A save carries the whole record, the layout's images included once the layout editor publishes
// through it, so it may be far larger than other bodies; only an operator's body is ever read.
const SETTINGS_BODY_LIMIT = 16 * 1024 * 1024;

export async function adminSettingsRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;
  const options = { schema: JSON_OBJECT_BODY };

  // Every player asks for the record whenever the version moved; the public part is turned into
  // text once per version. The version is read before the record, so a save in between can only
  // make the cached text newer than its version, never older.
  let publicCache: { version: number; text: string } | null = null;

  // Revalidated by the browser's cache with the version as its entity tag: unchanged, a 304.
  app.get('/api/admin-settings/version', async (request, reply) => {
    const version = await currentSettingsVersion(db);
    const etag = `"settings-${version}"`;
    reply.header('cache-control', 'no-cache').header('etag', etag);
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return { ok: true, version };
  });

  // The commission bands, public: the players' rules sheet and the console's tier dialog.
  app.get('/api/admin-settings/commission-tiers', async () => {
    const settings = await loadAdminSettings(db);
    return {
      ok: true,
      tiers: normalizeCommissionTiers(settings.commissionTiers),
      updatedAt:
        typeof settings.commissionTiersUpdatedAt === 'number' ? settings.commissionTiersUpdatedAt : 0,
    };
  });

  app.get('/api/admin-settings', async (request, reply) => {
    if (hasOperatorCredential(request)) {
      await requireOperatorFor(app.ctx, request, 'GET /api/admin-settings');
      const version = await loadSettingsVersion(db);
      return { ok: true, settings: await loadAdminSettings(db), version };
    }
    const version = await loadSettingsVersion(db);
    if (publicCache?.version !== version) {
      const settings = publicAdminSettings(await loadAdminSettings(db));
      publicCache = { version, text: JSON.stringify({ ok: true, settings, version }) };
    }
    return reply.type('application/json; charset=utf-8').send(publicCache.text);
  });

  operatorRoute(
    app,
    'POST /api/admin-settings',
    async (request, operator) => {
      // The layout's new pictures are checked and stored first, outside the save's transaction.
      const layouts = await resolveSettingsLayouts(app.ctx, operator, bodyOf(request));
      const body = await resolvePromoSettingsImages(app.ctx, layouts);
      const { settings, version } = await saveAdminSettings(db, operator, body, now());
      return { settings, version };
    },
    { ...options, bodyLimit: SETTINGS_BODY_LIMIT },
  );

  operatorRoute(
    app,
    'POST /api/control-settings',
    async (request, operator) => ({
      settings: await changeControlSettings(db, operator, bodyOf(request).settings, now()),
    }),
    options,
  );

  app.post('/api/home-popup/claim', options, async (request) => ({
    ok: true,
    ...(await claimHomePopup({ db, now }, bodyOf(request))),
  }));
}
