import { ledgerKindLabel, ledgerKindType } from '../../lib/ledger-kinds';
import { apiError } from '../errors';
import { isPlayerId, type Store } from '../users/players';

// The operators' read of the ledger: every balance change of every player, newest first, a page
// at a time (each page ends where the next begins, so rows added meanwhile never shift a page),
// narrowed to one player and to one kind or a family of kinds ("gift" is gift.in and gift.out).
export const LEDGER_PAGE_DEFAULT = 50;
export const LEDGER_PAGE_MAX = 200;

export type WalletLedgerRow = {
  id: number;
  userId: string;
  kind: string;
  // What the consoles' figures group by (game_bet, game_win, …) and the operators' word for it.
  type: string;
  label: string;
  // Signed whole points, as the player's balance moved.
  amount: number;
  balance: number;
  reference: string;
  // What the move belongs to, in words: the other player of a gift, the card's code, the round.
  detail: string;
  createdAt: number;
};

export type LedgerQuery = { userId: string; kind: string; before: number; limit: number };

export type LedgerPage = { ledger: WalletLedgerRow[]; next: number | null };

const KIND_PATTERN = /^[a-z]+(\.[a-z]+)*$/;

function queryText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function wholeParam(value: unknown, fallback: number): number {
  const text = queryText(value);
  if (text === '') return fallback;
  if (!/^\d{1,15}$/.test(text)) throw apiError('BAD_REQUEST');
  return Number(text);
}

/** The query of GET /api/wallet-ledger: `userId`, `kind`, `before` (a row id) and `limit`. */
export function readLedgerQuery(query: Record<string, unknown>): LedgerQuery {
  const userId = queryText(query.userId);
  const kind = queryText(query.kind);
  if (userId !== '' && !isPlayerId(userId)) throw apiError('BAD_USER_ID');
  if (kind !== '' && (kind.length > 40 || !KIND_PATTERN.test(kind))) throw apiError('BAD_REQUEST');
  const limit = wholeParam(query.limit, LEDGER_PAGE_DEFAULT);
  return {
    userId,
    kind,
    before: wholeParam(query.before, 0),
    limit: Math.min(LEDGER_PAGE_MAX, Math.max(1, limit)),
  };
}

export async function listWalletLedger(db: Store, query: LedgerQuery): Promise<LedgerPage> {
  let select = db.selectFrom('ledger').selectAll();
  if (query.userId) select = select.where('player_id', '=', query.userId);
  // A family is every kind that begins "<family>." (a range, so the kind index serves it).
  if (query.kind) {
    const { kind } = query;
    select = select.where((eb) =>
      eb.or([eb('kind', '=', kind), eb.and([eb('kind', '>=', `${kind}.`), eb('kind', '<', `${kind}/`)])]),
    );
  }
  if (query.before > 0) select = select.where('id', '<', query.before);
  const rows = await select
    .orderBy('id', 'desc')
    .limit(query.limit + 1)
    .execute();
  const page = rows.slice(0, query.limit);
  const last = page[page.length - 1];
  const details = await referenceDetails(db, page);
  return {
    ledger: page.map((row) => ({
      id: row.id,
      userId: row.player_id,
      kind: row.kind,
      type: ledgerKindType(row.kind),
      label: ledgerKindLabel(row.kind),
      amount: row.delta,
      balance: row.balance_after,
      reference: row.reference,
      detail: details(row),
      createdAt: row.created_at,
    })),
    next: rows.length > query.limit && last ? last.id : null,
  };
}

const REFERENCE_WORDS: Readonly<Record<string, string>> = {
  round: '局号',
  withdrawal: '提现单',
  popup: '弹窗',
  card: '卡密',
  gift: '赠送单',
};

function splitReference(reference: string): { what: string; id: string } {
  const at = reference.indexOf(':');
  return at < 0 ? { what: '', id: reference } : { what: reference.slice(0, at), id: reference.slice(at + 1) };
}

// The page's gifts and cards in two reads, so that each row can name the other player or the code.
async function referenceDetails(
  db: Store,
  rows: readonly { player_id: string; reference: string }[],
): Promise<(row: { player_id: string; reference: string }) => string> {
  const idsOf = (what: string) =>
    [...new Set(rows.map((row) => splitReference(row.reference)).filter((r) => r.what === what))]
      .map((r) => Number(r.id))
      .filter((id) => Number.isSafeInteger(id) && id > 0);
  const giftIds = idsOf('gift');
  const cardIds = idsOf('card');
  const gifts = giftIds.length
    ? await db
        .selectFrom('gifts')
        .select(['id', 'sender_id', 'receiver_id'])
        .where('id', 'in', giftIds)
        .execute()
    : [];
  const cards = cardIds.length
    ? await db.selectFrom('cards').select(['id', 'code']).where('id', 'in', cardIds).execute()
    : [];
  const giftById = new Map(gifts.map((gift) => [gift.id, gift]));
  const codeById = new Map(cards.map((card) => [card.id, card.code]));
  return (row) => {
    const { what, id } = splitReference(row.reference);
    if (what === 'gift') {
      const gift = giftById.get(Number(id));
      if (gift)
        return gift.sender_id === row.player_id ? `赠送给ID ${gift.receiver_id}` : `来自ID ${gift.sender_id}`;
    }
    if (what === 'card') {
      const code = codeById.get(Number(id));
      if (code) return code;
    }
    const word = REFERENCE_WORDS[what];
    return word ? `${word} ${id}` : row.reference;
  };
}
