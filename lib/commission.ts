// Commission: the tier table of the operators' settings record and the one computation that the
// server pays by and the pages show.
//
// An upline earns on the real recharges of his direct invitees: every used card of the normal
// kind that earns commission (merchant cards, gifts and cards marked not to earn never count).
// His rate is the band of their total in RMB (10 points = 1 RMB) and applies to the whole total,
// so his commission to date is floor(points × rate). What he has been paid (his own claims and the
// operators' settlements alike) is taken from it; the rest is pending and can be claimed or
// settled, once. Unpaid commission never expires.
//
// "Today" is the calendar day in UTC+8 for the server and every page alike: today's earned
// commission is what his commission to date grew by since that day began.

export type CommissionTier = {
  /** Lowest direct performance of the band in RMB, inclusive. */
  min: number;
  /** Upper bound in RMB, exclusive; 0 for a band without an upper bound. */
  max: number;
  /** The rate as a fraction (0.1 is 10 %). */
  rate: number;
};

export const POINTS_PER_RMB = 10;
/** The most bands a saved table may hold. */
export const COMMISSION_TIERS_MAX = 20;

const BUILT_IN_BANDS: readonly (readonly [number, number, number])[] = [
  [0, 1000, 0.1],
  [1000, 2000, 0.14],
  [2000, 5000, 0.17],
  [5000, 10000, 0.19],
  [10000, 20000, 0.21],
  [20000, 50000, 0.23],
  [50000, 100000, 0.24],
  [100000, 0, 0.25],
];

