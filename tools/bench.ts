import type { ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { sql } from 'kysely';
import { LAST_SEEN_WRITE_MS } from '../server/auth/last-seen';
import { createSession } from '../server/auth/sessions';
import { mintCards } from '../server/cards/store';
import { openDatabase } from '../server/db/connection';
import { inTransaction } from '../server/db/transaction';
import { pendingMismatches } from '../server/game/rounds';
import { makeTempDir } from '../server/testing';
import { createPlayer } from '../server/users/players';
import { IDLE_POLLS } from './bench-idle';
import { measureLampFrameTiming } from './bench-lamp';
import type { BenchPlayer, LoadJob, LoadResult, RequestSpec } from './bench-load';
import {
  HAS_TASKSET,
  listenQueue,
  processCpuMs,
  quietestCore,
  spawnPinned,
  stallWatch,
  stopProcess,
  waitForLine,
} from './bench-server';
import { type LatencySummary, summarizeLatencies } from './stats';

// Server speed figures. Not a test: it starts the real server (server/main.ts) as a child process
// pinned to one core, on a temporary database, and drives it from several load-generator processes
// on the other cores over keep-alive connections on loopback. Every figure comes with the server's
// own CPU time per request, read from /proc, beside a bare Fastify route and a bare node:http
// handler measured the same way in the same run. Then an idle simulation: logged-in pages left
// open, polling at the page's own intervals.
//   npm run bench -- [--players 50] [--seconds 4] [--idle 5000,10000] [--idle-seconds 20]
//                    [--workers 6] [--core N] [--no-pin] [--no-idle] [--no-lamp] [--profile DIR]
//                    [--only game|idle]
// --profile writes the server's CPU profile (node --cpu-prof) into DIR; its figures are slowed by it.
// --only runs the warm-up and then the game actions or the idle pages alone (a profile of one path).

function argument(name: string, fallback: number): number {
  const index = process.argv.indexOf(name);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

function listArgument(name: string, fallback: number[]): number[] {
  const index = process.argv.indexOf(name);
  if (index < 0) return fallback;
  const values = String(process.argv[index + 1])
    .split(',')
    .map(Number);
  return values.every((v) => Number.isInteger(v) && v > 0) ? values : fallback;
}

const ONLY_INDEX = process.argv.indexOf('--only');
const ONLY_GIVEN = ONLY_INDEX >= 0 ? process.argv[ONLY_INDEX + 1] : undefined;
const ONLY = ONLY_GIVEN === 'game' || ONLY_GIVEN === 'idle' ? ONLY_GIVEN : null;
const CORES = availableParallelism();
const PLAYERS = Math.min(500, argument('--players', 50));
const SECONDS = argument('--seconds', 4);
const IDLE_LEVELS =
  process.argv.includes('--no-idle') || ONLY === 'game' ? [] : listArgument('--idle', [5000, 10000]);
const IDLE_SECONDS = argument('--idle-seconds', 20);
const WORKERS = argument('--workers', Math.max(1, Math.min(6, CORES - 1)));
// The server's core: --core, or the one least busy just before the run.
const CORE_ARGUMENT = process.argv.includes('--core') ? Math.min(CORES - 1, argument('--core', 0)) : null;
const LAMP = ONLY === null && !process.argv.includes('--no-lamp');
// Without taskset, or with --no-pin, every process runs where the system puts it.
const PINNED = HAS_TASKSET && !process.argv.includes('--no-pin');
const CREDIT = 1_000_000;

// Targets, printed beside the figures.
const TARGET_ACTIONS_PER_SECOND = 2500;
const TARGET_P99_MS = 50;
const TARGET_CPU_RATIO = 10;
const TARGET_IDLE_PLAYERS = 10_000;

function cpuList(except: number): string {
  return Array.from({ length: CORES }, (_, i) => i)
    .filter((i) => i !== except)
    .join(',');
}

// ---- Set-up -------------------------------------------------------------------------------------

type Seeded = { players: BenchPlayer[]; idle: BenchPlayer[]; codes: string[] };

const SEED_CHUNK = 500;
const AVATAR_FROM = 1000;
const AVATAR_COUNT = 1000;
// A picture of the size an avatar may have (the server takes up to 300 K characters).
const BENCH_AVATAR = `data:image/webp;base64,${'QUFB'.repeat(25_600)}`;

// Idle sessions are seen last at moments spread over the last minute, so that their last-seen
// touches fall due steadily during the run, as they do for tabs that have been open a while.
async function seedPlayers(dataDir: string): Promise<Seeded> {
  const db = await openDatabase(dataDir);
  const now = Date.now();
  const make = async (count: number, spreadMs: number) => {
    const made: BenchPlayer[] = [];
    for (let start = 0; start < count; start += SEED_CHUNK) {
      await inTransaction(db, async (trx) => {
        for (let i = start; i < Math.min(count, start + SEED_CHUNK); i += 1) {
          const player = await createPlayer(trx, { phone: null, password: null, parentId: null }, { now });
          const seen = now - Math.floor(Math.random() * spreadMs);
          const token = await createSession(trx, player.id, { deviceId: 'dev_bench', ip: '' }, seen);
          made.push({ id: player.id, token });
        }
      });
    }
    return made;
  };
  const players = await make(PLAYERS, 0);
  const idle = await make(Math.max(0, ...IDLE_LEVELS), 60_000);
  // Players who set a picture as their avatar: the second thousand of the idle ones, for the
  // figures of the polls they send.
  const pictured = idle.slice(AVATAR_FROM, AVATAR_FROM + AVATAR_COUNT).map((who) => who.id);
  if (pictured.length > 0) {
    await db.updateTable('players').set({ avatar: BENCH_AVATAR }).where('id', 'in', pictured).execute();
  }
  const cards = await mintCards(db, { type: 'normal', amount: CREDIT, count: PLAYERS }, now);
  await db.destroy();
  return { players, idle, codes: cards.map((card) => card.code) };
}

const PROFILE_INDEX = process.argv.indexOf('--profile');
const PROFILE_DIR = PROFILE_INDEX >= 0 ? process.argv[PROFILE_INDEX + 1] : undefined;

async function startServers(dataDir: string, core: string | null) {
  const env = { ...process.env, QV_DATA_DIR: dataDir, QV_PORT: '0', QV_HOST: '127.0.0.1' };
  const nodeArgs = PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : [];
  const server = spawnPinned('server/main.ts', core, { env, watchStalls: true, nodeArgs });
  const bare = spawnPinned('tools/bench-bare.ts', core, { watchStalls: true });
  const [serverLine, bareLine] = await Promise.all([
    waitForLine(server, /Quorvel is running: http:\/\/127\.0\.0\.1:(\d+)\//),
    waitForLine(bare, /bench yardsticks: fastify (\d+) http (\d+)/),
  ]);
  return {
    server,
    bare,
    port: Number(serverLine[1]),
    fastifyPort: Number(bareLine[1]),
    httpPort: Number(bareLine[2]),
  };
}

type Worker = { child: ChildProcess; run: (job: LoadJob) => Promise<LoadResult> };

function startWorker(cores: string | null): Worker {
  const child = spawnPinned('tools/bench-load.ts', cores, { ipc: true });
  let waiting: { done: (r: LoadResult) => void; fail: (e: Error) => void } | null = null;
  child.on('message', (message: { result?: LoadResult; error?: string }) => {
    const current = waiting;
    waiting = null;
    if (message.result) current?.done(message.result);
    else current?.fail(new Error(message.error ?? 'a load worker failed'));
  });
  child.once('exit', () => waiting?.fail(new Error('a load worker stopped')));
  return {
    child,
    run: (job) =>
      new Promise((done, fail) => {
        waiting = { done, fail };
        child.send(job);
      }),
  };
}

// Parts of a list, one per worker, as even as they go.
function share<T>(items: T[], parts: number): T[][] {
  const out: T[][] = Array.from({ length: parts }, () => []);
  for (const [i, item] of items.entries()) out[i % parts]?.push(item);
  return out.filter((part) => part.length > 0);
}

async function post(port: number, path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

// ---- Phases -------------------------------------------------------------------------------------

// A measured process: its id for its CPU time, and its reports of event-loop stalls.
type Measured = { pid: number | undefined; stalls: { take: () => number }; port?: number };

type Phase = {
  label: string;
  /** The longest time the measured process's event loop was held during the phase. */
  stall: number;
  latency: LatencySummary;
  count: number;
  perSecond: number;
  /** Server CPU time per answered request in ms, and the share of one core it kept busy. */
  cpuPerRequest: number | null;
  serverLoad: number | null;
  /** The busiest load worker's CPU share of one core: near 1 the generator is the limit. */
  generatorLoad: number;
  /** How long after its timed window the last reply came (an idle phase's pages still waiting). */
  lateMs: number;
  /** Connections waiting in the server's listen queue, never accepted, as the window ended. */
  queued: number | null;
  failures: number;
  firstFailure: string;
  notModified: number;
  times: Record<string, number[]>;
};

// With a window (an idle phase), the server's CPU is read when the window ends: replies still out
// then (pages whose connections wait in the listen queue) come in over seconds after it, while the
// server has nothing left to do, and counting that wait would halve its load on paper.
async function runPhase(
  label: string,
  workers: Worker[],
  jobs: LoadJob[],
  target: Measured,
  warmMs = 0,
  windowMs = 0,
): Promise<Phase> {
  const running = jobs.map((job, i) => (workers[i] as Worker).run(job));
  if (warmMs > 0) await new Promise((done) => setTimeout(done, warmMs));
  target.stalls.take();
  const cpuBefore = processCpuMs(target.pid);
  const measuredFrom = performance.now();
  let windowEnd: { cpu: number | null; at: number; stall: number; queued: number | null } | undefined;
  const closeWindow =
    windowMs > 0
      ? setTimeout(() => {
          const cpu = processCpuMs(target.pid);
          const queued = target.port === undefined ? null : listenQueue(target.port);
          windowEnd = { cpu, at: performance.now(), stall: target.stalls.take(), queued };
        }, windowMs)
      : undefined;
  const results = await Promise.all(running);
  clearTimeout(closeWindow);
  const repliedAt = performance.now();
  const cpuAfter = windowEnd ? windowEnd.cpu : processCpuMs(target.pid);
  const stall = Math.max(windowEnd?.stall ?? 0, target.stalls.take());
  const wallMs = (windowEnd ? windowEnd.at : repliedAt) - measuredFrom;
  const times: Record<string, number[]> = {};
  for (const result of results) {
    for (const [key, list] of Object.entries(result.times)) times[key] = (times[key] ?? []).concat(list);
  }
  const all = Object.values(times).flat();
  const elapsedMs = Math.max(...results.map((r) => r.elapsedMs));
  const cpuMs = cpuBefore !== null && cpuAfter !== null ? cpuAfter - cpuBefore : null;
  const notModified = results.reduce((n, r) => n + r.notModified, 0);
  return {
    label,
    stall,
    latency: summarizeLatencies(all),
    count: all.length,
    // An idle phase's rate is of the requests its pages sent in the window.
    perSecond: all.length / ((windowMs > 0 ? windowMs : elapsedMs) / 1000),
    cpuPerRequest: cpuMs !== null && all.length > 0 ? cpuMs / all.length : null,
    serverLoad: cpuMs !== null ? cpuMs / wallMs : null,
    generatorLoad: Math.max(...results.map((r) => r.cpuMs / r.totalMs)),
    lateMs: windowEnd ? repliedAt - windowEnd.at : 0,
    queued: windowEnd?.queued ?? null,
    failures: results.reduce((n, r) => n + r.failures, 0),
    firstFailure: results.find((r) => r.firstFailure)?.firstFailure ?? '',
    notModified,
    times,
  };
}

const CONNECTIONS = PLAYERS;

function loopJobs(port: number, specs: RequestSpec[], seconds: number): LoadJob[] {
  const perWorker = share(
    Array.from({ length: CONNECTIONS }, (_, i) => i),
    WORKERS,
  );
  // Each worker starts its turn through the specs at a different place.
  return perWorker.map((part, w) => ({
    kind: 'loop',
    port,
    connections: part.length,
    seconds,
    specs: specs.map((_, i) => specs[(i + w * part.length) % specs.length] as RequestSpec),
  }));
}

async function loopPhase(
  label: string,
  workers: Worker[],
  port: number,
  target: Measured,
  specs: RequestSpec[],
  settleMs = 0,
) {
  // A short untimed run first opens the connections and warms the code.
  await runPhase(label, workers, loopJobs(port, specs, 0.5), target);
  if (settleMs > 0) await new Promise((done) => setTimeout(done, settleMs));
  return runPhase(label, workers, loopJobs(port, specs, SECONDS), target);
}

async function gamePhase(workers: Worker[], port: number, target: Measured, players: BenchPlayer[]) {
  const jobs = (seconds: number): LoadJob[] =>
    share(players, WORKERS).map((part) => ({ kind: 'game', port, players: part, seconds }));
  await runPhase('warm game', workers, jobs(0.5), target);
  return runPhase('game actions', workers, jobs(SECONDS), target);
}

async function idlePhase(
  label: string,
  workers: Worker[],
  port: number,
  target: Measured,
  players: BenchPlayer[],
) {
  // A thousand pages open each second, then every timer has had its first turn.
  const rampSeconds = Math.ceil(players.length / 1000);
  const warmSeconds = rampSeconds + Math.ceil(Math.max(...IDLE_POLLS.map((poll) => poll.everyMs)) / 1000) + 1;
  const jobs: LoadJob[] = share(players, WORKERS).map((part) => ({
    kind: 'idle',
    port,
    players: part,
    seconds: IDLE_SECONDS,
    rampSeconds,
    warmSeconds,
    polls: IDLE_POLLS,
  }));
  return runPhase(label, workers, jobs, target, warmSeconds * 1000, IDLE_SECONDS * 1000);
}

// ---- Report -------------------------------------------------------------------------------------

const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;
const cpu = (value: number | null) => (value === null ? 'n/a' : `${(value * 1000).toFixed(1)} µs`);
const load = (value: number | null) => (value === null ? 'n/a' : `${(value * 100).toFixed(0)} %`);

function row(phase: Phase): string {
  const failed = phase.failures > 0 ? `  ${phase.failures} FAILED (${phase.firstFailure})` : '';
  const cached = phase.notModified > 0 ? `  (${phase.notModified} answered 304)` : '';
  const late =
    phase.lateMs >= 1000 ? `  last reply ${(phase.lateMs / 1000).toFixed(1)} s after the window` : '';
  const queued = phase.queued ? `  ${phase.queued} connections not yet accepted at its end` : '';
  return (
    `${phase.label.padEnd(22)} ${String(phase.count).padStart(7)}  ${phase.perSecond.toFixed(0).padStart(6)}/s` +
    `  p50 ${ms(phase.latency.p50).padStart(9)}  p99 ${ms(phase.latency.p99).padStart(9)}` +
    `  server CPU ${cpu(phase.cpuPerRequest).padStart(9)}/request, ${load(phase.serverLoad).padStart(5)} of its core` +
    `  longest stall ${phase.stall.toFixed(0)} ms  load generator ≤ ${load(phase.generatorLoad)} of a core${cached}${late}${queued}${failed}`
  );
}

const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');

async function ledgerCheck(dataDir: string): Promise<string> {
  const db = await openDatabase(dataDir);
  try {
    const rows = await sql<{ id: string; balance: number; total: number }>`
      select p.id, p.balance, coalesce(sum(l.delta), 0) as total
      from players p left join ledger l on l.player_id = p.id
      group by p.id, p.balance`.execute(db);
    const wrong = rows.rows.filter((r) => Number(r.balance) !== Number(r.total));
    const pending = await pendingMismatches(db);
    const ok = wrong.length === 0 && pending.length === 0;
    return (
      `ledger: ${rows.rows.length} players, ${wrong.length} balances differ from their ledger sums, ` +
      `${pending.length} pending rounds differ from their open rounds (target: none) ${verdict(ok)}`
    );
  } finally {
    await db.destroy();
  }
}

async function main(): Promise<void> {
  const temp = makeTempDir('qv-bench-');
  const children: ChildProcess[] = [];
  try {
    const seeded = await seedPlayers(temp.dir);
    const serverCore = CORE_ARGUMENT ?? (await quietestCore());
    const loadCores = CORES > 1 ? cpuList(serverCore) : '0';
    const { server, bare, port, fastifyPort, httpPort } = await startServers(
      temp.dir,
      PINNED ? String(serverCore) : null,
    );
    children.push(server, bare);
    const serverTarget: Measured = { pid: server.pid, stalls: stallWatch(server), port };
    const bareTarget: Measured = { pid: bare.pid, stalls: stallWatch(bare) };
    const bareHttpTarget: Measured = { ...bareTarget, port: httpPort };
    await Promise.all(
      seeded.players.map((who, i) =>
        post(port, '/api/cards/redeem', { userId: who.id, token: who.token, code: seeded.codes[i] }),
      ),
    );
    const workers = Array.from({ length: WORKERS }, () => startWorker(PINNED ? loadCores : null));
    children.push(...workers.map((w) => w.child));

    const get = (path: string, headers?: Record<string, string>): RequestSpec => ({
      method: 'GET',
      path,
      headers,
    });
    const odds = await fetch(`http://127.0.0.1:${port}/api/control-settings`);
    const etag = odds.headers.get('etag');
    const sessions: RequestSpec[] = seeded.idle.map((who) => ({
      method: 'POST',
      path: '/api/auth/session',
      body: { userId: who.id, token: who.token },
    }));

    const phases: Phase[] = [];
    // The yardsticks and each request alone; --only skips them.
    if (ONLY === null) {
      phases.push(await loopPhase('bare node:http', workers, httpPort, bareTarget, [get('/')]));
      phases.push(await loopPhase('bare Fastify route', workers, fastifyPort, bareTarget, [get('/bare')]));
      const barePost = sessions.slice(0, 1000).map((spec) => ({ ...spec, path: '/bare-post' }));
      if (barePost.length > 0) {
        phases.push(await loopPhase('bare Fastify POST', workers, fastifyPort, bareTarget, barePost));
      }
    }
    const warmup = await loopPhase('warm-up', workers, port, serverTarget, [get('/api/game/warmup')]);
    phases.push(warmup);
    if (ONLY === null) {
      phases.push(
        await loopPhase('odds read (200)', workers, port, serverTarget, [get('/api/control-settings')]),
      );
      if (etag) {
        const revalidate = get('/api/control-settings', { 'if-none-match': etag });
        phases.push(await loopPhase('odds read (304)', workers, port, serverTarget, [revalidate]));
      }
      if (sessions.length > 0) {
        // A thousand sessions, each seen once in the untimed run and its last-seen time written
        // before the timed one: a session checked every 5 s notes that time once a minute, and the
        // idle pages below pay it at that rate.
        const checked = sessions.slice(0, 1000);
        const settle = LAST_SEEN_WRITE_MS + 1000;
        phases.push(await loopPhase('session check', workers, port, serverTarget, checked, settle));
        // The other polls of an idle page, for where the idle figures go.
        const gifts = checked.map((spec) => ({ ...spec, path: '/api/wallet/gift-notices' }));
        phases.push(await loopPhase('gift-notice poll', workers, port, serverTarget, gifts));
        const threads = seeded.idle
          .slice(0, checked.length)
          .map((who) => get('/api/messages', { 'x-session-user': who.id, 'x-session-token': who.token }));
        phases.push(await loopPhase('message threads', workers, port, serverTarget, threads));
        const unread = checked.map((spec) => ({ ...spec, path: '/api/messages/unread' }));
        phases.push(await loopPhase('message unread', workers, port, serverTarget, unread));
        const pictured = sessions.slice(AVATAR_FROM, AVATAR_FROM + AVATAR_COUNT);
        if (pictured.length > 0) {
          const label = 'message unread, 100 KB avatars';
          const withAvatars = pictured.map((spec) => ({ ...spec, path: '/api/messages/unread' }));
          phases.push(await loopPhase(label, workers, port, serverTarget, withAvatars));
        }
      }
      phases.push(
        await loopPhase('settings version', workers, port, serverTarget, [
          get('/api/admin-settings/version'),
        ]),
      );
      const versionTag = (await fetch(`http://127.0.0.1:${port}/api/admin-settings/version`)).headers.get(
        'etag',
      );
      if (versionTag) {
        const revalidate = get('/api/admin-settings/version', { 'if-none-match': versionTag });
        phases.push(await loopPhase('settings version (304)', workers, port, serverTarget, [revalidate]));
      }
    }
    const game = ONLY === 'idle' ? null : await gamePhase(workers, port, serverTarget, seeded.players);
    const idle: Phase[] = [];
    // Each level also against bare node:http: how much of the idle figures any server on this
    // core pays (on a virtual machine a request that wakes an idle process costs several times one
    // in a busy stream), and where one core runs out whatever the server does.
    for (const level of IDLE_LEVELS) {
      const players = seeded.idle.slice(0, level);
      idle.push(await idlePhase(`idle ${level} pages`, workers, port, serverTarget, players));
      idle.push(await idlePhase(`  bare node:http, ${level}`, workers, httpPort, bareHttpTarget, players));
    }
    const lamp = LAMP ? await measureLampFrameTiming(port, seeded.players[0] as BenchPlayer) : null;

    for (const worker of workers) worker.child.disconnect();
    await stopProcess(bare);
    // The server's own shutdown: requests in flight finish, background writes are flushed.
    await stopProcess(server);
    const ledger = await ledgerCheck(temp.dir);

    const chosen = CORE_ARGUMENT === null ? ' (the least busy one at the start)' : '';
    const pinned = PINNED ? `pinned to core ${serverCore}${chosen}` : 'not pinned';
    console.log(
      `Server bench: the server ${pinned}; ${WORKERS} load processes${PINNED ? ` on the other cores` : ''}, keep-alive, loopback; ` +
        `${CONNECTIONS} concurrent clients; ${SECONDS} s per figure`,
    );
    for (const phase of phases) console.log(row(phase));
    // Spins and collects apart: their own counts and times; the CPU is the actions' together.
    const split = (played: Phase, key: string): Phase => {
      const times = played.times[key] ?? [];
      const perSecond = played.count > 0 ? (played.perSecond * times.length) / played.count : 0;
      return { ...played, label: key, count: times.length, perSecond, latency: summarizeLatencies(times) };
    };
    if (game) {
      console.log(row(game));
      console.log(`  ${row(split(game, 'spin'))}`);
      console.log(`  ${row(split(game, 'collect'))}`);
    }
    for (const phase of idle) {
      console.log(row(phase));
      const polls = Object.entries(phase.times).map(([label, times]) => {
        const latency = summarizeLatencies(times);
        return `${label} ${(times.length / IDLE_SECONDS).toFixed(0)}/s p99 ${ms(latency.p99)}`;
      });
      console.log(`    ${polls.join('; ')}`);
    }

    const last = idle.find((p) => p.label === `idle ${TARGET_IDLE_PLAYERS} pages`);
    console.log('Targets:');
    if (game) {
      const ratio =
        game.cpuPerRequest !== null && warmup.cpuPerRequest
          ? game.cpuPerRequest / warmup.cpuPerRequest
          : null;
      console.log(
        `  game actions ${game.perSecond.toFixed(0)}/s durable with ${PLAYERS} clients (target ≥ ${TARGET_ACTIONS_PER_SECOND}) ` +
          verdict(game.perSecond >= TARGET_ACTIONS_PER_SECOND && game.failures === 0),
      );
      console.log(
        `  game actions p99 ${ms(game.latency.p99)} (target < ${TARGET_P99_MS} ms) ${verdict(game.latency.p99 < TARGET_P99_MS)}`,
      );
      console.log(
        `  server CPU per action ${cpu(game.cpuPerRequest)} = ×${ratio === null ? 'n/a' : ratio.toFixed(1)} the warm-up's ` +
          `(target ≤ ×${TARGET_CPU_RATIO}) ${verdict(ratio !== null && ratio <= TARGET_CPU_RATIO)}`,
      );
    }
    console.log(`  ${ledger}`);
    if (last) {
      console.log(
        `  ${TARGET_IDLE_PLAYERS} idle players on one core: p99 ${ms(last.latency.p99)} (target < ${TARGET_P99_MS} ms) ` +
          verdict(last.latency.p99 < TARGET_P99_MS && last.failures === 0 && PINNED),
      );
    }
    const polls = IDLE_POLLS.map((poll) => `${poll.method} ${poll.path} every ${poll.everyMs / 1000} s`);
    console.log(
      `Idle pages: ${polls.join(', ')} (the odds and the settings version revalidated with the entity tag of the last reply, as ` +
        `the browser does); one keep-alive connection per page; ${IDLE_SECONDS} s measured after the first turns`,
    );
    if (lamp) console.log(lamp);
    else if (LAMP) console.log('lamp timing: measured by the page once it exists');
  } finally {
    for (const child of children) await stopProcess(child);
    temp.remove();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
