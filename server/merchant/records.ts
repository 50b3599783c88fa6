/*
 * Builds one ledger out of two tables by mapping payouts and gifts to the same record shape, then
 * merging them by time. The requested limit is cleaned first and applies both to each query and to
 * the merged list. Times and amounts are taken from the stored rows.
 */
import { ratePercentText, rateWholePercent } from '../../lib/commission';
import type { MerchantRecord } from '../../lib/commission-api';
import type { CommissionPayoutRow } from '../db/schema';
import type { Store } from '../users/players';

// The merchant ledger the operators read: every commission settlement, and every gift a merchant
// made, both from the server's own records (the payouts and the gifts), newest first.
export const MERCHANT_RECORDS_LIMIT = 500;
/**
 * Caps what a request may ask for; the constant above is the default when it names no usable
 * number.
 */
export const MERCHANT_RECORDS_LIMIT_MAX = 2000;

/**
 * The player who is paid stands as both merchant and user, since a settlement has no second party.
 * The prefix keeps payout 7 apart from gift 7, whose ids come from different tables.
 */
export function settlementRecordOf(
  row: Pick<
    CommissionPayoutRow,
    'id' | 'player_id' | 'amount' | 'rate' | 'team_points' | 'settled_before' | 'created_at'
  >,
): MerchantRecord {
  return {
    id: `settle-${row.id}`,
    type: 'commission-settlement',
    merchantId: row.player_id,
    userId: row.player_id,
    amount: row.amount,
    commissionAmount: row.amount,
    rate: row.rate,
    status: 'done',
    detail: `团队充值 ${row.team_points} / 比例 ${rateWholePercent(row.rate)}% / 已结 ${row.settled_before}`,
    createdAt: row.created_at,
  };
}

/**
 * Only one to five digits count as a number: "0" becomes 1, "99999" becomes 2000, while "-5",
 * "123456" or nothing gives 500.
 */
export function readRecordsLimit(value: unknown): number {
  const n = typeof value === 'string' && /^\d{1,5}$/.test(value) ? Number(value) : MERCHANT_RECORDS_LIMIT;
  return Math.min(Math.max(n, 1), MERCHANT_RECORDS_LIMIT_MAX);
}

/**
 * Both queries fetch the full limit, because the newest records may all come from one table. With
 * a limit of 3, up to six rows are read and three returned.
 */
export async function listMerchantRecords(db: Store, limit: number): Promise<MerchantRecord[]> {
  const settlements = await db
    .selectFrom('commission_payouts')
    .selectAll()
    .where('kind', '=', 'settle')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  const gifts = await db
    .selectFrom('gifts')
    .select(['id', 'sender_id', 'receiver_id', 'amount', 'created_at'])
    .where('sender_role', '=', 'merchant')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  const records = [
    ...settlements.map(settlementRecordOf),
    ...gifts.map(
      (gift): MerchantRecord => ({
        id: `gift-${gift.id}`,
        type: 'gift',
        merchantId: gift.sender_id,
        userId: gift.receiver_id,
        amount: gift.amount,
        commissionAmount: 0,
        rate: 0,
        status: 'done',
        detail: `商家赠送 ${gift.amount} 积分给 ID ${gift.receiver_id}`,
        createdAt: gift.created_at,
      }),
    ),
  ];
  // The two lists are sorted apart, so the merged one needs its own sort before the cut; cutting
  // first would drop newer gifts behind older settlements.
  return records.sort((a, b) => b.createdAt - a.createdAt).slice(0, limit);
}

/** The percent a settlement names, for the audit line. */
export function settlementSummary(record: MerchantRecord): string {
  // Takes the finished record, so the audit line names the same amount and rate as the ledger.
  return `结算佣金 ${record.amount} 积分，比例 ${ratePercentText(record.rate)}%`;
}
