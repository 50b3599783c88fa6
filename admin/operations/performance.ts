import { rateWholePercent } from '../../lib/commission';
import { type AgencyRow, COMMISSION_ERROR_MESSAGES, type CommissionDetail } from '../../lib/commission-api';
import { api, errorCode } from '../core/api';
import { post } from '../core/channel';
import { $, copyText, escapeHtml } from '../core/dom';
import { adminErrorMessage } from '../core/errors';
import { formatTime, num } from '../core/format';
import { makeListLoader } from '../core/loaders';
import { confirmAction } from '../core/modal';
import { toast } from '../core/toast';
import { loadMerchantRecords } from './merchants-loaders';

// 代理/商家业绩明细: every agent (a player with direct invitees) and merchant with the server's
// figures (direct and team recharge, the rate, what is pending), the copy of the whole table as
// CSV, and the settlement of a player's pending commission. The figures are the server's own, the
// very ones a settlement pays by: a player's own claims already count as paid.
export const AGENCY_ROWS_SHOWN = 30;
export const AGENCY_CSV_HEADER = 'ID,昵称,身份,直属人数,直属业绩,团队业绩,佣金比例,待结佣金';

export const PERFORMANCE_TEXTS = {
  empty: '暂无代理/商家业绩',
  noDetails: '暂无直属充值明细',
  copied: '业绩明细已复制',
  copyFailed: '复制失败',
  nothingPending: '没有待结佣金',
  settleFailed: '结算失败：',
} as const;

type Row = Record<string, unknown>;

function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

function normalizeDetail(value: unknown): CommissionDetail | null {
  if (!isRow(value)) return null;
  return {
    userId: text(value.userId),
    nickname: text(value.nickname),
    cardCode: text(value.cardCode),
    rechargeAmount: num(value.rechargeAmount),
    rate: typeof value.rate === 'number' ? value.rate : 0,
    commissionAmount: num(value.commissionAmount),
    time: num(value.time),
  };
}

export function normalizeAgencyRow(value: unknown): AgencyRow | null {
  if (!isRow(value) || !text(value.id)) return null;
  return {
    id: text(value.id),
    nickname: text(value.nickname),
    role: text(value.role).toLowerCase() === 'merchant' ? 'merchant' : 'player',
    directCount: num(value.directCount),
    teamCount: num(value.teamCount),
    directPoints: num(value.directPoints),
    teamPoints: num(value.teamPoints),
    directRmb: num(value.directRmb),
    teamRmb: num(value.teamRmb),
    rate: typeof value.rate === 'number' && value.rate > 0 ? Math.min(1, value.rate) : 0,
    totalCommission: num(value.totalCommission),
    settled: num(value.settled),
    pending: num(value.pending),
    details: Array.isArray(value.details)
      ? value.details.map(normalizeDetail).filter((d): d is CommissionDetail => d !== null)
      : [],
  };
}

const agency = makeListLoader<AgencyRow>({
  path: '/api/admin/commission/performance',
  field: 'agents',
  normalize: normalizeAgencyRow,
});

export const loadAgencyPerformance = (force = false): Promise<readonly AgencyRow[]> => agency.load(force);
export const agencyPerformanceCache = (): readonly AgencyRow[] => agency.rows();

/** One player's figures, or undefined when he is neither an agent nor a merchant. */
export function agencyFiguresOf(id: string): AgencyRow | undefined {
  return agency.rows().find((row) => row.id === id);
}

/** The console's text for a failure of these endpoints, else the client's own. */
export function commissionErrorText(error: unknown, fallback?: string): string {
  const known = COMMISSION_ERROR_MESSAGES[errorCode(error)];
  return known ?? adminErrorMessage(error, fallback);
}

// ——— The list ————————————————————————————————————————————————————————————————————————————

function detailLine(detail: CommissionDetail): string {
  return `<p class="agency-detail">ID ${escapeHtml(detail.userId)} 充值 ${detail.rechargeAmount} / 佣金 ${detail.commissionAmount} / ${escapeHtml(formatTime(detail.time))}</p>`;
}

function figure(label: string, value: number): string {
  return `<span class="agency-figure"><small>${label}</small><b>${value}</b></span>`;
}

export function agencyRowHtml(row: AgencyRow): string {
  const merchant = row.role === 'merchant';
  const details = row.details.slice(0, 3);
  return `<article class="agency-row" data-agency-id="${escapeHtml(row.id)}">
  <header class="agency-row-head">
    <span class="agency-name">ID ${escapeHtml(row.id)} · ${escapeHtml(row.nickname || '玩家')}</span>
    <span class="agency-badge${merchant ? ' is-merchant' : ''}">${merchant ? '商家' : '代理'}</span>
  </header>
  <div class="agency-figures">
    ${figure('直属人数', row.directCount)}${figure('直属业绩', row.directRmb)}${figure('团队业绩', row.teamRmb)}${figure('待结佣金', row.pending)}
  </div>
  <div class="agency-details">${details.length ? details.map(detailLine).join('') : `<p class="agency-detail is-empty">${PERFORMANCE_TEXTS.noDetails}</p>`}</div>
  <button type="button" class="btn btn-small btn-secondary agency-settle" data-settle-commission="${escapeHtml(row.id)}"${row.pending > 0 ? '' : ' disabled'}>结算佣金</button>
</article>`;
}

