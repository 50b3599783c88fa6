import { type BetPair, betKindById, betKinds } from '../../lib/game/tables';
import { apiError } from '../errors';

// A spin's stake as the page sends it: one [kind id, count] pair per staked kind, counts whole
// from 1 to 999. Anything else refuses the whole spin with NO_BETS (the page shows "请先下注").
export const MAX_BET_COUNT = 999;

const noBets = () => apiError('NO_BETS');

export function readBets(value: unknown): BetPair[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > betKinds.length) throw noBets();
  const seen = new Set<number>();
  return value.map((pair): BetPair => {
    if (!Array.isArray(pair) || pair.length !== 2) throw noBets();
    const [kind, count] = pair as unknown[];
    if (typeof kind !== 'number' || !betKindById(kind) || seen.has(kind)) throw noBets();
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_BET_COUNT) {
      throw noBets();
    }
    seen.add(kind);
    return [kind, count];
  });
}
