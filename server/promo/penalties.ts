import { stripControlCharacters } from '../../lib/plain-text';
import { PROMO_PENALTY_DAYS_MAX, type PromoViolationAction } from '../../lib/promo-api';
import { type AuditAuthor, writeAudited } from '../admin/audit';
import type { Body } from '../auth/input';
import type { Db } from '../db/connection';
import type { Trx } from '../db/transaction';
import { apiError } from '../errors';
import { isPlayerId, type Store } from '../users/players';

// A player's standing in the promo tasks: how often a review marked his proofs as a violation, and
// whether operators froze his promo rights for a while or closed them for good. A frozen or closed
// player's proofs are refused; nothing here touches his game or his odds.
const DAY_MS = 86_400_000;
const NOTE_MAX = 100;

export type PromoStanding = { violationCount: number; banned: boolean; frozenUntil: number };

const CLEAR: PromoStanding = { violationCount: 0, banned: false, frozenUntil: 0 };

export async function promoStanding(db: Store, playerId: string): Promise<PromoStanding> {
  const row = await db
    .selectFrom('promo_penalties')
    .select(['violation_count', 'banned', 'frozen_until'])
    .where('player_id', '=', playerId)
    .executeTakeFirst();
  if (!row) return { ...CLEAR };
  return { violationCount: row.violation_count, banned: row.banned === 1, frozenUntil: row.frozen_until };
}

/** Every player's standing that is not clear, by player id. */
export async function promoStandings(db: Store): Promise<Map<string, PromoStanding>> {
  const rows = await db.selectFrom('promo_penalties').selectAll().execute();
  return new Map(
    rows.map((row) => [
      row.player_id,
      { violationCount: row.violation_count, banned: row.banned === 1, frozenUntil: row.frozen_until },
    ]),
  );
}

/** PROMO_BANNED or PROMO_FROZEN for a player whose promo rights are closed or frozen at `now`. */
export function refuseWhenPenalised(standing: PromoStanding, now: number): void {
  if (standing.banned) throw apiError('PROMO_BANNED', 403);
  if (standing.frozenUntil > now) throw apiError('PROMO_FROZEN', 403);
}

async function changeStanding(
  trx: Trx,
  playerId: string,
  change: Partial<{ violationCount: number; banned: number; frozenUntil: number }>,
  now: number,
): Promise<void> {
  const current = await promoStanding(trx, playerId);
  const next = {
    violation_count: change.violationCount ?? current.violationCount,
    banned: change.banned ?? (current.banned ? 1 : 0),
    frozen_until: change.frozenUntil ?? current.frozenUntil,
    updated_at: now,
  };
  await trx
    .insertInto('promo_penalties')
    .values({ player_id: playerId, ...next })
    .onConflict((oc) => oc.column('player_id').doUpdateSet(next))
    .execute();
}

/** One more violation on the player's record, in the caller's transaction. */
export async function addPromoViolation(trx: Trx, playerId: string, now: number): Promise<void> {
  const current = await promoStanding(trx, playerId);
  await changeStanding(trx, playerId, { violationCount: current.violationCount + 1 }, now);
}

function readAction(value: unknown): PromoViolationAction {
  if (value !== 'freeze' && value !== 'ban' && value !== 'unfreeze') throw apiError('BAD_PROMO_ACTION');
  return value;
}

function readDays(value: unknown): number {
  if (value === undefined || value === null || value === '') return 7;
  const days = typeof value === 'string' ? Number(value) : value;
  if (typeof days !== 'number' || !Number.isInteger(days) || days < 1 || days > PROMO_PENALTY_DAYS_MAX) {
    throw apiError('BAD_PROMO_DAYS');
  }
  return days;
}

/**
 * An operator's penalty: freeze for `days`, close for good, or lift both. The operator is the one
 * the credential proved; the note is kept in the audit row.
 */
export async function applyPromoViolationAction(
  db: Db,
  author: AuditAuthor,
  body: Body,
  now: number,
): Promise<PromoStanding> {
  const userId = typeof body.userId === 'string' ? body.userId.trim() : String(body.userId ?? '');
  if (!isPlayerId(userId)) throw apiError('BAD_USER_ID');
  const action = readAction(body.action);
  const days = action === 'freeze' ? readDays(body.days) : 0;
  const note =
    typeof body.note === 'string' ? stripControlCharacters(body.note).trim().slice(0, NOTE_MAX) : '';
  return writeAudited(
    db,
    author,
    now,
    async (trx) => {
      const exists = await trx.selectFrom('players').select('id').where('id', '=', userId).executeTakeFirst();
      if (!exists) throw apiError('USER_NOT_FOUND', 404);
      if (action === 'freeze') await changeStanding(trx, userId, { frozenUntil: now + days * DAY_MS }, now);
      else if (action === 'ban') await changeStanding(trx, userId, { banned: 1 }, now);
      else await changeStanding(trx, userId, { banned: 0, frozenUntil: 0 }, now);
      return promoStanding(trx, userId);
    },
    {
      action: `promo.${action}`,
      target: userId,
      summary: `${action === 'freeze' ? `${days} days` : action}${note ? `; ${note}` : ''}`,
    },
  );
}
