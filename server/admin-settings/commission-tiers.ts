import { COMMISSION_TIERS_MAX, type CommissionTier, checkCommissionTiers } from '../../lib/commission';
import { apiError } from '../errors';

// The commission tier table of the settings record: what a save may store there.

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const badTiers = (tier?: number) =>
  apiError('BAD_COMMISSION_TIERS', 400, { field: 'commissionTiers', ...(tier ? { tier } : {}) });

function bandOf(value: unknown, index: number): CommissionTier {
  if (!isPlainObject(value)) throw badTiers(index + 1);
  const { min, max, rate } = value;
  const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 0;
  if (!finite(min) || !finite(max) || !finite(rate)) throw badTiers(index + 1);
  return { min, max, rate };
}

/**
 * A posted table as it is stored: bands of `min`, `max` (0 for no upper bound) in RMB and `rate`
 * as a fraction; bands without a rate left out, sorted by `min`. Overlapping bands are refused
 * with COMMISSION_TIERS_OVERLAP and the band's place; any other fault with BAD_COMMISSION_TIERS.
 */
export function readCommissionTiers(value: unknown): CommissionTier[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > COMMISSION_TIERS_MAX) throw badTiers();
  const check = checkCommissionTiers(value.map(bandOf));
  if (check.ok) return check.tiers;
  if (check.problem === 'overlap') {
    throw apiError('COMMISSION_TIERS_OVERLAP', 400, { field: 'commissionTiers', tier: check.tier });
  }
  throw badTiers(check.tier);
}

/** When the table was last saved, as the console stamps it. */
export function readTiersTime(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw apiError('BAD_SETTINGS', 400, { field: 'commissionTiersUpdatedAt' });
  }
  return value;
}
