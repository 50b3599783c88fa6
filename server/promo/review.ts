import { stripControlCharacters } from '../../lib/plain-text';
import { PROMO_GRANT_MAX, PROMO_NOTE_MAX, PROMO_REJECT_REASON_MAX } from '../../lib/promo-api';
import { type AuditAuthor, recordAudit } from '../admin/audit';
import type { Body } from '../auth/input';
import type { Db } from '../db/connection';
import type { PromoSubmissionRow } from '../db/schema';
import { inTransaction, type Trx } from '../db/transaction';
import { apiError } from '../errors';
import { appendChatMessage } from '../messages/store';
import { reviewerName } from '../withdrawals/review';
import { addPromoViolation } from './penalties';
import { nextPayoutTime } from './tasks';

// The one decision of a proof: a check-and-set from pending to approved or rejected, so of two
// reviews at once exactly one wins and the other hears ALREADY_REVIEWED. The points granted are
// whole (a fraction is floored) and at most what the task offered when the proof was sent (a
// task that names no fixed reward, the tiered one, takes up to PROMO_GRANT_MAX); they are paid
// from the next day (./payout). A rejection tells the player its reason in his support thread.
// The reviewer is the operator the credential proved; a name in the body is never read.
export type PromoDecision = 'approved' | 'rejected';

function readDecision(value: unknown): PromoDecision {
  if (value !== 'approved' && value !== 'rejected') throw apiError('BAD_REVIEW_STATUS');
  return value;
}

function readId(value: unknown): number {
  const id = typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0)
    throw apiError('SUBMISSION_NOT_FOUND', 404);
  return id;
}

/** Whole points from the typed figure: an empty field is 0, a fraction is floored. */
export function readGrantedPoints(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  const n = typeof value === 'string' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 0) throw apiError('BAD_PROMO_REWARD');
  return Math.floor(n);
}

function readText(value: unknown, max: number, code: string, multiline: boolean): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw apiError(code);
  const text = stripControlCharacters(value, { multiline }).trim();
  if ([...text].length > max) throw apiError(code);
  return text;
}

export function rejectionLine(title: string, reason: string): string {
  return `推广任务「${title}」审核未通过，原因：${reason}`;
}

async function tellRejection(trx: Trx, row: PromoSubmissionRow, reason: string, now: number): Promise<void> {
  // Keyed by the proof, so the line exists once whatever retries there are.
  const key = `promo-rejected-${row.id}`;
  await appendChatMessage(trx, `support:${row.player_id}`, {
    id: key,
    from: 'support',
    to: `user:${row.player_id}`,
    text: rejectionLine(row.task_title, reason),
    image: '',
    time: now,
    playerRead: false,
    adminRead: true,
    system: true,
    systemEventId: key,
    cardCode: '',
  });
}

export type ReviewResult = { id: string; status: PromoDecision; adjustedReward: number; payableAt: number };

export async function reviewPromoSubmission(
  db: Db,
  author: AuditAuthor,
  body: Body,
  now: number,
): Promise<ReviewResult> {
  const id = readId(body.id);
  const decision = readDecision(body.status);
  const typed = readGrantedPoints(body.adjustedReward);
  const reason = readText(body.rejectReason, PROMO_REJECT_REASON_MAX, 'BAD_REJECT_REASON', true);
  if (decision === 'rejected' && reason === '') throw apiError('REJECT_REASON_REQUIRED');
  const note = readText(body.internalNote, PROMO_NOTE_MAX, 'BAD_PROMO_NOTE', true);
  const markViolation = body.markViolation === true;
  return inTransaction(db, async (trx) => {
    const row = await trx.selectFrom('promo_submissions').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw apiError('SUBMISSION_NOT_FOUND', 404);
    if (row.status === 'waiting_followup') throw apiError('PROMO_AWAITING_FOLLOWUP', 409);
    if (row.status !== 'pending') throw apiError('ALREADY_REVIEWED', 409);
    const cap = row.reward > 0 ? row.reward : PROMO_GRANT_MAX;
    const granted = decision === 'approved' ? typed : 0;
    if (granted > cap) throw apiError('PROMO_REWARD_ABOVE_TASK', 400, { max: cap });
    const payableAt = granted > 0 ? nextPayoutTime(now) : 0;
    const decided = await trx
      .updateTable('promo_submissions')
      .set({
        status: decision,
        reviewed_at: now,
        reviewer: reviewerName(author),
        reviewer_actor: author.actor,
        reviewer_session_id: author.sessionId,
        reviewer_role: author.role,
        adjusted_reward: granted,
        reject_reason: decision === 'rejected' ? reason : '',
        internal_note: note,
        mark_violation: markViolation ? 1 : 0,
        payable_at: payableAt || null,
      })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst();
    if (!decided) throw apiError('ALREADY_REVIEWED', 409);
    if (markViolation) await addPromoViolation(trx, decided.player_id, now);
    if (decision === 'rejected') await tellRejection(trx, decided, reason, now);
    await recordAudit(
      trx,
      author,
      {
        action: decision === 'approved' ? 'promo.approve' : 'promo.reject',
        target: String(id),
        summary: `player ${decided.player_id}, ${decided.task_title}, ${granted} of ${decided.reward} points${markViolation ? ', violation' : ''}${reason ? `; ${reason}` : ''}`,
      },
      now,
    );
    return { id: String(id), status: decision, adjustedReward: granted, payableAt };
  });
}
