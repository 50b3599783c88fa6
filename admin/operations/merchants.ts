/*
 * Computes the eight operation figures, draws them with the agency performance list and connects
 * the section to its buttons, badge, redraws and poll. A drawing loads all its sources in
 * parallel, reduces them to one metrics object and turns that into markup. The module-level
 * counter ties overlapping drawings together, so a slow one gives way to a newer one. A review, a
 * saved tier, a settlement and the closing of the applications page all lead back to the same
 * forced refresh.
 */
import { countsForCommission } from '../../lib/commission';
import type { AgencyRow } from '../../lib/commission-api';
import { addNavBadgeCount, updateAdminNavBadges } from '../core/badges';
import { $, escapeHtml, onClick, withBusyButton } from '../core/dom';
import { isToday, num } from '../core/format';
import { type ConsoleUser, loadUsers } from '../core/lists';
import { adminCanSection } from '../core/session';
import { registerSectionDraws } from '../core/shell';
import { startConsoleTimer } from '../core/timers';
import { toast } from '../core/toast';
import { cardKind, loadCards, normalCardUserId, type RechargeCard } from './cards';
import { bindCommissionTiers, onCommissionTiersSaved } from './commission-tiers';
import {
  APPLICATION_POLL_MS,
  bindMerchantApplications,
  drawMerchantApplications,
  isApplicationsPageOpen,
  onApplicationsPageClosed,
  onMerchantReviewed,
  pollMerchantApplications,
  shownStatus,
} from './merchants-applications';
import {
  loadMerchantProfileSubmissions,
  loadMerchantRecords,
  type MerchantApplication,
  onMerchantBadgeChange,
  unreadMerchantApplications,
} from './merchants-loaders';
import {
  bindAgencyPerformance,
  loadAgencyPerformance,
  onCommissionSettled,
  renderAgencyPerformance,
} from './performance';

// 运营, the operators' desk for commission and merchants: the eight operation figures, the entries
// to the commission tiers and the merchant applications, and the agency performance list. The
// section is drawn on opening and every 3 s while it is on screen; the application poll runs
// every 2 s for the roles that reach the section.

export type OperationMetrics = {
  todayRegister: number;
  todayRechargeUsers: number;
  merchantUsers: number;
  pendingProfiles: number;
  todayRecharge: number;
  todayMerchantRecharge: number;
  pendingCommission: number;
  teamRecharge: number;
};

/**
 * The order here is the order on screen, and each key also becomes the data-operation-stat
 * attribute. The type rejects an unknown key, but a metric missing from this list still compiles
 * and is simply not drawn.
 */
const LABELS: readonly [keyof OperationMetrics, string][] = [
  ['todayRegister', '今日注册'],
  ['todayRechargeUsers', '今日充值人数'],
  ['merchantUsers', '商家人数'],
  ['pendingProfiles', '代充待审'],
  ['todayRecharge', '今日普通充值'],
  ['todayMerchantRecharge', '今日商家卡'],
  ['pendingCommission', '待结佣金'],
  ['teamRecharge', '团队真实充值'],
];

function registeredAt(user: ConsoleUser): unknown {
  return user.createdAt ?? user.registeredAt ?? user.joinedAt;
}

/**
 * A used card with an empty or zero usedAt is dated by its createdAt instead.
 */
const redeemedToday = (card: RechargeCard) =>
  card.status === 'used' && isToday(card.usedAt || card.createdAt);

export function operationMetrics(
  users: readonly ConsoleUser[],
  cards: readonly RechargeCard[],
  pendingProfiles: number,
  agents: readonly AgencyRow[],
): OperationMetrics {
  const today = cards.filter(redeemedToday);
  const normal = today.filter(countsForCommission);
  const merchantCards = today.filter((card) => cardKind(card) === 'merchant');
  // The rows hold agents and merchants alike, and the last two figures sum merchants only: an
  // agent of role player with 500 pending adds nothing to pendingCommission.
  const merchants = agents.filter((agent) => agent.role === 'merchant');
  const sum = (rows: readonly { amount: number }[]) =>
    rows.reduce((total, row) => total + num(row.amount), 0);
  // People are counted through a Set and amounts are not: three normal cards of 100 redeemed today
  // by one player give 1 recharge user and a todayRecharge of 300. A card without a user id drops
  // out of the first figure but stays in the second.
  return {
    todayRegister: users.filter((user) => isToday(registeredAt(user))).length,
    todayRechargeUsers: new Set(normal.map(normalCardUserId).filter(Boolean)).size,
    merchantUsers: users.filter((user) => String(user.role ?? '').toLowerCase() === 'merchant').length,
    pendingProfiles,
    todayRecharge: sum(normal),
    todayMerchantRecharge: sum(merchantCards),
    pendingCommission: merchants.reduce((total, agent) => total + agent.pending, 0),
    teamRecharge: merchants.reduce((total, agent) => total + agent.teamPoints, 0),
  };
}

