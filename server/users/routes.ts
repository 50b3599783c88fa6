/*
 * Registers the HTTP routes for accounts: saving, profile changes, listing, balance adjustment,
 * deleting a withdrawal account and serving avatars. The handlers check little themselves and pass
 * the parsed body or query to the modules that do the work, along with the database and clock from
 * app.ctx. Routes made with operatorRoute have an operator handler, and two of them add a player
 * handler that proves the player's session itself and answers with less. After an operator's
 * write, detailOf reads the account again, so the reply shows what is stored.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { auditAuthorOf, operatorRoute } from '../admin/access';
import { writeAudited } from '../admin/audit';
import { bodyOf, JSON_OBJECT_BODY } from '../auth/input';
import { requirePlayerSession, requirePlayerSessionFromHeaders } from '../auth/sessions';
import { apiError } from '../errors';
import { deleteWithdrawAccount } from '../withdrawals/accounts';
import { adjustBalance } from './adjust';
import { readAvatar } from './avatar';
import { consoleUserDetail, consoleUserPage, listConsoleUsers, readUserQuery } from './console-list';
import { consoleUpsert } from './console-upsert';
import { isPlayerId } from './players';
import { updateProfile } from './profile';
import { compactTeam } from './team';
import { playerUpsert } from './upsert';

/**
 * 21600 seconds are six hours. Within that time a browser need not ask again, so a changed picture
 * shows only under a different address.
 */
const IMAGE_CACHE = 'private, max-age=21600, immutable';

/**
 * The values stay unknown because a repeated key arrives as an array; each must be checked before
 * use, as isPlayerId does for id.
 */
function queryOf(request: FastifyRequest): Record<string, unknown> {
  return (request.query ?? {}) as Record<string, unknown>;
}

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, secrets } = app.ctx;
  const options = { schema: JSON_OBJECT_BODY };
  // A function rather than a constant, so each call reads the clock anew; a constant would keep
  // the time at which the routes were registered.
  const view = () => ({ secret: secrets.adminKey, now: now() });

  const detailOf = async (id: string) => {
    const user = await consoleUserDetail(db, id, view());
    if (!user) throw apiError('USER_NOT_FOUND', 404);
    return user;
  };

  // The consoles' whole-record save, merged field by field; a player's session announces itself
  // at login and logout and may change only his nickname and avatar.
  operatorRoute(
    app,
    'POST /api/users/upsert',
    async (request, operator) => {
      // The reply follows the id the save returned, not one taken from the body.
      const { playerId } = await consoleUpsert(db, auditAuthorOf(operator), bodyOf(request), now());
      return { user: await detailOf(playerId) };
    },
    { ...options, player: async (request) => playerUpsert({ db, now }, bodyOf(request)) },
  );

  app.post('/api/profile/update', options, async (request) => {
    const body = bodyOf(request);
    // Must come first: the row it returns holds the role and the avatar block that decide which
    // fields updateProfile takes.
    const player = await requirePlayerSession({ db, now }, body.userId, body.token);
    return { ok: true, ...(await updateProfile(db, player, body, now())) };
  });

  // The consoles: `id` gives one player with his figures, `page` one page of the search (`q`,
  // `role`, `pageSize`), else every matching player without the figures. A player's session gets
  // his own part of the account tree.
  operatorRoute(
    app,
    'GET /api/users',
    async (request) => {
      const query = queryOf(request);
      // An id wins over page and the search terms. A well-formed id that matches nobody gives an
      // empty list, not the 404 of detailOf.
      if (query.id !== undefined) {
        if (!isPlayerId(query.id)) throw apiError('BAD_USER_ID');
        const user = await consoleUserDetail(db, query.id, view());
        return { users: user ? [user] : [], user };
      }
      const search = readUserQuery(query);
      if (query.page !== undefined) {
        return consoleUserPage(db, search, { page: query.page, pageSize: query.pageSize }, view());
      }
      return { users: await listConsoleUsers(db, search, view()) };
    },
    {
      // The session comes from the headers, and the query is not read at all, so id, page or q
      // cannot widen what a player gets.
      player: async (request) => {
        const player = await requirePlayerSessionFromHeaders({ db, now }, request.headers);
        return { users: await compactTeam(db, player) };
      },
    },
  );

  operatorRoute(
    app,
    'POST /api/admin/users/adjust-balance',
    async (request, operator) => {
      const result = await adjustBalance(db, auditAuthorOf(operator), bodyOf(request), now());
      return { balance: result.balance, user: await detailOf(result.playerId) };
    },
    options,
  );

  operatorRoute(
    app,
    'POST /api/admin/users/withdraw-account/delete',
    async (request, operator) => {
      const { userId, accountId } = bodyOf(request);
      if (!isPlayerId(userId)) throw apiError('BAD_USER_ID');
      if (typeof accountId !== 'string' || accountId === '') throw apiError('BAD_ACCOUNT_REQUEST');
      await writeAudited(
        db,
        auditAuthorOf(operator),
        now(),
        async (trx) => {
          // Deletes through the trx it is handed, not db, to stay within the audited write.
          // Throwing here when nothing was deleted makes the request end in a 404.
          if (!(await deleteWithdrawAccount(trx, userId, accountId))) {
            throw apiError('WITHDRAW_ACCOUNT_NOT_FOUND', 404);
          }
        },
        { action: 'user.withdraw-account.delete', target: userId, summary: accountId },
      );
      return { user: await detailOf(userId) };
    },
    options,
  );

  // Avatars at the signed addresses of the consoles' list.
  app.get('/api/users/avatar', async (request, reply) => {
    // Awaited before the header is set, so a refusal goes out without the six-hour caching.
    const avatar = await readAvatar(db, secrets.adminKey, request.query, now());
    return reply.header('cache-control', IMAGE_CACHE).type(avatar.mime).send(avatar.data);
  });
}
