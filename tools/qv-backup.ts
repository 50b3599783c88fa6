import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { SNAPSHOT_DIR, snapshotDatabase } from '../server/backup/snapshot';
import { DATABASE_FILE } from '../server/db/connection';
import { type Io, usageError } from './qv-game';

// A copy of the whole database while the server runs: SQLite's online backup copies it page by
// page through its own connection, so the copy is consistent although writes go on (a plain file
// copy of a database in WAL mode may not be). The copy holds everything, secrets' verifiers
// included, and is kept private like the database; it goes beside the restore's own snapshots.
export type BackupCommand = { name: 'backup-db' };

export const BACKUP_COMMANDS = ['backup-db'];

export const BACKUP_USAGE = `  backup-db               copy the whole database, safely beside a running server, to
                          <data>/${SNAPSHOT_DIR}/quorvel-<time>.sqlite`;

export function readBackupCommand(args: string[]): BackupCommand {
  if (args.length > 1) throw usageError('backup-db takes no arguments');
  return { name: 'backup-db' };
}

export async function runBackupCommand(
  _command: BackupCommand,
  deps: { dataDir: string; io: Io; now: () => number },
): Promise<number> {
  if (!existsSync(join(deps.dataDir, DATABASE_FILE))) {
    throw new Error(`no database in ${resolve(deps.dataDir)} (${DATABASE_FILE} is not there)`);
  }
  const target = await snapshotDatabase(deps.dataDir, `quorvel-${deps.now()}.sqlite`);
  deps.io.out(`Database copied to ${target}.`);
  deps.io.out('To put it back: stop the server, then copy it over the database file.');
  return 0;
}
