/*
 * Turns withdrawal rows into the records the pages receive, and converts between numeric row ids
 * and their "W17" text. The single lookup and both lists build on one shared query, which replaces
 * the QR image with a has_qr flag. Each list adds its own filters for hidden rows, then maps the
 * rows with the view of its reader.
 */
import { sql } from 'kysely';
import { WITHDRAW_METHODS, type WithdrawalRecord } from '../../lib/withdrawals';
import type { WithdrawalRow } from '../db/schema';
import type { Store } from '../users/players';

// Withdrawal rows as the pages read them. Lists never carry the QR image (one endpoint serves
// it); a player's own list carries no operator names.
export type WithdrawalListRow = Omit<WithdrawalRow, 'qr_image'> & { has_qr: number };

/**
 * A name that is not a column of the row type fails to compile here. A column left out fails in
 * the functions below, whose results must fit WithdrawalListRow.
 */
const LIST_COLUMNS = [
  'id',
  'player_id',
  'client_id',
  'amount',
  'fee',
  'debit_amount',
  'account_id',
  'account_type',
  'account_type_name',
  'account',
  'real_name',
  'source_summary',
  'withdrawable',
  'locked_amount',
  'required_turnover',
  'completed_turnover',
  'taken_commission',
  'taken_game_win',
  'status',
  'created_at',
  'reviewed_at',
  'reviewer',
  'reviewer_actor',
  'reviewer_session_id',
  'reviewer_role',
  'reason',
  'refund_amount',
  'refunded_at',
  'player_hidden_at',
  'hidden_at',
  'updated_at',
] as const satisfies readonly (keyof WithdrawalRow)[];

/**
 * At most 15 digits, so the largest id, 999999999999999, is still an exact JavaScript number. A
 * leading zero is refused, which leaves one spelling per row: "W17" is read, "W017" is not.
 */
const ID_TEXT = /^W([1-9]\d{0,14})$/;

export function withdrawalIdText(id: number): string {
  return `W${id}`;
}

/** The row id of a withdrawal id as the pages send it ("W17"); null for anything else. */
export function readWithdrawalId(value: unknown): number | null {
  const match = typeof value === 'string' ? ID_TEXT.exec(value.trim()) : null;
  return match ? Number(match[1]) : null;
}

/**
 * A type missing from the method table is returned as it is, so an unknown one still has a label.
 */
export function methodName(type: string): string {
  return WITHDRAW_METHODS.find((method) => method.id === type)?.name ?? type;
}

/**
 * The view changes only the reviewer field, which is blank for a player. Times that are null in
 * the row become 0, so an undecided record has reviewedAt 0.
 */
export function withdrawalRecordOf(row: WithdrawalListRow, view: 'operator' | 'player'): WithdrawalRecord {
  return {
    id: withdrawalIdText(row.id),
    clientId: row.client_id,
    userId: row.player_id,
    amount: row.amount,
    accountType: row.account_type,
    accountTypeName: row.account_type_name,
    accountId: row.account_id,
    alipay: row.account,
    realName: row.real_name,
    hasQr: Boolean(row.has_qr),
    sourceSummary: row.source_summary,
    withdrawable: row.withdrawable,
    lockedAmount: row.locked_amount,
    requiredTurnover: row.required_turnover,
    completedTurnover: row.completed_turnover,
    fee: row.fee,
    debitAmount: row.debit_amount,
    status: row.status,
    createdAt: row.created_at,
    reviewedAt: row.reviewed_at ?? 0,
    reviewer: view === 'operator' ? row.reviewer : '',
    reason: row.reason,
    refundAmount: row.refund_amount,
    refundedAt: row.refunded_at ?? 0,
    syncing: false,
  };
}

/**
 * The image is compared inside the database and only 1 or 0 comes back, so a long list does not
 * load the images.
 */
function listQuery(db: Store) {
  return db
    .selectFrom('withdrawals')
    .select(LIST_COLUMNS)
    .select(sql<number>`case when qr_image <> '' then 1 else 0 end`.as('has_qr'));
}

/**
 * Hidden rows are found too, since neither hidden column is filtered here.
 */
export async function findWithdrawal(db: Store, id: number): Promise<WithdrawalListRow | undefined> {
  return listQuery(db).where('id', '=', id).executeTakeFirst();
}

/** Every withdrawal no operator has deleted, newest first. */
export async function listForOperators(db: Store): Promise<WithdrawalRecord[]> {
  // Rows a player hid himself stay in this list; only the operators' own mark removes them.
  const rows = await listQuery(db).where('hidden_at', 'is', null).orderBy('id', 'desc').execute();
  return rows.map((row) => withdrawalRecordOf(row, 'operator'));
}

/** A player's own withdrawals that neither he nor an operator deleted, newest first. */
export async function listForPlayer(db: Store, playerId: string): Promise<WithdrawalRecord[]> {
  const rows = await listQuery(db)
    .where('player_id', '=', playerId)
    .where('player_hidden_at', 'is', null)
    .where('hidden_at', 'is', null)
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => withdrawalRecordOf(row, 'player'));
}
