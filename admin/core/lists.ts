import type { UserRecord } from '../../lib/user-record';
import { makeListLoader, newestFirst } from './loaders';

// The server's lists the console keeps now: the players, the recharge cards and the newest page
// of the wallet ledger. Rows are read as the server sends them; a row without its key is dropped.
// The card list lives in memory only: unused codes are worth money, and browser storage is
// shared with the player pages of this browser.

type Row = Record<string, unknown>;

function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function withText<T>(key: string) {
  return (row: unknown): T | null =>
    isRow(row) && typeof row[key] === 'string' && row[key] !== '' ? (row as T) : null;
}

export type ConsoleUser = Partial<UserRecord> & { id: string } & Row;

export type RechargeCard = {
  code: string;
  amount: number;
  status: string;
  type: string;
  createdAt: number;
  usedAt: number;
  usedBy: string;
} & Row;

export type WalletLedgerRow = {
  id: number;
  userId: string;
  /** What the figures group by: game_bet, game_win, … */
  type: string;
  label: string;
  /** Signed whole points, as the player's balance moved. */
  amount: number;
  createdAt: number;
} & Row;

/** How many ledger rows the console keeps: the newest page the server gives at once. */
export const LEDGER_ROWS = 200;

const time = (value: unknown) => (typeof value === 'number' && value > 0 ? value : 0);

export const usersList = makeListLoader<ConsoleUser>({
  path: '/api/users?compact=1',
  field: 'users',
  normalize: withText<ConsoleUser>('id'),
  order: newestFirst((user) => time(user.updatedAt) || time(user.createdAt)),
});

export const cardsList = makeListLoader<RechargeCard>({
  path: '/api/cards',
  field: 'cards',
  normalize: withText<RechargeCard>('code'),
});

export const walletLedgerList = makeListLoader<WalletLedgerRow>({
  path: `/api/wallet-ledger?limit=${LEDGER_ROWS}`,
  field: 'ledger',
  normalize: withText<WalletLedgerRow>('type'),
  order: newestFirst((row) => row.createdAt),
});

export const loadUsers = () => usersList.load();
export const loadCards = () => cardsList.load();
export const loadWalletLedger = () => walletLedgerList.load();
