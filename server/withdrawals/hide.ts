import type { WithdrawDeleteReply } from '../../lib/withdrawals';
import { type AuditAuthor, recordAudit } from '../admin/audit';
import type { Body } from '../auth/input';
import { requirePlayerSession } from '../auth/sessions';
import type { Db } from '../db/connection';
import { inTransaction } from '../db/transaction';
import { apiError } from '../errors';
import type { Store } from '../users/players';
import { readWithdrawalId, withdrawalIdText } from './records';

// "Deleting" a withdrawal hides it and keeps it: its debit and refund stay in the ledger and its
// decision in the audit. A pending one is never hidden, since its points are out of the balance
// and a reviewer must still see it. An operator hides it from every list, a player from his own.
const notFound = () => apiError('WITHDRAWAL_NOT_FOUND', 404);

export async function hideForOperators(
  db: Db,
  author: AuditAuthor,
  body: Body,
  now: number,
): Promise<WithdrawDeleteReply> {
  const id = readWithdrawalId(body.id);
  if (id === null) throw notFound();
  return inTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('withdrawals')
      .select(['id', 'player_id', 'amount', 'status', 'hidden_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw notFound();
    if (row.status === 'pending') throw apiError('WITHDRAW_PENDING', 409);
    if (row.hidden_at === null) {
      await trx
        .updateTable('withdrawals')
        .set({ hidden_at: now, updated_at: now })
        .where('id', '=', id)
        .execute();
      await recordAudit(
        trx,
        author,
        {
          action: 'withdrawal.delete',
          target: withdrawalIdText(id),
          summary: `player ${row.player_id}, ${row.amount} points, ${row.status}`,
        },
        now,
      );
    }
    return { id: withdrawalIdText(id) };
  });
}

/** A player's own record, named by its server id or by his draft id. */
export async function hideForPlayer(
  deps: { db: Db; now: () => number },
  body: Body,
): Promise<WithdrawDeleteReply> {
  const { db } = deps;
  return inTransaction(db, async (trx) => {
    const player = await requirePlayerSession({ db: trx, now: deps.now, root: db }, body.userId, body.token);
    const given = typeof body.id === 'string' ? body.id.trim() : '';
    if (given === '') throw notFound();
    const rowId = readWithdrawalId(given);
    const row = await trx
      .selectFrom('withdrawals')
      .select(['id', 'status'])
      .where('player_id', '=', player.id)
      .where((eb) =>
        rowId === null
          ? eb('client_id', '=', given)
          : eb.or([eb('id', '=', rowId), eb('client_id', '=', given)]),
      )
      .executeTakeFirst();
    if (!row) throw notFound();
    if (row.status === 'pending') throw apiError('WITHDRAW_PENDING', 409);
    const now = deps.now();
    await trx
      .updateTable('withdrawals')
      .set({ player_hidden_at: now, updated_at: now })
      .where('id', '=', row.id)
      .where('player_hidden_at', 'is', null)
      .execute();
    return { id: withdrawalIdText(row.id) };
  });
}

/**
 * The payout QR image of a withdrawal: for an operator any record's, for a player (`playerId`)
 * only his own that he has not deleted. Anything else is QR_NOT_FOUND, so a player cannot tell
 * another's record from a missing one.
 */
export async function withdrawalQr(db: Store, idText: unknown, playerId: string | null): Promise<string> {
  const id = readWithdrawalId(idText);
  const row =
    id === null
      ? undefined
      : await db
          .selectFrom('withdrawals')
          .select(['player_id', 'qr_image', 'player_hidden_at', 'hidden_at'])
          .where('id', '=', id)
          .executeTakeFirst();
  const visible =
    row &&
    row.qr_image !== '' &&
    (playerId === null ||
      (row.player_id === playerId && row.player_hidden_at === null && row.hidden_at === null));
  if (!visible) throw apiError('QR_NOT_FOUND', 404);
  return row.qr_image;
}
