import { type ChildProcess, spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { resolve } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { FULL_SPEED_MS, lampStepDelay } from '../player/game/lamp-plan';
import { createSession } from '../server/auth/sessions';
import { mintCards } from '../server/cards/store';
import { openDatabase } from '../server/db/connection';
import { inTransaction } from '../server/db/transaction';
import { makeTempDir } from '../server/testing';
import { createPlayer } from '../server/users/players';

// Server speed figures. Not a test: it starts the real server (server/main.ts) on a temporary
// database, makes players and credits them by card over HTTP, then fires spins and collects from
// many concurrent clients on loopback, beside the warm-up endpoint measured the same way.
//   npm run bench -- [--players 50] [--spins 5000] [--warmups 5000]

const ROOT = resolve(import.meta.dirname, '..');

function argument(name: string, fallback: number): number {
  const index = process.argv.indexOf(name);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

const PLAYERS = argument('--players', 50);
const SPINS = argument('--spins', 5000);
const WARMUPS = argument('--warmups', 5000);
const CREDIT = 1_000_000;

type Player = { id: string; token: string };

async function preparePlayers(dataDir: string): Promise<{ players: Player[]; codes: string[] }> {
  const db = await openDatabase(dataDir);
  const now = Date.now();
  const players: Player[] = [];
  for (let i = 0; i < PLAYERS; i += 1) {
    players.push(
      await inTransaction(db, async (trx) => {
        const player = await createPlayer(trx, { phone: null, password: null, parentId: null }, { now });
        const token = await createSession(trx, player.id, { deviceId: 'dev_bench', ip: '' }, now);
        return { id: player.id, token };
      }),
    );
  }
  const cards = await mintCards(db, { type: 'normal', amount: CREDIT, count: PLAYERS }, now);
  await db.destroy();
  return { players, codes: cards.map((card) => card.code) };
}

// The server prints its generated operator secrets at first start: they are read past, never shown.
function startServer(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(resolve(ROOT, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, QV_DATA_DIR: dataDir, QV_PORT: '0', QV_HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((done, fail) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = seen.match(/Quorvel is running: http:\/\/127\.0\.0\.1:(\d+)\//);
      if (match) done({ child, port: Number(match[1]) });
    });
    child.on('exit', (code) => fail(new Error(`the server stopped at start (exit code ${code})`)));
  });
}

type Client = {
  call: (
    method: string,
    path: string,
    body?: unknown,
  ) => Promise<{ ms: number; reply: Record<string, unknown> }>;
};

function makeClient(port: number, sockets: number): Client {
  const agent = new Agent({ keepAlive: true, maxSockets: sockets });
  return {
    call: (method, path, body) =>
      new Promise((done, fail) => {
        const payload = body === undefined ? undefined : JSON.stringify(body);
        const started = performance.now();
        const req = request(
          {
            host: '127.0.0.1',
            port,
            path,
            method,
            agent,
            headers: payload
              ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
              : {},
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => {
              const reply = JSON.parse(Buffer.concat(chunks).toString() || '{}') as Record<string, unknown>;
              if (reply.ok !== true) fail(new Error(`${path}: ${reply.message}`));
              else done({ ms: performance.now() - started, reply });
            });
          },
        );
        req.on('error', fail);
        req.end(payload);
      }),
  };
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

type Figures = { count: number; perSecond: number; p50: number; p99: number };

function figures(latencies: number[], seconds: number): Figures {
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    count: sorted.length,
    perSecond: sorted.length / seconds,
    p50: quantile(sorted, 0.5),
    p99: quantile(sorted, 0.99),
  };
}

const show = (label: string, f: Figures) =>
  `${label.padEnd(10)} ${String(f.count).padStart(6)} requests  ${f.perSecond.toFixed(0).padStart(6)}/s  ` +
  `p50 ${f.p50.toFixed(2)} ms  p99 ${f.p99.toFixed(2)} ms`;

let sequence = 0;
const requestId = (prefix: string) => `${prefix}${Date.now()}${(sequence++ % 99_999) + 1}`;

async function measureWarmups(client: Client): Promise<Figures> {
  const latencies: number[] = [];
  let left = WARMUPS;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: PLAYERS }, async () => {
      while (left > 0) {
        left -= 1;
        latencies.push((await client.call('GET', '/api/game/warmup')).ms);
      }
    }),
  );
  return figures(latencies, (performance.now() - started) / 1000);
}

