// Where the player's points came from: a short per-player list, newest first, that feeds the
// source summary of withdrawal requests. Written by the charge panel, the gifts and the commission.

import { asRecord, readUserJson, toPoints, writeUserJson } from '../core/storage';

export const MONEY_SOURCES_KEY = 'qv_money_sources';
export const MONEY_SOURCES_LIMIT = 50;

export type MoneySource = { type: string; amount: number; detail: string; time: number };

function normalizeMoneySource(value: unknown): MoneySource | null {
  const row = asRecord(value);
  if (!row || typeof row.type !== 'string') return null;
  const time = Number(row.time);
  return {
    type: row.type,
    amount: toPoints(row.amount),
    detail: typeof row.detail === 'string' ? row.detail : '',
    time: Number.isFinite(time) ? time : 0,
  };
}

/** The current player's list; empty when none or unreadable. */
export function moneySources(id?: string): MoneySource[] {
  const stored = readUserJson(MONEY_SOURCES_KEY, [], id);
  if (!Array.isArray(stored)) return [];
  return stored.map(normalizeMoneySource).filter((row): row is MoneySource => row !== null);
}

/** Puts a new entry first and keeps the newest 50. */
export function addMoneySource(type: string, amount: unknown, detail = '', now = Date.now()): void {
  const entry: MoneySource = { type, amount: toPoints(amount), detail, time: now };
  writeUserJson(MONEY_SOURCES_KEY, [entry, ...moneySources()].slice(0, MONEY_SOURCES_LIMIT));
}
