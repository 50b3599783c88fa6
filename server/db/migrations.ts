import { type Kysely, sql } from 'kysely';
import type { Database } from './schema';

// Numbered schema steps, applied in order at start-up, each in its own transaction. Never edit a
// step that has shipped: add a new one.
export type Migration = {
  version: number;
  name: string;
  // biome-ignore lint/suspicious/noExplicitAny: a migration sees the schema as it was then, not today's types
  up: (db: Kysely<any>) => Promise<void>;
};

export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'settings records',
    up: async (db) => {
      await db.schema
        .createTable('settings_records')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
];

export async function runMigrations(
  db: Kysely<Database>,
  migrations: Migration[] = MIGRATIONS,
): Promise<number[]> {
  await sql`create table if not exists schema_migrations (
    version integer primary key,
    name text not null,
    applied_at integer not null
  )`.execute(db);
  const done = new Set(
    (await db.selectFrom('schema_migrations').select('version').execute()).map((row) => Number(row.version)),
  );
  const applied: number[] = [];
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (done.has(migration.version)) continue;
    await db.transaction().execute(async (trx) => {
      await migration.up(trx);
      await trx
        .insertInto('schema_migrations')
        .values({ version: migration.version, name: migration.name, applied_at: Date.now() })
        .execute();
    });
    applied.push(migration.version);
  }
  return applied;
}
