/*
 * Turns the arguments of the `ledger` command into a command object and prints one page of balance
 * changes as a table. Reading the arguments needs no database and throws a usage error on bad
 * input; running the command does the lookups and returns 0 when it has printed. An empty player
 * id means "all players" from the reader through to the query.
 */
import type { Db } from '../server/db/connection';
import { isPlayerId, requirePlayer } from '../server/users/players';
import { LEDGER_PAGE_DEFAULT, listWalletLedger } from '../server/wallet/ledger-list';
import { type Io, usageError } from './qv-game';

// The ledger command: the newest balance changes of every player, or of one, as the funds ledger
// of the console lists them.
export type LedgerCommand = { name: 'ledger'; playerId: string };

export const LEDGER_COMMANDS = ['ledger'];

export const LEDGER_USAGE = `  ledger [id]             the newest ${LEDGER_PAGE_DEFAULT} balance changes (of player <id>, or of all): time,
                          player, kind, change, balance after it and what it belongs to`;

export function readLedgerCommand(args: string[]): LedgerCommand {
  // The first argument is the command's own name and is skipped.
  const [, playerId, ...extra] = args;
  if (extra.length > 0 || (playerId !== undefined && !isPlayerId(playerId))) {
    throw usageError('ledger takes at most one six-digit player id');
  }
  return { name: 'ledger', playerId: playerId ?? '' };
}

type Format = { time: (ms: number) => string; table: (rows: string[][]) => string[] };

export async function runLedgerCommand(
  command: LedgerCommand,
  deps: { db: Db; io: Io; format: Format },
): Promise<number> {
  const { db, io, format } = deps;
  // Without this check an unknown id would look like a player who has no ledger rows.
  if (command.playerId) await requirePlayer(db, command.playerId);
  const page = await listWalletLedger(db, {
    userId: command.playerId,
    kind: '',
    before: 0,
    limit: LEDGER_PAGE_DEFAULT,
  });
  if (page.ledger.length === 0) {
    io.out(command.playerId ? `Player ${command.playerId} has no ledger rows.` : 'The ledger is empty.');
    return 0;
  }
  // Only a gain needs its sign added: 2000 prints as +2000, while -2000 already carries its own.
  for (const line of format.table([
    ['row', 'time', 'player', 'kind', '类型', 'change', 'balance', 'reference'],
    ...page.ledger.map((row) => [
      String(row.id),
      format.time(row.createdAt),
      row.userId,
      row.kind,
      row.label,
      (row.amount > 0 ? '+' : '') + row.amount,
      String(row.balance),
      row.reference,
    ]),
  ])) {
    io.out(line);
  }
  // `next` is null when nothing older follows. Otherwise the number printed counts the rows on
  // this page, not the whole ledger.
  io.out(
    page.next === null
      ? `${page.ledger.length} row(s), newest first.`
      : `The newest ${page.ledger.length} row(s); older ones are not shown.`,
  );
  return 0;
}
