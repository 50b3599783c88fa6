import type { Db } from '../db/connection';
import type { CardRow, CardType } from '../db/schema';
import { inTransaction, type Trx } from '../db/transaction';
import { apiError } from '../errors';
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
  if (!Number.isInteger(count) || count < 1 || count > MAX_CARD_BATCH) throw apiError('BAD_CARD_COUNT');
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
