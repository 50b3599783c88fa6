import type { UserRecord } from '../../lib/user-record';
import { readClientVersion, readDeviceId } from '../auth/input';
import { endSession, recordSessionClient, requireSession, sessionExpired } from '../auth/sessions';
import type { Db } from '../db/connection';
import { inTransaction } from '../db/transaction';
import { requirePlayer } from './players';
import { readOwnProfile } from './profile';
import { userRecordForPlayer } from './projection';

// The player form of POST /api/users/upsert: the page announces itself at every login and at
// logout. It proves the session, records which device and build hold it, and may change only the
// nickname and the avatar. Balance, role, flags, upline, referrals, merchant and limit fields in the
// body are the page's copies and are never taken over.
export async function playerUpsert(
  deps: { db: Db; now: () => number },
  body: Record<string, unknown>,
): Promise<{ user: UserRecord }> {
  const { token, sessionToken } = body;
  if (token !== undefined && sessionToken !== undefined && token !== sessionToken) throw sessionExpired();
  const { player, session } = await requireSession(deps, body.id, token ?? sessionToken);
  const deviceId = readDeviceId(body.deviceId);
  const clientVersion = readClientVersion(body.clientVersion);
  const logout = body.sessionLogout === true;
  const change = logout ? {} : readOwnProfile(player, body);
  const now = deps.now();
  return inTransaction(deps.db, async (trx) => {
    await recordSessionClient(trx, session.id, { deviceId, clientVersion }, now);
    if (logout) await endSession(trx, session.id, now);
    if (Object.keys(change).length > 0) {
      await trx
        .updateTable('players')
        .set({ ...change, updated_at: now })
        .where('id', '=', player.id)
        .execute();
    }
    return { user: userRecordForPlayer(await requirePlayer(trx, player.id)) };
  });
}
