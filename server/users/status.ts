import { endPlayerSessions } from '../auth/sessions';
import type { Db } from '../db/connection';
import { inTransaction } from '../db/transaction';
import { requirePlayer } from './players';

// Operator actions on an account's standing. Disabling also ends every session, so open tabs are
// logged out at their next check.
export async function setPlayerDisabled(
  db: Db,
  id: string,
  disabled: boolean,
  now: number,
): Promise<{ endedSessions: number }> {
  return inTransaction(db, async (trx) => {
    await requirePlayer(trx, id);
    await trx
      .updateTable('players')
      .set({ disabled: disabled ? 1 : 0, updated_at: now })
      .where('id', '=', id)
      .execute();
    const endedSessions = disabled ? await endPlayerSessions(trx, id, now) : 0;
    return { endedSessions };
  });
}
