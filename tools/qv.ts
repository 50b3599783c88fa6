import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { endPlayerSessions } from '../server/auth/sessions';
import { listSmsOutbox } from '../server/auth/sms-gateway';
import { openExistingDatabase } from '../server/db/connection';
import { isApiFailure } from '../server/errors';
import { loadSettings } from '../server/settings';
import { isPhone, isPlayerId, listPlayers, requirePlayer } from '../server/users/players';
import { setPlayerDisabled } from '../server/users/status';
import { ADMIN_COMMANDS, ADMIN_USAGE, readAdminCommand, runAdminCommand } from './qv-admin';
import { BACKUP_COMMANDS, BACKUP_USAGE, readBackupCommand, runBackupCommand } from './qv-backup';
import {
  GAME_COMMANDS,
  GAME_USAGE,
  isUsageError,
  printable,
  readGameCommand,
  runGameCommand,
  usageError,
} from './qv-game';
import { LEDGER_COMMANDS, LEDGER_USAGE, readLedgerCommand, runLedgerCommand } from './qv-ledger';
import {
  readWithdrawalCommand,
  runWithdrawalCommand,
  WITHDRAWAL_COMMANDS,
  WITHDRAWAL_USAGE,
} from './qv-withdrawals';

// Operator command line for what no console does yet. It opens the server's own database (WAL
// lets it run beside a live server) and calls the server's own functions.
export type CliIo = { out: (line: string) => void; err: (line: string) => void };

const USAGE = `Usage: npx tsx tools/qv.ts <command>

Commands:
  players                 list every player: id, phone, nickname, balance, role, status, created
  end-sessions <id>       log player <id> out everywhere
  disable <id>            stop player <id> from logging in, and end his sessions
  enable <id>             let player <id> log in again
  sms-outbox [phone]      SMS texts kept by the log gateway, newest first (the codes are in them)
${GAME_USAGE}
${ADMIN_USAGE}
${WITHDRAWAL_USAGE}
${LEDGER_USAGE}
${BACKUP_USAGE}
  help                    this text

The database is the one in QV_DATA_DIR (default: data); the server makes it at its first start, the
command line never does (it refuses where there is none).`;

