import { openDatabase } from '../server/db/connection';
import { makeTempDir } from '../server/testing';
import { runQv } from './qv';
import { ledgerMismatches, runSpinLoad, seedLoadPlayers, startLoadProcess } from './store-load';

// Store figures. Not a test: durable spin and collect transactions per second through the server's
// own game functions on a file database (no HTTP), then the command line's writes and balance
// checks beside a busy server in another process, counted as they fail.
//   npx tsx tools/store-bench.ts [--clients 50] [--seconds 5] [--runs 10]

function argument(name: string, fallback: number): number {
  const index = process.argv.indexOf(name);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const CLIENTS = argument('--clients', 50);
const SECONDS = argument('--seconds', 5);
const RUNS = argument('--runs', 10);

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

async function measureThroughput(): Promise<void> {
  const temp = makeTempDir('qv-store-bench-');
  try {
    const db = await openDatabase(temp.dir);
    const players = await seedLoadPlayers(db, CLIENTS);
    const cpu = process.cpuUsage();
    const started = performance.now();
    const end = started + SECONDS * 1000;
    const figures = await runSpinLoad(db, players, () => performance.now() >= end);
    const seconds = (performance.now() - started) / 1000;
    const used = process.cpuUsage(cpu);
    const sorted = [...figures.latencies].sort((a, b) => a - b);
    const mismatches = await ledgerMismatches(db, players);
    await db.destroy();
    const cpuPer = (used.user + used.system) / 1000 / Math.max(1, figures.transactions);
    console.log(
      `durable spin/collect transactions: ${(figures.transactions / seconds).toFixed(0)}/s ` +
        `(${figures.transactions} in ${seconds.toFixed(1)} s, ${CLIENTS} clients), ` +
        `p50 ${quantile(sorted, 0.5).toFixed(1)} ms, p99 ${quantile(sorted, 0.99).toFixed(1)} ms, ` +
        `max ${(sorted.at(-1) ?? 0).toFixed(1)} ms, ` +
        `CPU ${cpuPer.toFixed(3)} ms per transaction`,
    );
    console.log(
      `  failures ${JSON.stringify(figures.failures)}; balances off their ledger: ${mismatches.length}`,
    );
  } finally {
    temp.remove();
  }
}

async function measureBesideLoad(): Promise<void> {
  const temp = makeTempDir('qv-store-bench-');
  try {
    const db = await openDatabase(temp.dir);
    const [target] = await seedLoadPlayers(db, 1);
    await db.destroy();
    if (!target) throw new Error('no player');
    const load = await startLoadProcess(temp.dir, 20);
    const counts = new Map<string, { runs: number; failed: number; sample?: string }>();
    const cli = async (label: string, args: string[]) => {
      const lines: string[] = [];
      const io = { out: (line: string) => lines.push(line), err: (line: string) => lines.push(line) };
      const code = await runQv(args, { dataDir: temp.dir, io });
      const entry = counts.get(label) ?? { runs: 0, failed: 0 };
      entry.runs += 1;
      if (code !== 0) {
        entry.failed += 1;
        entry.sample ??= lines.at(-1);
      }
      counts.set(label, entry);
      // An operator types one command at a time; the load goes on between them.
      await new Promise((next) => setTimeout(next, 100));
    };
    const watched = load.players[0] ?? '';
    const started = performance.now();
    for (let i = 0; i < RUNS; i += 1) {
      await cli('mint-cards', ['mint-cards', 'normal', '100', '5']);
      await cli('disable', ['disable', target.id]);
      await cli('enable', ['enable', target.id]);
      await cli('balance', ['balance', watched]);
    }
    const seconds = (performance.now() - started) / 1000;
    const summary = await load.stop();
    console.log(
      `command line beside a busy server (${seconds.toFixed(1)} s, ${summary.transactions} load transactions):`,
    );
    for (const [label, entry] of counts) {
      console.log(
        `  ${label.padEnd(10)} failed ${entry.failed} of ${entry.runs}${entry.sample ? `  (${entry.sample})` : ''}`,
      );
    }
    console.log(
      `  load failures ${JSON.stringify(summary.failures)}; balances off their ledger: ${summary.mismatches.length}`,
    );
  } finally {
    temp.remove();
  }
}

await measureThroughput();
await measureBesideLoad();
