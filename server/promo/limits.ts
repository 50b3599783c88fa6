/*
 * Computes a player's promotion figures from his submissions and stores the events his page
 * reports. The figures come from two queries: one over today's and still open proofs for counts
 * and follow-ups, one over paid rewards for the sums. Due rewards are settled before either runs,
 * so a read can also write. Recording an event checks the session itself, while the figures expect
 * a player already identified by the caller.
 */
import { sql } from 'kysely';
import { PROMO_EVENT_TYPES, type PromoEventType, type PromoTaskLimits } from '../../lib/promo-api';
import { DEFAULT_MAX_PER_TASK } from '../../lib/promo-tasks';
import type { Body } from '../auth/input';
import { requirePlayerSession } from '../auth/sessions';
import type { Db } from '../db/connection';
import type { PlayerRow } from '../db/schema';
import { inTransaction } from '../db/transaction';
import { apiError } from '../errors';
import { payDuePromoRewards } from './payout';
import { promoDayStart, promoWeekStart } from './tasks';

// The player's own promotion figures and actions: his limits and progress in the task centre,
// and the promotion events his page reports.
type Deps = { db: Db; now: () => number };

/** A read that names its player in the query answers for the session's player only. */
export function checkQueryPlayer(player: PlayerRow, query: unknown): void {
  // A missing or empty userId passes, since the caller then means the session's own player.
  const named = typeof query === 'object' && query !== null ? (query as Record<string, unknown>).userId : '';
  if (typeof named === 'string' && named !== '' && named !== player.id) throw apiError('BAD_USER_ID', 403);
}

export async function promoTaskLimits(deps: Deps, player: PlayerRow): Promise<PromoTaskLimits> {
  // One clock reading serves the payout and both period starts, so a reward paid by this call gets
  // a paid_at inside the day being summed.
  const now = deps.now();
  // Rewards that fell due are paid before the figures are read.
  await payDuePromoRewards(deps.db, now, player.id);
  const dayStart = promoDayStart(now);
  const weekStart = promoWeekStart(now);
  const rows = await deps.db
    .selectFrom('promo_submissions')
    .select(['id', 'task_title', 'status', 'created_at', 'available_at', 'wechat_id'])
    .where('player_id', '=', player.id)
    .where((eb) =>
      eb.or([eb('created_at', '>=', dayStart), eb('status', 'in', ['pending', 'waiting_followup'])]),
    )
    .orderBy('id')
    .execute();
  const counts: Record<string, number> = {};
  const followups: PromoTaskLimits['followups'] = {};
  let pendingCount = 0;
  for (const row of rows) {
    // The query also returns open proofs from earlier days, which must not use up today's count:
    // one sent yesterday and still waiting raises pendingCount but not counts.
    if (row.created_at >= dayStart) counts[row.task_title] = (counts[row.task_title] ?? 0) + 1;
    if (row.status === 'pending' || row.status === 'waiting_followup') pendingCount += 1;
    if (row.status === 'waiting_followup') {
      // Rows come in id order, so with two waiting proofs of one title the later one stays.
      followups[row.task_title] = {
        submissionId: String(row.id),
        availableAt: row.available_at ?? 0,
        wechatId: row.wechat_id,
      };
    }
  }
  // Unpaid rows have a null paid_at and fail the week bound. With 300 paid earlier this week and
  // 200 today, today is 200 and week 500; with no rows both are 0.
  const paid = await deps.db
    .selectFrom('promo_submissions')
    .select([
      sql<number>`coalesce(sum(case when paid_at >= ${dayStart} then adjusted_reward else 0 end), 0)`.as(
        'today',
      ),
      sql<number>`coalesce(sum(adjusted_reward), 0)`.as('week'),
    ])
    .where('player_id', '=', player.id)
    .where('paid_at', '>=', weekStart)
    .executeTakeFirstOrThrow();
  return {
    counts,
    followups,
    maxPerTask: DEFAULT_MAX_PER_TASK,
    stats: { todayReward: Number(paid.today), weekReward: Number(paid.week), pendingCount },
  };
}

function isEventType(value: unknown): value is PromoEventType {
  return typeof value === 'string' && (PROMO_EVENT_TYPES as readonly string[]).includes(value);
}

/** One promotion event of the session's player, timed by the server. */
export async function recordPromoEvent(deps: Deps, body: Body): Promise<void> {
  const player = await requirePlayerSession(deps, body.userId, body.token);
  if (!isEventType(body.type)) throw apiError('BAD_PROMO_EVENT');
  // Held in a constant because TypeScript drops the narrowing of body.type inside the callback
  // below.
  const type = body.type;
  await inTransaction(deps.db, async (trx) => {
    await trx
      .insertInto('promo_events')
      .values({ player_id: player.id, type, created_at: deps.now() })
      .execute();
  });
}
