// The promotion centre's team: the direct invitees and the team size, the invitees' list, and the
// six commission figures, from the server's summary or, when it cannot be had, estimated from the
// invitees' recharge cards by the rule the server uses.

import { type CardLike, countsForCommission, type TreeUser, wholePoints } from '../../lib/commission';
import { safeImageUrl } from '../../lib/safe-url';
import { applyAuthoritativeUser } from '../core/account';
import { authenticatedRequest, cardApi } from '../core/api';
import { playerId } from '../core/identity';
import { descendantIds } from '../core/players';
import { forceAuthLogout, isSessionExpired } from '../core/session';
import { asRecord, escapeHtml } from '../core/storage';
import { commissionRateByRmb, descendantIdsFromUsers } from './commission';
import { relationRows } from './promo-links';

export const PROMO_TEAM_TEXTS = {
  loading: '正在读取...',
  none: '暂无下级，请用推广链接邀请',
} as const;

/** A big team is shown twenty invitees to a page. */
export const TEAM_PAGE_SIZE = 20;

const POINTS_PER_RMB = 10;

type UserRow = Record<string, unknown>;

function listOf(value: unknown): UserRow[] {
  return Array.isArray(value) ? value.filter((row): row is UserRow => asRecord(row) !== null) : [];
}

async function readList(path: string, field: string): Promise<UserRow[]> {
  try {
    return listOf((await cardApi(path, undefined, { sessionHeaders: true }))[field]);
  } catch {
    return [];
  }
}

function unique(ids: readonly string[]): string[] {
  return [...new Set(ids.filter((id) => id !== ''))];
}

/** The direct invitees: the local relation's children, then every user naming the player as parent. */
export function directChildIds(me: string, users: readonly UserRow[]): string[] {
  const local = relationRows()[me]?.children ?? [];
  return unique([
    ...local.map(String),
    ...users.filter((user) => String(user.parentId ?? '') === me).map((user) => String(user.id ?? '')),
  ]);
}

/** Everyone below the player: the local tree, the users' tree and the direct invitees. */
export function teamIds(me: string, users: readonly UserRow[], direct: readonly string[]): string[] {
  let local: string[] = [];
  try {
    local = descendantIds(me, relationRows());
  } catch {
    local = [];
  }
  return unique([...local, ...descendantIdsFromUsers(me, users as TreeUser[]), ...direct]);
}

function setText(id: string, text: string): void {
  const element = document.getElementById(id);
  if (element) element.textContent = text;
}

function childRowHtml(id: string, user: UserRow | undefined): string {
  const nickname = String(user?.nickname ?? '').trim();
  const name = nickname || `玩家${id}`;
  const avatar = safeImageUrl(user?.avatar);
  const initial = (nickname || id).slice(0, 1) || '玩';
  const face = avatar
    ? `<img src="${escapeHtml(avatar)}" alt="" />`
    : `<span aria-hidden="true">${escapeHtml(initial)}</span>`;
  return `<li class="promo-child">
  <span class="promo-child-avatar">${face}</span>
  <span class="promo-child-text"><b>${escapeHtml(name)}</b><small>ID:${escapeHtml(id)} 余额:${wholePoints(user?.balance)}</small></span>
</li>`;
}

/** Fills the invitees' list and the two counts, then the commission figures. */
export async function renderMerchantChildren(): Promise<void> {
  if (!document.getElementById('promoChildList')) return;
  const users = await readList('/api/users?compact=1', 'users');
  const me = playerId();
  const direct = directChildIds(me, users);
  const team = teamIds(me, users, direct);
  setText('promoDirectCount', String(direct.length));
  setText('promoTeamCount', String(team.length));
  shownTeam = { direct, byId: new Map(users.map((user) => [String(user.id ?? ''), user])) };
  drawTeamList();
  await renderMerchantCommission(users, direct);
}

// The list last read and the page shown of it, kept while the page lives.
let shownTeam: { direct: readonly string[]; byId: ReadonlyMap<string, UserRow> } = {
  direct: [],
  byId: new Map(),
};
let teamPage = 1;

