import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

// Processes of the bench: each started on its own cores with taskset (when the system has it), and
// each one's CPU time read from /proc, so that the figures are the server's own and not the load
// generator's.
const ROOT = resolve(import.meta.dirname, '..');

export const HAS_TASKSET = existsSync('/usr/bin/taskset');

/** `node --import tsx <script>` on the given cores (anywhere for null); the child is that node process. */
export function spawnPinned(
  script: string,
  cores: string | null,
  options: { env?: NodeJS.ProcessEnv; ipc?: boolean; nodeArgs?: string[]; watchStalls?: boolean } = {},
): ChildProcess {
  const stalls = options.watchStalls ? ['--import', resolve(ROOT, 'tools/bench-stall.ts')] : [];
  const node = [
    process.execPath,
    ...(options.nodeArgs ?? []),
    '--import',
    'tsx',
    ...stalls,
    resolve(ROOT, script),
  ];
  const [command, ...args] =
    HAS_TASKSET && cores !== null ? ['/usr/bin/taskset', '-c', cores, ...node] : node;
  return spawn(command as string, args, {
    cwd: ROOT,
    env: options.env ?? process.env,
    stdio: options.ipc ? ['ignore', 'inherit', 'inherit', 'ipc'] : ['ignore', 'pipe', 'pipe'],
  });
}

/** Waits for a line of the child's output matching `pattern`; what it printed is never shown. */
export function waitForLine(child: ChildProcess, pattern: RegExp): Promise<RegExpMatchArray> {
  return new Promise((done, fail) => {
    let seen = '';
    let errors = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = seen.match(pattern);
      if (match) done(match);
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.once('exit', (code) =>
      fail(new Error(`a bench process stopped at start (exit code ${code}) ${errors.split('\n')[0]}`)),
    );
  });
}

const TICKS_PER_SECOND = 100;

/** User plus system CPU time of a whole process (all its threads) in ms; null off Linux. */
export function processCpuMs(pid: number | undefined): number | null {
  if (pid === undefined) return null;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold spaces: the fields are counted after it (utime is 14th).
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[11]) + Number(fields[12]);
    return Number.isFinite(ticks) ? (ticks * 1000) / TICKS_PER_SECOND : null;
  } catch {
    return null;
  }
}

/**
 * Connections waiting in the accept queue of a listening socket on this port (a full queue drops
 * new ones, which retry after 1, 3, 7 s); null off Linux or when no such socket is found.
 */
export function listenQueue(port: number): number | null {
  const portHex = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  let found: number | null = null;
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text = '';
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      // local address, remote address, state (0A: listening), then "tx_queue:rx_queue" in hex.
      const [, local, , state, queues] = line.trim().split(/\s+/);
      if (state !== '0A' || !local?.endsWith(portHex)) continue;
      found = (found ?? 0) + Number.parseInt(queues?.split(':')[1] ?? '0', 16);
    }
  }
  return found;
}

export async function stopProcess(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const stopped = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await stopped;
}

// Busy and total time of each core from /proc/stat, by core number.
function coreTimes(): Map<number, { busy: number; total: number }> {
  const times = new Map<number, { busy: number; total: number }>();
  try {
    for (const line of readFileSync('/proc/stat', 'utf8').split('\n')) {
      const [name, ...fields] = line.split(/\s+/);
      if (!name?.startsWith('cpu') || name === 'cpu') continue;
      const values = fields.map(Number);
      const total = values.reduce((a, b) => a + (Number.isFinite(b) ? b : 0), 0);
      // idle and iowait
      const idle = (values[3] ?? 0) + (values[4] ?? 0);
      times.set(Number(name.slice(3)), { busy: total - idle, total });
    }
  } catch {
    // Not Linux: no choice to make.
  }
  return times;
}

/** The core other than 0 that was least busy over the next `ms` (others share this machine); 0 off Linux. */
export async function quietestCore(ms = 1000): Promise<number> {
  const before = coreTimes();
  await new Promise((done) => setTimeout(done, ms));
  let best = 0;
  let bestLoad = Number.POSITIVE_INFINITY;
  const times = coreTimes();
  for (const [core, after] of times) {
    const start = before.get(core);
    // Core 0 takes most of the device interrupts (network, disk) of a virtual machine.
    if (!start || after.total === start.total || (core === 0 && times.size > 2)) continue;
    const load = (after.busy - start.busy) / (after.total - start.total);
    if (load < bestLoad) {
      best = core;
      bestLoad = load;
    }
  }
  return best;
}

/** The longest event-loop stall a watched child reported since the last `take`, in ms. */
export function stallWatch(child: ChildProcess): { take: () => number } {
  let longest = 0;
  let rest = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    const lines = (rest + chunk.toString()).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) {
      if (line.startsWith('bench-stall ')) longest = Math.max(longest, Number(line.slice(12)) || 0);
    }
  });
  return {
    take: () => {
      const seen = longest;
      longest = 0;
      return seen;
    },
  };
}
