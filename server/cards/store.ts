import type { Db } from '../db/connection';
import type { CardRow, CardType } from '../db/schema';
import { inTransaction, type Trx } from '../db/transaction';
import { apiError } from '../errors';
import type { Store } from '../users/players';
import { newCardCode, normalizeCardCode } from './codes';

// The card list. Cards are made in batches by the operators and used once by a player.
export const MAX_CARD_BATCH = 500;
export const MAX_CARD_AMOUNT = 100_000_000;
const CODE_ATTEMPTS = 20;

export type CardBatch = { type: CardType; amount: number; count: number; commissionable?: boolean };

export type RechargeCard = {
  code: string;
  amount: number;
  status: 'unused' | 'used';
  type: CardType;
  cardType: CardType;
  commissionable: boolean;
  createdAt: number;
  usedAt: number;
  usedBy: string;
};

export function rechargeCardOf(row: CardRow): RechargeCard {
  return {
    code: row.code,
    amount: row.amount,
    status: row.status,
    type: row.type,
    cardType: row.type,
    commissionable: row.commissionable === 1,
    createdAt: row.created_at,
    usedAt: row.used_at ?? 0,
    usedBy: row.used_by ?? '',
  };
}

/** Makes `count` unused cards with fresh codes. Merchant cards never earn commission. */
export async function mintCards(
  db: Db,
  batch: CardBatch,
  now: number,
  draw?: (bound: number) => number,
): Promise<CardRow[]> {
  const { type, amount, count } = batch;
  if (type !== 'normal' && type !== 'merchant') throw apiError('BAD_CARD_TYPE');
  if (!Number.isInteger(amount) || amount < 1 || amount > MAX_CARD_AMOUNT) throw apiError('BAD_AMOUNT_INPUT');
  if (!Number.isInteger(count) || count < 1 || count > MAX_CARD_BATCH) throw apiError('BAD_AMOUNT_INPUT');
  const commissionable = type === 'normal' && batch.commissionable !== false ? 1 : 0;
  return inTransaction(db, async (trx) => {
    const made: CardRow[] = [];
    for (let i = 0; i < count; i += 1)
      made.push(await insertFreshCard(trx, { type, amount, commissionable }, now, draw));
    return made;
  });
}

async function insertFreshCard(
  trx: Trx,
  card: { type: CardType; amount: number; commissionable: number },
  now: number,
  draw?: (bound: number) => number,
): Promise<CardRow> {
  for (let attempt = 0; attempt < CODE_ATTEMPTS; attempt += 1) {
    const code = newCardCode(card.type, draw);
    const key = normalizeCardCode(code);
    const taken = await trx.selectFrom('cards').select('id').where('code_key', '=', key).executeTakeFirst();
    if (taken) continue;
    return trx
      .insertInto('cards')
      .values({ ...card, code, code_key: key, used_by: null, used_at: null, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
  }
  throw new Error('no free card code found');
}

export async function findCardByKey(db: Db | Trx, key: string): Promise<CardRow | undefined> {
  return db.selectFrom('cards').selectAll().where('code_key', '=', key).executeTakeFirst();
}

/** The operators' list, newest first: every card not cleared; without `unused` only used ones. */
export async function listCards(db: Store, options: { unused: boolean }): Promise<RechargeCard[]> {
  let select = db.selectFrom('cards').selectAll().where('cleared_at', 'is', null);
  if (!options.unused) select = select.where('status', '=', 'used');
  const rows = await select.orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
  return rows.map(rechargeCardOf);
}

/**
 * What a player sees of the cards: those his direct invitees redeemed (for his commission), cleared
 * ones too. An unused card, whose code is money, never reaches a player.
 */
export async function listTeamCards(db: Store, playerId: string): Promise<RechargeCard[]> {
  const rows = await db
    .selectFrom('cards')
    .innerJoin('players', 'players.id', 'cards.used_by')
    .selectAll('cards')
    .where('players.parent_id', '=', playerId)
    .where('cards.status', '=', 'used')
    .orderBy('cards.used_at', 'desc')
    .orderBy('cards.id', 'desc')
    .execute();
  return rows.map(rechargeCardOf);
}

/** Takes every used card off the operators' list; the rows stay. Answers how many. */
export async function clearUsedCards(trx: Trx, now: number): Promise<number> {
  const result = await trx
    .updateTable('cards')
    .set({ cleared_at: now })
    .where('status', '=', 'used')
    .where('cleared_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Deletes an unused card by its code (hyphens and case do not matter); a used one stays. */
export async function deleteUnusedCard(trx: Trx, code: unknown): Promise<CardRow> {
  if (typeof code !== 'string' || code.length > 64) throw apiError('BAD_REQUEST');
  const card = await findCardByKey(trx, normalizeCardCode(code));
  if (!card) throw apiError('CARD_NOT_FOUND', 404);
  // Conditional, so that a redemption in the same moment keeps its card.
  const deleted = await trx
    .deleteFrom('cards')
    .where('id', '=', card.id)
    .where('status', '=', 'unused')
    .executeTakeFirst();
  if (Number(deleted.numDeletedRows) !== 1) throw apiError('CARD_USED', 409);
  return card;
}
