// The player's invitation (his code, his invite link), the promotion events his page reports, and
// the browser-side ledger of what he did in the promotion centre (merchant cards redeemed, gifts
// to his invitees).

import type { PromoEventType } from '../../lib/promo-api';
import { authenticatedRequest, cardApi } from '../core/api';
import { playerId } from '../core/identity';
import { productionOrigin } from '../core/origin';
import { type PlayerRelation, playerRelations } from '../core/players';
import { readUserJson, writeUserJson } from '../core/storage';

export const MERCHANT_RECORDS_KEY = 'qv_merchant_records';
export const MERCHANT_RECORDS_MAX = 80;

export type MerchantLedgerEntry = { type: string; amount: number; detail: string; time: number };

/** The production origin's root with `invite` set to the player's id. */
export function promoLink(): string {
  return `${productionOrigin()}/?invite=${playerId()}`;
}

/** The browser's referral rows by player id; an empty map when there are none. */
export function relationRows(): Record<string, PlayerRelation> {
  try {
    return playerRelations();
  } catch {
    return {};
  }
}

/** Reports one promotion action; never fails and is never waited for by its callers. */
export async function recordPromoEvent(type: PromoEventType): Promise<void> {
  try {
    await cardApi('/api/promo-events', authenticatedRequest({ type }));
  } catch {
    // a lost event costs the operators one count; the player is not told
  }
}

function wholePoints(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

function normalizeEntry(value: unknown): MerchantLedgerEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const row = value as Record<string, unknown>;
  return {
    type: String(row.type ?? ''),
    amount: wholePoints(row.amount),
    detail: String(row.detail ?? ''),
    time: Number.isFinite(Number(row.time)) ? Number(row.time) : 0,
  };
}

/** The ledger, newest first; an empty list when none is stored. */
export function merchantRecords(): MerchantLedgerEntry[] {
  const stored = readUserJson(MERCHANT_RECORDS_KEY, []);
  if (!Array.isArray(stored)) return [];
  return stored.map(normalizeEntry).filter((row): row is MerchantLedgerEntry => row !== null);
}

/** Stores the first 80 entries of `rows` (an empty list when `rows` is no list). */
export function saveMerchantRecords(rows: unknown): void {
  writeUserJson(MERCHANT_RECORDS_KEY, Array.isArray(rows) ? rows.slice(0, MERCHANT_RECORDS_MAX) : []);
}

/** Puts a new entry first: the amount floored and not below 0, the time now. */
export function addMerchantRecord(type: string, amount: unknown, detail = '', now = Date.now()): void {
  saveMerchantRecords([{ type, amount: wholePoints(amount), detail, time: now }, ...merchantRecords()]);
}
