import { type CommissionTier, normalizeCommissionTiers } from '../../lib/commission';
import { loadAdminSettings } from '../admin-settings/record';
import type { Store } from '../users/players';

/** The tier table every commission figure of the server is computed by: the saved one, repaired. */
export async function loadCommissionTiers(db: Store): Promise<CommissionTier[]> {
  return normalizeCommissionTiers((await loadAdminSettings(db)).commissionTiers);
}
