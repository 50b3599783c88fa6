import type { FastifyInstance } from 'fastify';
import { operatorRoute } from '../admin/access';
import { bodyOf, JSON_OBJECT_BODY } from '../auth/input';
import { loadUiDraft, saveUiDraft } from './drafts';
import { readUiAsset } from './images';

// A draft carries its new pictures as data URLs, a few hundred KB each at most.
const DRAFT_BODY_LIMIT = 16 * 1024 * 1024;
// A picture's address is the hash of its bytes: what it names never changes.
const IMMUTABLE = 'public, max-age=31536000, immutable';

export async function uiAssetRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  // The layout pictures are the game screen's art: every page may show them, unsigned.
  app.get<{ Params: { imageId: string } }>('/api/ui-assets/:imageId', async (request, reply) => {
    const { imageId } = request.params;
    const etag = `"${imageId}"`;
    const image = await readUiAsset(db, imageId);
    if (!image) return reply.code(404).send({ ok: false, message: 'ASSET_NOT_FOUND' });
    reply.header('cache-control', IMMUTABLE).header('etag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type(image.mime).send(image.data);
  });

  operatorRoute(app, 'GET /api/admin-settings/ui-draft', async () => ({ ...(await loadUiDraft(db)) }));

  operatorRoute(
    app,
    'POST /api/admin-settings/ui-draft-layout',
    async (request, operator) => ({ ...(await saveUiDraft(app.ctx, operator, bodyOf(request))) }),
    { schema: JSON_OBJECT_BODY, bodyLimit: DRAFT_BODY_LIMIT },
  );
}
