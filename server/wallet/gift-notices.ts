import { createHash } from 'node:crypto';
import type { UserSummary } from '../../lib/user-record';
import type { Body } from '../auth/input';
import { requirePlayerSummary } from '../auth/sessions';
import { compiledQuery } from '../db/compiled-query';
import type { Db } from '../db/connection';
import { inTransaction } from '../db/transaction';
import { apiError } from '../errors';
import type { Store } from '../users/players';
import { userSummaryForPlayer } from '../users/projection';

// The receiver's notices of gifts, polled every second by each of his tabs. A poll hands out one
// notice and claims it for the asking tab for a while, so that his other tabs do not show it too;
// the tab that shows it acknowledges it once the player confirmed, and it is never handed out
// again. A notice claimed by a tab that went away comes back once the claim has run out.
export const NOTICE_CLAIM_MS = 60_000;

export type GiftNotice = {
  id: string;
  senderId: string;
  counterpartId: string;
  amount: number;
  createdAt: number;
};

type NoticeReply = { notices: GiftNotice[]; user: UserSummary };

const NOTICE_PREFIX = 'gift-';

// A tab is told by its session token; a short digest of it is enough to tell tabs apart and says
// nothing about the token.
function claimKeyOf(token: unknown): string {
  return createHash('sha256')
    .update(`gift-notice:${String(token)}`)
    .digest('base64url')
    .slice(0, 16);
}

// The oldest open notices first; the hot read of every poll.
const openNotices = compiledQuery((db: Store, p: { receiverId: string }) =>
  db
    .selectFrom('gifts')
    .select(['id', 'sender_id', 'amount', 'created_at', 'notice_claimed_by', 'notice_claimed_until'])
    .where('receiver_id', '=', p.receiverId)
    .where('notice_acked_at', 'is', null)
    .orderBy('id')
    .limit(20),
);

export async function pollGiftNotices(deps: { db: Db; now: () => number }, body: Body): Promise<NoticeReply> {
  const { db } = deps;
  const player = await requirePlayerSummary({ db, now: deps.now }, body.userId, body.token);
  const user = userSummaryForPlayer(player);
  const open = await openNotices.rows(db, { receiverId: player.id });
  if (open.length === 0) return { notices: [], user };
  const mine = claimKeyOf(body.token);
  const now = deps.now();
  const free = open.find(
    (row) =>
      row.notice_claimed_by === null ||
      row.notice_claimed_by === mine ||
      (row.notice_claimed_until ?? 0) <= now,
  );
  if (!free) return { notices: [], user };
  const claimed = await inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('gifts')
      .set({ notice_claimed_by: mine, notice_claimed_until: now + NOTICE_CLAIM_MS })
      .where('id', '=', free.id)
      .where('notice_acked_at', 'is', null)
      .where((eb) =>
        eb.or([
          eb('notice_claimed_by', 'is', null),
          eb('notice_claimed_by', '=', mine),
          eb('notice_claimed_until', '<=', now),
        ]),
      )
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  });
  // Another tab claimed it in between: it is that tab's to show.
  if (!claimed) return { notices: [], user };
  const notice: GiftNotice = {
    id: `${NOTICE_PREFIX}${free.id}`,
    senderId: free.sender_id,
    counterpartId: free.sender_id,
    amount: free.amount,
    createdAt: free.created_at,
  };
  return { notices: [notice], user };
}

function giftIdOf(noticeId: unknown): number {
  const text = typeof noticeId === 'string' ? noticeId : '';
  const digits = text.startsWith(NOTICE_PREFIX) ? text.slice(NOTICE_PREFIX.length) : '';
  if (!/^[1-9]\d{0,14}$/.test(digits)) throw apiError('NOTICE_NOT_FOUND', 404);
  return Number(digits);
}

/** Acknowledges a notice of the player's: once; a repeat answers `acknowledged` false. */
export async function acknowledgeGiftNotice(
  deps: { db: Db; now: () => number },
  body: Body,
): Promise<{ acknowledged: boolean; user: UserSummary }> {
  const { db } = deps;
  const player = await requirePlayerSummary({ db, now: deps.now }, body.userId, body.token);
  const giftId = giftIdOf(body.noticeId);
  const now = deps.now();
  const acknowledged = await inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('gifts')
      .set({ notice_acked_at: now })
      .where('id', '=', giftId)
      .where('receiver_id', '=', player.id)
      .where('notice_acked_at', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 1) return true;
    const own = await trx
      .selectFrom('gifts')
      .select('id')
      .where('id', '=', giftId)
      .where('receiver_id', '=', player.id)
      .executeTakeFirst();
    if (!own) throw apiError('NOTICE_NOT_FOUND', 404);
    return false;
  });
  return { acknowledged, user: userSummaryForPlayer(player) };
}
