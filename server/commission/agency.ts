import { sql } from 'kysely';
import { type CommissionTier, commissionAtRate, commissionOnPoints, pointsToRmb } from '../../lib/commission';
import type { AgencyRow, CommissionDetail } from '../../lib/commission-api';
import type { Store } from '../users/players';

// The agency figures of the operators' console: every merchant and every player with direct
// invitees, with his direct and team recharge, his rate and commission, what he has been paid and
// what is pending, computed from the server's records by the same rule as the players' own figures.
export const DETAILS_PER_AGENT = 3;

type TreeRow = { id: string; parent_id: string | null; nickname: string; role: string };

const isCounted = sql<boolean>`cards.status = 'used' and cards.type = 'normal' and cards.commissionable = 1`;

async function ownRecharge(db: Store): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('cards')
    .select(['cards.used_by as id', sql<number>`sum(cards.amount)`.as('points')])
    .where(isCounted)
    .groupBy('cards.used_by')
    .execute();
  return new Map(rows.map((row) => [String(row.id), Number(row.points)]));
}

async function paidByPlayer(db: Store): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('commission_payouts')
    .select(['player_id', sql<number>`sum(amount)`.as('paid')])
    .groupBy('player_id')
    .execute();
  return new Map(rows.map((row) => [row.player_id, Number(row.paid)]));
}

type Recharge = {
  parentId: string;
  userId: string;
  nickname: string;
  code: string;
  amount: number;
  at: number;
};

// Newest first; only an agent's first few are kept.
async function recentDirectRecharges(db: Store): Promise<Map<string, Recharge[]>> {
  const rows = await db
    .selectFrom('cards')
    .innerJoin('players', 'players.id', 'cards.used_by')
    .select([
      'players.parent_id',
      'players.id',
      'players.nickname',
      'cards.code',
      'cards.amount',
      'cards.used_at',
    ])
    .where(isCounted)
    .where('players.parent_id', 'is not', null)
    .orderBy('cards.used_at', 'desc')
    .orderBy('cards.id', 'desc')
    .execute();
  const byParent = new Map<string, Recharge[]>();
  for (const row of rows) {
    const parentId = row.parent_id ?? '';
    const list = byParent.get(parentId) ?? [];
    if (list.length >= DETAILS_PER_AGENT) continue;
    list.push({
      parentId,
      userId: row.id,
      nickname: row.nickname,
      code: row.code,
      amount: row.amount,
      at: row.used_at ?? 0,
    });
    byParent.set(parentId, list);
  }
  return byParent;
}

type Team = { count: number; points: number };

// Each player's team (everyone below him), summed from the leaves up in one pass over the tree.
function teamsOf(players: readonly TreeRow[], own: ReadonlyMap<string, number>) {
  const children = new Map<string, string[]>();
  for (const player of players) {
    if (!player.parent_id) continue;
    children.set(player.parent_id, [...(children.get(player.parent_id) ?? []), player.id]);
  }
  const order: string[] = players.filter((p) => !p.parent_id).map((p) => p.id);
  const seen = new Set(order);
  for (let i = 0; i < order.length; i += 1) {
    for (const child of children.get(order[i] ?? '') ?? []) {
      if (seen.has(child)) continue;
      seen.add(child);
      order.push(child);
    }
  }
  const teams = new Map<string, Team>();
  for (const id of [...order].reverse()) {
    const team: Team = { count: 0, points: 0 };
    for (const child of children.get(id) ?? []) {
      const below = teams.get(child) ?? { count: 0, points: 0 };
      team.count += 1 + below.count;
      team.points += (own.get(child) ?? 0) + below.points;
    }
    teams.set(id, team);
  }
  return { children, teams };
}

/** Every agent and merchant, most direct recharge first (ties in the order of registration). */
export async function agencyRows(db: Store, tiers: readonly CommissionTier[]): Promise<AgencyRow[]> {
  const players = (await db
    .selectFrom('players')
    .select(['id', 'parent_id', 'nickname', 'role'])
    .orderBy('created_at')
    .orderBy('id')
    .execute()) as TreeRow[];
  const own = await ownRecharge(db);
  const paid = await paidByPlayer(db);
  const recent = await recentDirectRecharges(db);
  const { children, teams } = teamsOf(players, own);
  const rows: AgencyRow[] = [];
  for (const player of players) {
    const direct = children.get(player.id) ?? [];
    const merchant = player.role === 'merchant';
    if (!merchant && direct.length === 0) continue;
    const directPoints = direct.reduce((sum, id) => sum + (own.get(id) ?? 0), 0);
    const team = teams.get(player.id) ?? { count: 0, points: 0 };
    const { rate, commission } = commissionOnPoints(directPoints, tiers);
    const settled = paid.get(player.id) ?? 0;
    const details: CommissionDetail[] = (recent.get(player.id) ?? []).map((row) => ({
      userId: row.userId,
      nickname: row.nickname,
      cardCode: row.code,
      rechargeAmount: row.amount,
      rate,
      commissionAmount: commissionAtRate(row.amount, rate),
      time: row.at,
    }));
    rows.push({
      id: player.id,
      nickname: player.nickname,
      role: merchant ? 'merchant' : 'player',
      directCount: direct.length,
      teamCount: team.count,
      directPoints,
      teamPoints: team.points,
      directRmb: pointsToRmb(directPoints),
      teamRmb: pointsToRmb(team.points),
      rate,
      totalCommission: commission,
      settled,
      pending: Math.max(0, commission - settled),
      details,
    });
  }
  return rows.sort((a, b) => b.directPoints - a.directPoints);
}

/** One player's team recharge: every counted recharge of everyone below him. */
export async function teamRechargeOf(db: Store, playerId: string): Promise<number> {
  const result = await sql<{ points: number }>`
    with recursive team(id) as (
      select id from players where parent_id = ${playerId}
      union
      select p.id from players p join team t on p.parent_id = t.id
    )
    select coalesce(sum(cards.amount), 0) as points
    from cards join team t on cards.used_by = t.id
    where ${isCounted}`.execute(db);
  return Number(result.rows[0]?.points ?? 0);
}
