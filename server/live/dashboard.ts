import { sql } from 'kysely';
import type { DashboardStats } from '../../lib/dashboard-stats';
import { LEDGER_KINDS } from '../../lib/ledger-kinds';
import { agencyRows } from '../commission/agency';
import { loadCommissionTiers } from '../commission/tiers';
import type { Store } from '../users/players';

// The home report's figures for the business day, each computed by SQL over the server's own
// records.
export const DAY_MS = 24 * 3600 * 1000;
const UTC8_MS = 8 * 3600 * 1000;
/** A session seen this recently counts its player as online. */
export const ONLINE_MS = 60_000;

/** The first ms of the UTC+8 calendar day that holds `now`. */
export function businessDayStart(now: number): number {
  return Math.floor((now + UTC8_MS) / DAY_MS) * DAY_MS - UTC8_MS;
}

// The ledger kinds of play; their deltas are the players' side, so the house's result is minus
// their sum.
const PLAY_KINDS = Object.entries(LEDGER_KINDS)
  .filter(([, info]) => info.type === 'game_bet' || info.type === 'game_win')
  .map(([kind]) => kind);

// The ledger grows with every round and its rows are never changed, so the day's sum is kept and
// only the rows added since are read. A restore replaces the ledger and forgets the sum.
type ProfitMemo = { dayStart: number; lastId: number; playerSum: number };
const profitMemos = new WeakMap<object, ProfitMemo>();

export function forgetDashboardMemo(db: Store): void {
  profitMemos.delete(db);
  agencyMemos.delete(db);
}

// The first ledger id written at or after `time`: ids and times rise together, so a binary search
// over the ids finds it with a few indexed reads.
async function firstLedgerIdFrom(db: Store, time: number, lastId: number): Promise<number> {
  let low = 1;
  let high = lastId + 1;
  while (low < high) {
    const middle = Math.floor((low + high) / 2);
    const row = await db
      .selectFrom('ledger')
      .select(['id', 'created_at'])
      .where('id', '>=', middle)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (!row || row.id > lastId || row.created_at >= time) high = middle;
    else low = row.id + 1;
  }
  return low;
}

async function playSum(db: Store, fromId: number, toId: number): Promise<number> {
  if (fromId > toId) return 0;
  const row = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta'), sql<number>`0`).as('total'))
    .where('kind', 'in', PLAY_KINDS)
    .where('id', '>=', fromId)
    .where('id', '<=', toId)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

async function houseProfit(db: Store, dayStart: number, memoKey: object): Promise<number> {
  const last = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  const lastId = Number(last?.id ?? 0);
  let memo = profitMemos.get(memoKey);
  if (!memo || memo.dayStart !== dayStart || memo.lastId > lastId) {
    const first = await firstLedgerIdFrom(db, dayStart, lastId);
    memo = { dayStart, lastId, playerSum: await playSum(db, first, lastId) };
  } else if (memo.lastId < lastId) {
    memo = { dayStart, lastId, playerSum: memo.playerSum + (await playSum(db, memo.lastId + 1, lastId)) };
  }
  profitMemos.set(memoKey, memo);
  return -memo.playerSum;
}

type Count = { value: number | string | bigint | null } | undefined;
const whole = (row: Count) => Math.max(0, Math.floor(Number(row?.value ?? 0)));

async function cardFigures(db: Store, start: number, end: number) {
  const used = db
    .selectFrom('cards')
    .where('status', '=', 'used')
    .where('used_at', '>=', start)
    .where('used_at', '<', end);
  const normal = used.where('type', '=', 'normal').where('commissionable', '=', 1);
  const [recharge, rechargeUsers, merchantRecharge] = await Promise.all([
    normal.select((eb) => eb.fn.sum<number>('amount').as('value')).executeTakeFirst(),
    normal.select(sql<number>`count(distinct used_by)`.as('value')).executeTakeFirst(),
    used
      .where('type', '=', 'merchant')
      .select((eb) => eb.fn.sum<number>('amount').as('value'))
      .executeTakeFirst(),
  ]);
  return {
    recharge: whole(recharge),
    todayRechargeUsers: whole(rechargeUsers),
    merchantRecharge: whole(merchantRecharge),
  };
}

async function playerFigures(db: Store, start: number, end: number, now: number) {
  const [users, registered, merchants, online] = await Promise.all([
    db
      .selectFrom('players')
      .select((eb) => eb.fn.countAll().as('value'))
      .executeTakeFirst(),
    db
      .selectFrom('players')
      .select((eb) => eb.fn.countAll().as('value'))
      .where('created_at', '>=', start)
      .where('created_at', '<', end)
      .executeTakeFirst(),
    db
      .selectFrom('players')
      .select((eb) => eb.fn.countAll().as('value'))
      .where('role', '=', 'merchant')
      .executeTakeFirst(),
    db
      .selectFrom('sessions')
      .select(sql<number>`count(distinct player_id)`.as('value'))
      .where('ended_at', 'is', null)
      .where('last_seen_at', '>', now - ONLINE_MS)
      .executeTakeFirst(),
  ]);
  return {
    users: whole(users),
    todayRegister: whole(registered),
    merchantUsers: whole(merchants),
    online: whole(online),
  };
}

async function withdrawalFigures(db: Store, start: number, end: number) {
  const [approved, pending] = await Promise.all([
    db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.sum<number>('amount').as('value'))
      .where('status', '=', 'approved')
      // Reviewed today implies changed today: the indexed time narrows the rows first.
      .where('updated_at', '>=', start)
      .where(sql<number>`coalesce(reviewed_at, created_at)`, '>=', start)
      .where(sql<number>`coalesce(reviewed_at, created_at)`, '<', end)
      .executeTakeFirst(),
    db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll().as('value'))
      .where('status', '=', 'pending')
      .where('hidden_at', 'is', null)
      .executeTakeFirst(),
  ]);
  return { withdraw: whole(approved), pendingWithdraw: whole(pending) };
}

