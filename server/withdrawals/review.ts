/*
 * Settles a pending withdrawal, with its refund, player message and audit entry in one
 * transaction. The input is read and checked first, then a conditional update claims the row, and
 * everything after it works from the values that update returned. The order matters: the refund
 * may run only once the claim has succeeded, since it does not check the status itself.
 */
import { sql } from 'kysely';
import { roleLabel } from '../../lib/admin-roles';
import { stripControlCharacters } from '../../lib/plain-text';
import { REJECT_REASON_MAX, type WithdrawalRecord } from '../../lib/withdrawals';
import { type AuditAuthor, recordAudit } from '../admin/audit';
import type { Body } from '../auth/input';
import type { Db } from '../db/connection';
import { inTransaction, type Trx } from '../db/transaction';
import { apiError } from '../errors';
import { appendChatMessage } from '../messages/store';
import { changeBalance } from '../wallet/ledger';
import { findWithdrawal, readWithdrawalId, withdrawalIdText, withdrawalRecordOf } from './records';

// The one decision of a withdrawal: a check-and-set from pending to approved or rejected, so of
// every console that decides at once exactly one wins and the others hear ALREADY_REVIEWED. A
// rejection returns the record's own debit in the same transaction (a ledger row), gives the
// withdrawable figures back as the debit took them, and writes the player's support line once.
// The reviewer is the operator the credential proved; names and refund figures in a body are
// never read.
export type ReviewDecision = 'approved' | 'rejected';

/**
 * The result is stored on the withdrawal as text. Only the last form uses the role and session
 * number, and a missing session leaves nothing after the "#".
 */
export function reviewerName(author: AuditAuthor): string {
  if (author.actor === 'cli') return '命令行';
  if (author.actor === 'key') return '接口密钥';
  return `${roleLabel(author.role)} #${author.sessionId ?? ''}`;
}

export function rejectionText(reason: string, refund: number): string {
  return `提现已拒绝，原因：${reason}。${refund} 积分已退回余额。`;
}

function readDecision(value: unknown): ReviewDecision {
  if (value !== 'approved' && value !== 'rejected') throw apiError('BAD_REVIEW_STATUS');
  return value;
}

/**
 * Control characters go before the trim, so a reason made only of them and spaces counts as
 * missing. Anything that is not a string counts as missing too.
 */
export function readRejectReason(value: unknown): string {
  const reason = typeof value === 'string' ? stripControlCharacters(value).trim() : '';
  if (reason === '') throw apiError('REJECT_REASON_REQUIRED');
  // Spreading counts code points, not UTF-16 units: an emoji whose length is 2 counts as one
  // character against the limit.
  if ([...reason].length > REJECT_REASON_MAX) throw apiError('BAD_REJECT_REASON');
  return reason;
}

/**
 * Must be called with the row that the claiming update returned, inside the same transaction. The
 * amounts come from that row, so they are what was recorded at the debit.
 */
async function refund(
  trx: Trx,
  decided: {
    id: number;
    player_id: string;
    debit_amount: number;
    taken_commission: number;
    taken_game_win: number;
  },
  reason: string,
  now: number,
): Promise<void> {
  const id = withdrawalIdText(decided.id);
  // The delta is positive and equals the whole debit_amount, not the requested amount, and the
  // reference ties the ledger row to its withdrawal.
  await changeBalance(
    trx,
    {
      playerId: decided.player_id,
      delta: decided.debit_amount,
      kind: 'withdraw.refund',
      reference: `withdrawal:${id}`,
    },
    now,
  );
  // The addition is done by the database on the current value, so a change made since the
  // withdrawal is kept: 200 now plus 1000 taken gives 1200.
  await trx
    .updateTable('players')
    .set({
      commission_withdrawable: sql<number>`commission_withdrawable + ${decided.taken_commission}`,
      game_win_withdrawable: sql<number>`game_win_withdrawable + ${decided.taken_game_win}`,
    })
    .where('id', '=', decided.player_id)
    .execute();
  // Keyed by the withdrawal, so the line exists once whatever retries there are.
  await appendChatMessage(trx, `support:${decided.player_id}`, {
    id: `withdraw-rejected-${id}`,
    from: 'support',
    to: `user:${decided.player_id}`,
    text: rejectionText(reason, decided.debit_amount),
    image: '',
    time: now,
    playerRead: false,
    adminRead: true,
    system: true,
    systemEventId: `withdraw-rejected-${id}`,
    cardCode: '',
  });
}

export async function reviewWithdrawal(
  db: Db,
  author: AuditAuthor,
  body: Body,
  now: number,
): Promise<WithdrawalRecord> {
  const id = readWithdrawalId(body.id);
  // A malformed id gets the same answer as one with no row.
  if (id === null) throw apiError('WITHDRAWAL_NOT_FOUND', 404);
  const decision = readDecision(body.status);
  // A reason sent with an approval is ignored rather than checked, so even an overlong one does
  // not block it.
  const reason = decision === 'rejected' ? readRejectReason(body.reason) : '';
  return inTransaction(db, async (trx) => {
    const rejected = decision === 'rejected';
    // The pending condition sits in the update itself, so there is no gap between checking and
    // setting. For a rejection refund_amount is copied from the row's own debit_amount, and the
    // returned columns are what the refund and the audit need.
    const decided = await trx
      .updateTable('withdrawals')
      .set({
        status: decision,
        reviewed_at: now,
        reviewer: reviewerName(author),
        reviewer_actor: author.actor,
        reviewer_session_id: author.sessionId,
        reviewer_role: author.role,
        reason,
        refund_amount: rejected ? sql<number>`debit_amount` : 0,
        refunded_at: rejected ? now : null,
        updated_at: now,
      })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returning(['id', 'player_id', 'amount', 'debit_amount', 'taken_commission', 'taken_game_win'])
      .executeTakeFirst();
    // No row came back, so either the id is unknown or the record is no longer pending; the extra
    // select only chooses between the two errors.
    if (!decided) {
      const exists = await trx.selectFrom('withdrawals').select('id').where('id', '=', id).executeTakeFirst();
      throw exists ? apiError('ALREADY_REVIEWED', 409) : apiError('WITHDRAWAL_NOT_FOUND', 404);
    }
    if (rejected) await refund(trx, decided, reason, now);
    // The summary names the requested amount and, for a rejection, the refunded debit and the
    // reason.
    await recordAudit(
      trx,
      author,
      {
        action: rejected ? 'withdrawal.reject' : 'withdrawal.approve',
        target: withdrawalIdText(id),
        summary: `player ${decided.player_id}, ${decided.amount} points${rejected ? `, refunded ${decided.debit_amount}; ${reason}` : ''}`,
      },
      now,
    );
    // The update returned only a few columns, so the full record is read again through the same
    // transaction, which sees the new status.
    const record = await findWithdrawal(trx, id);
    if (!record) throw new Error('a withdrawal just decided is not there');
    return withdrawalRecordOf(record, 'operator');
  });
}
