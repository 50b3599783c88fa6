/*
 * Turns application rows into what operators see and act on, with the time passed in by the caller
 * instead of read here. The listing joins three separate queries in memory and signs one address
 * per screenshot with PROOF_PATH and a secret; the proof reader verifies with the same path and
 * secret, so a change to either on one side breaks the addresses. A review is checked first, then
 * written through writeAudited, where an update limited to pending rows settles who decided.
 * Errors leave as apiError codes, except for a screenshot, where null tells the caller there is
 * none.
 */
import { MERCHANT_REVIEW_NOTE_MAX, type MerchantApplicationRow } from '../../lib/commission-api';
import { stripControlCharacters } from '../../lib/plain-text';
import { type AuditAuthor, writeAudited } from '../admin/audit';
import type { Body } from '../auth/input';
import type { Db } from '../db/connection';
import type { MerchantApplicationRecord } from '../db/schema';
import { apiError } from '../errors';
import { signedMediaUrl, verifiedMediaParams } from '../users/media-urls';
import { isPlayerId, type Store } from '../users/players';

// The operators' side of the merchant applications: the list of the players concerned (each with
// his latest application, or a merchant without one), the screenshots at signed addresses, and
// the review, which decides a waiting application once.
export const PROOF_PATH = '/api/merchant-applications/proof';

/**
 * What the listing needs besides rows: the secret that signs the screenshot addresses and the
 * moment they are signed.
 */
type ViewContext = { secret: string; now: number };

/**
 * An empty string stands for a player with no application, as for a merchant whose role was set
 * directly.
 */
function statusOf(
  application: MerchantApplicationRecord | undefined,
): MerchantApplicationRow['merchantStatus'] {
  return application?.status ?? '';
}

export async function listMerchantApplications(
  db: Store,
  ctx: ViewContext,
): Promise<MerchantApplicationRow[]> {
  // Ids grow with each insert, so the highest id per player is his latest application. With ids 4
  // (rejected) and 9 (pending) for one player, only 9 is listed.
  const latest = await db
    .selectFrom('merchant_applications')
    .selectAll()
    .where(
      'id',
      'in',
      db
        .selectFrom('merchant_applications')
        .select((eb) => eb.fn.max('id').as('id'))
        .groupBy('player_id'),
    )
    .execute();
  // The grouping above leaves one row per player, so no entry overwrites another here.
  const byPlayer = new Map(latest.map((row) => [row.player_id, row]));
  // An empty IN list is not valid in every SQL database, so without applications the query is
  // skipped.
  const proofs = latest.length
    ? await db
        .selectFrom('merchant_proofs')
        .select(['application_id', 'position'])
        .where(
          'application_id',
          'in',
          latest.map((row) => row.id),
        )
        .orderBy('application_id')
        .orderBy('position')
        .execute()
    : [];
  const players = await db
    .selectFrom('players')
    .select(['id', 'nickname', 'role', 'created_at', 'updated_at'])
    .where((eb) =>
      eb.or([
        eb('role', '=', 'merchant'),
        eb('id', 'in', db.selectFrom('merchant_applications').select('player_id')),
      ]),
    )
    .execute();
  const rows = players.map((player): MerchantApplicationRow => {
    const application = byPlayer.get(player.id);
    // Filtering keeps the order of the query, so the addresses come out by position.
    const own = application ? proofs.filter((proof) => proof.application_id === application.id) : [];
    // Missing times become 0, which lets Math.max pick the latest of the profile change, the
    // application and the review. A role other than merchant is shown as player.
    return {
      id: player.id,
      nickname: player.nickname,
      createdAt: player.created_at,
      updatedAt: Math.max(player.updated_at, application?.reviewed_at ?? 0, application?.applied_at ?? 0),
      role: player.role === 'merchant' ? 'merchant' : 'player',
      merchantStatus: statusOf(application),
      merchantAppliedAt: application?.applied_at ?? 0,
      merchantReviewedAt: application?.reviewed_at ?? 0,
      merchantReviewNote: application?.review_note ?? '',
      merchantProofs: own.map((proof) =>
        signedMediaUrl(
          ctx.secret,
          PROOF_PATH,
          { a: String(proof.application_id), n: String(proof.position) },
          ctx.now,
        ),
      ),
    };
  });
  // Waiting applications come first, then the newest. A row without an application has an applied
  // time of 0 and falls back to updatedAt: a pending one from 100 stands before a merchant without
  // one updated at 950, who stands before a rejected one from 900.
  const rank = (row: MerchantApplicationRow) => (row.merchantStatus === 'pending' ? 0 : 1);
  return rows.sort(
    (a, b) =>
      rank(a) - rank(b) || (b.merchantAppliedAt || b.updatedAt) - (a.merchantAppliedAt || a.updatedAt),
  );
}

