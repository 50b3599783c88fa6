/*
 * Turns a signed-in player's request into a stored promo submission, or refuses it by throwing an
 * apiError. submitPromoProof joins what the server knows and what the player sent into one Proof,
 * and the helpers work from that instead of the raw body. An initial proof passes
 * checkInitialLimits and becomes a new row in insertProof; a followup passes firstBatchFor, and
 * joinFollowup moves the waiting row to pending. The checks take a Store, so the same functions
 * run on the plain connection and again on the transaction.
 */
import { sql } from 'kysely';
import { stripControlCharacters } from '../../lib/plain-text';
import { DEFAULT_MAX_PER_TASK, FOLLOWUP_WAIT_MS, isTwoStageWorkflow } from '../../lib/promo-tasks';
import { type Body, readDeviceId } from '../auth/input';
import { requirePlayerSession } from '../auth/sessions';
import type { Db } from '../db/connection';
import type { PromoSubmissionRow } from '../db/schema';
import { inTransaction, type Trx } from '../db/transaction';
import { apiError } from '../errors';
import type { Store } from '../users/players';
import { promoStanding, refuseWhenPenalised } from './penalties';
import { type CheckedShot, checkPromoShots, storePromoShots } from './shots';
import { findSubmittedTask, loadShownPromoTasks, promoDayStart } from './tasks';

// A player's proof of a promo task. The task, its price and its workflow are the server's; the
// player's words are only the WeChat id, the work link and what his device says of itself. The
// limits are checked once before the pictures are decoded (so a refused proof costs no decoding)
// and again inside the transaction (so two proofs at once cannot both pass). A two-stage task's
// first batch waits 24 hours for its second, which joins it; then the proof awaits review.
export const PROMO_DEVICE_DAILY_MAX = 10;
/** Phones behind one carrier address share it, so the network's bound is wider than a device's. */
export const PROMO_NETWORK_DAILY_MAX = 30;
const WECHAT_ID_MAX = 50;
/**
 * A longer link is refused whole, because a shortened address would lead elsewhere; the WeChat id
 * and the device text are cut to their limits instead.
 */
const WORK_LINK_MAX = 500;
const DEVICE_INFO_MAX = 300;

type Deps = { db: Db; now: () => number };

