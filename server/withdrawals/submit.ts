/*
 * Turns a player's request into a pending withdrawal row, a negative ledger entry and lower
 * withdrawable figures. submitWithdrawal first settles who is asking and whether the draft id is
 * already known, then checks the amount, the limits and the payout account, each failure ending
 * the call with an apiError. The writes come after the last check, the withdrawal row first
 * because the ledger entry refers to its id. The reply is built from rows read again after the
 * writes.
 */
import { sql } from 'kysely';
import {
  isWithdrawMethodId,
  WITHDRAW_AMOUNT_STEP,
  type WithdrawSubmitReply,
  withdrawFee,
  withdrawMethodInfo,
} from '../../lib/withdrawals';
import type { Body } from '../auth/input';
import { requirePlayerSession } from '../auth/sessions';
import type { Db } from '../db/connection';
import type { PlayerRow } from '../db/schema';
import { inTransaction, type Trx } from '../db/transaction';
import { apiError } from '../errors';
import { requirePlayer } from '../users/players';
import { userSummaryForPlayer } from '../users/projection';
import { changeBalance } from '../wallet/ledger';
import { loadWithdrawMethods } from './methods';
import { findWithdrawal, methodName, withdrawalIdText, withdrawalRecordOf } from './records';
import { sourceSummaryOf } from './sources';

// A player's withdrawal. Of the draft the page sends, only the draft id, the amount and the
// account id are read: the limits, fee, debit, source summary and payout details come from the
// server's own records. The debit, its ledger row and the record are one transaction; a repeat of
// a draft id answers the first record and takes nothing.
const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The typeof test is needed because RegExp.test turns its argument into text, so the number 123
 * would otherwise match. An empty id fails, as does one of 65 characters.
 */
function readClientId(value: unknown): string {
  if (typeof value !== 'string' || !CLIENT_ID.test(value)) throw apiError('BAD_CLIENT_ID');
  return value;
}

/**
 * Expects a JSON number: the text '3000' is refused and not converted. isSafeInteger rules out
 * fractions and NaN, and the sign is tested separately because a negative multiple of the step
 * also leaves a remainder equal to 0.
 */
function readAmount(value: unknown): number {
  if (
    typeof value !== 'number' ||
    !Number.isSafeInteger(value) ||
    value <= 0 ||
    value % WITHDRAW_AMOUNT_STEP !== 0
  ) {
    throw apiError('BAD_WITHDRAW_AMOUNT');
  }
  return value;
}

/** What the player may withdraw now: his commission and game wins, never more than his balance. */
export function withdrawableOf(
  player: Pick<PlayerRow, 'balance' | 'commission_withdrawable' | 'game_win_withdrawable'>,
): number {
  // With a balance of 10000, commission 2000 and wins 5000 this gives 7000; with a balance of 1000
  // and commission 20000 it gives 1000. Turnover plays no part in it.
  return Math.min(player.balance, player.commission_withdrawable + player.game_win_withdrawable);
}

/**
 * The lookup is per player, so the same draft id sent by two players stands for two different
 * withdrawals.
 */
async function findByClientId(trx: Trx, playerId: string, clientId: string) {
  const row = await trx
    .selectFrom('withdrawals')
    .select('id')
    .where('player_id', '=', playerId)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
  return row ? findWithdrawal(trx, row.id) : undefined;
}

/**
 * Another player's account id gives the same 404 as an unknown one, because the query filters on
 * the owner. After that the order of the checks decides which code is shown when several details
 * are missing: method switched off, account text, payee name, QR image.
 */
async function payoutAccount(trx: Trx, playerId: string, accountId: unknown) {
  const account =
    typeof accountId === 'string' && accountId !== ''
      ? await trx
          .selectFrom('withdraw_accounts')
          .selectAll()
          .where('player_id', '=', playerId)
          .where('id', '=', accountId)
          .executeTakeFirst()
      : undefined;
  // An account whose stored type is not a known method id is answered as not found too; the
  // lookups below index by that type.
  if (!account || !isWithdrawMethodId(account.type)) throw apiError('WITHDRAW_ACCOUNT_NOT_FOUND', 404);
  const methods = await loadWithdrawMethods(trx);
  if (!methods[account.type]) throw apiError('WITHDRAW_METHOD_DISABLED', 409);
  const method = withdrawMethodInfo(account.type);
  if (account.account === '') throw apiError('ACCOUNT_REQUIRED');
  if (method.nameRequired && account.real_name === '') throw apiError('REAL_NAME_REQUIRED');
  if (method.qr && account.qr_image === '') throw apiError('QR_REQUIRED');
  return account;
}

