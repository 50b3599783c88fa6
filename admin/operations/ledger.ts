import { LEDGER_FILTERS, ledgerKindLabel } from '../../lib/ledger-kinds';
import { api } from '../core/api';
import { $, escapeHtml, onClick, withBusyButton } from '../core/dom';
import { adminErrorMessage } from '../core/errors';
import { formatTime, now, num, signedNum } from '../core/format';
import { type ListLoader, makeListLoader, newestFirst } from '../core/loaders';
import { registerSectionDraws } from '../core/shell';
import { toast } from '../core/toast';
import { bindRefreshButton, FINANCE_REFRESH_MS } from './cards';

// 资金流水, the third panel of 财务: the server's ledger of every balance change of every player,
// newest first, narrowed to one player and one kind, a page at a time. Each row names its kind in
// Chinese, what it belongs to, the signed change and the balance it left.
export type WalletLedgerRow = {
  id: number;
  userId: string;
  kind: string;
  type: string;
  amount: number;
  balance: number;
  detail: string;
  createdAt: number;
};

export const LEDGER_TEXTS = {
  empty: '暂无流水',
  more: '加载更多',
  loadFailed: '流水加载失败',
} as const;

const PLAYER_ID = /^\d{6}$/;
const LOADERS_KEPT = 20;

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

export function normalizeLedgerRow(value: unknown): WalletLedgerRow | null {
  if (!value || typeof value !== 'object') return null;
  const row = value as Record<string, unknown>;
  const id = num(row.id);
  const kind = text(row.kind);
  if (!id || !kind) return null;
  return {
    id,
    userId: text(row.userId) || '-',
    kind,
    type: text(row.type),
    amount: signedNum(row.amount),
    balance: num(row.balance),
    detail: text(row.detail),
    createdAt: num(row.createdAt),
  };
}

export type LedgerFilter = { userId: string; kind: string };

function ledgerPath(filter: LedgerFilter, before = 0): string {
  const query = new URLSearchParams();
  if (filter.userId) query.set('userId', filter.userId);
  if (filter.kind) query.set('kind', filter.kind);
  if (before) query.set('before', String(before));
  const search = query.toString();
  return `/api/wallet-ledger${search ? `?${search}` : ''}`;
}

// One loader per filter: its first page shared by every caller of the moment, the last good page
// kept when a read fails. The unfiltered one is the console's wallet ledger list.
const loaders = new Map<string, ListLoader<WalletLedgerRow>>();

function loaderFor(filter: LedgerFilter): ListLoader<WalletLedgerRow> {
  const path = ledgerPath(filter);
  let loader = loaders.get(path);
  if (!loader) {
    loader = makeListLoader({
      path,
      field: 'ledger',
      normalize: normalizeLedgerRow,
      order: newestFirst((row) => row.createdAt),
    });
    loaders.set(path, loader);
    const oldest = loaders.keys().next().value;
    if (loaders.size > LOADERS_KEPT && oldest !== undefined && oldest !== ledgerPath(NO_FILTER)) {
      loaders.delete(oldest);
    }
  }
  return loader;
}

const NO_FILTER: LedgerFilter = { userId: '', kind: '' };

/** The newest page of the whole ledger (the home figures read it too). */
export const loadWalletLedger = (): Promise<readonly WalletLedgerRow[]> => loaderFor(NO_FILTER).load();
export const walletLedgerLastSuccessAt = (): number => loaderFor(NO_FILTER).lastSuccessAt();

function amountText(amount: number): string {
  return amount >= 0 ? `+${amount}` : String(amount);
}

export function ledgerRow(row: WalletLedgerRow): string {
  const direction = row.amount >= 0 ? 'in' : 'out';
  const detail = row.detail ? `${escapeHtml(row.detail)} / ` : '';
  return `<div class="ledger-row is-${direction}">
  <div class="ledger-main">
    <div class="ledger-title">ID ${escapeHtml(row.userId)} / ${escapeHtml(ledgerKindLabel(row.kind))}</div>
    <div class="ledger-meta">${detail}${escapeHtml(formatTime(row.createdAt))}</div>
  </div>
  <div class="ledger-figures">
    <div class="ledger-amount">${escapeHtml(amountText(row.amount))}</div>
    <div class="ledger-balance">余额 ${escapeHtml(String(row.balance))}</div>
  </div>
</div>`;
}

