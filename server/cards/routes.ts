/*
 * Registers the card endpoints on the Fastify app. The two redeem routes hand the body to one
 * transaction and differ only in the road they pass, while the list route answers operators and
 * players differently. The operator actions that mint, clear or delete go through writeAudited,
 * which takes one callback for the change and a second that words the audit entry from its result.
 * After clearing or deleting, the reply carries a newly read list.
 */
import type { FastifyInstance } from 'fastify';
import { roleReaches } from '../../lib/admin-roles';
import { auditAuthorOf, operatorRoute } from '../admin/access';
import { writeAudited } from '../admin/audit';
import { bodyOf, JSON_OBJECT_BODY } from '../auth/input';
import { requirePlayerSessionFromHeaders } from '../auth/sessions';
import type { CardType } from '../db/schema';
import { redeemCard } from './redeem';
import {
  clearUsedCards,
  deleteUnusedCard,
  listCards,
  listTeamCards,
  mintCards,
  rechargeCardOf,
} from './store';

const CARD_KIND_WORDS: Record<CardType, string> = { normal: '普通', merchant: '商家' };

export async function cardRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;
  const options = { schema: JSON_OBJECT_BODY };

  // A refusal is thrown inside redeemCard, so `ok: true` is only sent once the card is credited.
  app.post('/api/cards/redeem', options, async (request) => ({
    ok: true,
    ...(await redeemCard({ db, now }, bodyOf(request), 'normal')),
  }));
  app.post('/api/cards/redeem-merchant', options, async (request) => ({
    ok: true,
    ...(await redeemCard({ db, now }, bodyOf(request), 'merchant')),
  }));

  // An operator gets the list; the unused codes only a role that reaches the finance section,
  // where cards are made. A player (session headers) gets his direct invitees' used cards.
  operatorRoute(
    app,
    'GET /api/cards',
    async (_request, operator) => ({
      cards: await listCards(db, { unused: roleReaches(operator.role, ['finance']) }),
    }),
    {
      // The parent id for the team query comes from the session, not from anything the request
      // names.
      player: async (request) => {
        const player = await requirePlayerSessionFromHeaders({ db, now }, request.headers);
        return { cards: await listTeamCards(db, player.id) };
      },
    },
  );

  // A refused batch makes no card: the console reports the refusal and never makes codes itself.
  operatorRoute(
    app,
    'POST /api/cards/generate',
    async (request, operator) => {
      const body = bodyOf(request);
      // The casts check nothing; mintCards tests type, amount and count at run time.
      // `commissionable` is not passed on, so normal cards from here earn commission.
      const batch = {
        type: body.type as CardType,
        amount: body.amount as number,
        count: body.count as number,
      };
      // One timestamp serves the whole batch, so its cards tie on created_at and listCards orders
      // them by id.
      const at = now();
      const cards = await writeAudited(
        db,
        auditAuthorOf(operator),
        at,
        (trx) => mintCards(trx, batch, at),
        (made) => ({
          action: 'cards.generate',
          summary: `${made.length} 张${CARD_KIND_WORDS[batch.type]}卡，每张 ${batch.amount} 积分`,
        }),
      );
      return { cards: cards.map(rechargeCardOf) };
    },
    options,
  );

  operatorRoute(
    app,
    'POST /api/cards/clear-used',
    async (_request, operator) => {
      const at = now();
      const cleared = await writeAudited(
        db,
        auditAuthorOf(operator),
        at,
        (trx) => clearUsedCards(trx, at),
        (count) => ({ action: 'cards.clear-used', summary: `${count} 张已兑换卡密移出列表` }),
      );
      return { cleared, cards: await listCards(db, { unused: true }) };
    },
    options,
  );

  operatorRoute(
    app,
    'POST /api/cards/delete',
    async (request, operator) => {
      const at = now();
      // The deleted row is returned by the change, so the entry can still name its code and
      // amount.
      await writeAudited(
        db,
        auditAuthorOf(operator),
        at,
        (trx) => deleteUnusedCard(trx, bodyOf(request).code),
        (card) => ({
          action: 'cards.delete',
          target: card.code,
          summary: `删除未使用卡密 ${card.amount} 积分`,
        }),
      );
      return { cards: await listCards(db, { unused: true }) };
    },
    options,
  );
}
