import type { MerchantApplicationRow, MerchantRecord } from '../../lib/commission-api';
import { makeListLoader, newestFirst } from '../core/loaders';
import { readJson, writeJson } from '../core/storage';

// The merchant lists of the console: the server's merchant ledger (settlements and merchants'
// gifts) and the merchant applications, with this browser's record of the applications the
// operator has already seen, which drives the badge of 运营.
export const SEEN_APPLICATIONS_KEY = 'qv_admin_seen_merchant_applications';
export const SEEN_APPLICATIONS_MAX = 500;

type Row = Record<string, unknown>;

function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

function time(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

export type MerchantApplication = MerchantApplicationRow;

const STATUSES = ['pending', 'approved', 'rejected'] as const;

export function normalizeMerchantApplication(value: unknown): MerchantApplication | null {
  if (!isRow(value)) return null;
  const id = text(value.id);
  if (!id) return null;
  const status = STATUSES.find((s) => s === value.merchantStatus) ?? '';
  return {
    id,
    nickname: text(value.nickname),
    createdAt: time(value.createdAt),
    updatedAt: time(value.updatedAt),
    role: text(value.role).toLowerCase() === 'merchant' ? 'merchant' : 'player',
    merchantStatus: status,
    merchantAppliedAt: time(value.merchantAppliedAt),
    merchantReviewedAt: time(value.merchantReviewedAt),
    merchantReviewNote: text(value.merchantReviewNote),
    merchantProofs: Array.isArray(value.merchantProofs)
      ? value.merchantProofs
          .filter((proof): proof is string => typeof proof === 'string' && proof !== '')
          .slice(0, 6)
      : [],
  };
}

export function normalizeMerchantRecord(value: unknown): MerchantRecord | null {
  if (!isRow(value) || (value.type !== 'commission-settlement' && value.type !== 'gift')) return null;
  const whole = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0);
  return {
    id: text(value.id),
    type: value.type,
    merchantId: text(value.merchantId),
    userId: text(value.userId),
    amount: whole(value.amount),
    commissionAmount: whole(value.commissionAmount),
    rate: typeof value.rate === 'number' && value.rate > 0 ? Math.min(1, value.rate) : 0,
    status: 'done',
    detail: text(value.detail),
    createdAt: time(value.createdAt),
  };
}

const pendingFirst = (a: MerchantApplication, b: MerchantApplication) => {
  const rank = (row: MerchantApplication) => (row.merchantStatus === 'pending' ? 0 : 1);
  return (
    rank(a) - rank(b) ||
    newestFirst<MerchantApplication>((row) => row.merchantAppliedAt || row.updatedAt)(a, b)
  );
};

const records = makeListLoader<MerchantRecord>({
  path: '/api/merchant-records',
  field: 'records',
  normalize: normalizeMerchantRecord,
  order: newestFirst((row) => row.createdAt),
});

// The badges of the navigation follow the applications; the shell's badges hear of it here.
const badgeListeners: Array<() => void> = [];

export function onMerchantBadgeChange(listener: () => void): void {
  badgeListeners.push(listener);
}

function updateBadges(): void {
  for (const listener of badgeListeners) listener();
}

const applications = makeListLoader<MerchantApplication>({
  path: '/api/merchant-applications',
  field: 'applications',
  normalize: normalizeMerchantApplication,
  order: pendingFirst,
  requireList: true,
  onSuccess: () => queueMicrotask(updateBadges),
});

export const loadMerchantRecords = (force = false): Promise<readonly MerchantRecord[]> => records.load(force);
export const merchantRecordsCache = (): readonly MerchantRecord[] => records.rows();

/** The applications; `force` starts a request of its own even while one is in flight. */
export async function loadMerchantProfileSubmissions(force = false): Promise<readonly MerchantApplication[]> {
  const rows = await applications.load(force);
  if (applications.failed()) console.debug('Merchant applications refresh failed');
  return rows;
}

export const merchantApplicationsCache = (): readonly MerchantApplication[] => applications.rows();

/** An application's identity: the player and the time he applied, so that a new one is new. */
export function merchantApplicationKey(row: Pick<MerchantApplication, 'id' | 'merchantAppliedAt'>): string {
  return `${row.id}:${row.merchantAppliedAt || 0}`;
}

export function seenMerchantApplicationKeys(): Set<string> {
  const stored = readJson<unknown>(SEEN_APPLICATIONS_KEY, []);
  return new Set(Array.isArray(stored) ? stored.filter((key): key is string => typeof key === 'string') : []);
}

export function unreadMerchantApplications(): MerchantApplication[] {
  const seen = seenMerchantApplicationKeys();
  return applications
    .rows()
    .filter((row) => row.merchantStatus === 'pending' && !seen.has(merchantApplicationKey(row)));
}

/** Notes the waiting applications as seen (the last 500 keys are kept); throws when storage refuses. */
export function markMerchantApplicationsSeen(
  rows: readonly MerchantApplication[] = applications.rows(),
): void {
  const keys = [...seenMerchantApplicationKeys()];
  for (const row of rows) {
    if (row.merchantStatus !== 'pending') continue;
    const key = merchantApplicationKey(row);
    if (!keys.includes(key)) keys.push(key);
  }
  writeJson(SEEN_APPLICATIONS_KEY, keys.slice(-SEEN_APPLICATIONS_MAX));
  updateBadges();
}
