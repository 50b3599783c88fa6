/*
 * Builds the console's view of players: the full list, one page of a search, or one player. All
 * three run listQuery and turn its rows into users with rowOf; the page and the single player then
 * add the costlier numbers from figuresOf. readUserQuery makes the filter from raw parameters, and
 * the secret and time passed along are used to sign avatar addresses. The code only reads.
 */
import { type ExpressionBuilder, sql } from 'kysely';
import {
  type ConsoleUser,
  type ConsoleUserDetail,
  type ConsoleUserFigures,
  type ConsoleUserPage,
  USER_PAGE_SIZE,
  USER_PAGE_SIZE_MAX,
} from '../../lib/console-user';
import type { Database } from '../db/schema';
import { apiError } from '../errors';
import { accountViewOf, storedAccounts } from '../withdrawals/accounts';
import { withdrawableOf } from '../withdrawals/submit';
import { signedMediaUrl } from './media-urls';
import type { Store } from './players';
import { PLAYER_SUMMARY_COLUMNS, type PlayerSummaryRow, userSummaryForPlayer } from './projection';

// The players as the operators' console lists them: every player in one light list (for the
// figures and the chat's list), or one page of a search with each row's play and payout figures,
// or one player's detail: the player's own summary (no credential, no picture data) with the
// figures the console reads.
export const AVATAR_PATH = '/api/users/avatar';
const SEARCH_MAX = 64;
// The ledger kinds of play: their sum is the player's net result.
const PLAY_KINDS = ['spin.stake', 'collect', 'shift.left', 'shift.right'];

export type UserQuery = { search: string; role: 'all' | 'merchant' | 'player' };

/**
 * has_avatar is a 0 or 1 computed in SQL, so rowOf can decide on an address without handling the
 * picture text.
 */
type ListRow = PlayerSummaryRow & {
  has_avatar: number;
  referrals: number;
  card_recharge: number;
  recharge_total: number;
};

/**
 * An unknown role falls back to 'all', while a search over 64 characters is refused. The search is
 * lowercased because matching compares it with lowercased columns.
 */
export function readUserQuery(query: Record<string, unknown>): UserQuery {
  const search = typeof query.q === 'string' ? query.q.trim().toLowerCase() : '';
  if ([...search].length > SEARCH_MAX) throw apiError('BAD_SEARCH');
  const role = query.role === 'merchant' || query.role === 'player' ? query.role : 'all';
  return { search, role };
}

/**
 * Escapes the wildcards so that they match literally: `5%_a` becomes `%5\%\_a%`. It relies on the
 * `escape` clause in matching.
 */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/**
 * With no conditions, eb.and yields true and every player matches.
 */
function matching(eb: ExpressionBuilder<Database, 'players'>, query: UserQuery) {
  const conditions = [];
  if (query.role === 'merchant') conditions.push(eb('role', '=', 'merchant'));
  if (query.role === 'player') conditions.push(eb('role', '!=', 'merchant'));
  if (query.search) {
    // The columns are joined into one text for a single substring test. phone and parent_id need
    // coalesce, since one null would make the whole text null and hide the player from searches.
    const text = sql<string>`lower(id || ' ' || coalesce(phone, '') || ' ' || nickname || ' ' || role || ' ' || coalesce(parent_id, '') || ' ' || contact)`;
    conditions.push(sql<boolean>`${text} like ${likePattern(query.search)} escape '\\'`);
  }
  return eb.and(conditions);
}

/**
 * Sums over no cards are null, hence the coalesce to 0. Ordering by id after updated_at settles
 * ties; without it, players with equal times could repeat or go missing between pages.
 */
function listQuery(db: Store, query: UserQuery) {
  return db
    .selectFrom('players')
    .select(PLAYER_SUMMARY_COLUMNS)
    .select([
      sql<number>`case when avatar <> '' then 1 else 0 end`.as('has_avatar'),
      sql<number>`(select count(*) from players c where c.parent_id = players.id)`.as('referrals'),
      sql<number>`coalesce((select sum(amount) from cards where cards.used_by = players.id and cards.status = 'used' and cards.type = 'normal'), 0)`.as(
        'card_recharge',
      ),
      sql<number>`coalesce((select sum(amount) from cards where cards.used_by = players.id and cards.status = 'used'), 0)`.as(
        'recharge_total',
      ),
    ])
    .where((eb) => matching(eb, query))
    .orderBy('updated_at', 'desc')
    .orderBy('id');
}

/**
 * The signed address includes updated_at as `v`, so it changes when the row does. A disabled
 * avatar gets no address.
 */