// Each player plays his own rounds in turn (a spin waits for its collect, as the page does); the
// players run side by side.
async function measureSpins(
  client: Client,
  players: Player[],
): Promise<{ spins: Figures; collects: Figures }> {
  const spinLatencies: number[] = [];
  const collectLatencies: number[] = [];
  let left = SPINS;
  const started = performance.now();
  await Promise.all(
    players.map(async (who) => {
      const creds = { userId: who.id, token: who.token };
      while (left > 0) {
        left -= 1;
        const bets = [
          [4, 1],
          [13, 2],
          [5, 3],
        ];
        const spin = await client.call('POST', '/api/game/spin', {
          ...creds,
          bets,
          requestId: requestId('SP'),
        });
        spinLatencies.push(spin.ms);
        if (Number(spin.reply.pendingRound) > 0) {
          const collect = await client.call('POST', '/api/game/collect', {
            ...creds,
            requestId: requestId('CL'),
          });
          collectLatencies.push(collect.ms);
        }
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return { spins: figures(spinLatencies, seconds), collects: figures(collectLatencies, seconds) };
}

// ---- Lamp frame timing in Chromium -------------------------------------------------------------
// Opens the player page as a logged-in bench player, plays one round by its buttons and watches the
// lit tiles from outside the page. Each step is compared with the lamp's own schedule, counted from
// its first step. Returns null while the page cannot play a round (no build, no round flow yet).
type LampWatch = { steps: number[]; end: number };
const FRAME_60HZ_MS = 1000 / 60;

async function measureLampFrameTiming(port: number, player: Player): Promise<string | null> {
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: chromiumArgs(process.getuid?.() === 0),
    });
    // A desktop window: the lamp's full-speed step is 12 ms there (16 ms in mobile-performance mode).
    const context = await browser.newContext({ viewport: { width: 960, height: 1000 }, locale: 'zh-CN' });
    await context.addInitScript(({ id, token }) => {
      sessionStorage.setItem('qv_active_player_id', id);
      sessionStorage.setItem('qv_auth_logged_in', '1');
      sessionStorage.setItem('qv_auth_session_token', token);
    }, player);
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: 'networkidle' });
    if (!(await page.$('.bet[data-index="7"]'))) return null;
    await page.evaluate(() => {
      const watch = { steps: [] as number[], end: 0 };
      (window as unknown as { __lampWatch: LampWatch }).__lampWatch = watch;
      const board = document.getElementById('board') as HTMLElement;
      const root = document.documentElement;
      let lit = '';
      new MutationObserver(() => {
        const now = performance.now();
        const active = [...board.querySelectorAll('.tile.active')].map((tile) =>
          tile.getAttribute('data-pos'),
        );
        const key = active.join(',');
        if (root.classList.contains('game-spinning') && key !== lit) watch.steps.push(now);
        lit = key;
      }).observe(board, { subtree: true, attributes: true, attributeFilter: ['class'] });
      new MutationObserver(() => {
        if (!root.classList.contains('game-spinning') && watch.steps.length && !watch.end) {
          watch.end = performance.now();
        }
      }).observe(root, { attributes: true, attributeFilter: ['class'] });
    });
    await page.click('.bet[data-index="7"]');
    await page.click('#startBtn');
    const ran = await page
      .waitForFunction(() => (window as unknown as { __lampWatch: LampWatch }).__lampWatch.end > 0, null, {
        timeout: 15000,
        polling: 100,
      })
      .then(
        () => true,
        () => false,
      );
    if (!ran) return null;
    const { steps, end } = await page.evaluate(
      () => (window as unknown as { __lampWatch: LampWatch }).__lampWatch,
    );
    const first = steps[0] ?? 0;
    const delays = steps.map((_, i) => lampStepDelay(i, steps.length, FULL_SPEED_MS));
    let due = 0;
    const late = steps.map((time, i) => {
      const lateness = time - first - due;
      due += delays[i] ?? 0;
      return lateness;
    });
    // Middle steps are faster than a 60 Hz frame, so the lamp falls behind there and makes the time
    // up while braking: what counts is that the stop and the end come on time.
    const stopLate = late.at(-1) ?? 0;
    // A frame-perfect display of the plan shows each step at its planned time, but never sooner
    // than one frame after the step before: the target is no step more than a frame behind that.
    let planned = 0;
    let earliest = 0;
    const behind = steps.map((time, i) => {
      earliest = i === 0 ? 0 : Math.max(planned, earliest + FRAME_60HZ_MS);
      planned += delays[i] ?? 0;
      return time - first - earliest;
    });
    const missed = behind.filter((ms) => ms > FRAME_60HZ_MS).length;
    const timing = [
      `lamp timing: ${steps.length} steps in desktop Chromium; run ${(end - first).toFixed(0)} ms against ${due} ms planned;`,
      `the stop ${stopLate.toFixed(1)} ms after its planned time; largest lag on the way ${Math.max(...late).toFixed(1)} ms`,
    ].join(' ');
    const frames = [
      `lamp frames: behind a frame-perfect 60 Hz run by at most ${Math.max(...behind).toFixed(1)} ms;`,
      `${missed} of ${steps.length} steps more than one frame (${FRAME_60HZ_MS.toFixed(1)} ms) late (target: none)`,
    ].join(' ');
    return `${timing}\n${frames}`;
  } catch (error) {
    return `lamp timing: not measured (${String(error instanceof Error ? error.message : error).split('\n')[0]})`;
  } finally {
    await browser?.close();
  }
}
// --------------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const temp = makeTempDir('qv-bench-');
  let child: ChildProcess | undefined;
  try {
    const { players, codes } = await preparePlayers(temp.dir);
    const server = await startServer(temp.dir);
    child = server.child;
    const client = makeClient(server.port, PLAYERS);
    await Promise.all(
      players.map((who, i) =>
        client.call('POST', '/api/cards/redeem', {
          userId: who.id,
          token: who.token,
          code: codes[i],
          playerId: who.id,
        }),
      ),
    );
    // Both measurements start from open connections.
    await measureWarmups(client);
    const warmups = await measureWarmups(client);
    const { spins, collects } = await measureSpins(client, players);

    console.log(
      `Server bench: ${PLAYERS} players, ${PLAYERS} concurrent clients on loopback, one server process`,
    );
    console.log(show('warm-up', warmups));
    console.log(show('spin', spins));
    console.log(show('collect', collects));
    const ratio50 = spins.p50 / warmups.p50;
    const ratio99 = spins.p99 / warmups.p99;
    console.log(
      `spin / warm-up latency: p50 ×${ratio50.toFixed(2)}, p99 ×${ratio99.toFixed(2)}; ` +
        `rate ×${(warmups.perSecond / spins.perSecond).toFixed(2)} (target: a spin costs at most ×2)`,
    );
    const lamp = await measureLampFrameTiming(server.port, players[0] as Player);
    console.log(lamp ?? 'lamp timing: measured by the page once it exists');
  } finally {
    if (child && child.exitCode === null) {
      const stopped = new Promise((done) => child?.once('exit', done));
      child.kill('SIGTERM');
      await stopped;
    }
    temp.remove();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
