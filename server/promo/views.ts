/*
 * Builds the operators' two promotion replies from database rows. promoSubmissionsForOperators
 * returns the proofs with the players connected to them, while promoDashboard covers all players
 * and adds events and the review log. Both load the standings once as a map by player id and hand
 * it to the row converters, which do no queries of their own. Proofs go through submissionViews in
 * either case, so they look the same in both replies.
 */
import type {
  PromoDashboardReply,
  PromoEvent,
  PromoReviewLog,
  PromoSubmissionsReply,
  PromoSubmissionView,
  PromoUser,
} from '../../lib/promo-api';
import type { PromoSubmissionRow } from '../db/schema';
import type { Store } from '../users/players';
import { type PromoStanding, promoStandings } from './penalties';
import { promoShotUrl, shotsOf } from './shots';

// What the operators read of the promotion: every proof with its screenshots at signed addresses
// and their hashes, the players with their place in the tree and their penalties, the promotion
// events and the review log (one entry per decided proof, newest first).
export type ViewContext = { secret: string; now: number };

/**
 * Stands in for a player who has no entry in the standings map. The one object is shared by all
 * such players, so it must only be read.
 */
const CLEAR: PromoStanding = { violationCount: 0, banned: false, frozenUntil: 0 };

/**
 * Times that are null in the row go out as 0. The addresses and hashes are mapped from the same
 * array, so entry i of both belongs to the same picture. adjustedReward is left out until the
 * proof is reviewed, so its absence means undecided, while 0 can be a decided amount.
 */
function submissionView(
  row: PromoSubmissionRow,
  shots: readonly { position: number; batch: number; hash: string }[],
  standing: PromoStanding,
  ctx: ViewContext,
): PromoSubmissionView {
  return {
    id: String(row.id),
    status: row.status,
    taskIndex: row.task_index,
    taskTitle: row.task_title,
    workflow: row.workflow,
    userId: row.player_id,
    inviteCode: row.player_id,
    nickname: row.nickname,
    wechatId: row.wechat_id,
    workLink: row.work_link,
    shots: shots.map((shot) => promoShotUrl(ctx.secret, row.id, shot.position, ctx.now)),
    shotHashes: shots.map((shot) => shot.hash),
    firstBatchShots: shots.filter((shot) => shot.batch === 1).length,
    deviceId: row.device_id,
    deviceInfo: row.device_info,
    clientIp: row.client_ip,
    createdAt: row.created_at,
    availableAt: row.available_at ?? 0,
    followupAt: row.followup_at ?? 0,
    violationCount: standing.violationCount,
    reward: row.reward,
    unit: row.unit,
    reviewer: row.reviewer,
    reviewedAt: row.reviewed_at ?? 0,
    ...(row.reviewed_at ? { adjustedReward: row.adjusted_reward } : {}),
    rejectReason: row.reject_reason,
    internalNote: row.internal_note,
    markViolation: row.mark_violation === 1,
    paidAt: row.paid_at ?? 0,
  };
}

/**
 * Fetches the pictures of all rows in one call instead of one per proof, and keeps the order of
 * the rows it is given.
 */
async function submissionViews(
  db: Store,
  rows: readonly PromoSubmissionRow[],
  standings: ReadonlyMap<string, PromoStanding>,
  ctx: ViewContext,
): Promise<PromoSubmissionView[]> {
  const shots = await shotsOf(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) =>
    submissionView(row, shots.get(row.id) ?? [], standings.get(row.player_id) ?? CLEAR, ctx),
  );
}

type UserRow = { id: string; nickname: string; parent_id: string | null; created_at: number };

function userView(row: UserRow, standing: PromoStanding): PromoUser {
  return {
    id: row.id,
    nickname: row.nickname,
    parentId: row.parent_id ?? '',
    createdAt: row.created_at,
    // An invitee is bound to his inviter when he registers.
    invitedAt: row.parent_id ? row.created_at : 0,
    promoViolationCount: standing.violationCount,
    promoBanned: standing.banned,
    promoFrozenUntil: standing.frozenUntil,
  };
}

/**
 * The columns match UserRow and serve both player queries; 'as const' keeps the literal names,
 * from which kysely types the selected rows.
 */
const USER_COLUMNS = ['id', 'nickname', 'parent_id', 'created_at'] as const;

async function allSubmissionRows(db: Store): Promise<PromoSubmissionRow[]> {
  return db.selectFrom('promo_submissions').selectAll().orderBy('id', 'desc').execute();
}

/** GET /api/promo-task-submissions: every proof, and the players the review reads of each. */
export async function promoSubmissionsForOperators(
  db: Store,
  ctx: ViewContext,
): Promise<PromoSubmissionsReply> {
  const rows = await allSubmissionRows(db);
  const standings = await promoStandings(db);
  // A player with several proofs is looked up once.
  const submitters = [...new Set(rows.map((row) => row.player_id))];
  const users: UserRow[] = [];
  // Parts of 200 keep the id lists of each query bounded: 450 submitters make three queries, of
  // 200, 200 and 50. With no submitters the loop does not run, so no query is built with an empty
  // list.
  for (let i = 0; i < submitters.length; i += 200) {
    const part = submitters.slice(i, i + 200);
    // The submitters and their direct registrations, which the recruiting tasks are checked by.
    users.push(
      ...(await db
        .selectFrom('players')
        .select(USER_COLUMNS)
        .where((eb) => eb.or([eb('id', 'in', part), eb('parent_id', 'in', part)]))
        .orderBy('created_at')
        .orderBy('id')
        .execute()),
    );
  }
  return {
    submissions: await submissionViews(db, rows, standings, ctx),
    users: users.map((row) => userView(row, standings.get(row.id) ?? CLEAR)),
  };
}

/**
 * createdAt here is the time of the review, not of the proof. The caller passes only rows with
 * reviewed_at set, so the fallback to 0 just satisfies the type. rewardBefore is the price stored
 * with the proof, rewardAfter the amount the review settled.
 */
function reviewLogOf(row: PromoSubmissionRow): PromoReviewLog {
  return {
    taskTitle: row.task_title,
    userId: row.player_id,
    reviewer: row.reviewer,
    createdAt: row.reviewed_at ?? 0,
    status: row.status,
    rewardBefore: row.reward,
    rewardAfter: row.adjusted_reward,
    rejectReason: row.reject_reason,
  };
}

/** GET /api/promo-dashboard: everything the promotion management page computes its tabs from. */
export async function promoDashboard(db: Store, ctx: ViewContext): Promise<PromoDashboardReply> {
  const standings = await promoStandings(db);
  const players = await db
    .selectFrom('players')
    .select(USER_COLUMNS)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const events = await db
    .selectFrom('promo_events')
    .select(['player_id', 'type', 'created_at'])
    .orderBy('id')
    .execute();
  const rows = await allSubmissionRows(db);
  // filter makes a new array, so this sort leaves rows in id order for the submissions below. Two
  // proofs reviewed in the same millisecond fall back to the higher id first: 12 before 9.
  const reviewed = rows
    .filter((row) => row.reviewed_at !== null)
    .sort((a, b) => (b.reviewed_at ?? 0) - (a.reviewed_at ?? 0) || b.id - a.id);
  return {
    users: players.map((row) => userView(row, standings.get(row.id) ?? CLEAR)),
    events: events.map(
      (row): PromoEvent => ({ userId: row.player_id, type: row.type, createdAt: row.created_at }),
    ),
    reviewLogs: reviewed.map(reviewLogOf),
    submissions: await submissionViews(db, rows, standings, ctx),
  };
}