// What the panel shows: the filter it was drawn for, the rows so far and where the next page
// begins (null: there is none).
let shown: { filter: LedgerFilter; rows: WalletLedgerRow[]; next: number | null } = {
  filter: NO_FILTER,
  rows: [],
  next: null,
};
let drawnAt = 0;
let drawSequence = 0;

export function currentLedgerFilter(): LedgerFilter {
  const typed = $<HTMLInputElement>('ledgerSearchInput')?.value.trim() ?? '';
  const kind = $<HTMLSelectElement>('ledgerKindSelect')?.value ?? '';
  return { userId: PLAYER_ID.test(typed) ? typed : '', kind };
}

function drawLedger(): void {
  const list = $('ledgerList');
  if (list) {
    list.innerHTML = shown.rows.length
      ? shown.rows.map(ledgerRow).join('')
      : `<div class="empty-state"><p class="empty-title">${LEDGER_TEXTS.empty}</p></div>`;
  }
  $('ledgerMoreBtn')?.classList.toggle('hidden', shown.next === null);
}

// A full page means there may be more: the next one begins below its last row.
function nextOf(rows: readonly WalletLedgerRow[], pageSize: number): number | null {
  const last = rows[rows.length - 1];
  return rows.length >= pageSize && last ? last.id : null;
}

const PAGE_SIZE = 50;

/**
 * Reads the first page for the filter on screen and draws it; an older draw never wins. `force`
 * starts a read of its own instead of sharing one in flight.
 */
export async function renderLedger(force = false): Promise<void> {
  const filter = currentLedgerFilter();
  const sequence = ++drawSequence;
  drawnAt = now();
  const rows = await loaderFor(filter).load(force);
  if (sequence !== drawSequence) return;
  shown = { filter, rows: [...rows], next: nextOf(rows, PAGE_SIZE) };
  drawLedger();
}

/** The section tick: a fresh first page once the last is 15 s old, unless older pages are open. */
export function tickLedger(): Promise<void> | undefined {
  if (shown.rows.length > PAGE_SIZE || now() - drawnAt < FINANCE_REFRESH_MS) return undefined;
  return renderLedger();
}

/** Adds the next older page below the rows shown. */
export async function loadMoreLedger(): Promise<void> {
  const { filter, next } = shown;
  if (next === null) return;
  const sequence = drawSequence;
  try {
    const reply = await api(ledgerPath(filter, next));
    if (sequence !== drawSequence) return;
    const page = (Array.isArray(reply.ledger) ? reply.ledger : [])
      .map(normalizeLedgerRow)
      .filter((row): row is WalletLedgerRow => row !== null);
    const known = new Set(shown.rows.map((row) => row.id));
    shown = {
      filter,
      rows: [...shown.rows, ...page.filter((row) => !known.has(row.id))],
      next: typeof reply.next === 'number' ? reply.next : null,
    };
    drawLedger();
  } catch (error) {
    toast(adminErrorMessage(error, LEDGER_TEXTS.loadFailed));
  }
}

function kindOptionsHtml(): string {
  return LEDGER_FILTERS.map(
    (option) => `<option value="${escapeHtml(option.value)}">${escapeHtml(option.label)}</option>`,
  ).join('');
}

export function bindLedger(): void {
  const select = $<HTMLSelectElement>('ledgerKindSelect');
  if (select) select.innerHTML = kindOptionsHtml();
  const input = $<HTMLInputElement>('ledgerSearchInput');
  // A filter applies once the id is whole (or cleared): a half-typed id reads nothing.
  input?.addEventListener('input', () => {
    const typed = input.value.trim();
    if (typed === '' || PLAYER_ID.test(typed)) void renderLedger();
  });
  select?.addEventListener('change', () => void renderLedger());
  bindRefreshButton('refreshLedgerBtn', () => renderLedger(true));
  onClick('ledgerMoreBtn', () => void withBusyButton('ledgerMoreBtn', loadMoreLedger));
  drawLedger();
  registerSectionDraws('finance', { refresh: () => renderLedger(), tick: tickLedger });
}
