import type { Db } from './connection';
import type { Trx } from './transaction';

// Server-held JSON records by key (control settings, admin settings, and the like).
export async function readRecord(db: Db | Trx, key: string): Promise<unknown> {
  const row = await db
    .selectFrom('settings_records')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirst();
  if (!row) return undefined;
  return JSON.parse(row.value);
}

export async function writeRecord(db: Db | Trx, key: string, value: unknown, now: number): Promise<void> {
  const text = JSON.stringify(value);
  await db
    .insertInto('settings_records')
    .values({ key, value: text, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text, updated_at: now }))
    .execute();
}

// Stores `value` only when the key holds nothing yet; answers what the key holds afterwards.
export async function seedRecord(db: Db | Trx, key: string, value: unknown, now: number): Promise<unknown> {
  await db
    .insertInto('settings_records')
    .values({ key, value: JSON.stringify(value), updated_at: now })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  return readRecord(db, key);
}
