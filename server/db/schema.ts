import type { Generated, Selectable, Updateable } from 'kysely';

// Table types of the embedded database, as Kysely sees them. Each area's mutations are the only
// code that writes its tables. Flags are stored as 0/1 integers, money as whole points.
export type SettingsRecordTable = {
  key: string;
  value: string;
  updated_at: number;
};

export type SchemaMigrationTable = {
  version: number;
  name: string;
  applied_at: number;
};

export type PlayerRole = 'player' | 'merchant';

export type PlayerTable = {
  id: string;
  phone: string | null;
  nickname: string;
  avatar: Generated<string>;
  avatar_disabled: Generated<number>;
  role: Generated<PlayerRole>;
  parent_id: string | null;
  disabled: Generated<number>;
  password_hash: string | null;
  password_salt: string | null;
  balance: Generated<number>;
  pending_round: Generated<number>;
  required_turnover: Generated<number>;
  completed_turnover: Generated<number>;
  commission_withdrawable: Generated<number>;
  game_win_withdrawable: Generated<number>;
  current_principal: Generated<number>;
  contact: Generated<string>;
  contact_visible: Generated<number>;
  merchant_qr: Generated<string>;
  merchant_online: Generated<number>;
  merchant_profile_status: Generated<string>;
  created_at: number;
  updated_at: number;
};

export type PlayerRow = Selectable<PlayerTable>;
export type PlayerUpdate = Updateable<PlayerTable>;

export type SessionTable = {
  id: Generated<number>;
  player_id: string;
  token_hash: string;
  device_id: Generated<string>;
  client_version: Generated<string>;
  ip: Generated<string>;
  created_at: number;
  last_seen_at: number;
  ended_at: number | null;
};

export type SessionRow = Selectable<SessionTable>;

export type SmsCodeTable = {
  phone: string;
  purpose: string;
  code_hash: string;
  code_salt: string;
  attempts: Generated<number>;
  created_at: number;
  expires_at: number;
};

export type SmsTokenTable = {
  token_hash: string;
  phone: string;
  purpose: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
};

export type SmsOutboxTable = {
  id: Generated<number>;
  phone: string;
  text: string;
  gateway: string;
  created_at: number;
};

export type LedgerTable = {
  id: Generated<number>;
  player_id: string;
  delta: number;
  balance_after: number;
  kind: string;
  reference: Generated<string>;
  created_at: number;
};

export type Database = {
  settings_records: SettingsRecordTable;
  schema_migrations: SchemaMigrationTable;
  players: PlayerTable;
  sessions: SessionTable;
  sms_codes: SmsCodeTable;
  sms_tokens: SmsTokenTable;
  sms_outbox: SmsOutboxTable;
  ledger: LedgerTable;
};
