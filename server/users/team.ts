import { sql } from 'kysely';
import type { Db } from '../db/connection';
import type { PlayerRow } from '../db/schema';

// What a player may see of the account tree: himself, his upline and everyone below him. Balances
// only for his own team (himself and his subtree), never for the upline; never a credential.
export type CompactUser = {
  id: string;
  parentId: string;
  nickname: string;
  avatar: string;
  avatarDisabled: boolean;
  balance?: number;
};

type TeamRow = Pick<PlayerRow, 'id' | 'parent_id' | 'nickname' | 'avatar' | 'avatar_disabled' | 'balance'>;

function compactOf(row: TeamRow, withBalance: boolean): CompactUser {
  const avatarDisabled = row.avatar_disabled === 1;
  return {
    id: row.id,
    parentId: row.parent_id ?? '',
    nickname: row.nickname,
    avatar: avatarDisabled ? '' : row.avatar,
    avatarDisabled,
    ...(withBalance ? { balance: row.balance } : {}),
  };
}

export async function compactTeam(db: Db, player: PlayerRow): Promise<CompactUser[]> {
  const team = await sql<TeamRow>`
    with recursive team(id) as (
      select ${player.id}
      union
      select p.id from players p join team t on p.parent_id = t.id
    )
    select p.id, p.parent_id, p.nickname, p.avatar, p.avatar_disabled, p.balance
    from players p join team t on p.id = t.id
    order by p.created_at, p.id`.execute(db);
  const users = team.rows.map((row) => compactOf(row, true));
  if (player.parent_id && !users.some((u) => u.id === player.parent_id)) {
    const upline = await db
      .selectFrom('players')
      .select(['id', 'parent_id', 'nickname', 'avatar', 'avatar_disabled', 'balance'])
      .where('id', '=', player.parent_id)
      .executeTakeFirst();
    if (upline) users.unshift(compactOf(upline, false));
  }
  return users;
}
