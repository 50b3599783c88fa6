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
  options: { env?: NodeJS.ProcessEnv; ipc?: boolean; nodeArgs?: string[] } = {},
): ChildProcess {
  const node = [process.execPath, ...(options.nodeArgs ?? []), '--import', 'tsx', resolve(ROOT, script)];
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

export async function stopProcess(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const stopped = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await stopped;
}
