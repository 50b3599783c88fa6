/*
 * Loads the dashboard and the admin settings together, keeps the dashboard in one module-level
 * state object and redraws the page's lists from it. The render functions take their filters from
 * the input fields at the moment they run, so a search or date change needs a redraw but no
 * request. A confirmed penalty is posted and followed by a new load, so the screen shows what the
 * server then reports. Binding expects the page's markup to be mounted already.
 */
import { saveAsFile } from '../../lib/promo-files';
import { api } from '../core/api';
import { $, onClick } from '../core/dom';
import { now } from '../core/format';
import { confirmAction } from '../core/modal';
import { loadAdminSettingsFromServer } from '../core/settings';
import { toast } from '../core/toast';
import {
  auditLogsHtml,
  type PromoDashboardData,
  promoRisks,
  promoStatsRange,
  type Row,
  relationsCsv,
  relationsHtml,
  risksHtml,
  statsHtml,
  violationsHtml,
} from './promo-management-views';
import { resetPromoPage, turnPromoPageOnClick } from './promo-pager';
import { showPromoPage } from './promo-pages';
import { applyPromoPosterEditor, bindPromoPosterEditor, layStoredTemplate } from './promo-poster';
import { REVIEWER_LABEL } from './promo-review';

// 推广管理: the poster template, the referral relations with their export, the statistics of a
// date range, the risk list and the promo penalties, and the review log, all from one read of the
// promotion dashboard. The tabs, the search and the dates keep their values between openings.
export const MANAGEMENT_PAGE = 'promoManagementPage';
/**
 * Revoking the URL right after the click could cut off a download that the browser has not yet
 * started to read.
 */
const RELEASE_URL_MS = 1000;

export const MANAGEMENT_TEXTS = {
  loadFailed: '推广管理数据加载失败',
  updated: '违规状态已更新',
  failed: '操作失败',
  exported: '上下级数据已导出',
} as const;

export const promoManagementState: { data: PromoDashboardData } = {
  data: { users: [], events: [], reviewLogs: [], submissions: [] },
};

/**
 * A missing or malformed list becomes an empty one, so the renderers can loop without checks. The
 * rows themselves are not checked.
 */
const listOf = (value: unknown): Row[] => (Array.isArray(value) ? (value as Row[]) : []);

/**
 * The text is parsed as markup, so values from players have to be escaped by whoever builds it.
 */
function fill(id: string, html: string): void {
  const element = $(id);
  if (element) element.innerHTML = html;
}

function inputValue(id: string): string {
  return ($<HTMLInputElement>(id)?.value ?? '').trim();
}

export function renderPromoRelations(): void {
  fill('promoRelationList', relationsHtml(promoManagementState.data, inputValue('promoRelationSearch')));
}

export function renderPromoStats(): void {
  const { cards, list } = statsHtml(
    promoManagementState.data,
    promoStatsRange(inputValue('promoStatsStart'), inputValue('promoStatsEnd')),
  );
  fill('promoStatsCards', cards);
  fill('promoStatsList', list);
}

export function renderPromoRiskList(): void {
  fill('promoRiskList', risksHtml(promoRisks(promoManagementState.data, now())));
}

export function renderPromoViolations(): void {
  fill('promoViolationList', violationsHtml(promoManagementState.data, now()));
}

export function renderPromoAuditLogs(): void {
  fill('promoAuditLogList', auditLogsHtml(promoManagementState.data));
}

export async function loadPromoManagement(): Promise<void> {
  try {
    // Both requests must succeed before the state is touched; if either fails, the earlier data
    // and lists stay. The time in the query makes each address new, so a cached reply is not used.
    const [reply, settings] = await Promise.all([
      api(`/api/promo-dashboard?_=${now()}`),
      loadAdminSettingsFromServer(),
    ]);
    promoManagementState.data = {
      users: listOf(reply.users),
      events: listOf(reply.events),
      reviewLogs: listOf(reply.reviewLogs),
      submissions: listOf(reply.submissions),
    };
    layStoredTemplate(settings.promoPosterTemplate);
  } catch {
    toast(MANAGEMENT_TEXTS.loadFailed);
    return;
  }
  // Drawn only after the stored template has been laid over the working copy, which the editor
  // shows.
  applyPromoPosterEditor();
  renderPromoRelations();
  renderPromoStats();
  renderPromoRiskList();
  renderPromoViolations();
  renderPromoAuditLogs();
}

