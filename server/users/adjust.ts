import { ADJUST_AMOUNT_MAX, ADJUST_REASON_MAX } from '../../lib/console-user';
import { hasVisibleText, stripControlCharacters } from '../../lib/plain-text';
import { type AuditAuthor, writeAudited } from '../admin/audit';
import type { Body } from '../auth/input';
import type { Db } from '../db/connection';
import { apiError } from '../errors';
import { changeBalance } from '../wallet/ledger';
import { reviewerName } from '../withdrawals/review';
import { isPlayerId, requirePlayer } from './players';

// An operator's change of a player's balance: its own action, never a side effect of saving a
// record. One transaction writes the conditional balance update, its ledger row `admin.adjust`,
// the adjustment's record (who, role, why) and the audit row; a debit below zero is refused.
export const ADJUST_KIND = 'admin.adjust';

function readAmount(value: unknown): number {
  if (
    typeof value !== 'number' ||
    !Number.isSafeInteger(value) ||
    value === 0 ||
    Math.abs(value) > ADJUST_AMOUNT_MAX
  ) {
    throw apiError('BAD_ADJUST_AMOUNT');
  }
  return value;
}

function readReason(value: unknown): string {
  const reason = typeof value === 'string' ? stripControlCharacters(value).trim() : '';
  if (!hasVisibleText(reason)) throw apiError('ADJUST_REASON_REQUIRED');
  if ([...reason].length > ADJUST_REASON_MAX) throw apiError('BAD_ADJUST_REASON');
  return reason;
}

export async function adjustBalance(
  db: Db,
  author: AuditAuthor,
  body: Body,
  now: number,
): Promise<{ playerId: string; balance: number; adjustmentId: number }> {
  if (!isPlayerId(body.userId)) throw apiError('BAD_USER_ID');
  const playerId = body.userId;
  const delta = readAmount(body.amount);
  const reason = readReason(body.reason);
  return writeAudited(
    db,
    author,
    now,
    async (trx) => {
      await requirePlayer(trx, playerId);
      // The ledger row itself names the operator and the reason, as the funds ledger shows it.
      const reference = `${reviewerName(author)}：${reason}`;
      const { balance, ledgerId } = await changeBalance(
        trx,
        { playerId, delta, kind: ADJUST_KIND, reference },
        now,
      );
      const row = await trx
        .insertInto('balance_adjustments')
        .values({
          player_id: playerId,
          delta,
          reason,
          actor: author.actor,
          session_id: author.sessionId,
          role: author.role,
          ledger_id: ledgerId,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { playerId, balance, adjustmentId: row.id };
    },
    (result) => ({
      action: 'user.adjust-balance',
      target: playerId,
      summary: `${delta > 0 ? '+' : ''}${delta} → ${result.balance}：${reason}`,
    }),
  );
}
