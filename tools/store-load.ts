import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSession } from '../server/auth/sessions';
import { type Db, openDatabase } from '../server/db/connection';
import { inTransaction } from '../server/db/transaction';
import { isApiFailure } from '../server/errors';
import { collect, spin } from '../server/game/spin';
import { roundRandom } from '../server/rng';
import { createPlayer } from '../server/users/players';
import { changeBalance, ledgerSum } from '../server/wallet/ledger';

// Spin-shaped write load on a data directory through the server's own game functions: each client
// spins, and collects whenever a round is left pending. In process it measures the store; run as a
// command it is the busy server that the command line must work beside:
//   npx tsx tools/store-load.ts <data dir> [clients]
// prints one line of JSON with the player ids when the load runs, and one with its figures when
// stdin closes.

export type LoadPlayer = { id: string; token: string };

export type LoadFigures = {
  transactions: number;
  latencies: number[];
  failures: Record<string, number>;
};

export async function seedLoadPlayers(db: Db, count: number, credit = 1_000_000_000): Promise<LoadPlayer[]> {
  const now = Date.now();
  const players: LoadPlayer[] = [];
  for (let i = 0; i < count; i += 1) {
    players.push(
      await inTransaction(db, async (trx) => {
        const player = await createPlayer(trx, { phone: null, password: null, parentId: null }, { now });
        await changeBalance(trx, { playerId: player.id, delta: credit, kind: 'load.credit' }, now);
        const token = await createSession(trx, player.id, { deviceId: 'dev_load', ip: '' }, now);
        return { id: player.id, token };
      }),
    );
  }
  return players;
}

let sequence = 0;
const requestId = (prefix: 'SP' | 'CL') => {
  sequence += 1;
  return `${prefix}${Date.now()}${sequence % 100_000}`;
};

// One client per player, until `stop` answers true. A failure is counted by its code and the
// client goes on, as a page would after an error toast.
export async function runSpinLoad(db: Db, players: LoadPlayer[], stop: () => boolean): Promise<LoadFigures> {
  const deps = { db, now: Date.now, random: roundRandom };
  const figures: LoadFigures = { transactions: 0, latencies: [], failures: {} };
  const timed = async (action: typeof spin, body: Record<string, unknown>) => {
    const started = performance.now();
    try {
      const reply = await action(deps, body);
      figures.transactions += 1;
      figures.latencies.push(performance.now() - started);
      return reply;
    } catch (error) {
      const code = isApiFailure(error)
        ? error.code
        : String((error as { code?: unknown }).code ?? (error as Error).message);
      figures.failures[code] = (figures.failures[code] ?? 0) + 1;
      return undefined;
    }
  };
  await Promise.all(
    players.map(async (player) => {
      while (!stop()) {
        const auth = { userId: player.id, token: player.token };
        const reply = await timed(spin, { ...auth, bets: [[4, 1]], requestId: requestId('SP') });
        if (!reply || Number(reply.pendingRound) > 0)
          await timed(collect, { ...auth, requestId: requestId('CL') });
        // The next request comes in through the event loop, as it would over HTTP.
        await new Promise((next) => setImmediate(next));
      }
    }),
  );
  return figures;
}

/** Players whose balance differs from their ledger sum. */
export async function ledgerMismatches(db: Db, players: LoadPlayer[]): Promise<string[]> {
  const wrong: string[] = [];
  for (const { id } of players) {
    const row = await db
      .selectFrom('players')
      .select('balance')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    if ((await ledgerSum(db, id)) !== row.balance) wrong.push(id);
  }
  return wrong;
}

export type LoadSummary = { transactions: number; failures: Record<string, number>; mismatches: string[] };

// The load as a process of its own on `dataDir`: resolves once it runs; `stop` ends it and answers
// its figures.
export function startLoadProcess(
  dataDir: string,
  clients: number,
): Promise<{ players: string[]; stop: () => Promise<LoadSummary> }> {
  const root = resolve(import.meta.dirname, '..');
  const child = spawn(
    resolve(root, 'node_modules/.bin/tsx'),
    ['tools/store-load.ts', dataDir, String(clients)],
    {
      cwd: root,
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const lines: string[] = [];
  const waiters: (() => void)[] = [];
  let seen = '';
  child.stdout.on('data', (chunk: Buffer) => {
    seen += chunk.toString();
    const parts = seen.split('\n');
    seen = parts.pop() ?? '';
    lines.push(...parts);
    for (const wake of waiters.splice(0)) wake();
  });
  const nextLine = () =>
    new Promise<string>((done, fail) => {
      const check = () => {
        const line = lines.shift();
        if (line !== undefined) done(line);
        else if (child.exitCode !== null) fail(new Error(`the load stopped (exit code ${child.exitCode})`));
        else waiters.push(check);
      };
      child.once('exit', () => check());
      check();
    });
  return nextLine().then((line) => ({
    players: (JSON.parse(line) as { players: string[] }).players,
    stop: () => {
      child.stdin.end();
      return nextLine().then((summary) => JSON.parse(summary) as LoadSummary);
    },
  }));
}

async function main(dataDir: string, clients: number): Promise<void> {
  const db = await openDatabase(dataDir);
  const players = await seedLoadPlayers(db, clients);
  let stopped = false;
  process.stdin.on('end', () => {
    stopped = true;
  });
  process.stdin.resume();
  const running = runSpinLoad(db, players, () => stopped);
  process.stdout.write(`${JSON.stringify({ players: players.map((p) => p.id) })}\n`);
  const figures = await running;
  const mismatches = await ledgerMismatches(db, players);
  await db.destroy();
  process.stdout.write(
    `${JSON.stringify({ transactions: figures.transactions, failures: figures.failures, mismatches })}\n`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [dataDir, clients] = process.argv.slice(2);
  if (!dataDir) {
    console.error('Usage: npx tsx tools/store-load.ts <data dir> [clients]');
    process.exit(2);
  }
  main(dataDir, Number(clients) || 20).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
