import type { IncomingHttpHeaders } from 'node:http';
import { compiledQuery } from '../db/compiled-query';
import type { Db } from '../db/connection';
import type { PlayerRow, SessionRow } from '../db/schema';
import { apiError } from '../errors';
import { isPlayerId, type Store } from '../users/players';
import { PLAYER_SUMMARY_COLUMNS, type PlayerSummaryRow } from '../users/projection';
import { noteSessionSeen, seenSince } from './last-seen';
import { hashToken, isTokenShaped, newToken } from './tokens';

// Player sessions: one per login (per tab), several per player and per device. Only the hash of a
// token is stored; a token the server did not issue, an ended one, or one of another player is
// answered with SESSION_EXPIRED, the one code that logs a tab out.
//
// `root` is the database when `db` is a transaction of it: the last-seen time then goes to the
// database's background writer instead of into the transaction.
export type SessionContext = { db: Store; now: () => number; root?: Db };

export type SessionMeta = { deviceId: string; ip: string };

// A tab that has not been seen for this long must log in again.
export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000;
// `last_seen_at` is refreshed at most this often: the session check runs every few seconds per tab.
const TOUCH_EVERY_MS = 60 * 1000;

export const sessionExpired = () => apiError('SESSION_EXPIRED', 401);
// A token the server issued to a player the operators have since disabled: his tabs log out as a
// disabled account, not as an expired session.
export const accountDisabled = () => apiError('ACCOUNT_DISABLED', 403);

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

// The live session of the token and its player, in one indexed read (the token hash is unique).
const findLiveSession = compiledQuery((db: Store, p: { tokenHash: string; playerId: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('players', 'players.id', 'sessions.player_id')
    .selectAll('players')
    .select([
      'sessions.id as session_id',
      'sessions.token_hash as session_token_hash',
      'sessions.device_id as session_device_id',
      'sessions.client_version as session_client_version',
      'sessions.ip as session_ip',
      'sessions.created_at as session_created_at',
      'sessions.last_seen_at as session_last_seen_at',
    ])
    .where('sessions.token_hash', '=', p.tokenHash)
    .where('sessions.player_id', '=', p.playerId)
    .where('sessions.ended_at', 'is', null),
);

// The same read for the frequent calls, without the player's images and password.
const findLiveSummary = compiledQuery((db: Store, p: { tokenHash: string; playerId: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('players', 'players.id', 'sessions.player_id')
    .select(PLAYER_SUMMARY_COLUMNS.map((column) => `players.${column}` as const))
    .select(['sessions.id as session_id', 'sessions.last_seen_at as session_last_seen_at'])
    .where('sessions.token_hash', '=', p.tokenHash)
    .where('sessions.player_id', '=', p.playerId)
    .where('sessions.ended_at', 'is', null),
);

const touchSession = compiledQuery((db: Store, p: { id: number; now: number }) =>
  db.updateTable('sessions').set({ last_seen_at: p.now }).where('id', '=', p.id),
);

// Refuses a session left idle too long or of a disabled player; when due, notes the last-seen
// time. Answers the time the session now counts as last seen.
async function keepAlive(
  ctx: SessionContext,
  session: { id: number; storedSeenAt: number; disabled: number },
): Promise<number> {
  const now = ctx.now();
  const { id } = session;
  const writer = ctx.root ?? (ctx.db.isTransaction ? undefined : (ctx.db as Db));
  const seenAt = writer ? Math.max(session.storedSeenAt, seenSince(writer, id)) : session.storedSeenAt;
  if (session.disabled) throw accountDisabled();
  if (now - seenAt > SESSION_IDLE_MS) throw sessionExpired();
  if (now - seenAt < TOUCH_EVERY_MS) return seenAt;
  // Kept in memory and written in the background: a check every few seconds per tab must not cost
  // a commit of its own. A transaction without its database, and any check once shutdown has
  // begun, writes it itself.
  if (!writer || !noteSessionSeen(writer, id, now)) await touchSession.execute(ctx.db, { id, now });
  return now;
}

const liveSessionKey = (userId: unknown, token: unknown) => {
  if (!isPlayerId(userId) || !isTokenShaped(token)) throw sessionExpired();
  return { tokenHash: hashToken(token), playerId: userId };
};

// Only on the refusal road: was the token the player's own before his account was disabled?
async function missingSession(db: Store, key: { tokenHash: string; playerId: string }): Promise<never> {
  const ended = await db
    .selectFrom('sessions')
    .innerJoin('players', 'players.id', 'sessions.player_id')
    .select('players.disabled')
    .where('sessions.token_hash', '=', key.tokenHash)
    .where('sessions.player_id', '=', key.playerId)
    .executeTakeFirst();
  throw ended?.disabled === 1 ? accountDisabled() : sessionExpired();
}

export async function requireSession(
  ctx: SessionContext,
  userId: unknown,
  token: unknown,
): Promise<PlayerSession> {
  const key = liveSessionKey(userId, token);
  const row = await findLiveSession.first(ctx.db, key);
  if (!row) return missingSession(ctx.db, key);
  const {
    session_id: id,
    session_token_hash: tokenHash,
    session_device_id: deviceId,
    session_client_version: clientVersion,
    session_ip: ip,
    session_created_at: createdAt,
    session_last_seen_at: storedSeenAt,
    ...player
  } = row;
  const seenAt = await keepAlive(ctx, { id, storedSeenAt, disabled: player.disabled });
  const session: SessionRow = {
    id,
    player_id: player.id,
    token_hash: tokenHash,
    device_id: deviceId,
    client_version: clientVersion,
    ip,
    created_at: createdAt,
    last_seen_at: seenAt,
    ended_at: null,
  };
  return { player, session };
}

/**
 * The check of the frequent calls (the session check every few seconds, every game action): the
 * named player, proven by his token, as far as his summary goes.
 */
export async function requirePlayerSummary(
  ctx: SessionContext,
  userId: unknown,
  token: unknown,
): Promise<PlayerSummaryRow> {
  const key = liveSessionKey(userId, token);
  const row = await findLiveSummary.first(ctx.db, key);
  if (!row) return missingSession(ctx.db, key);
  await keepAlive(ctx, {
    id: row.session_id,
    storedSeenAt: row.session_last_seen_at,
    disabled: row.disabled,
  });
  // The two session fields ride along unseen: every reply is built from the row field by field.
  return row;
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
