/*
 * Reads the arguments of two commands into one tagged object, then either prints a table of
 * withdrawals or hands a decision to `reviewWithdrawal`. The reader settles the form of the input
 * without a database, so the runner can count on a rejection having a reason and an approval
 * having none. The runner returns 0 whenever it finishes; an unknown player or a refused decision
 * leaves it as an error for the caller to turn into an exit code.
 */
import type { Db } from '../server/db/connection';
import { isPlayerId, requirePlayer } from '../server/users/players';
import { listForOperators } from '../server/withdrawals/records';
import { reviewWithdrawal } from '../server/withdrawals/review';
import { type Io, usageError } from './qv-game';

// The withdrawal commands of the command line: the list (of one player or of all) and a decision.
// The command line decides as `super`; its decisions go into the audit as "cli", through the
// server's own check-and-set, so a console that decides at the same moment is refused, or
// refuses this.
export type WithdrawalCommand =
  | { name: 'withdrawals'; playerId: string | null }
  | { name: 'review'; id: string; status: 'approved' | 'rejected'; reason: string };

export const WITHDRAWAL_COMMANDS = ['withdrawals', 'review'];

export const WITHDRAWAL_USAGE = `  withdrawals [id]        withdrawals, newest first (of player <id>, or of all): amount, method,
                          account, status, times and the rejection reason
  review <W…> approve     approve a pending withdrawal
  review <W…> reject <reason…>
                          reject it: the points go back to the player with a ledger row, and
                          his support thread gets the reason`;

/**
 * Example: `review W12 reject wrong account` becomes id W12, status rejected, reason "wrong
 * account". Whether W12 exists or is still pending is not known here.
 */
export function readWithdrawalCommand(args: string[]): WithdrawalCommand {
  const [name, ...rest] = args;
  if (name === 'withdrawals') {
    const [playerId, ...extra] = rest;
    if (extra.length > 0 || (playerId !== undefined && !isPlayerId(playerId))) {
      throw usageError('withdrawals takes at most one six-digit player id');
    }
    // Null stands for all players.
    return { name, playerId: playerId ?? null };
  }
  const [id, decision, ...words] = rest;
  // The pattern is anchored at both ends, so 17, W and W1x are refused, as is a missing id.
  if (!id || !/^W\d+$/.test(id) || (decision !== 'approve' && decision !== 'reject')) {
    throw usageError('review needs a withdrawal id (W and a number) and approve or reject');
  }
  // An unquoted reason arrives as several arguments and is put together again here. Trimming makes
  // a reason of blanks empty, so it is refused like a missing one.
  const reason = words.join(' ').trim();
  if (decision === 'approve' && reason) throw usageError('an approval takes no reason');
  if (decision === 'reject' && !reason)
    throw usageError('a rejection needs a reason, which the player reads');
  return { name: 'review', id, status: decision === 'approve' ? 'approved' : 'rejected', reason };
}

type Format = { time: (ms: number) => string; table: (rows: string[][]) => string[] };

export async function runWithdrawalCommand(
  command: WithdrawalCommand,
  deps: { db: Db; io: Io; now: () => number; format: Format },
): Promise<number> {
  const { db, io, format } = deps;
  // A time of 0 means there is none to show; formatted, it would print as the start of the epoch.
  const time = (ms: number) => (ms ? format.time(ms) : '-');
  if (command.name === 'review') {
    const record = await reviewWithdrawal(
      db,
      { actor: 'cli', sessionId: null, role: 'super' },
      { id: command.id, status: command.status, reason: command.reason },
      deps.now(),
    );
    // Worded from the record the review returned, not from the command, so the refund named is the
    // one on the record.
    io.out(
      record.status === 'approved'
        ? `Withdrawal ${record.id} of player ${record.userId} (${record.amount} points) is approved.`
        : `Withdrawal ${record.id} of player ${record.userId} is rejected; ${record.refundAmount} points are back in his balance.`,
    );
    return 0;
  }
  // An unknown id has to fail here; further down it would only read as a player without
  // withdrawals.
  if (command.playerId) await requirePlayer(db, command.playerId);
  const all = await listForOperators(db);
  // The full list is read and narrowed afterwards, so the totals at the end cover just the rows
  // shown.
  const rows = command.playerId ? all.filter((record) => record.userId === command.playerId) : all;
  if (rows.length === 0) {
    io.out(command.playerId ? `No withdrawals of player ${command.playerId}.` : 'No withdrawals yet.');
    return 0;
  }
  // The cells of each row must keep the order of the header. A dash fills a missing name, reviewer
  // or reason, so that the column is not blank.
  for (const line of format.table([
    ['id', 'player', 'amount', 'method', 'account', 'name', 'status', 'created', 'reviewed', 'by', 'reason'],
    ...rows.map((record) => [
      record.id,
      record.userId,
      String(record.amount),
      record.accountTypeName,
      record.alipay,
      record.realName || '-',
      record.status,
      time(record.createdAt),
      time(record.reviewedAt),
      record.reviewer || '-',
      record.reason || '-',
    ]),
  ])) {
    io.out(line);
  }
  // Decided withdrawals count as rows but not towards the points. With 3000 pending and 2000
  // rejected, the line reads 2 withdrawals, 1 pending, 3000 points.
  const pending = rows.filter((record) => record.status === 'pending');
  io.out(
    `${rows.length} withdrawal(s); ${pending.length} pending, ${pending.reduce((sum, r) => sum + r.amount, 0)} points.`,
  );
  return 0;
}
