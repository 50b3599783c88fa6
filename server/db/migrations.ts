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
  {
    version: 2,
    name: 'players, sessions, sms, ledger',
    up: async (db) => {
      const money = (name: string) => sql.raw(`${name} integer not null default 0 check (${name} >= 0)`);
      const flag = (name: string) => sql.raw(`${name} integer not null default 0 check (${name} in (0, 1))`);
      await sql`create table players (
        id text primary key check (length(id) = 6),
        phone text unique,
        nickname text not null,
        avatar text not null default '',
        ${flag('avatar_disabled')},
        role text not null default 'player' check (role in ('player', 'merchant')),
        parent_id text references players(id),
        ${flag('disabled')},
        password_hash text,
        password_salt text,
        ${money('balance')},
        ${money('pending_round')},
        ${money('required_turnover')},
        ${money('completed_turnover')},
        ${money('commission_withdrawable')},
        ${money('game_win_withdrawable')},
        ${money('current_principal')},
        contact text not null default '',
        ${flag('contact_visible')},
        merchant_qr text not null default '',
        ${flag('merchant_online')},
        merchant_profile_status text not null default '',
        created_at integer not null,
        updated_at integer not null
      )`.execute(db);
      await sql`create index players_parent on players(parent_id)`.execute(db);

      await sql`create table sessions (
        id integer primary key autoincrement,
        player_id text not null references players(id),
        token_hash text not null unique,
        device_id text not null default '',
        client_version text not null default '',
        ip text not null default '',
        created_at integer not null,
        last_seen_at integer not null,
        ended_at integer
      )`.execute(db);
      await sql`create index sessions_player on sessions(player_id, ended_at)`.execute(db);

      await sql`create table sms_codes (
        phone text not null,
        purpose text not null,
        code_hash text not null,
        code_salt text not null,
        attempts integer not null default 0,
        created_at integer not null,
        expires_at integer not null,
        primary key (phone, purpose)
      )`.execute(db);
      await sql`create table sms_tokens (
        token_hash text primary key,
        phone text not null,
        purpose text not null,
        created_at integer not null,
        expires_at integer not null,
        used_at integer
      )`.execute(db);
      await sql`create table sms_outbox (
        id integer primary key autoincrement,
        phone text not null,
        text text not null,
        gateway text not null,
        created_at integer not null
      )`.execute(db);
      await sql`create index sms_outbox_phone on sms_outbox(phone, id)`.execute(db);

      // Money history: rows are only ever added. The balance of a player is the sum of his deltas.
      await sql`create table ledger (
        id integer primary key autoincrement,
        player_id text not null references players(id),
        delta integer not null check (delta <> 0),
        balance_after integer not null check (balance_after >= 0),
        kind text not null check (length(kind) > 0),
        reference text not null default '',
        created_at integer not null
      )`.execute(db);
      await sql`create index ledger_player on ledger(player_id, id)`.execute(db);
      await sql`create trigger ledger_no_update before update on ledger
        begin select raise(abort, 'ledger rows are append-only'); end`.execute(db);
      await sql`create trigger ledger_no_delete before delete on ledger
        begin select raise(abort, 'ledger rows are append-only'); end`.execute(db);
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
