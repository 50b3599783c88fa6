import { mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { CONSOLE_CUES, makeConsoleSound } from './console-cues';
import { CUES, renderCue } from './cues';
import { encodeMp3 } from './mp3';

// Synthesises every sound the player page loads into assets/sounds/ (or OUTPUT_DIR/sounds/):
//   tsx tools/assets/sounds/generate.ts [OUTPUT_DIR]
// Like the artwork, the output is never committed: every build makes it again, byte for byte the same.

const ROOT = resolve(import.meta.dirname, '..', '..', '..');

export function soundFile(name: string): string {
  return `sounds/${name}.mp3`;
}

export function makeSound(name: string): Uint8Array {
  const cue = CUES.find((candidate) => candidate.name === name);
  if (!cue) throw new Error(`no such sound: ${name}`);
  return encodeMp3(renderCue(cue), cue.loop);
}

/**
 * Makes every sound on a few worker threads (lamejs is the slow part and runs on one core).
 * Each worker loads our TypeScript through tsx, as the generator itself is run.
 */
async function makeInParallel(threads: number): Promise<Map<string, Uint8Array>> {
  // A worker's entry must be JavaScript, so a one-line script loads the TypeScript one through tsx.
  const tsxPackage = createRequire(import.meta.url).resolve('tsx/package.json');
  const tsx = pathToFileURL(join(dirname(tsxPackage), 'dist', 'esm', 'api', 'index.mjs')).href;
  const entry = new URL('./render-worker.ts', import.meta.url).href;
  const boot = `import(${JSON.stringify(tsx)}).then((api) => api.tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)}))`;
  // Each worker warms up on one short sound before the long loops, which run twice as slow cold.
  const long = CUES.filter((cue) => cue.loop).map((cue) => cue.name);
  const short = CUES.filter((cue) => !cue.loop).map((cue) => cue.name);
  const queue = [...short.slice(0, threads), ...long, ...short.slice(threads)];
  const made = new Map<string, Uint8Array>();
  const workers = Array.from(
    { length: Math.min(threads, queue.length) },
    () => new Worker(boot, { eval: true }),
  );
  try {
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((done, fail) => {
            const next = () => {
              const name = queue.shift();
              if (name === undefined) done();
              else worker.postMessage(name);
            };
            worker.on('message', ({ name, mp3 }: { name: string; mp3: Uint8Array }) => {
              made.set(name, mp3);
              next();
            });
            worker.on('error', fail);
            worker.on('exit', (code) => fail(new Error(`sound worker stopped with code ${code}`)));
            next();
          }),
      ),
    );
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
  return made;
}

/**
 * Writes every sound under outDir; returns each file (relative to outDir) with its size in bytes.
 * With threads of 1 everything is made on this thread; the bytes are the same either way.
 */
export async function generateSounds(
  outDir: string,
  threads = Math.min(8, availableParallelism() - 1),
): Promise<{ file: string; bytes: number }[]> {
  const onThisThread = () => new Map(CUES.map((cue) => [cue.name, makeSound(cue.name)]));
  // Workers only save time; if they cannot start, the build still gets every sound.
  const made =
    threads > 1
      ? await makeInParallel(threads).catch((error: unknown) => {
          console.warn(`sounds: making them on one thread instead (${String(error)})`);
          return onThisThread();
        })
      : onThisThread();
  const written: { file: string; bytes: number }[] = [];
  for (const cue of CUES) written.push(await writeSound(outDir, cue.name, made.get(cue.name)!));
  return written;
}

async function writeSound(
  outDir: string,
  name: string,
  mp3: Uint8Array,
): Promise<{ file: string; bytes: number }> {
  const file = soundFile(name);
  const path = join(outDir, file);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, mp3);
  return { file, bytes: mp3.length };
}

/** The consoles' sounds, under outDir/sounds/ beside the game's (the player page loads none of them). */
export async function generateConsoleSounds(outDir: string): Promise<{ file: string; bytes: number }[]> {
  const written: { file: string; bytes: number }[] = [];
  for (const cue of CONSOLE_CUES) written.push(await writeSound(outDir, cue.name, makeConsoleSound(cue)));
  return written;
}

async function main(): Promise<void> {
  const outDir = resolve(process.argv[2] ?? join(ROOT, 'assets'));
  const started = performance.now();
  const written = [...(await generateSounds(outDir)), ...(await generateConsoleSounds(outDir))];
  const total = written.reduce((sum, item) => sum + item.bytes, 0);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `sounds: ${written.length} files, ${(total / 1024).toFixed(0)} KiB in ${outDir} (${seconds} s)`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
