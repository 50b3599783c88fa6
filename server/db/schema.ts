// Table types of the embedded database, as Kysely sees them. Each area's mutations are the only
// code that writes its tables.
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

export type Database = {
  settings_records: SettingsRecordTable;
  schema_migrations: SchemaMigrationTable;
};