export type SubmitReply = {
  submission: { id: string; status: PromoSubmissionRow['status']; taskTitle: string; availableAt: number };
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Anything but a string counts as ''. Trimming comes before the cut, so leading spaces use up none
 * of the limit, and Array.from splits by code point, so an emoji at the cut is kept or dropped
 * whole instead of leaving half a surrogate pair.
 */
function plain(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  return Array.from(stripControlCharacters(value).trim()).slice(0, max).join('');
}

/** The first http(s) address of the text, up to the next white space; '' when none parses. */
export function firstWorkLink(value: unknown): string {
  if (typeof value !== 'string') return '';
  const found = /https?:\/\/\S+/i.exec(value)?.[0] ?? '';
  if (found === '' || found.length > WORK_LINK_MAX) return '';
  try {
    const url = new URL(found);
    // The text is returned as the player wrote it, not in the normalised form of URL, which serves
    // only as a test that it parses.
    return url.protocol === 'http:' || url.protocol === 'https:' ? found : '';
  } catch {
    return '';
  }
}

/**
 * Takes the id as a number or as digits, since replyOf sends it out as a string. Fifteen digits
 * stay below 2^53, so the conversion is exact: ' 42 ' gives 42, while '0', '4.2' and '' give null.
 */
function readSubmissionId(value: unknown): number | null {
  const id = typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

type Proof = {
  playerId: string;
  nickname: string;
  taskIndex: number;
  taskTitle: string;
  workflow: PromoSubmissionRow['workflow'];
  reward: number;
  unit: string;
  /**
   * Null for an initial proof, and also for a followup whose id could not be read; firstBatchFor
   * answers the latter with FOLLOWUP_NOT_FOUND.
   */
  followupOf: number | null;
  wechatId: string;
  workLink: string;
  deviceId: string;
  deviceInfo: string;
  clientIp: string;
};

/**
 * Counts three overlapping groups in one query, so one row can add to several: the same player's
 * proof of this task from another device and address adds 1 to task and 0 to the others. An empty
 * device id matches nothing, or all players without one would share a single bound. Status is not
 * looked at, so rejected proofs count too, and a followup adds nothing because it makes no new
 * row. The coalesce covers a day with no matching rows, where sum gives null.
 */
async function countToday(db: Store, proof: Proof, dayStart: number) {
  const row = await db
    .selectFrom('promo_submissions')
    .select([
      sql<number>`coalesce(sum(case when player_id = ${proof.playerId} and task_title = ${proof.taskTitle} then 1 else 0 end), 0)`.as(
        'task',
      ),
      sql<number>`coalesce(sum(case when ${proof.deviceId} <> '' and device_id = ${proof.deviceId} then 1 else 0 end), 0)`.as(
        'device',
      ),
      sql<number>`coalesce(sum(case when client_ip = ${proof.clientIp} then 1 else 0 end), 0)`.as('network'),
    ])
    .where('created_at', '>=', dayStart)
    .where((eb) =>
      eb.or([
        eb('player_id', '=', proof.playerId),
        eb('client_ip', '=', proof.clientIp),
        ...(proof.deviceId ? [eb('device_id', '=', proof.deviceId)] : []),
      ]),
    )
    .executeTakeFirstOrThrow();
  return { task: Number(row.task), device: Number(row.device), network: Number(row.network) };
}

/**
 * Not bound to today: a first batch left waiting from an earlier day still blocks a new one for
 * the same title.
 */
async function waitingFirstBatch(db: Store, playerId: string, taskTitle: string) {
  return db
    .selectFrom('promo_submissions')
    .select(['id', 'available_at'])
    .where('player_id', '=', playerId)
    .where('task_title', '=', taskTitle)
    .where('status', '=', 'waiting_followup')
    .executeTakeFirst();
}

// The limits of a first or only batch; refusals in the order the player can act on them.
async function checkInitialLimits(db: Store, proof: Proof, now: number): Promise<void> {
  if (isTwoStageWorkflow(proof.workflow) && (await waitingFirstBatch(db, proof.playerId, proof.taskTitle))) {
    throw apiError('FOLLOWUP_EXISTS', 409);
  }
  const counts = await countToday(db, proof, promoDayStart(now));
  if (counts.task >= DEFAULT_MAX_PER_TASK) throw apiError('TASK_DAILY_LIMIT', 429);
  // The proof being checked is not yet in the counts, hence >=: with 29 rows from the network it
  // passes and becomes the thirtieth, with 30 it is refused. Both bounds answer with the same
  // code.
  if (counts.device >= PROMO_DEVICE_DAILY_MAX || counts.network >= PROMO_NETWORK_DAILY_MAX) {
    throw apiError('DEVICE_DAILY_LIMIT', 429);
  }
}

/**
 * Another player's id, a batch no longer waiting and a different task title all give the same 404,
 * so the reply does not tell which it was.
 */
async function firstBatchFor(db: Store, proof: Proof, now: number) {
  const first =
    proof.followupOf === null
      ? undefined
      : await db
          .selectFrom('promo_submissions')
          .selectAll()
          .where('id', '=', proof.followupOf)
          .where('player_id', '=', proof.playerId)
          .where('status', '=', 'waiting_followup')
          .executeTakeFirst();
  if (!first || first.task_title !== proof.taskTitle) throw apiError('FOLLOWUP_NOT_FOUND', 404);
  const availableAt = first.available_at ?? 0;
  // The exact moment of available_at is already allowed. The time goes out with the refusal, so
  // the caller can tell when to come back.
  if (now < availableAt) throw apiError('FOLLOWUP_NOT_READY', 409, { availableAt });
  return first;
}

function replyOf(
  row: Pick<PromoSubmissionRow, 'id' | 'status' | 'task_title' | 'available_at'>,
): SubmitReply {
  return {
    submission: {
      id: String(row.id),
      status: row.status,
      taskTitle: row.task_title,
      availableAt: row.available_at ?? 0,
    },
  };
}

/**
 * Title, workflow, reward and unit are copied into the row, so a later change of the published
 * list leaves this proof as it was. The row goes in before the pictures because they are stored
 * under its id.
 */
async function insertProof(trx: Trx, proof: Proof, shots: readonly CheckedShot[], now: number) {
  const twoStage = isTwoStageWorkflow(proof.workflow);
  const row = await trx
    .insertInto('promo_submissions')
    .values({
      player_id: proof.playerId,
      task_index: proof.taskIndex,
      task_title: proof.taskTitle,
      workflow: proof.workflow,
      reward: proof.reward,
      unit: proof.unit,
      nickname: proof.nickname,
      wechat_id: proof.wechatId,
      work_link: proof.workLink,
      device_id: proof.deviceId,
      device_info: proof.deviceInfo,
      client_ip: proof.clientIp,
      status: twoStage ? 'waiting_followup' : 'pending',
      created_at: now,
      available_at: twoStage ? now + FOLLOWUP_WAIT_MS : null,
    })
    .returning(['id', 'status', 'task_title', 'available_at'])
    .executeTakeFirstOrThrow();
  await storePromoShots(trx, row.id, 1, shots);
  return row;
}

/**
 * Only the status and followup_at change. The WeChat id, link and device sent with the second
 * batch are not stored, and created_at and the reward stay those of the first.
 */
async function joinFollowup(trx: Trx, proof: Proof, shots: readonly CheckedShot[], now: number) {
  const first = await firstBatchFor(trx, proof, now);
  const row = await trx
    .updateTable('promo_submissions')
    .set({ status: 'pending', followup_at: now })
    .where('id', '=', first.id)
    .where('status', '=', 'waiting_followup')
    .returning(['id', 'status', 'task_title', 'available_at'])
    .executeTakeFirst();
  // The update repeats the status condition, so a row that stopped waiting after firstBatchFor
  // read it comes back empty, and no pictures are added to it.
  if (!row) throw apiError('FOLLOWUP_NOT_FOUND', 404);
  await storePromoShots(trx, row.id, 2, shots);
  return row;
}

export async function submitPromoProof(deps: Deps, body: Body, clientIp: string): Promise<SubmitReply> {
  const player = await requirePlayerSession(deps, body.userId, body.token);
  refuseWhenPenalised(await promoStanding(deps.db, player.id), deps.now());
  const sent = isRecord(body.submission) ? body.submission : null;
  if (!sent) throw apiError('BAD_SUBMISSION');
  const shown = findSubmittedTask(await loadShownPromoTasks(deps.db), sent.taskIndex, sent.taskTitle);
  // Any other phase, or none, is treated as an initial proof.
  const followup = sent.phase === 'followup';
  if (followup && !isTwoStageWorkflow(shown.workflow)) throw apiError('FOLLOWUP_NOT_FOUND', 404);
  const proof: Proof = {
    playerId: player.id,
    nickname: player.nickname,
    taskIndex: shown.place,
    taskTitle: shown.task.title.trim() || '推广任务',
    workflow: shown.workflow,
    reward: shown.task.reward,
    unit: shown.task.unit,
    followupOf: followup ? readSubmissionId(sent.submissionId) : null,
    wechatId: plain(sent.wechatId, WECHAT_ID_MAX),
    workLink: firstWorkLink(sent.workLink),
    deviceId: readDeviceId(sent.deviceId) ?? '',
    deviceInfo: plain(sent.deviceInfo, DEVICE_INFO_MAX),
    clientIp,
  };
  // Asked of the first batch only, since the followup joins a row that already holds the id.
  if (!followup && proof.workflow === 'moments-24h' && proof.wechatId === '')
    throw apiError('WECHAT_REQUIRED');
  if (proof.workflow === 'short-video' && proof.workLink === '') throw apiError('WORK_LINK_REQUIRED');
  // The result is not used here; the call is made for the refusals it throws, and joinFollowup
  // reads the row afresh.
  if (followup) await firstBatchFor(deps.db, proof, deps.now());
  else await checkInitialLimits(deps.db, proof, deps.now());
  // Slow work: before the transaction.
  const shots = await checkPromoShots(sent.shots);
  return inTransaction(deps.db, async (trx) => {
    // Read again because decoding takes time: a proof begun before the day's end may be counted in
    // the next day. This one value then serves the penalty, the limits and the stored times alike.
    const now = deps.now();
    refuseWhenPenalised(await promoStanding(trx, player.id), now);
    if (followup) return replyOf(await joinFollowup(trx, proof, shots, now));
    await checkInitialLimits(trx, proof, now);
    return replyOf(await insertProof(trx, proof, shots, now));
  });
}
