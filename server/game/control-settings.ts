import {
  type ControlSettings,
  controlSettingsProblem,
  defaultControlSettings,
  normalizeControlSettings,
} from '../../lib/game/control-settings';
import type { Db } from '../db/connection';
import { readRecord, seedRecord, writeRecord } from '../db/records';
import type { Trx } from '../db/transaction';
import { apiError } from '../errors';

// The published odds, one record for everyone. GET /api/control-settings serves it and every
// spin's draw reads the very same record, so what players see is what the server plays.
export const CONTROL_SETTINGS_KEY = 'control-settings';

/** The stored record over the defaults; the defaults are stored first when there is none. */
export async function loadControlSettings(db: Db | Trx, now: number): Promise<ControlSettings> {
  const stored = await readRecord(db, CONTROL_SETTINGS_KEY);
  if (stored !== undefined) return normalizeControlSettings(stored);
  return normalizeControlSettings(
    await seedRecord(db, CONTROL_SETTINGS_KEY, defaultControlSettings(now), now),
  );
}

/** An operator's save: the record is normalised, checked, and stamped with the time of the save. */
export async function saveControlSettings(
  db: Db | Trx,
  saved: unknown,
  now: number,
): Promise<ControlSettings> {
  const settings = { ...normalizeControlSettings(saved), updatedAt: now };
  const problem = controlSettingsProblem(settings);
  if (problem) throw apiError(`BAD_${problem}`);
  await writeRecord(db, CONTROL_SETTINGS_KEY, settings, now);
  return settings;
}
