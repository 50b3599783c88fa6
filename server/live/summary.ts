import type { Store } from '../users/players';
import { withdrawalIdText } from '../withdrawals/records';

// The consoles' live poll: what changed since the version a console last saw, read from the change
// log the database's triggers keep. A console sends back the highest version it has seen; the log
// keeps one row per changed thing (its latest change), so a poll after a long pause gets every
// thing changed meanwhile once. More than a poll can carry names every store as changed, and the
// console then reads its lists whole.
export const LIVE_STORES = [
  'users',
  'cards',
  'withdrawals',
  'messages',
  'control',
  'merchant',
  'promo',
  'settings',
] as const;

/** Changed things one reply carries at most; beyond that every store counts as changed. */
export const LIVE_ROWS_MAX = 500;
/** Player rows one reply carries at most. */
export const LIVE_USERS_MAX = 200;

export type LiveEvent = { type: string; id: string; userId: string };

export type LiveUserRow = {
  id: string;
  nickname: string;
  role: 'player' | 'merchant';
  disabled: boolean;
  balance: number;
  pendingRound: number;
  currentPrincipal: number;
  createdAt: number;
  updatedAt: number;
  balanceAt: number;
};

export type LivePending = { withdrawals: number; merchantApplications: number; promoSubmissions: number };

export type LiveSummary = {
  version: number;
  users: LiveUserRow[];
  events: LiveEvent[];
  changedFiles: string[];
  pending: LivePending;
};

/** `since` as sent: a whole number not below 0; anything else reads as 0 (a first poll). */
export function readSince(value: unknown): number {
  const text = typeof value === 'string' ? value.trim() : '';
  return /^\d{1,15}$/.test(text) ? Number(text) : 0;
}

export async function currentLiveVersion(db: Store): Promise<number> {
  const row = await db
    .selectFrom('live_changes')
    .select((eb) => eb.fn.max('version').as('version'))
    .executeTakeFirst();
  return Number(row?.version ?? 0);
}

async function pendingCounts(db: Store): Promise<LivePending> {
  const count = async (query: Promise<{ count: number | string | bigint } | undefined>) =>
    Number((await query)?.count ?? 0);
  const [withdrawals, merchantApplications, promoSubmissions] = await Promise.all([
    count(
      db
        .selectFrom('withdrawals')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('status', '=', 'pending')
        .where('hidden_at', 'is', null)
        .executeTakeFirst(),
    ),
    count(
      db
        .selectFrom('merchant_applications')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('status', '=', 'pending')
        .executeTakeFirst(),
    ),
    count(
      db
        .selectFrom('promo_submissions')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('status', '=', 'pending')
        .executeTakeFirst(),
    ),
  ]);
  return { withdrawals, merchantApplications, promoSubmissions };
}

async function userRows(db: Store, ids: readonly string[]): Promise<LiveUserRow[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('players')
    .select([
      'id',
      'nickname',
      'role',
      'disabled',
      'balance',
      'pending_round',
      'current_principal',
      'created_at',
      'updated_at',
    ])
    .where('id', 'in', ids)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    nickname: row.nickname,
    role: row.role === 'merchant' ? 'merchant' : 'player',
    disabled: row.disabled === 1,
    balance: row.balance,
    pendingRound: row.pending_round,
    currentPrincipal: row.current_principal,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    balanceAt: row.updated_at,
  }));
}

/** The live summary since `since`, read in one snapshot (the caller's read transaction). */
export async function liveSummary(db: Store, since: number): Promise<LiveSummary> {
  const version = await currentLiveVersion(db);
  const pending = await pendingCounts(db);
  // A first poll, or a counter this server never gave: the console reads everything.
  if (since === 0 || since > version) {
    return { version, users: [], events: [], changedFiles: [...LIVE_STORES], pending };
  }
  const rows = await db
    .selectFrom('live_changes')
    .select(['store', 'item', 'type', 'player_id'])
    .where('version', '>', since)
    .orderBy('version')
    .limit(LIVE_ROWS_MAX + 1)
    .execute();
  if (rows.length > LIVE_ROWS_MAX) {
    return { version, users: [], events: [], changedFiles: [...LIVE_STORES], pending };
  }
  const changed = new Set<string>();
  const userIds: string[] = [];
  const events: LiveEvent[] = [];
  for (const row of rows) {
    if (row.store === 'users' || row.store === 'balances') {
      userIds.push(row.item);
      // Money alone needs no reread of the list: the rows below carry it.
      if (row.store === 'users') changed.add('users');
      continue;
    }
    changed.add(row.store);
    // Ids as the lists name them (a withdrawal's is "W" and its number).
    const id = row.store === 'withdrawals' ? withdrawalIdText(Number(row.item)) : row.item;
    events.push({ type: row.type, id, userId: row.player_id });
  }
  if (userIds.length > LIVE_USERS_MAX) changed.add('users');
  const users = await userRows(db, userIds.slice(-LIVE_USERS_MAX));
  return { version, users, events, changedFiles: LIVE_STORES.filter((store) => changed.has(store)), pending };
}
