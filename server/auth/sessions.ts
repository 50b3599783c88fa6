import type { IncomingHttpHeaders } from 'node:http';
import type { PlayerRow, SessionRow } from '../db/schema';
import { apiError } from '../errors';
import { isPlayerId, type Store } from '../users/players';
import { hashToken, isTokenShaped, newToken } from './tokens';

// Player sessions: one per login (per tab), several per player and per device. Only the hash of a
// token is stored; a token the server did not issue, an ended one, or one of another player is
// answered with SESSION_EXPIRED, the one code that logs a tab out.
export type SessionContext = { db: Store; now: () => number };

export type SessionMeta = { deviceId: string; ip: string };

// A tab that has not been seen for this long must log in again.
export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000;
// `last_seen_at` is refreshed at most this often: the session check runs every few seconds per tab.
const TOUCH_EVERY_MS = 60 * 1000;

export const sessionExpired = () => apiError('SESSION_EXPIRED', 401);

export async function createSession(
  db: Store,
  playerId: string,
  meta: SessionMeta,
  now: number,
): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({
      player_id: playerId,
      token_hash: hashToken(token),
      device_id: meta.deviceId,
      ip: meta.ip,
      created_at: now,
      last_seen_at: now,
      ended_at: null,
    })
    .execute();
  return token;
}

export type PlayerSession = { player: PlayerRow; session: SessionRow };

export async function requireSession(
  ctx: SessionContext,
  userId: unknown,
  token: unknown,
): Promise<PlayerSession> {
  if (!isPlayerId(userId) || !isTokenShaped(token)) throw sessionExpired();
  const now = ctx.now();
  const session = await ctx.db
    .selectFrom('sessions')
    .selectAll()
    .where('token_hash', '=', hashToken(token))
    .where('player_id', '=', userId)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  if (!session || now - session.last_seen_at > SESSION_IDLE_MS) throw sessionExpired();
  const player = await ctx.db.selectFrom('players').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!player || player.disabled) throw sessionExpired();
  if (now - session.last_seen_at >= TOUCH_EVERY_MS) {
    await ctx.db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', session.id).execute();
    session.last_seen_at = now;
  }
  return { player, session };
}

// The check every player endpoint starts with: the named player, proven by his token.
export async function requirePlayerSession(
  ctx: SessionContext,
  userId: unknown,
  token: unknown,
): Promise<PlayerRow> {
  return (await requireSession(ctx, userId, token)).player;
}

// The same for the reads that send their credentials as `X-Session-User` / `X-Session-Token`.
export async function requirePlayerSessionFromHeaders(
  ctx: SessionContext,
  headers: IncomingHttpHeaders,
): Promise<PlayerRow> {
  return requirePlayerSession(ctx, headers['x-session-user'], headers['x-session-token']);
}

export async function endSession(db: Store, sessionId: number, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ ended_at: now })
    .where('id', '=', sessionId)
    .where('ended_at', 'is', null)
    .execute();
}

// Ends every live session of a player, but the one kept (the caller's own, when he stays in).
export async function endPlayerSessions(
  db: Store,
  playerId: string,
  now: number,
  keepSessionId?: number,
): Promise<number> {
  let query = db
    .updateTable('sessions')
    .set({ ended_at: now })
    .where('player_id', '=', playerId)
    .where('ended_at', 'is', null);
  if (keepSessionId !== undefined) query = query.where('id', '!=', keepSessionId);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function recordSessionClient(
  db: Store,
  sessionId: number,
  facts: { deviceId?: string; clientVersion?: string },
  now: number,
): Promise<void> {
  await db
    .updateTable('sessions')
    .set({
      ...(facts.deviceId !== undefined ? { device_id: facts.deviceId } : {}),
      ...(facts.clientVersion !== undefined ? { client_version: facts.clientVersion } : {}),
      last_seen_at: now,
    })
    .where('id', '=', sessionId)
    .execute();
}