function rowOf(row: ListRow, ctx: { secret: string; now: number }): ConsoleUser {
  const avatarDisabled = row.avatar_disabled === 1;
  const avatar =
    row.has_avatar === 1 && !avatarDisabled
      ? signedMediaUrl(ctx.secret, AVATAR_PATH, { id: row.id, v: String(row.updated_at) }, ctx.now)
      : '';
  return {
    ...userSummaryForPlayer(row),
    avatar,
    referrals: Number(row.referrals),
    balanceAt: row.updated_at,
    withdrawable: withdrawableOf(row),
    cardRecharge: Number(row.card_recharge),
    rechargeTotal: Number(row.recharge_total),
  };
}

/**
 * Runs several queries for one player, which is why the full list leaves these figures out.
 */
async function figuresOf(db: Store, playerId: string): Promise<ConsoleUserFigures> {
  const play = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta'), sql<number>`0`).as('profit'))
    .where('player_id', '=', playerId)
    .where('kind', 'in', PLAY_KINDS)
    .executeTakeFirstOrThrow();
  const rounds = await db
    .selectFrom('rounds')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('player_id', '=', playerId)
    .executeTakeFirstOrThrow();
  // The highest id is taken as the last round; a player without rounds gets 0 for both values.
  const last = await db
    .selectFrom('rounds')
    .select(['stake', 'win'])
    .where('player_id', '=', playerId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const locked = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('debit_amount'), sql<number>`0`).as('total'))
    .where('player_id', '=', playerId)
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  return {
    profit: Number(play.profit),
    round: Number(rounds.count),
    lastBet: last?.stake ?? 0,
    lastWin: last?.win ?? 0,
    lockedAmount: Number(locked.total),
    withdrawAccounts: (await storedAccounts(db, playerId)).map(accountViewOf),
  };
}

type ViewContext = { secret: string; now: number };

/** Every player (matching the query), newest change first, without the per-player figures. */
export async function listConsoleUsers(
  db: Store,
  query: UserQuery,
  ctx: ViewContext,
): Promise<ConsoleUser[]> {
  const rows = (await listQuery(db, query).execute()) as ListRow[];
  return rows.map((row) => rowOf(row, ctx));
}

async function withFigures(db: Store, user: ConsoleUser): Promise<ConsoleUserDetail> {
  return { ...user, ...(await figuresOf(db, user.id)) };
}

/**
 * Text that is not one to six digits gives the fallback, and the result is held between 1 and max:
 * '0' gives 1, while '-5' gives the fallback.
 */
function readPositive(value: unknown, fallback: number, max: number): number {
  const number = typeof value === 'string' && /^\d{1,6}$/.test(value) ? Number(value) : fallback;
  return Math.min(Math.max(number, 1), max);
}

/** One page of the search; a page past the last is the last. */
export async function consoleUserPage(
  db: Store,
  query: UserQuery,
  paging: { page: unknown; pageSize: unknown },
  ctx: ViewContext,
): Promise<ConsoleUserPage> {
  const pageSize = readPositive(paging.pageSize, USER_PAGE_SIZE, USER_PAGE_SIZE_MAX);
  // One query counts all players and, through the case expression, those matching. The sum is null
  // on an empty table, so it is read as 0 below.
  const totals = await db
    .selectFrom('players')
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.sum<number>(eb.case().when(matching(eb, query)).then(1).else(0).end()).as('total'),
    ])
    .executeTakeFirstOrThrow();
  const total = Number(totals.total ?? 0);
  // At least one page, so the offset cannot go negative. With 45 matches and a size of 20 there
  // are 3 pages; asking for page 9 gives page 3, offset 40.
  const pages = Math.max(1, Math.ceil(total / pageSize));
  const page = Math.min(readPositive(paging.page, 1, 1_000_000), pages);
  const rows = (await listQuery(db, query)
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()) as ListRow[];
  const users = [];
  // Figures are loaded one player after another, so the cost grows with the page size, which
  // USER_PAGE_SIZE_MAX bounds.
  for (const row of rows) users.push(await withFigures(db, rowOf(row, ctx)));
  return { users, total, count: Number(totals.count), page, pages };
}

/** One player with his figures, or null. */
export async function consoleUserDetail(
  db: Store,
  id: string,
  ctx: ViewContext,
): Promise<ConsoleUserDetail | null> {
  // The empty query adds no filter, so the id alone selects the row.
  const row = (await listQuery(db, { search: '', role: 'all' }).where('id', '=', id).executeTakeFirst()) as
    | ListRow
    | undefined;
  return row ? withFigures(db, rowOf(row, ctx)) : null;
}