export function renderOperationStats(metrics: OperationMetrics): void {
  const box = $('operationStats');
  if (!box) return;
  box.innerHTML = LABELS.map(
    ([key, label]) =>
      `<div class="operation-stat" data-operation-stat="${key}"><b>${escapeHtml(metrics[key])}</b><small>${label}</small></div>`,
  ).join('');
}

function pendingCount(rows: readonly MerchantApplication[]): number {
  return rows.filter((row) => shownStatus(row) === 'pending').length;
}

// Of overlapping drawings only the latest reaches the screen.
let drawing = 0;

/** Loads everything the section shows and draws the figures, the list and an open page. */
export async function renderMerchantManagement(force = false): Promise<void> {
  // The number is taken before the first await, so it follows the order of the calls, not the
  // order in which the loads finish.
  const mine = ++drawing;
  // The gap in the pattern skips the merchant records, whose rows are not used here. If one load
  // rejects, the whole call rejects and the previous drawing stays on screen.
  const [users, cards, , applications, agents] = await Promise.all([
    loadUsers(),
    loadCards(),
    loadMerchantRecords(),
    loadMerchantProfileSubmissions(force),
    loadAgencyPerformance(force),
  ]);
  // If a tick starts drawing 2 while drawing 1 still waits, drawing 1 finds 1 !== 2 and stops.
  // Without this check its older rows could overwrite newer ones.
  if (mine !== drawing) return;
  renderOperationStats(operationMetrics(users, cards, pendingCount(applications), agents));
  renderAgencyPerformance(agents);
  if (isApplicationsPageOpen()) drawMerchantApplications(applications);
}

/** The section's refresh: everything read afresh. */
export function refreshMerchantOperationSummary(): Promise<void> {
  return renderMerchantManagement(true);
}

/** The badge of 运营: the waiting applications this browser has not seen, with what else counts there. */
export function renderMerchantNavBadge(): void {
  updateAdminNavBadges();
}

/**
 * The right is checked at each tick and not once at binding, so the timer can start for everyone
 * and still send nothing for a role without the section.
 */
function pollWhenAllowed(): Promise<void> | undefined {
  return adminCanSection('merchant') ? pollMerchantApplications() : undefined;
}

export function bindMerchantManagement(): void {
  onClick(
    'refreshMerchantManagement',
    () =>
      void withBusyButton('refreshMerchantManagement', async () => {
        // The toast waits for the refresh, so a failed refresh does not announce success.
        await refreshMerchantOperationSummary();
        toast('运营数据已刷新');
      }),
  );
  bindAgencyPerformance();
  bindCommissionTiers();
  bindMerchantApplications();
  addNavBadgeCount('merchant', () => (adminCanSection('merchant') ? unreadMerchantApplications().length : 0));
  onMerchantBadgeChange(renderMerchantNavBadge);
  onApplicationsPageClosed(refreshMerchantOperationSummary);
  onMerchantReviewed(refreshMerchantOperationSummary);
  onCommissionTiersSaved(refreshMerchantOperationSummary);
  // settleMerchantCommission awaits this listener and swallows its rejection, so a failed redraw
  // cannot turn a paid settlement into a reported failure.
  onCommissionSettled(refreshMerchantOperationSummary);
  registerSectionDraws('merchant', {
    refresh: () => renderMerchantManagement(),
    tick: refreshMerchantOperationSummary,
  });
  startConsoleTimer(APPLICATION_POLL_MS, pollWhenAllowed);
}
