/*
 * Loads the withdrawals into the shared state and draws the page from it. A load fetches through
 * api(), sorts the rows, compares their pending ids with the previous load and then renders.
 * Changing the tab or the search only redraws the list from the rows already held. The figures
 * count all rows, whatever the filter. The timer reads the unlock state and the switch only when
 * it is scheduled, so scheduleRefresh() must run again after either changes.
 */
import { playWithdrawalAlert } from './alert';
import { api } from './api';
import { emptyBox, errorBox, loadingBox, withdrawalCard } from './cards';
import { withdrawErrorMessage } from './errors';
import { accountText, amount, clockText, idText, isToday, methodText, pending, sortRows } from './reading';
import { byId, PAGE_TITLE, REFRESH_INTERVAL_MS, type ReviewRow, type StatusFilter, state } from './state';
import { setSyncStatus, toast } from './toast';

// The reviewer's view of the withdrawals: a load every second while unlocked with auto-refresh on
// (never two at once), the ring when a pending one arrives that the last load did not have, and
// the list under its tabs and search, below the band of figures.
function isRow(value: unknown): value is ReviewRow {
  // Arrays are also of type object, hence the extra test. The fields themselves are not checked.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function autoRefreshOn(): boolean {
  return byId<HTMLInputElement>('autoRefresh')?.checked ?? false;
}

export async function loadWithdrawals(options: { silent?: boolean } = {}): Promise<void> {
  if (!state.unlocked || state.loading) return;
  const silent = options.silent ?? false;
  // Set before the first await, so a second call cannot pass the guard above while this one waits.
  state.loading = true;
  const button = byId('refreshBtn');
  button?.classList.add('spinning');
  const list = byId('withdrawalList');
  // Only a first, non-silent load clears the list; later loads keep the old cards visible until
  // the new ones are ready.
  if (!state.loaded && !silent && list) list.innerHTML = loadingBox();
  try {
    const reply = await api(`/api/withdrawals?_=${Date.now()}`);
    // A reply without its list is a failed read: the rows on screen stay.
    if (!Array.isArray(reply.withdrawals)) throw new Error('');
    // The console may have been locked while the request was out; the late reply is then dropped,
    // and the finally block still resets the flag.
    if (!state.unlocked) return;
    state.rows = sortRows(reply.withdrawals.filter(isRow));
    // Runs before the synced line is written, so the message of a refused play, which comes later,
    // is not overwritten by it.
    detectNewPending(state.rows);
    state.loaded = true;
    render();
    setSyncStatus(`已同步 · ${clockText(Date.now())}`);
  } catch (error) {
    if (!state.unlocked) return;
    const message = withdrawErrorMessage(error, '同步失败，请稍后重试');
    setSyncStatus(message, true);
    // After one good load the cards stay on screen and the failure shows in the status line only,
    // plus a toast if the load was not silent.
    if (!state.loaded && list) list.innerHTML = errorBox(message);
    if (!silent) toast(message, true);
  } finally {
    // Must happen on every path, including the early returns; otherwise no later load would get
    // past the guard.
    state.loading = false;
    button?.classList.remove('spinning');
  }
}

export function scheduleRefresh(): void {
  // Clearing first keeps it to one interval however often this is called.
  if (state.timer) clearInterval(state.timer);
  state.timer = null;
  if (state.unlocked && autoRefreshOn()) {
    state.timer = setInterval(() => void loadWithdrawals({ silent: true }), REFRESH_INTERVAL_MS);
  }
}

/** True when the rows hold a pending id the last load did not; the ring starts then. */
export function detectNewPending(rows: readonly ReviewRow[]): boolean {
  const ids = new Set(rows.filter(pending).map((row) => idText(row.id)));
  const known = state.knownPendingIds;
  // Null means no load has been compared yet, so any pending row counts. With A and B known, a
  // load of B and C is news because of C; a load of B alone is not.
  const news = known === null ? ids.size > 0 : [...ids].some((id) => !known.has(id));
  // Replaced rather than extended, so an id that leaves the pending rows and later returns counts
  // as new again.
  state.knownPendingIds = ids;
  if (news) void playWithdrawalAlert();
  return news;
}

export function filteredRows(): ReviewRow[] {
  const query = state.query.toLowerCase();
  return state.rows.filter((row) => {
    // The pending tab uses the same pending() test as the figures and the ring; other tabs compare
    // the status directly.
    const status =
      state.filter === 'all' || (state.filter === 'pending' ? pending(row) : row.status === state.filter);
    if (!status) return false;
    if (!query) return true;
    // Missing fields become an empty string, so a search for "undefined" does not match them.
    return [row.id, row.userId, row.realName, accountText(row), methodText(row), row.reason].some((value) =>
      String(value ?? '')
        .toLowerCase()
        .includes(query),
    );
  });
}

/**
 * Two results are sums of amounts, not counts: pendingAmount and todayApproved.
 */
export function summaryFigures(now = Date.now()) {
  const waiting = state.rows.filter(pending);
  return {
    pendingCount: waiting.length,
    pendingAmount: waiting.reduce((sum, row) => sum + amount(row.amount), 0),
    todayApproved: state.rows
      .filter((row) => row.status === 'approved' && isToday(row.reviewedAt, now))
      .reduce((sum, row) => sum + amount(row.amount), 0),
    rejectedCount: state.rows.filter((row) => row.status === 'rejected').length,
  };
}

export function renderSummary(): void {
  const figures = summaryFigures();
  const set = (id: string, value: number) => {
    const element = byId(id);
    if (element) element.textContent = String(value);
  };
  set('pendingCount', figures.pendingCount);
  set('pendingTabCount', figures.pendingCount);
  set('pendingAmount', figures.pendingAmount);
  set('todayApproved', figures.todayApproved);
  set('rejectedCount', figures.rejectedCount);
  document.title = figures.pendingCount ? `(${figures.pendingCount}) ${PAGE_TITLE}` : PAGE_TITLE;
}

export function renderList(): void {
  const list = byId('withdrawalList');
  if (!list) return;
  const rows = filteredRows();
  if (rows.length) {
    // Replaces all card elements, so listeners or state attached to a single card are lost with
    // every render, including each poll.
    list.innerHTML = rows.map(withdrawalCard).join('');
    return;
  }
  list.innerHTML = emptyBox(
    state.filter === 'pending' ? '暂无待审核提现' : '暂无匹配记录',
    state.query ? '请调整搜索条件' : '数据已与管理后台同步',
  );
}

export function render(): void {
  renderSummary();
  renderList();
}

/**
 * The figures do not depend on the tab, so only the list is redrawn.
 */
export function setFilter(filter: StatusFilter): void {
  state.filter = filter;
  for (const tab of document.querySelectorAll<HTMLElement>('#statusTabs [data-filter]')) {
    const active = tab.dataset.filter === filter;
    tab.classList.toggle('active', active);
    tab.setAttribute('aria-selected', String(active));
  }
  renderList();
}

export function setQuery(text: string): void {
  // Trimmed here and lower-cased when filtering; a query of spaces alone becomes empty and matches
  // every row of the tab.
  state.query = text.trim();
  renderList();
}
