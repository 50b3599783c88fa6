import { createHash } from 'node:crypto';
import {
  type ControlSettings,
  controlSettingsProblem,
  defaultControlSettings,
  normalizeControlSettings,
} from '../../lib/game/control-settings';
import { compiledQuery } from '../db/compiled-query';
import type { Db } from '../db/connection';
import { seedRecord, writeRecord } from '../db/records';
import type { Trx } from '../db/transaction';
import { apiError } from '../errors';
import type { Store } from '../users/players';

// The published odds, one record for everyone. GET /api/control-settings serves it and every
// spin's draw reads the very same record, so what players see is what the server plays.
export const CONTROL_SETTINGS_KEY = 'control-settings';

const readStoredText = compiledQuery((db: Store, p: { key: string }) =>
  db.selectFrom('settings_records').select('value').where('key', '=', p.key),
);

// The stored text of the record; the defaults are stored first when there is none.
async function storedOddsText(db: Db | Trx, now: number): Promise<string> {
  const row = await readStoredText.first(db, { key: CONTROL_SETTINGS_KEY });
  if (row) return row.value;
  return JSON.stringify(await seedRecord(db, CONTROL_SETTINGS_KEY, defaultControlSettings(now), now));
}

/** The stored record over the defaults, read from the store; the defaults are stored first when there is none. */
export async function loadControlSettings(db: Db | Trx, now: number): Promise<ControlSettings> {
  return normalizeControlSettings(JSON.parse(await storedOddsText(db, now)));
}

// ---- The record in memory --------------------------------------------------------------------
// Every spin draws by the record and every open page asks for it every few seconds, so it is kept
// in memory, with its reply ready to send and the reply's entity tag (an unchanged record costs a
// 304). A save in this process makes the next read go to the store; so does a second gone by,
// for a save by another process (the command line, a second server). The store is asked for the
// text only, and the record is built again only when the text has changed. Because a save only
// marks the copy stale, a save whose transaction rolls back leaves the stored record in force.
export const ODDS_RECHECK_MS = 1000;

export type PublishedOdds = {
  /** Frozen: shared by every spin until the record changes. */
  settings: Readonly<ControlSettings>;
  /** The reply of GET /api/control-settings, serialised. */
  reply: string;
  etag: string;
};

type Copy = PublishedOdds & { text: string; checkedAt: number; saves: number };

const copies = new WeakMap<Db, Copy>();
let saves = 0;

function freezeSettings(settings: ControlSettings): Readonly<ControlSettings> {
  Object.freeze(settings.normal);
  Object.freeze(settings.lucky);
  return Object.freeze(settings);
}

function copyOf(text: string, checkedAt: number): Copy {
  const settings = freezeSettings(normalizeControlSettings(JSON.parse(text)));
  const reply = JSON.stringify({ ok: true, settings });
  const etag = `"${createHash('sha256').update(reply).digest('base64url').slice(0, 27)}"`;
  return { settings, reply, etag, text, checkedAt, saves };
}

/**
 * The published odds of `db`, from memory while fresh. `via` is the executor that reads the store
 * when the copy is stale: the caller's transaction inside one, since a transaction holds the
 * connection.
 */
export async function publishedOdds(db: Db, now: number, via: Db | Trx = db): Promise<PublishedOdds> {
  const copy = copies.get(db);
  const at = performance.now();
  if (copy && copy.saves === saves && at - copy.checkedAt < ODDS_RECHECK_MS) return copy;
  const marked = saves;
  const text = await storedOddsText(via, now);
  const fresh = copy && copy.text === text ? copy : copyOf(text, at);
  fresh.checkedAt = at;
  fresh.saves = marked;
  copies.set(db, fresh);
  return fresh;
}

/** True when an If-None-Match header names `etag` (weak tags and `*` included). */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  for (const list of Array.isArray(header) ? header : [header]) {
    for (const part of list.split(',')) {
      const tag = part.trim();
      if (tag === '*' || tag === etag || (tag.startsWith('W/') && tag.slice(2) === etag)) return true;
    }
  }
  return false;
}

/**
 * An operator's save: the record is normalised, checked, and stamped with the time of the save.
 * Every copy in memory is marked stale, before the write and after it, so that no read in between
 * keeps a copy older than the write.
 */
export async function saveControlSettings(
  db: Db | Trx,
  saved: unknown,
  now: number,
): Promise<ControlSettings> {
  const settings = { ...normalizeControlSettings(saved), updatedAt: now };
  const problem = controlSettingsProblem(settings);
  if (problem) throw apiError(`BAD_${problem}`);
  saves += 1;
  try {
    await writeRecord(db, CONTROL_SETTINGS_KEY, settings, now);
  } finally {
    saves += 1;
  }
  return settings;
}
