import { sql } from 'kysely';
import type { UserSummary } from '../../lib/user-record';
import { confirmPassword, type LoginLimits } from '../auth/accounts';
import type { Body } from '../auth/input';
import { requirePlayerSummary, requireSession } from '../auth/sessions';
import type { Db } from '../db/connection';
import type { GiftRow } from '../db/schema';
import { inTransaction, type Trx } from '../db/transaction';
import { apiError } from '../errors';
import { findPlayerById, isPlayerId, requirePlayer, type Store } from '../users/players';
import { userSummaryForPlayer } from '../users/projection';
import { changeBalance } from './ledger';

// Coin gifts: a player gives points to another by id, in multiples of 1000, confirmed with his
// login password. The password is checked first (counted like a login, outside the transaction);
// then one transaction takes the points from the giver, gives them to the receiver, writes both
// ledger rows and the gift row, which is the record of both and the receiver's notice. The page's
// request id makes a repeated send act once.
export const GIFT_UNIT = 1000;

export type GiftDeps = { db: Db; now: () => number; limits: LoginLimits };

export type CoinGiftRecord = {
  id: string;
  direction: 'in' | 'out';
  amount: number;
  counterpartId: string;
  senderId: string;
  targetId: string;
  createdAt: number;
};

export type GiftReply = { sender: UserSummary; gift: CoinGiftRecord };

// The page makes the id as "GF", the time in ms and a random number below 100000.
const REQUEST_ID_PATTERN = /^GF\d{13}(0|[1-9]\d{0,4})$/;

export function giftRecordOf(row: GiftRow, viewer: string): CoinGiftRecord {
  const received = row.receiver_id === viewer;
  return {
    id: `gift-${row.id}`,
    direction: received ? 'in' : 'out',
    amount: row.amount,
    counterpartId: received ? row.sender_id : row.receiver_id,
    senderId: row.sender_id,
    targetId: row.receiver_id,
    createdAt: row.created_at,
  };
}

function readTargetId(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

function readGiftAmount(value: unknown): number {
  const ok = typeof value === 'number' && Number.isSafeInteger(value) && value > 0 && value % GIFT_UNIT === 0;
  if (!ok) throw apiError('BAD_GIFT_AMOUNT');
  return value;
}

export async function sendGift(deps: GiftDeps, body: Body, address: string): Promise<GiftReply> {
  const { db } = deps;
  const { player } = await requireSession({ db, now: deps.now }, body.userId, body.token);
  if (typeof body.requestId !== 'string' || !REQUEST_ID_PATTERN.test(body.requestId)) {
    throw apiError('BAD_REQUEST');
  }
  const requestId = body.requestId;
  const targetId = readTargetId(body.targetId);
  if (targetId === player.id) throw apiError('SELF_GIFT');
  const amount = readGiftAmount(body.amount);
  // An id that is not six digits names nobody; it is told like an unknown one, after the password.
  await confirmPassword(deps.limits, player, body.password, address);
  const now = deps.now();
  return inTransaction(db, async (trx) => {
    const sent = await findSentGift(trx, player.id, requestId);
    if (sent) return giftReply(trx, sent, player.id);
    const receiver = isPlayerId(targetId) ? await findPlayerById(trx, targetId) : undefined;
    if (!receiver) throw apiError('TARGET_NOT_FOUND', 404);
    const sender = await requirePlayer(trx, player.id);
    const gift = await trx
      .insertInto('gifts')
      .values({
        sender_id: sender.id,
        receiver_id: receiver.id,
        amount,
        sender_role: sender.role,
        request_id: requestId,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const reference = `gift:${gift.id}`;
    await changeBalance(trx, { playerId: sender.id, delta: -amount, kind: 'gift.out', reference }, now);
    await changeBalance(trx, { playerId: receiver.id, delta: amount, kind: 'gift.in', reference }, now);
    // Gifted points, like recharged ones, must be staked once before they can be withdrawn.
    await trx
      .updateTable('players')
      .set({ required_turnover: sql<number>`required_turnover + ${amount}`, updated_at: now })
      .where('id', '=', receiver.id)
      .execute();
    return giftReply(trx, gift, sender.id);
  });
}

async function findSentGift(trx: Trx, senderId: string, requestId: string): Promise<GiftRow | undefined> {
  return trx
    .selectFrom('gifts')
    .selectAll()
    .where('sender_id', '=', senderId)
    .where('request_id', '=', requestId)
    .executeTakeFirst();
}

// A repeat gets the gift it made and the giver's record as it stands now.
async function giftReply(trx: Trx, gift: GiftRow, senderId: string): Promise<GiftReply> {
  return {
    sender: userSummaryForPlayer(await requirePlayer(trx, senderId)),
    gift: giftRecordOf(gift, senderId),
  };
}

export const GIFT_RECORDS_LIMIT = 100;

/** The player's gifts, sent and received, newest first. */
export async function listGiftRecords(
  deps: { db: Db; now: () => number },
  body: Body,
): Promise<{ records: CoinGiftRecord[] }> {
  const player = await requirePlayerSummary({ db: deps.db, now: deps.now }, body.userId, body.token);
  const rows = await giftsOf(deps.db, player.id);
  return { records: rows.map((row) => giftRecordOf(row, player.id)) };
}

async function giftsOf(db: Store, playerId: string): Promise<GiftRow[]> {
  return db
    .selectFrom('gifts')
    .selectAll()
    .where((eb) => eb.or([eb('sender_id', '=', playerId), eb('receiver_id', '=', playerId)]))
    .orderBy('id', 'desc')
    .limit(GIFT_RECORDS_LIMIT)
    .execute();
}
