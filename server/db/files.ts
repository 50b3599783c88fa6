import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';

// The data directory holds phone numbers, password verifiers, session hashes, live SMS codes and
// the operator secrets: only the server's own user may read it.
const PRIVATE_DIR_MODE = 0o700;
const PRIVATE_FILE_MODE = 0o600;

/** Creates the data directory private to this user; an existing one is left as it stands. */
export function ensureDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
}

/**
 * Makes `path` readable by this user only, before anything is written to it: an existing file is
 * narrowed, a missing one is created empty when `create` says so (SQLite takes an empty file for an
 * empty database, and gives its -wal and -shm files the database file's mode).
 */
export function keepPrivate(path: string, create = false): void {
  if (existsSync(path)) {
    chmodSync(path, PRIVATE_FILE_MODE);
  } else if (create) {
    closeSync(openSync(path, 'a', PRIVATE_FILE_MODE));
    chmodSync(path, PRIVATE_FILE_MODE);
  }
}