/** The rows the list shows for a search: id or nickname containing it, the first 30. */
export function agencyRowsFor(rows: readonly AgencyRow[], search: string): AgencyRow[] {
  const wanted = search.trim();
  return rows
    .filter((row) => !wanted || row.id.includes(wanted) || row.nickname.includes(wanted))
    .slice(0, AGENCY_ROWS_SHOWN);
}

function searchText(): string {
  return $<HTMLInputElement>('agencyPerformanceSearch')?.value ?? '';
}

/** Draws the list from the cached figures (the search box's text applied). */
export function renderAgencyPerformance(rows: readonly AgencyRow[] = agency.rows()): void {
  const box = $('agencyPerformanceList');
  if (!box) return;
  const shown = agencyRowsFor(rows, searchText());
  box.innerHTML = shown.length
    ? shown.map(agencyRowHtml).join('')
    : `<div class="empty-state"><p class="empty-title">${PERFORMANCE_TEXTS.empty}</p></div>`;
}

// ——— The export —————————————————————————————————————————————————————————————————————————————

// A spreadsheet reads a field that begins with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

function csvField(value: string | number): string {
  const raw = String(value);
  const safe = FORMULA_START.test(raw) ? `'${raw}` : raw;
  return `"${safe.replaceAll('"', '""')}"`;
}

/** The whole table as CSV: the header, then one line per agent or merchant, fields quoted. */
export function agencyPerformanceCsv(rows: readonly AgencyRow[]): string {
  const lines = rows.map((row) =>
    [
      row.id,
      row.nickname,
      row.role === 'merchant' ? '商家' : '代理',
      row.directCount,
      row.directRmb,
      row.teamRmb,
      `${rateWholePercent(row.rate)}%`,
      row.pending,
    ]
      .map(csvField)
      .join(','),
  );
  return [AGENCY_CSV_HEADER, ...lines].join('\n');
}

export async function exportAgencyPerformance(): Promise<void> {
  const rows = await agency.load();
  toast(
    (await copyText(agencyPerformanceCsv(rows))) ? PERFORMANCE_TEXTS.copied : PERFORMANCE_TEXTS.copyFailed,
  );
}

// ——— Settlement ——————————————————————————————————————————————————————————————————————————

const settleListeners: Array<(userId: string) => unknown> = [];

/** Runs after every settlement (the sections redraw what shows the player's money). */
export function onCommissionSettled(listener: (userId: string) => unknown): void {
  settleListeners.push(listener);
}

/**
 * Settles a player's pending commission on the server, which computes the amount itself; the
 * console sends only whom. True when points were paid.
 */
export async function settleMerchantCommission(userId: string): Promise<boolean> {
  const row = agencyFiguresOf(userId);
  if (!row) return false;
  if (row.pending === 0) {
    toast(PERFORMANCE_TEXTS.nothingPending);
    return false;
  }
  try {
    const reply = await api('/api/admin/commission/settle', { userId });
    await Promise.all([loadMerchantRecords(true), agency.load(true)]);
    post('user-updated', { userId });
    toast(`佣金已结算 +${num(reply.amount)}`);
    renderAgencyPerformance();
    for (const listener of settleListeners) await Promise.resolve(listener(userId)).catch(() => undefined);
    return true;
  } catch (error) {
    toast(`${PERFORMANCE_TEXTS.settleFailed}${commissionErrorText(error, '请稍后重试')}`);
    await agency.load(true);
    renderAgencyPerformance();
    return false;
  }
}

let listBound = false;

export function bindAgencyPerformance(): void {
  if (listBound) return;
  listBound = true;
  $('agencyPerformanceSearch')?.addEventListener('input', () => renderAgencyPerformance());
  $('exportAgencyPerformance')?.addEventListener('click', () => void exportAgencyPerformance());
  $('agencyPerformanceList')?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>('[data-settle-commission]');
    const id = button?.dataset.settleCommission ?? '';
    if (!button || !id || button.disabled) return;
    const pending = agencyFiguresOf(id)?.pending ?? 0;
    button.disabled = true;
    void confirmAction('结算佣金', `给 ID ${id} 结算待结佣金 ${pending} 积分？`, '结算')
      .then((ok) => (ok ? settleMerchantCommission(id) : false))
      .finally(() => renderAgencyPerformance());
  });
}
