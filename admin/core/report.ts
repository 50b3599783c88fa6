import type { ApiReply } from '../../lib/api-reply';
import type { DashboardStats } from '../../lib/dashboard-stats';
import { cardsCache, loadCards } from '../operations/cards';
import { loadWalletLedger, type WalletLedgerRow, walletLedgerLastSuccessAt } from '../operations/ledger';
import { loadMerchantRecords, merchantRecordsCache } from '../operations/merchants-loaders';
import { agencyPerformanceCache, loadAgencyPerformance } from '../operations/performance';
import { loadWithdrawals, withdrawalsCache } from '../operations/withdrawals-store';
import { api } from './api';
import { $ } from './dom';
import { businessDayKey, now } from './format';
import { loadUsers, usersList } from './lists';
import { singleFlight } from './loaders';
import { bindAlertCenterPager, renderAlertCenter } from './report-alerts';
import { computeDashboardStats, figureText, REPORT_FIGURES } from './report-figures';
import { registerSectionDraws } from './shell';

// 首页: the day's fourteen figures and the alert centre. The figures are the server's dashboard
// summary when it answers, else computed from the console's lists; the alert centre is drawn from
// the lists at every drawing, so that what arrives shows within a live poll.
export const LEDGER_REUSE_MS = 5000;

/** The server's day figures: one request shared by every caller of the moment; failures reach the caller. */
const dashboardRequest = singleFlight(() => api('/api/admin/dashboard-summary'));
export const loadDashboardSummary = (): Promise<ApiReply> => dashboardRequest();

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Writes the fourteen figures; a field missing from the record shows 0. */
export function applyDashboardSummary(stats: Partial<Record<keyof DashboardStats, unknown>>): void {
  for (const [field, , id] of REPORT_FIGURES) {
    const element = $(id);
    if (!element) continue;
    const shown = figureText(field, stats[field]);
    element.textContent = shown;
    if (field === 'profit') element.classList.toggle('is-loss', shown.startsWith('-'));
  }
  const day = $('reportDay');
  if (day) day.textContent = `${businessDayKey()}（北京时间）`;
}

// What waits in 运营 comes from the live poll, which knows the server's counts; the poll draws the
// report, so it hands its counts over rather than being imported here.
let waitingCounts = () => ({ merchantApplications: 0, promoSubmissions: 0 });

export function setReportWaitingCounts(
  counts: () => { merchantApplications: number; promoSubmissions: number },
): void {
  waitingCounts = counts;
}

function drawAlertCentre(): void {
  renderAlertCenter({
    users: usersList.rows(),
    cards: cardsCache(),
    withdrawals: withdrawalsCache(),
    merchantRecords: merchantRecordsCache(),
    agents: agencyPerformanceCache(),
    waiting: waitingCounts(),
  });
}

export type ReportOptions = { serverSummaryOnly?: boolean; skipLedger?: boolean };

/**
 * Draws the home section. With `serverSummaryOnly` (the home tick and the live poll) nothing is
 * read but the summary, and the figures stay as they were when it fails.
 */
export async function renderReport(options: ReportOptions = {}): Promise<void> {
  let serverShown = false;
  try {
    const reply = await loadDashboardSummary();
    if (isRecord(reply.stats)) {
      applyDashboardSummary(reply.stats);
      serverShown = true;
    }
  } catch {
    // The figures come from the lists instead.
  }
  if (options.serverSummaryOnly) {
    drawAlertCentre();
    return;
  }
  const [users, cards, withdrawals, merchantRecords, agents] = await Promise.all([
    loadUsers(),
    loadCards(),
    loadWithdrawals(),
    loadMerchantRecords(),
    loadAgencyPerformance(),
  ]);
  if (!serverShown) {
    const ledger = await ledgerForProfit(options.skipLedger === true);
    applyDashboardSummary(
      computeDashboardStats({ users, cards, withdrawals, merchantRecords, ledger, agents }),
    );
  }
  drawAlertCentre();
}

// The wallet ledger serves only the computed profit: read again at most every 5 s (one read at a
// time, shared by the loader).
let ledgerRows: readonly WalletLedgerRow[] = [];

async function ledgerForProfit(skip: boolean): Promise<readonly WalletLedgerRow[]> {
  if (!skip && now() - walletLedgerLastSuccessAt() > LEDGER_REUSE_MS) ledgerRows = await loadWalletLedger();
  return ledgerRows;
}

export function bindReport(): void {
  bindAlertCenterPager();
  registerSectionDraws('home', {
    refresh: () => renderReport(),
    tick: () => renderReport({ serverSummaryOnly: true, skipLedger: true }),
  });
}
