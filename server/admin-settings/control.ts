import {
  type ControlSettings,
  controlSettingsProblem,
  normalizeControlSettings,
} from '../../lib/game/control-settings';
import { auditAuthorOf, type Operator } from '../admin/access';
import { recordAudit } from '../admin/audit';
import type { Db } from '../db/connection';
import { inTransaction } from '../db/transaction';
import { apiError } from '../errors';
import { loadControlSettings, saveControlSettings } from '../game/control-settings';

// An operator's change of the published odds. Only the weights and their switches are kept (any
// other key a body carries is dropped), the totals are checked, and the record it replaces goes
// into the history, so the odds of any round can be found by the settings time the round kept.
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function switches(settings: ControlSettings): string {
  return `positions ${settings.normalEnabled ? 'on' : 'off'}, lucky types ${settings.luckyEnabled ? 'on' : 'off'}`;
}

export async function changeControlSettings(
  db: Db,
  operator: Operator,
  posted: unknown,
  now: number,
): Promise<ControlSettings> {
  if (!isPlainObject(posted)) throw apiError('BAD_SETTINGS', 400, { field: 'settings' });
  return inTransaction(db, async (trx) => {
    const before = await loadControlSettings(trx, now);
    // Strictly later than the record it replaces, so each record's time names it alone.
    const savedAt = Math.max(now, before.updatedAt + 1);
    const after = { ...normalizeControlSettings(posted), updatedAt: savedAt };
    const problem = controlSettingsProblem(after);
    if (problem) throw apiError(`BAD_${problem}`);
    await trx
      .insertInto('control_settings_history')
      .values({
        changed_at: savedAt,
        actor: operator.actor,
        session_id: operator.sessionId,
        role: operator.role,
        settings_updated_at: savedAt,
        old_settings: JSON.stringify(before),
        new_settings: JSON.stringify(after),
      })
      .execute();
    await recordAudit(
      trx,
      auditAuthorOf(operator),
      { action: 'odds.save', target: 'control-settings', summary: switches(after) },
      savedAt,
    );
    // The one write of the odds, last, once everything beside it is written.
    return saveControlSettings(trx, posted, savedAt);
  });
}
