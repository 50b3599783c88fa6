import { isDeepStrictEqual } from 'node:util';
import { roleReaches } from '../../lib/admin-roles';
import {
  type AdminSettings,
  type AdminSettingsField,
  type HomePopup,
  PUBLIC_SETTINGS_FIELDS,
} from '../../lib/admin-settings';
import { auditAuthorOf, type Operator } from '../admin/access';
import { recordAudit } from '../admin/audit';
import type { Db } from '../db/connection';
import { readRecord, writeRecord } from '../db/records';
import { inTransaction } from '../db/transaction';
import { apiError } from '../errors';
import type { Store } from '../users/players';
import { DRAFT_FIELDS, SETTINGS_FIELDS } from './fields';

// The operators' settings record. A save names the `updatedAt` it started from and is refused
// when another save came between (nothing is merged: the saver reloads). Each save stamps the
// record with a strictly later `updatedAt` and raises the version, a counter kept beside the
// record, so the players' probe reads one small row and never sees a number go down.
export const ADMIN_SETTINGS_KEY = 'admin-settings';
export const ADMIN_SETTINGS_VERSION_KEY = 'admin-settings-version';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function loadAdminSettings(db: Store): Promise<AdminSettings> {
  const stored = await readRecord(db, ADMIN_SETTINGS_KEY);
  return isPlainObject(stored) ? (stored as AdminSettings) : { updatedAt: 0 };
}

export async function loadSettingsVersion(db: Store): Promise<number> {
  const stored = await readRecord(db, ADMIN_SETTINGS_VERSION_KEY);
  return typeof stored === 'number' && Number.isSafeInteger(stored) ? stored : 0;
}

// Every open page probes the version every few seconds, so the probe is answered from memory: the
// store is read again at most once a second (a restore or another process may have moved it) and
// at the next probe after a save of this process.
export const SETTINGS_VERSION_RECHECK_MS = 1000;
const versionCopies = new WeakMap<Db, { version: number; checkedAt: number }>();

export async function currentSettingsVersion(db: Db): Promise<number> {
  const copy = versionCopies.get(db);
  const at = performance.now();
  if (copy && at - copy.checkedAt < SETTINGS_VERSION_RECHECK_MS) return copy.version;
  const version = await loadSettingsVersion(db);
  versionCopies.set(db, { version, checkedAt: at });
  return version;
}

/** What players may read: no drafts, no layout history, no poster template. */
export function publicAdminSettings(record: AdminSettings): AdminSettings {
  const view: Record<string, unknown> = {};
  for (const field of PUBLIC_SETTINGS_FIELDS) {
    if (record[field] !== undefined) view[field] = record[field];
  }
  return view as AdminSettings;
}

// A popup's gift goes to every player it targets, so the audit names the popup and its gift.
function describe(field: AdminSettingsField, record: Record<string, unknown>): string {
  if (field !== 'homePopup') return field;
  const popup = record.homePopup as HomePopup;
  return `homePopup (${popup.id || 'no id'}, ${popup.enabled ? 'on' : 'off'}, gift ${popup.giftPoints})`;
}

export type SaveResult = { settings: AdminSettings; version: number; changed: AdminSettingsField[] };

export async function saveAdminSettings(
  db: Db,
  operator: Operator,
  body: Record<string, unknown>,
  now: number,
): Promise<SaveResult> {
  const base = body.baseUpdatedAt;
  if (typeof base !== 'number' || !Number.isFinite(base)) {
    throw apiError('BAD_SETTINGS', 400, { field: 'baseUpdatedAt' });
  }
  const saved = await inTransaction(db, async (trx) => {
    const stored = await loadAdminSettings(trx);
    const storedAt = typeof stored.updatedAt === 'number' ? stored.updatedAt : 0;
    if (base !== storedAt) throw apiError('SETTINGS_CONFLICT', 409);
    const savedAt = Math.max(now, storedAt + 1);
    const next: Record<string, unknown> = { ...stored };
    const changed: AdminSettingsField[] = [];
    for (const [field, rule] of Object.entries(SETTINGS_FIELDS) as [
      AdminSettingsField,
      (typeof SETTINGS_FIELDS)[AdminSettingsField],
    ][]) {
      const posted = body[field];
      if (posted === undefined || DRAFT_FIELDS.has(field)) continue;
      const before = stored[field];
      if (!rule.read) {
        if (!isDeepStrictEqual(posted, before)) throw apiError('SETTINGS_FIELD_RESERVED', 400, { field });
        continue;
      }
      const value = rule.read(posted, { stored: before, savedAt });
      if (isDeepStrictEqual(value, before ?? rule.empty)) continue;
      if (!roleReaches(operator.role, [rule.area])) throw apiError('ROLE_FORBIDDEN', 403, { field });
      next[field] = value;
      changed.push(field);
    }
    next.updatedAt = savedAt;
    const version = (await loadSettingsVersion(trx)) + 1;
    await writeRecord(trx, ADMIN_SETTINGS_KEY, next, savedAt);
    await writeRecord(trx, ADMIN_SETTINGS_VERSION_KEY, version, savedAt);
    await recordAudit(
      trx,
      auditAuthorOf(operator),
      {
        action: 'settings.save',
        target: 'admin-settings',
        summary:
          changed.length > 0
            ? `changed: ${changed.map((f) => describe(f, next)).join(', ')}`
            : 'saved without changes',
      },
      savedAt,
    );
    return { settings: next as AdminSettings, version, changed };
  });
  versionCopies.delete(db);
  return saved;
}
