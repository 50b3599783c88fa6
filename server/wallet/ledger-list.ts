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
      createdAt: row.created_at,
    })),
    next: rows.length > query.limit && last ? last.id : null,
  };
}
