import type { AdminSettings } from '../../lib/admin-settings';
import { isUiProfileKey } from '../../lib/ui-layout';
import { auditAuthorOf, type Operator } from '../admin/access';
import { writeAudited } from '../admin/audit';
import { ADMIN_SETTINGS_KEY, loadAdminSettings } from '../admin-settings/record';
import type { AppContext } from '../app';
import { writeRecord } from '../db/records';
import { apiError } from '../errors';
import type { Store } from '../users/players';
import { resolveUiLayoutImages } from './layouts';

// The layout editor's draft: one working profile with its screen profile key and the editor's
// time, kept in the settings record beside the published layout. Only these endpoints write it,
// and a draft save changes neither the record's `updatedAt` nor its version: players never read
// drafts, and a publish that started before a draft save must not be refused for it.
export type UiDraft = {
  uiDraftSettings: Record<string, unknown> | null;
  uiDraftProfile: string;
  uiDraftUpdatedAt: number;
};

function draftOf(record: AdminSettings): UiDraft {
  return {
    uiDraftSettings: record.uiDraftSettings ?? null,
    uiDraftProfile: typeof record.uiDraftProfile === 'string' ? record.uiDraftProfile : '',
    uiDraftUpdatedAt: typeof record.uiDraftUpdatedAt === 'number' ? record.uiDraftUpdatedAt : 0,
  };
}

export async function loadUiDraft(db: Store): Promise<UiDraft> {
  return draftOf(await loadAdminSettings(db));
}

const badField = (field: string) => apiError('BAD_SETTINGS', 400, { field });

/**
 * Stores a draft. Its `assets` need hold only the pictures the server lacks: every picture the
 * draft refers to and the server holds is put back into the stored draft's map. Answers the
 * stored draft, whose `uiDraftUpdatedAt` is the one sent.
 */
export async function saveUiDraft(
  ctx: AppContext,
  operator: Operator,
  body: Record<string, unknown>,
): Promise<UiDraft> {
  const { uiDraftSettings, uiDraftProfile, uiDraftUpdatedAt } = body;
  if (typeof uiDraftSettings !== 'object' || uiDraftSettings === null || Array.isArray(uiDraftSettings)) {
    throw badField('uiDraftSettings');
  }
  if (!isUiProfileKey(uiDraftProfile)) throw badField('uiDraftProfile');
  if (typeof uiDraftUpdatedAt !== 'number' || !Number.isFinite(uiDraftUpdatedAt) || uiDraftUpdatedAt <= 0) {
    throw badField('uiDraftUpdatedAt');
  }
  const [draft] = await resolveUiLayoutImages(ctx, operator, [uiDraftSettings], 'uiDraftSettings');
  const at = ctx.now();
  const saved: UiDraft = {
    uiDraftSettings: draft as Record<string, unknown>,
    uiDraftProfile,
    uiDraftUpdatedAt,
  };
  await writeAudited(
    ctx.db,
    auditAuthorOf(operator),
    at,
    async (trx) => {
      const stored = await loadAdminSettings(trx);
      await writeRecord(trx, ADMIN_SETTINGS_KEY, { ...stored, ...saved }, at);
    },
    { action: 'ui.draft', target: uiDraftProfile, summary: 'layout draft saved' },
  );
  return saved;
}
