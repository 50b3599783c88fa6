import { mintCards } from '../server/cards/store';
import type { Db } from '../server/db/connection';
import type { CardType } from '../server/db/schema';
import { inReadTransaction } from '../server/db/transaction';
import { listRecentRounds } from '../server/game/rounds';
import { isPlayerId, requirePlayer } from '../server/users/players';
import { ledgerSum } from '../server/wallet/ledger';

// The money and game commands of the operator command line: card batches, a player's balance
// against his ledger, and his recent rounds step by step.

// A mistake in the command line: the CLI prints its message and the usage text, exit code 2.
export type UsageError = Error & { usage: true };

export function usageError(message: string): UsageError {
  const error = new Error(message) as UsageError;
  error.usage = true;
  return error;
}

export function isUsageError(error: unknown): error is UsageError {
  return error instanceof Error && (error as Partial<UsageError>).usage === true;
}

export type Io = { out: (line: string) => void };

// Stored text goes to the operator's terminal escaped where it could steer it: control characters
// (C0, DEL, C1) and lone surrogates are shown as \u001b and the like, so no stored text can move the
// cursor, clear the screen or forge a line of output.
// In a `u` expression \p{Cs} matches only a surrogate without its partner.
const UNPRINTABLE = /[\p{Cc}\p{Cs}]/gu;

export function printable(text: string): string {
  return text.replace(UNPRINTABLE, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export type GameCommand =
  | { name: 'mint-cards'; type: CardType; amount: number; count: number; commissionable: boolean }
  | { name: 'balance'; id: string }
  | { name: 'rounds'; id: string; count: number };

export const GAME_COMMANDS = ['mint-cards', 'balance', 'rounds'];

export const GAME_USAGE = `  mint-cards <normal|merchant> <amount> <count> [--no-commission]
                          make <count> (1-500) unused cards of <amount> points and print their codes
  balance <id>            balance, pending round, withdrawal figures and ledger rows of player <id>,
                          checked against the ledger sum (exit code 1 when they differ)
  rounds <id> [count]     the last <count> (default 10) rounds of player <id> with every step`;

function wholeNumber(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d+$/.test(text)) throw usageError(`${what} must be a whole number`);
  return Number(text);
}

export function readGameCommand(args: string[]): GameCommand {
  const [name, ...rest] = args;
  if (name === 'mint-cards') {
    const flags = rest.filter((a) => a.startsWith('--'));
    const plain = rest.filter((a) => !a.startsWith('--'));
    if (plain.length !== 3 || flags.some((f) => f !== '--no-commission')) {
      throw usageError('mint-cards needs <normal|merchant> <amount> <count> [--no-commission]');
    }
    const [type, amount, count] = plain;
    if (type !== 'normal' && type !== 'merchant') throw usageError('the card kind is normal or merchant');
    return {
      name,
      type,
      amount: wholeNumber(amount, 'the amount'),
      count: wholeNumber(count, 'the count'),
      commissionable: !flags.includes('--no-commission'),
    };
  }
  const [id, count, ...extra] = rest;
  if (!isPlayerId(id) || extra.length > 0 || (name === 'balance' && count !== undefined)) {
    throw usageError(
      `${name} needs one six-digit player id${name === 'rounds' ? ' and an optional count' : ''}`,
    );
  }
  if (name === 'balance') return { name, id };
  return {
    name: 'rounds',
    id,
    count: count === undefined ? 10 : Math.max(1, wholeNumber(count, 'the count')),
  };
}

type Format = { time: (ms: number) => string; table: (rows: string[][]) => string[] };

export async function runGameCommand(
  command: GameCommand,
  deps: { db: Db; io: Io; now: () => number; format: Format },
): Promise<number> {
  const { db, io, format } = deps;
  if (command.name === 'mint-cards') {
    const cards = await mintCards(db, command, deps.now());
    for (const card of cards) io.out(card.code);
    const commission = cards[0]?.commissionable ? 'earns commission' : 'no commission';
    io.out(`Minted ${cards.length} ${command.type} card(s) of ${command.amount} points (${commission}).`);
    return 0;
  }
  if (command.name === 'balance') return showBalance(db, command.id, io, format);
  const player = await requirePlayer(db, command.id);
  const rounds = await listRecentRounds(db, player.id, command.count);
  if (rounds.length === 0) io.out(`Player ${player.id} has played no rounds.`);
  for (const round of rounds) {
    io.out(
      `round ${round.id}  ${format.time(round.created_at)}  ${round.request_id}  bets ${round.bets}  stake ${round.stake}  ` +
        `${round.name} ${round.positions}  win ${round.win}  ${round.status}  odds of ${format.time(round.settings_updated_at)}`,
    );
    for (const step of round.steps) {
      io.out(
        `    ${step.kind.padEnd(7)} pending ${step.pending_before} → ${step.pending_after}  ` +
          `balance ${step.balance_before} → ${step.balance_after}  ${printable(step.detail)}`,
      );
    }
  }
  return 0;
}

// The player row, his ledger rows and their sum from one snapshot: beside a live server, separate
// reads would straddle a spin and report a mismatch that is not there.
function showBalance(db: Db, id: string, io: Io, format: Format): Promise<number> {
  return inReadTransaction(db, async (trx) => {
    const player = await requirePlayer(trx, id);
    io.out(
      `Player ${player.id} (${printable(player.nickname)}): balance ${player.balance}, pending round ${player.pending_round}`,
    );
    io.out(
      `Turnover ${Math.min(player.completed_turnover, player.required_turnover)} of ${player.required_turnover}; ` +
        `withdrawable game wins ${player.game_win_withdrawable}, commission ${player.commission_withdrawable}; ` +
        `principal ${player.current_principal}`,
    );
    const rows = await trx
      .selectFrom('ledger')
      .selectAll()
      .where('player_id', '=', player.id)
      .orderBy('id')
      .execute();
    for (const line of format.table([
      ['row', 'time', 'kind', 'delta', 'balance', 'reference'],
      ...rows.map((r) => [
        String(r.id),
        format.time(r.created_at),
        r.kind,
        (r.delta > 0 ? '+' : '') + r.delta,
        String(r.balance_after),
        r.reference,
      ]),
    ])) {
      io.out(line);
    }
    const sum = await ledgerSum(trx, player.id);
    if (sum !== player.balance) {
      io.out(`MISMATCH: the ledger rows add up to ${sum}, the balance is ${player.balance}.`);
      return 1;
    }
    io.out(`${rows.length} ledger row(s) add up to ${sum}: the balance matches.`);
    return 0;
  });
}
