/*
 * Seeds a temporary database with players and ledger rows, then times the live summary and the
 * dashboard reads against it, calling the server's functions directly rather than over HTTP. The
 * steps run in a fixed order because they share state: the version taken after the first polls is
 * the baseline for the quiet and busy ones, and the dashboard runs share one memo. The database
 * and its directory are removed at the end, even when a step throws.
 */
import { sql } from 'kysely';
import { openDatabase } from '../server/db/connection';
import { inReadTransaction, inTransaction } from '../server/db/transaction';
import { businessDayStart, dashboardStats } from '../server/live/dashboard';
import { currentLiveVersion, liveSummary } from '../server/live/summary';
import { makeTempDir } from '../server/testing';

// What one console costs the server: its live poll (every 300 ms) and the home figures (every
// 3 s, one computation a second shared by every console), on a store of a busy day. Prints the
// median and the 95th percentile of each read in ms.
//   npx tsx tools/bench-live.ts [players] [ledger rows]
const PLAYERS = Number(process.argv[2] ?? 20_000);
const LEDGER_ROWS = Number(process.argv[3] ?? 500_000);
const RUNS = 60;

function figures(times: number[]): string {
  // Sorts a copy and picks by index without interpolating: of 60 times, the median is index 30 and
  // the 95th percentile index 57, so two runs were slower. An empty list gives 0.
  const sorted = [...times].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms`;
}

/**
 * Runs follow one another, so no run is timed while another of the same series competes with it.
 */
async function timed(run: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return times;
}

async function main(): Promise<void> {
  const temp = makeTempDir('qv-bench-live-');
  const db = await openDatabase(temp.dir);
  try {
    const now = Date.now();
    const dayStart = businessDayStart(now);
    const seedStarted = performance.now();
    await inTransaction(db, async (trx) => {
      for (let start = 0; start < PLAYERS; start += 500) {
        const rows = [];
        for (let i = start; i < Math.min(PLAYERS, start + 500); i += 1) {
          // Every tenth player is created today, a second or more after the day starts; the others
          // fall 2 to 30 days back. With 20,000 players that makes 2,000 new today.
          const created = i % 10 === 0 ? dayStart + 1000 + i : dayStart - 86_400_000 * (1 + (i % 30));
          rows.push({
            id: String(100_000 + i),
            nickname: `玩家${i}`,
            balance: 0,
            created_at: created,
            updated_at: created,
          });
        }
        // Batches bound the parameters of one statement: 500 rows of five values are 2,500 here,
        // and 2,000 ledger rows are 10,000 below.
        await trx.insertInto('players').values(rows).execute();
      }
      // Rounds over two days: stakes and wins, half of them today.
      for (let start = 0; start < LEDGER_ROWS; start += 2000) {
        const rows = [];
        for (let i = start; i < Math.min(LEDGER_ROWS, start + 2000); i += 1) {
          const stake = i % 2 === 0;
          // Times climb evenly from one day before dayStart to one day after it: of 500,000 rows,
          // row 250,000 falls exactly on dayStart.
          rows.push({
            player_id: String(100_000 + (i % PLAYERS)),
            delta: stake ? -100 : 90,
            balance_after: 1000,
            kind: stake ? 'spin.stake' : 'collect',
            created_at: dayStart - 86_400_000 + Math.floor((i / LEDGER_ROWS) * 2 * 86_400_000),
          });
        }
        await trx.insertInto('ledger').values(rows).execute();
      }
    });
    const seedMs = performance.now() - seedStarted;
    console.log(
      `store: ${PLAYERS} players, ${LEDGER_ROWS} ledger rows (seeded in ${(seedMs / 1000).toFixed(1)} s)`,
    );

    // A console that polls on: the changes of the last poll (a few players' money).
    const touch = async (count: number) => {
      // One transaction covers all the updates, so a read sees either none or all of them. Only
      // updated_at moves; the balances stay.
      await inTransaction(db, async (trx) => {
        for (let i = 0; i < count; i += 1) {
          await trx
            .updateTable('players')
            .set({ updated_at: Date.now() })
            .where('id', '=', String(100_000 + i))
            .execute();
        }
      });
    };
    const read = <T>(work: (trx: Parameters<Parameters<typeof inReadTransaction>[1]>[0]) => Promise<T>) =>
      inReadTransaction(db, work);

    const firstPoll = await timed(() => read((trx) => liveSummary(trx, 0)));
    console.log(`live summary, first poll:            ${figures(firstPoll)}`);
    // Read before touch runs, so that the busy poll below asks for changes from before those
    // updates.
    let since = await read((trx) => currentLiveVersion(trx));
    const quietPoll = await timed(() => read((trx) => liveSummary(trx, since)));
    console.log(`live summary, nothing changed:       ${figures(quietPoll)}`);
    await touch(20);
    // The baseline is not advanced between runs, so all of them ask for the same changes.
    const busyPoll = await timed(() => read((trx) => liveSummary(trx, since)));
    console.log(`live summary, 20 players changed:    ${figures(busyPoll)}`);
    since = await read((trx) => currentLiveVersion(trx));

    // The same object goes to every dashboard call: empty for the first computation, then carrying
    // over whatever that call leaves in it. A new object per run would time a first computation
    // each time.
    const memo = {};
    const cold = performance.now();
    await read((trx) => dashboardStats(trx, now, memo));
    console.log(`dashboard, first computation:        ${(performance.now() - cold).toFixed(2)} ms`);
    // Each time includes the transaction that inserts the stake, not just the read after it.
    const warm = await timed(async () => {
      await inTransaction(db, (trx) =>
        trx
          .insertInto('ledger')
          .values({
            player_id: '100000',
            delta: -100,
            balance_after: 1000,
            kind: 'spin.stake',
            created_at: now,
          })
          .execute(),
      );
      await read((trx) => dashboardStats(trx, now, memo));
    });
    console.log(`dashboard, a round later (memo):     ${figures(warm)}`);
    // Each warm run added one row, so the default store ends at 500,060.
    const check = await read((trx) =>
      sql<{ n: number }>`select count(*) as n from ledger`.execute(trx).then((result) => result.rows[0]?.n),
    );
    console.log(`ledger rows at the end: ${check}`);
  } finally {
    // The connection closes before its directory is deleted.
    await db.destroy();
    temp.remove();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
