/*
 * Splits the work in two: `readAdminCommand` turns raw arguments into a checked `AdminCommand`
 * without touching the database, and `runAdminCommand` carries it out and resolves to the exit
 * code. Both throw a usage error for malformed input; failures of the save or the listing pass
 * through to the caller. The database, clock, input, output and table layout are all handed in.
 */
import { isOperatorRole, OPERATOR_ROLES, type OperatorRole } from '../lib/admin-roles';
import { listAudit } from '../server/admin/audit';
import { isSavableCode, saveUnlockCode } from '../server/admin/codes';
import type { Db } from '../server/db/connection';
import { readSecrets } from '../server/secrets';
import { type Io, usageError } from './qv-game';

// The operator commands of the command line: a role's unlock code, and the audit of operator
// writes. The command line acts as `super`; its own writes go into the audit as "cli".
export type AdminCommand =
  { name: 'set-unlock-code'; role: OperatorRole; code: string | null } | { name: 'audit'; count: number };

/**
 * `readAdminCommand` takes any name but `set-unlock-code` for `audit`, so the caller must check
 * against this list before calling it.
 */
export const ADMIN_COMMANDS = ['set-unlock-code', 'audit'];

/**
 * The roles and the default of 20 are written out by hand here, so a change to `OPERATOR_ROLES` or
 * to the parser's default has to be repeated in this text.
 */
export const ADMIN_USAGE = `  set-unlock-code <role> [code]
                          save the unlock code (4-12 digits) of a role (super, finance, support,
                          ops, auditor, reviewer); without [code] it is read from standard input,
                          so it stays out of the shell history; the sessions of the old code end
  audit [n]               the last <n> (default 20) operator writes: who, role, what`;

const AUDIT_MAX = 1000;

export function readAdminCommand(args: string[]): AdminCommand {
  const [name, ...rest] = args;
  if (name === 'set-unlock-code') {
    const [role, code, ...extra] = rest;
    if (!isOperatorRole(role) || extra.length > 0) {
      throw usageError(`set-unlock-code needs a role (${OPERATOR_ROLES.join(', ')}) and an optional code`);
    }
    if (code !== undefined && !isSavableCode(code)) throw usageError('an unlock code is 4 to 12 digits');
    // A null code tells `runAdminCommand` to read it from standard input.
    return { name, role, code: code ?? null };
  }
  const [count, ...extra] = rest;
  // Digits alone pass, so `-5` and `2.5` are refused here, while `0` gets through and is raised to
  // 1 below.
  if (extra.length > 0 || (count !== undefined && !/^\d+$/.test(count))) {
    throw usageError('audit takes at most one whole number');
  }
  // Out-of-range counts are clamped rather than refused: 0 becomes 1, 5000 becomes 1000, and no
  // argument gives 20.
  return { name: 'audit', count: Math.min(AUDIT_MAX, Math.max(1, Number(count ?? 20))) };
}

type Format = { time: (ms: number) => string; table: (rows: string[][]) => string[] };

export async function runAdminCommand(
  command: AdminCommand,
  deps: {
    db: Db;
    io: Io;
    now: () => number;
    dataDir: string;
    readLine: () => Promise<string>;
    format: Format;
  },
): Promise<number> {
  const { db, io, format } = deps;
  if (command.name === 'set-unlock-code') {
    // Standard input is read only when no code was given; trimming removes the line's newline.
    const code = command.code ?? (await deps.readLine()).trim();
    // The parser has checked a code given as an argument, but a typed one is seen here for the
    // first time.
    if (!isSavableCode(code)) throw usageError('an unlock code is 4 to 12 digits');
    // The settings' codes count as in force too, so that no role takes another's code.
    const secrets = readSecrets(deps.dataDir);
    // A code that is already taken makes this throw, so the success message below is not printed.
    const { endedSessions } = await saveUnlockCode(
      {
        db,
        settings: {
          adminUnlockCode: secrets.adminUnlockCode ?? '',
          reviewUnlockCode: secrets.reviewUnlockCode ?? '',
        },
        now: deps.now,
      },
      { actor: 'cli', sessionId: null, role: 'super' },
      command.role,
      code,
    );
    // Names the role but not the code, so the code doesn't end up in a terminal log.
    io.out(`The unlock code of ${command.role} is saved; ${endedSessions} session(s) of its old code ended.`);
    return 0;
  }
  const rows = await listAudit(db, command.count);
  if (rows.length === 0) {
    io.out('No operator writes yet.');
    return 0;
  }
  // A row without a session, such as those written from here, shows `-`, so the column is not left
  // blank.
  for (const line of format.table([
    ['time', 'by', 'session', 'role', 'action', 'target', 'summary'],
    ...rows.map((row) => [
      format.time(row.at),
      row.actor,
      row.sessionId === null ? '-' : String(row.sessionId),
      row.role,
      row.action,
      row.target,
      row.summary,
    ]),
  ])) {
    io.out(line);
  }
  return 0;
}