/** "导出": every referral pair as a CSV file in UTF-8 with a byte-order mark and CR LF. */
export function exportPromoRelations(at = now()): void {
  // Built from the loaded state and not from the visible rows, so neither search nor paging
  // narrows the file.
  const blob = new Blob([relationsCsv(promoManagementState.data)], { type: 'text/csv;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  try {
    saveAsFile(url, `上下级数据-${at}.csv`);
    toast(MANAGEMENT_TEXTS.exported);
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), RELEASE_URL_MS);
  }
}

export async function runPromoViolationAction(action: string, userId: string): Promise<void> {
  const question =
    action === 'unfreeze' ? `确认解除 ID ${userId} 的推广处罚？` : `确认对 ID ${userId} 执行该处罚？`;
  if (!(await confirmAction('推广处罚', question))) return;
  try {
    // The same seven days go along with whatever action is sent, including a ban or an unfreeze.
    await api('/api/promo-violations/action', { userId, action, days: 7, note: `${REVIEWER_LABEL}手动操作` });
  } catch {
    toast(MANAGEMENT_TEXTS.failed);
    return;
  }
  toast(MANAGEMENT_TEXTS.updated);
  await loadPromoManagement();
}

export function setPromoAdminTab(name: string): void {
  for (const button of document.querySelectorAll<HTMLElement>('[data-promo-admin-tab]')) {
    button.classList.toggle('active', button.dataset.promoAdminTab === name);
  }
  for (const panel of document.querySelectorAll<HTMLElement>('[data-promo-admin-panel]')) {
    panel.classList.toggle('hidden', panel.dataset.promoAdminPanel !== name);
  }
}

export function openPromoManagement(): void {
  // The page appears at once with whatever was loaded before, and the new data replaces it when it
  // arrives.
  showPromoPage(MANAGEMENT_PAGE, true);
  void loadPromoManagement();
}

/**
 * Meant to run once per mounted page: a second call would add the search, date and page listeners
 * again.
 */
export function bindPromoManagement(): void {
  onClick('openPromoManagement', openPromoManagement);
  onClick('closePromoManagement', () => showPromoPage(MANAGEMENT_PAGE, false));
  onClick('refreshPromoManagement', () => void loadPromoManagement());
  onClick('exportPromoRelations', () => exportPromoRelations());
  const search = $<HTMLInputElement>('promoRelationSearch');
  search?.addEventListener('input', () => {
    const digits = search.value.replace(/\D/g, '').slice(0, 6);
    // Written back only when something was removed, so typing plain digits does not disturb the
    // caret.
    if (digits !== search.value) search.value = digits;
    // Must come before the redraw, which reads the stored page. Otherwise a search made on page 3
    // that finds 25 pairs would open on page 2.
    resetPromoPage('relations');
    renderPromoRelations();
  });
  for (const id of ['promoStatsStart', 'promoStatsEnd']) {
    $(id)?.addEventListener('change', () => {
      resetPromoPage('stats');
      renderPromoStats();
    });
  }
  // The keys have to equal the list names carried by the pager buttons; a press for an unknown
  // name is ignored.
  const pagers = {
    relations: renderPromoRelations,
    stats: renderPromoStats,
    violations: renderPromoViolations,
    logs: renderPromoAuditLogs,
  };
  // One listener on the page serves the rows too, since redrawing replaces their buttons and would
  // lose listeners set on them.
  $(MANAGEMENT_PAGE)?.addEventListener('click', (event) => {
    if (turnPromoPageOnClick(event, pagers)) return;
    const target = event.target as Element | null;
    const tab = target?.closest<HTMLElement>('[data-promo-admin-tab]');
    if (tab) return setPromoAdminTab(tab.dataset.promoAdminTab ?? 'poster');
    const penalty = target?.closest<HTMLElement>('[data-promo-violation]');
    if (!penalty) return;
    // For example, "ban:100004" gives ban and 100004; if either part is empty, nothing is asked or
    // sent.
    const [action, userId] = (penalty.dataset.promoViolation ?? '').split(':');
    if (action && userId) void runPromoViolationAction(action, userId);
  });
  bindPromoPosterEditor();
}