/** The screenshot at a signed address, or null (forged, expired, unknown). */
export async function readMerchantProof(
  db: Store,
  secret: string,
  query: unknown,
  now: number,
): Promise<{ mime: string; data: Buffer } | null> {
  const params = verifiedMediaParams(secret, PROOF_PATH, query, now);
  // Twelve digits stay well inside the exact integer range of Number, and positions run from 1 to
  // 3 as applyForMerchant numbers them.
  if (!params || !/^\d{1,12}$/.test(params.a ?? '') || !/^[1-3]$/.test(params.n ?? '')) return null;
  const row = await db
    .selectFrom('merchant_proofs')
    .select(['mime', 'data'])
    .where('application_id', '=', Number(params.a))
    .where('position', '=', Number(params.n))
    .executeTakeFirst();
  return row ? { mime: row.mime, data: Buffer.from(row.data) } : null;
}

type Review = { userId: string; approved: boolean; note: string };

/**
 * Checks the body before any query runs. A note may be absent or null, which counts as empty.
 */
function readReview(body: Body): Review {
  const { userId, approved, note } = body;
  if (!isPlayerId(userId)) throw apiError('BAD_USER_ID');
  if (typeof approved !== 'boolean') throw apiError('BAD_REVIEW');
  if (note !== undefined && note !== null && typeof note !== 'string') throw apiError('BAD_REVIEW_NOTE');
  const text = stripControlCharacters(typeof note === 'string' ? note : '').trim();
  // Spreading counts code points, so an emoji outside the basic plane is one character here while
  // its string length is two.
  if ([...text].length > MERCHANT_REVIEW_NOTE_MAX) throw apiError('BAD_REVIEW_NOTE');
  // The note is already trimmed, so one made of spaces is refused for a rejection as well.
  if (!approved && text === '') throw apiError('REVIEW_NOTE_REQUIRED');
  // An approval drops its note, though a malformed or overlong one was still refused above.
  return { userId, approved, note: approved ? '' : text };
}

/**
 * Decides the player's waiting application: approved gives him the merchant role, rejected keeps
 * the reason. A decided one is refused with ALREADY_REVIEWED, so two operators deciding at once
 * get one decision.
 */
export async function reviewMerchantApplication(
  db: Db,
  author: AuditAuthor,
  body: Body,
  now: number,
): Promise<{ userId: string; merchantStatus: 'approved' | 'rejected' }> {
  const review = readReview(body);
  const status = review.approved ? 'approved' : 'rejected';
  return writeAudited(
    db,
    author,
    now,
    async (trx) => {
      // Takes the newest application whatever its status, so that a decided one answers
      // ALREADY_REVIEWED and only a player with none gets the 404.
      const latest = await trx
        .selectFrom('merchant_applications')
        .select(['id', 'status'])
        .where('player_id', '=', review.userId)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!latest) throw apiError('APPLICATION_NOT_FOUND', 404);
      // The pending condition is part of the update itself, so a decision made after the read
      // above matches no row.
      const decided = await trx
        .updateTable('merchant_applications')
        .set({
          status,
          reviewed_at: now,
          review_note: review.note,
          reviewer_actor: author.actor,
          reviewer_session_id: author.sessionId,
          reviewer_role: author.role,
        })
        .where('id', '=', latest.id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      // Kysely reports the count as a bigint, hence the conversion. Throwing here also keeps the
      // losing decision away from the role change below.
      if (Number(decided.numUpdatedRows) !== 1) throw apiError('ALREADY_REVIEWED', 409);
      // A player who is already a merchant is left untouched, including his updated_at.
      if (review.approved) {
        await trx
          .updateTable('players')
          .set({ role: 'merchant', merchant_profile_status: 'approved', updated_at: now })
          .where('id', '=', review.userId)
          .where('role', '<>', 'merchant')
          .execute();
      }
      return { userId: review.userId, merchantStatus: status };
    },
    {
      action: 'merchant.review',
      target: review.userId,
      summary: review.approved ? '通过代充商家申请' : `驳回代充商家申请：${review.note}`,
    },
  );
}