/** The eight built-in bands, a fresh list on every call. */
export function defaultCommissionTiers(): CommissionTier[] {
  return BUILT_IN_BANDS.map(([min, max, rate]) => ({ min, max, rate }));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The first spelling present (not null) hides the later ones, even when it is 0 or empty.
function firstPresent(row: Record<string, unknown>, names: readonly string[]): unknown {
  for (const name of names) {
    const value = row[name];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function numberOr0(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** A rate above 1 is a percent; the result lies in 0..1. */
function rateOf(value: unknown): number {
  const n = numberOr0(value);
  return Math.min(1, Math.max(0, n > 1 ? n / 100 : n));
}

function byMin(a: CommissionTier, b: CommissionTier): number {
  return a.min - b.min;
}

/**
 * Any stored, served or typed table repaired: field spellings read, numbers made, rates above 1
 * read as percents, bands without a rate or with an upper bound not above the lower one dropped,
 * sorted by `min` (equal ones keep their order); the built-in bands when nothing is left.
 */
export function normalizeCommissionTiers(value: unknown): CommissionTier[] {
  if (!Array.isArray(value) || value.length === 0) return defaultCommissionTiers();
  const tiers: CommissionTier[] = [];
  for (const item of value) {
    const row = isRecord(item) ? item : {};
    const min = Math.max(0, numberOr0(firstPresent(row, ['min', 'minRmb', 'minAmount'])));
    const max = Math.max(0, numberOr0(firstPresent(row, ['max', 'maxRmb', 'maxAmount'])));
    const rate = rateOf(firstPresent(row, ['rate', 'percent', 'commissionRate']));
    if (rate > 0 && (max === 0 || max > min)) tiers.push({ min, max, rate });
  }
  return tiers.length > 0 ? tiers.sort(byMin) : defaultCommissionTiers();
}

/**
 * The rate for a direct performance in RMB: the first band that holds it; in a gap between bands
 * the band with the greatest `min` below it; below every band 0.
 */
export function commissionRateByRmb(rmb: unknown, tiers: readonly CommissionTier[]): number {
  const amount = Math.max(0, numberOr0(rmb));
  const sorted = [...tiers].sort(byMin);
  const holding = sorted.find((tier) => tier.min <= amount && (tier.max === 0 || tier.max > amount));
  if (holding) return holding.rate;
  let below: CommissionTier | undefined;
  for (const tier of sorted) if (tier.min <= amount && (!below || tier.min > below.min)) below = tier;
  return below?.rate ?? 0;
}

/** Whole points, never below 0. */
export function wholePoints(value: unknown): number {
  const n = numberOr0(value);
  return n > 0 ? Math.floor(n) : 0;
}

export function pointsToRmb(points: number): number {
  return Math.floor(wholePoints(points) / POINTS_PER_RMB);
}

// Rates are kept to a millionth and multiplied as whole numbers, so that 100 points at 29 % are
// 29 points and not 28.999….
const RATE_SCALE = 1_000_000;

/** The rate of a direct performance in points, and the commission it earns (floored). */
export function commissionOnPoints(
  points: number,
  tiers: readonly CommissionTier[],
): { rate: number; commission: number } {
  const whole = wholePoints(points);
  const rate = commissionRateByRmb(whole / POINTS_PER_RMB, tiers);
  return { rate, commission: Math.floor((whole * Math.round(rate * RATE_SCALE)) / RATE_SCALE) };
}

/** The commission of one recharge at a rate already found (the rows of the details). */
export function commissionAtRate(points: number, rate: number): number {
  return Math.floor((wholePoints(points) * Math.round(rate * RATE_SCALE)) / RATE_SCALE);
}

/** A rate in whole percent, as the exports and settlement records name it (0.145 is 15). */
export function rateWholePercent(rate: number): number {
  return Math.round(Math.round(rate * RATE_SCALE) / (RATE_SCALE / 100));
}

/** A rate shown in percent: rounded to two decimals (0.125 shows 12.5). */
export function ratePercentText(rate: number): string {
  return String(Math.round(rate * 10000) / 100);
}

// ——— Today ———————————————————————————————————————————————————————————————————————————————

const UTC8_MS = 8 * 3600_000;
const DAY_MS = 24 * 3600_000;

/** The start (ms) of the UTC+8 calendar day that holds `ms`. */
export function commissionDayStart(ms: number): number {
  return Math.floor((ms + UTC8_MS) / DAY_MS) * DAY_MS - UTC8_MS;
}

/** Today's commission as the server reports it (`commission` of /api/commission/today). */
export type CommissionToday = {
  /** Commission that accrued today. */
  earned: number;
  /** Commission that can be claimed now: everything earned and not yet paid. */
  available: number;
  /** Commission paid today (claims and settlements). */
  claimed: number;
};

export type CommissionBase = {
  /** Points of every counted recharge of the direct invitees. */
  allPoints: number;
  /** The same, of the recharges before today began. */
  pointsBeforeToday: number;
  /** Commission paid so far. */
  paid: number;
  /** Of it, what was paid today. */
  paidToday: number;
};

export function commissionToday(base: CommissionBase, tiers: readonly CommissionTier[]): CommissionToday {
  const total = commissionOnPoints(base.allPoints, tiers).commission;
  const before = commissionOnPoints(base.pointsBeforeToday, tiers).commission;
  return {
    earned: Math.max(0, total - before),
    available: Math.max(0, total - wholePoints(base.paid)),
    claimed: wholePoints(base.paidToday),
  };
}

// ——— Recharges that count ——————————————————————————————————————————————————————————————

export type CardLike = {
  code?: unknown;
  type?: unknown;
  cardType?: unknown;
  status?: unknown;
  commissionable?: unknown;
  amount?: unknown;
};

/** A card's kind: `type`, else `cardType`, else merchant for a code beginning "SJ-" (any case). */
export function rechargeCardKind(card: CardLike): 'normal' | 'merchant' {
  const named = String(card.type || card.cardType || '').toLowerCase();
  if (named) return named === 'merchant' ? 'merchant' : 'normal';
  return String(card.code ?? '')
    .toUpperCase()
    .startsWith('SJ-')
    ? 'merchant'
    : 'normal';
}

/** A real normal-card recharge: used, not a merchant card, not marked as not earning commission. */
export function countsForCommission(card: CardLike): boolean {
  return card.status === 'used' && rechargeCardKind(card) !== 'merchant' && card.commissionable !== false;
}

// ——— The account tree ——————————————————————————————————————————————————————————————————

export type TreeUser = { id?: unknown; parentId?: unknown };

function idOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/** The direct invitees of `id`, in the users' order. */
export function childIdsOf(id: string, users: readonly TreeUser[]): string[] {
  return users.filter((user) => idOf(user.parentId) === id && idOf(user.id) !== '').map((u) => idOf(u.id));
}

/**
 * Everyone below `rootId`, depth first in the users' order (each invitee followed at once by his
 * own team), each once. The root never counts as his own team member, and a loop in the links
 * ends where an id was taken already.
 */
export function descendantIds(rootId: string, users: readonly TreeUser[]): string[] {
  const children = new Map<string, string[]>();
  for (const user of users) {
    const id = idOf(user.id);
    if (!id) continue;
    const parent = idOf(user.parentId);
    children.set(parent, [...(children.get(parent) ?? []), id]);
  }
  const taken = new Set<string>([rootId]);
  const out: string[] = [];
  const walk = (id: string) => {
    for (const child of children.get(id) ?? []) {
      if (taken.has(child)) continue;
      taken.add(child);
      out.push(child);
      walk(child);
    }
  };
  walk(rootId);
  return out;
}

// ——— The operators' form —————————————————————————————————————————————————————————————————

export type TierProblem = 'empty' | 'bounds' | 'overlap' | 'rate';

export type TierCheck =
  | { ok: true; tiers: CommissionTier[] }
  | { ok: false; problem: TierProblem /** 1-based, in ascending order of `min`. */; tier: number };

/**
 * A table as typed (numbers, rates as fractions), checked the way it may be saved: bands without a
 * rate are left out; at least one must be left; in ascending order each band's upper bound must
 * lie above its lower one, no band may start below the upper bound of the one before (a gap is
 * allowed, and anything may follow an open band), and no rate may exceed 100 %.
 */
export function checkCommissionTiers(rows: readonly CommissionTier[]): TierCheck {
  const kept = rows.filter((row) => row.rate > 0).sort(byMin);
  if (kept.length === 0) return { ok: false, problem: 'empty', tier: 0 };
  for (const [index, row] of kept.entries()) {
    const tier = index + 1;
    const before = kept[index - 1];
    if (row.max > 0 && row.max <= row.min) return { ok: false, problem: 'bounds', tier };
    if (before && before.max > 0 && row.min < before.max) return { ok: false, problem: 'overlap', tier };
    if (row.rate > 1) return { ok: false, problem: 'rate', tier };
  }
  return { ok: true, tiers: normalizeCommissionTiers(kept) };
}

/** The operators' words for a refused table. */
export function tierProblemText(check: Extract<TierCheck, { ok: false }>): string {
  switch (check.problem) {
    case 'empty':
      return '请至少保留一个佣金档位';
    case 'bounds':
      return `第 ${check.tier} 档最高直属业绩必须大于最低直属业绩`;
    case 'overlap':
      return `第 ${check.tier} 档和上一档直属业绩区间重叠`;
    case 'rate':
      return `第 ${check.tier} 档佣金比例不能超过100%`;
  }
}
