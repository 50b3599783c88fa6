// The game records panel: the player's round log, newest first, one line per round.

import { flags } from '../core/flags';
import { playerId } from '../core/identity';
import { state } from '../core/state';
import { asRecord, escapeHtml, readUserJson } from '../core/storage';

export const ROUND_LOG_KEY = 'qv_logs';
/** The player id under which offline play keeps its round log. */
export const OFFLINE_LOG_ID = 'offline';
export const RECORDS_EMPTY_TEXT = '暂无记录';

/** One round as the records panel shows it, whatever the stored entry held. */
export type RecordsRow = { time: string; bet: number; win: number; profit: number; result: string };

// The round flow replaces this with its own loader (`loadCurrentUserLogs`) when it lands.
let logLoader: () => unknown[] = loadRoundLogFromStorage;

/** Hands in the round flow's loader; the panel calls it before every drawing. */
export function setRoundLogLoader(loader: () => unknown[]): void {
  logLoader = loader;
}

/** Reads the current player's stored log (offline: the id `offline`) into `state.logs`. */
export function loadRoundLogFromStorage(): unknown[] {
  const id = flags.offlineAppMode ? OFFLINE_LOG_ID : playerId();
  const stored = readUserJson(ROUND_LOG_KEY, [], id);
  const entries = Array.isArray(stored) ? stored.filter((entry) => asRecord(entry) !== null) : [];
  state.logs = entries as typeof state.logs;
  return entries;
}

function numberOf(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? number : 0;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** A stored entry as a row, or null for what is not an entry at all. */
export function normalizeRecordsRow(entry: unknown): RecordsRow | null {
  const record = asRecord(entry);
  if (!record) return null;
  return {
    time: textOf(record.time),
    bet: numberOf(record.bet),
    win: numberOf(record.win),
    profit: numberOf(record.profit),
    result: textOf(record.result),
  };
}

function rowHtml(row: RecordsRow): string {
  const tone = row.profit > 0 ? ' is-gain' : row.profit < 0 ? ' is-loss' : '';
  // Single spaces between the parts keep the line's text exactly "<time> 下注… 中… 盈亏… <result>".
  return [
    '<li class="records-row">',
    `<span class="records-time">${escapeHtml(row.time)}</span> `,
    `<span class="records-bet">下注${escapeHtml(row.bet)}</span> `,
    `<span class="records-win">中${escapeHtml(row.win)}</span> `,
    `<span class="records-profit${tone}">盈亏${escapeHtml(row.profit)}</span> `,
    `<span class="records-result">${escapeHtml(row.result)}</span>`,
    '</li>',
  ].join('');
}

/** The panel's body for a log, newest first as stored. */
export function recordsListHtml(entries: readonly unknown[]): string {
  const rows = entries.map(normalizeRecordsRow).filter((row): row is RecordsRow => row !== null);
  if (!rows.length) return `<p class="records-empty">${RECORDS_EMPTY_TEXT}</p>`;
  return `<ol class="records-list">${rows.map(rowHtml).join('')}</ol>`;
}

/** The game records: the log is reloaded from storage first, then drawn. */
export function recordsPanelHtml(): string {
  const loaded = logLoader();
  return recordsListHtml(Array.isArray(loaded) ? loaded : state.logs);
}