function formatTime(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

// Every line leaves escaped (line breaks of our own kept); table cells are escaped whole, so a
// stored line break cannot forge a row.
function printableIo(io: CliIo): CliIo {
  const shown = (text: string) => text.split('\n').map(printable).join('\n');
  return { out: (line) => io.out(shown(line)), err: (line) => io.err(shown(line)) };
}

function table(cells: string[][]): string[] {
  const rows = cells.map((row) => row.map(printable));
  const widths = rows[0]?.map((_, col) => Math.max(...rows.map((row) => [...(row[col] ?? '')].length))) ?? [];
  return rows.map((row) =>
    row
      .map((cell, col) => cell + ' '.repeat((widths[col] ?? 0) - [...cell].length))
      .join('  ')
      .trimEnd(),
  );
}

function playerIdArg(args: string[]): string {
  const id = args[1];
  if (args.length !== 2 || !isPlayerId(id)) throw usageError(`${args[0]} needs one six-digit player id`);
  return id;
}

export async function runQv(
  args: string[],
  options: { dataDir: string; io: CliIo; now?: () => number; readLine?: () => Promise<string> },
): Promise<number> {
  const io = printableIo(options.io);
  const now = options.now ?? Date.now;
  const command = args[0] ?? 'help';
  if (command === 'help' || command === '--help' || command === '-h') {
    io.out(USAGE);
    return 0;
  }
  const known = ['players', 'end-sessions', 'disable', 'enable', 'sms-outbox', ...GAME_COMMANDS];
  known.push(...ADMIN_COMMANDS, ...WITHDRAWAL_COMMANDS, ...LEDGER_COMMANDS, ...BACKUP_COMMANDS);
  if (!known.includes(command)) {
    io.err(`Unknown command "${command}".\n\n${USAGE}`);
    return 2;
  }
  let db: Awaited<ReturnType<typeof openExistingDatabase>> | undefined;
  try {
    if (GAME_COMMANDS.includes(command)) {
      const parsed = readGameCommand(args);
      db = await openExistingDatabase(options.dataDir);
      return await runGameCommand(parsed, { db, io, now, format: { time: formatTime, table } });
    }
    if (WITHDRAWAL_COMMANDS.includes(command)) {
      const parsed = readWithdrawalCommand(args);
      db = await openExistingDatabase(options.dataDir);
      return await runWithdrawalCommand(parsed, { db, io, now, format: { time: formatTime, table } });
    }
    if (LEDGER_COMMANDS.includes(command)) {
      const parsed = readLedgerCommand(args);
      db = await openExistingDatabase(options.dataDir);
      return await runLedgerCommand(parsed, { db, io, format: { time: formatTime, table } });
    }
    if (BACKUP_COMMANDS.includes(command)) {
      return await runBackupCommand(readBackupCommand(args), { dataDir: options.dataDir, io, now });
    }
    if (ADMIN_COMMANDS.includes(command)) {
      const parsed = readAdminCommand(args);
      db = await openExistingDatabase(options.dataDir);
      return await runAdminCommand(parsed, {
        db,
        io,
        now,
        dataDir: options.dataDir,
        readLine: options.readLine ?? (async () => ''),
        format: { time: formatTime, table },
      });
    }
    if (command !== 'players' && command !== 'sms-outbox') playerIdArg(args);
    const phone = command === 'sms-outbox' ? args[1] : undefined;
    if (command === 'sms-outbox' && (args.length > 2 || (phone !== undefined && !isPhone(phone)))) {
      throw usageError('sms-outbox takes at most one phone number (11 digits starting with 1)');
    }
    if (command === 'players' && args.length > 1) throw usageError('players takes no arguments');
    db = await openExistingDatabase(options.dataDir);

    if (command === 'players') {
      const players = await listPlayers(db);
      if (players.length === 0) {
        io.out('No players yet.');
        return 0;
      }
      const rows = players.map((p) => [
        p.id,
        p.phone ?? '-',
        p.nickname,
        String(p.balance),
        p.role,
        p.disabled ? 'disabled' : 'active',
        formatTime(p.created_at),
      ]);
      for (const line of table([
        ['id', 'phone', 'nickname', 'balance', 'role', 'status', 'created'],
        ...rows,
      ])) {
        io.out(line);
      }
      io.out(`${players.length} player(s).`);
      return 0;
    }

    if (command === 'sms-outbox') {
      const messages = await listSmsOutbox(db, phone);
      if (messages.length === 0) io.out(phone ? `No SMS texts for ${phone}.` : 'No SMS texts.');
      for (const m of messages) {
        io.out(`${formatTime(m.createdAt)}  ${printable(m.phone)}  [${m.gateway}]  ${printable(m.text)}`);
      }
      return 0;
    }

    const id = playerIdArg(args);
    if (command === 'end-sessions') {
      await requirePlayer(db, id);
      const ended = await endPlayerSessions(db, id, now());
      io.out(`Ended ${ended} session(s) of player ${id}.`);
      return 0;
    }
    const disabled = command === 'disable';
    const { endedSessions } = await setPlayerDisabled(db, id, disabled, now());
    io.out(
      disabled
        ? `Player ${id} is disabled; ${endedSessions} session(s) ended.`
        : `Player ${id} is enabled and may log in again.`,
    );
    return 0;
  } catch (error) {
    if (isUsageError(error)) {
      io.err(`${error.message}.\n\n${USAGE}`);
      return 2;
    }
    if (isApiFailure(error) && error.code !== 'USER_NOT_FOUND') {
      io.err(`Refused: ${error.code}.`);
      return 1;
    }
    if (isApiFailure(error) && error.code === 'USER_NOT_FOUND') {
      io.err(`No player has the id ${args[1]}.`);
      return 1;
    }
    io.err(`Failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    await db?.destroy();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const io: CliIo = { out: (line) => console.log(line), err: (line) => console.error(line) };
  // The first line of standard input, for a secret that should not stand in the shell history.
  const readLine = async () => {
    const lines = createInterface({ input: process.stdin });
    for await (const line of lines) {
      lines.close();
      return line;
    }
    return '';
  };
  runQv(process.argv.slice(2), { dataDir: loadSettings().dataDir, io, readLine }).then(
    (code) => {
      process.exitCode = code;
    },
    (error) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
