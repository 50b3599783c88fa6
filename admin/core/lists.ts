import type { UserRecord } from '../../lib/user-record';
import { makeListLoader, newestFirst } from './loaders';

// The server's lists that more than one section shows, one loader each (the finance section's
// cards and funds ledger keep theirs beside their panels). Rows are read as the server sends them;
// a row without its key is dropped.

type Row = Record<string, unknown>;

function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function withText<T>(key: string) {
  return (row: unknown): T | null =>
    isRow(row) && typeof row[key] === 'string' && row[key] !== '' ? (row as T) : null;
}

export type ConsoleUser = Partial<UserRecord> & { id: string } & Row;

const time = (value: unknown) => (typeof value === 'number' && value > 0 ? value : 0);

export const usersList = makeListLoader<ConsoleUser>({
  path: '/api/users?compact=1',
  field: 'users',
  normalize: withText<ConsoleUser>('id'),
  order: newestFirst((user) => time(user.updatedAt) || time(user.createdAt)),
});

export const loadUsers = () => usersList.load();