function drawTeamList(): void {
  const list = document.getElementById('promoChildList');
  if (!list) return;
  const { direct, byId } = shownTeam;
  if (direct.length === 0) {
    list.innerHTML = `<li class="promo-empty">${PROMO_TEAM_TEXTS.none}</li>`;
    return;
  }
  const pages = Math.ceil(direct.length / TEAM_PAGE_SIZE);
  teamPage = Math.min(Math.max(1, teamPage), pages);
  const rows = direct
    .slice((teamPage - 1) * TEAM_PAGE_SIZE, teamPage * TEAM_PAGE_SIZE)
    .map((id) => childRowHtml(id, byId.get(id)))
    .join('');
  const pager =
    pages > 1
      ? `<li class="promo-pager">
  <button type="button" class="qv-pill" data-team-page="-1"${teamPage <= 1 ? ' disabled' : ''}>上一页</button>
  <span>${teamPage} / ${pages} · 共 ${direct.length} 人</span>
  <button type="button" class="qv-pill" data-team-page="1"${teamPage >= pages ? ' disabled' : ''}>下一页</button>
</li>`
      : '';
  list.innerHTML = rows + pager;
  // The list is drawn afresh with each panel; one handler per element.
  list.onclick = (event) => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>('[data-team-page]');
    if (!button || button.disabled) return;
    teamPage += Number(button.dataset.teamPage);
    drawTeamList();
  };
}

export type CommissionFigures = {
  directRmb: number;
  teamRmb: number;
  rate: number;
  pending: number;
  yesterday: number;
  total: number;
};

/** The reply's figures, floored and not below 0; `pending` falls back to `today.available`. */
export function summaryFigures(value: unknown): CommissionFigures {
  const row = asRecord(value) ?? {};
  const today = asRecord(row.today) ?? {};
  const rate = Number(row.rate);
  return {
    directRmb: wholePoints(row.directRmb),
    teamRmb: wholePoints(row.teamRmb),
    rate: Number.isFinite(rate) ? Math.min(1, Math.max(0, rate)) : 0,
    pending: wholePoints(row.pending ?? today.available),
    yesterday: wholePoints(row.yesterdayCommission),
    total: wholePoints(row.totalCommission),
  };
}

export function showCommissionFigures(figures: CommissionFigures): void {
  setText('promoDirectRmb', String(figures.directRmb));
  setText('promoTeamRmb', String(figures.teamRmb));
  setText('promoRateText', `${Math.round(figures.rate * 100)}%`);
  setText('promoPendingCommission', String(figures.pending));
  setText('promoYesterdayCommission', String(figures.yesterday));
  setText('promoTotalCommission', String(figures.total));
}

function cardTime(card: UserRow): number {
  for (const value of [card.usedAt, card.createdAt]) {
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) return value;
  }
  return 0;
}

/** The figures the page can work out itself from the users' tree and the recharge cards. */
export function estimateCommissionFigures(
  me: string,
  users: readonly UserRow[],
  childIds: readonly string[],
  cards: readonly UserRow[],
  now = Date.now(),
): CommissionFigures {
  const direct = new Set(unique([...childIds, ...directChildIds(me, users)]));
  const team = new Set(teamIds(me, users, [...direct]));
  const counted = (cards as CardLike[]).filter(countsForCommission) as UserRow[];
  const sum = (ids: ReadonlySet<string>, rows: readonly UserRow[]) =>
    rows
      .filter((card) => ids.has(String(card.usedBy ?? '')))
      .reduce((total, card) => total + wholePoints(card.amount), 0);
  const directPoints = sum(direct, counted);
  const teamPoints = sum(team, counted);
  const rate = commissionRateByRmb(directPoints / POINTS_PER_RMB);
  const estimate = Math.floor(directPoints * rate);
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const todayStart = midnight.getTime();
  midnight.setDate(midnight.getDate() - 1);
  const yesterdayStart = midnight.getTime();
  const yesterdayRows = counted.filter((card) => {
    const at = cardTime(card);
    return at >= yesterdayStart && at < todayStart;
  });
  const yesterdayPoints = sum(direct, yesterdayRows);
  return {
    directRmb: Math.floor(directPoints / POINTS_PER_RMB),
    teamRmb: Math.floor(teamPoints / POINTS_PER_RMB),
    rate,
    pending: estimate,
    yesterday: Math.floor(yesterdayPoints * commissionRateByRmb(yesterdayPoints / POINTS_PER_RMB)),
    total: estimate,
  };
}

/** The six commission figures: the server's, else the local estimate; an ended session logs out. */
export async function renderMerchantCommission(
  users: readonly UserRow[] = [],
  childIds: readonly string[] = [],
): Promise<void> {
  try {
    const reply = await cardApi('/api/commission/summary', authenticatedRequest());
    if (asRecord(reply.user)) applyAuthoritativeUser(reply.user);
    showCommissionFigures(summaryFigures(reply.commission));
    return;
  } catch (error) {
    if (isSessionExpired(error)) {
      forceAuthLogout();
      return;
    }
  }
  const cards = await readList('/api/cards', 'cards');
  showCommissionFigures(estimateCommissionFigures(playerId(), users, childIds, cards));
}