// The merchants' commission and team figures are the whole agency tree's, read from every player,
// which takes far longer than the rest (about 0.3 s at 100 000 players). They change with a
// redeemed card, a commission payout or new tiers, so they are kept until one of those changes;
// a new merchant or a changed upline shows within AGENCY_REUSE_MS.
export const AGENCY_REUSE_MS = 10_000;
type AgencyFigures = { pendingCommission: number; teamRecharge: number };
type AgencyMemo = { key: string; at: number; figures: AgencyFigures };
const agencyMemos = new WeakMap<object, AgencyMemo>();

async function agencyKey(db: Store, tiers: unknown): Promise<string> {
  const [cards, payouts] = await Promise.all([
    db
      .selectFrom('cards')
      .select((eb) => [eb.fn.count('used_at').as('used'), eb.fn.max('used_at').as('last')])
      .executeTakeFirst(),
    db
      .selectFrom('commission_payouts')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst(),
  ]);
  return JSON.stringify([cards?.used ?? 0, cards?.last ?? 0, payouts?.id ?? 0, tiers]);
}

async function agencyFigures(db: Store, now: number, memoKey: object): Promise<AgencyFigures> {
  const tiers = await loadCommissionTiers(db);
  const key = await agencyKey(db, tiers);
  const memo = agencyMemos.get(memoKey);
  if (memo && memo.key === key && now >= memo.at && now - memo.at < AGENCY_REUSE_MS) return memo.figures;
  const merchants = (await agencyRows(db, tiers)).filter((agent) => agent.role === 'merchant');
  const figures = {
    pendingCommission: merchants.reduce((sum, agent) => sum + agent.pending, 0),
    teamRecharge: merchants.reduce((sum, agent) => sum + agent.teamPoints, 0),
  };
  agencyMemos.set(memoKey, { key, at: now, figures });
  return figures;
}

async function merchantFigures(db: Store, start: number, end: number, now: number, memoKey: object) {
  const [gifts, settled, agency] = await Promise.all([
    db
      .selectFrom('gifts')
      .select((eb) => eb.fn.sum<number>('amount').as('value'))
      .where('sender_role', '=', 'merchant')
      .where('created_at', '>=', start)
      .where('created_at', '<', end)
      .executeTakeFirst(),
    db
      .selectFrom('commission_payouts')
      .select((eb) => eb.fn.sum<number>('amount').as('value'))
      .where('kind', '=', 'settle')
      .where('created_at', '>=', start)
      .where('created_at', '<', end)
      .executeTakeFirst(),
    agencyFigures(db, now, memoKey),
  ]);
  return { giftPoints: whole(gifts), settledCommission: whole(settled), ...agency };
}

/** The day's figures; `db` should be one read snapshot. `memoKey` keeps the ledger sum between calls. */
export async function dashboardStats(db: Store, now: number, memoKey: object = db): Promise<DashboardStats> {
  const start = businessDayStart(now);
  const end = start + DAY_MS;
  const profit = await houseProfit(db, start, memoKey);
  const cards = await cardFigures(db, start, end);
  const players = await playerFigures(db, start, end, now);
  const withdrawals = await withdrawalFigures(db, start, end);
  const merchants = await merchantFigures(db, start, end, now, memoKey);
  return { profit, ...players, ...cards, ...withdrawals, ...merchants };
}