export async function submitWithdrawal(
  deps: { db: Db; now: () => number },
  body: Body,
): Promise<WithdrawSubmitReply> {
  const { db } = deps;
  return inTransaction(db, async (trx) => {
    const player = await requirePlayerSession({ db: trx, now: deps.now, root: db }, body.userId, body.token);
    const clientId = readClientId(body.clientId);
    // This must stay ahead of the amount and limit checks. A retry after a successful debit could
    // otherwise be refused for lack of balance, although its withdrawal exists.
    const first = await findByClientId(trx, player.id, clientId);
    if (first) {
      return {
        withdrawal: withdrawalRecordOf(first, 'player'),
        user: userSummaryForPlayer(player),
        repeated: true,
      };
    }
    const amount = readAmount(body.amount);
    // The withdrawable sum never exceeds the balance, so the next check would refuse these amounts
    // as well; this one gives them their own code.
    if (amount > player.balance) throw apiError('INSUFFICIENT_BALANCE', 409);
    const withdrawable = withdrawableOf(player);
    if (amount > withdrawable) throw apiError('WITHDRAW_LIMIT', 409);
    const account = await payoutAccount(trx, player.id, body.accountId);

    const now = deps.now();
    const required = player.required_turnover;
    // Capping at the requirement keeps the difference from going below zero: 9000 completed of
    // 8000 required locks 0, while 3000 of 8000 locks 5000.
    const completed = Math.min(player.completed_turnover, required);
    // The debit takes from the commission first, then from the game wins; a rejection gives
    // exactly these back.
    const takenCommission = Math.min(player.commission_withdrawable, amount);
    // Cannot exceed the game wins, since the amount was checked against commission plus wins.
    // Taking 3000 with a commission of 2000 leaves 1000 for this part.
    const takenGameWin = amount - takenCommission;
    // The payout details and limits are copied into the row, so it keeps the values that held at
    // submission even if the account or the player changes later.
    const inserted = await trx
      .insertInto('withdrawals')
      .values({
        player_id: player.id,
        client_id: clientId,
        amount,
        fee: withdrawFee(amount),
        debit_amount: amount,
        account_id: account.id,
        account_type: account.type,
        account_type_name: methodName(account.type),
        account: account.account,
        real_name: account.real_name,
        qr_image: account.qr_image,
        source_summary: await sourceSummaryOf(trx, player.id),
        withdrawable,
        locked_amount: Math.min(player.balance, required - completed),
        required_turnover: required,
        completed_turnover: completed,
        taken_commission: takenCommission,
        taken_game_win: takenGameWin,
        status: 'pending',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await changeBalance(
      trx,
      {
        playerId: player.id,
        delta: -amount,
        kind: 'withdraw.debit',
        reference: `withdrawal:${withdrawalIdText(inserted.id)}`,
      },
      now,
    );
    // changeBalance is given the balance change alone; the two withdrawable figures are lowered
    // here by the same split that was stored on the row.
    await trx
      .updateTable('players')
      .set({
        commission_withdrawable: sql<number>`commission_withdrawable - ${takenCommission}`,
        game_win_withdrawable: sql<number>`game_win_withdrawable - ${takenGameWin}`,
      })
      .where('id', '=', player.id)
      .execute();
    const record = await findWithdrawal(trx, inserted.id);
    if (!record) throw new Error('a withdrawal just written is not there');
    // The player is read again because the row loaded at the start still holds the figures from
    // before the debit.
    return {
      withdrawal: withdrawalRecordOf(record, 'player'),
      user: userSummaryForPlayer(await requirePlayer(trx, player.id)),
      repeated: false,
    };
  });
}
