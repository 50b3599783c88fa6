import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

// Runs every suite in order and ends with one line: "N passed, N failed". A check without test
// cases of its own (type check, lint, build) counts as one.
const ROOT = resolve(import.meta.dirname, '..');
const RESULTS = join(ROOT, 'test-results');

type Tally = { passed: number; failed: number };

function run(command: string, args: string[]): boolean {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', env: process.env });
  return result.status === 0;
}

function check(title: string, command: string, args: string[]): Tally {
  console.log(`\n=== ${title} ===`);
  const ok = run(command, args);
  console.log(`--- ${title}: ${ok ? 'passed' : 'FAILED'}`);
  return ok ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
}

function vitestSuite(title: string, args: string[]): Tally {
  console.log(`\n=== ${title} ===`);
  const output = join(RESULTS, `${title.replace(/\W+/g, '-')}.json`);
  rmSync(output, { force: true });
  const ok = run('npx', [
    'vitest',
    'run',
    ...args,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${output}`,
  ]);
  if (!existsSync(output)) {
    console.log(`--- ${title}: FAILED before reporting`);
    return { passed: 0, failed: 1 };
  }
  const report = JSON.parse(readFileSync(output, 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
    testResults?: { status: string; assertionResults: unknown[] }[];
  };
  // A file that fails to load has no test cases but must still count against the run.
  const brokenFiles = (report.testResults ?? []).filter(
    (file) => file.status === 'failed' && file.assertionResults.length === 0,
  ).length;
  const tally = { passed: report.numPassedTests, failed: report.numFailedTests + brokenFiles };
  if (!ok && tally.failed === 0) tally.failed = 1;
  console.log(`--- ${title}: ${tally.passed} passed, ${tally.failed} failed`);
  return tally;
}

function main(): void {
  mkdirSync(RESULTS, { recursive: true });
  const tallies: Tally[] = [];
  tallies.push(check('type check', 'npx', ['tsc', '-p', 'tsconfig.json']));
  tallies.push(check('lint', 'npx', ['biome', 'check', '.']));
  tallies.push(vitestSuite('unit and server', []));
  const build = check('build', 'npm', ['run', 'build']);
  tallies.push(build);
  if (build.failed === 0) {
    tallies.push(vitestSuite('browser', ['--config', 'e2e/vitest.config.ts']));
  } else {
    console.log('\n=== browser: not run, the build failed ===');
    tallies.push({ passed: 0, failed: 1 });
  }
  const total = tallies.reduce(
    (sum, t) => ({ passed: sum.passed + t.passed, failed: sum.failed + t.failed }),
    {
      passed: 0,
      failed: 0,
    },
  );
  console.log(`\n${total.passed} passed, ${total.failed} failed`);
  process.exitCode = total.failed === 0 ? 0 : 1;
}

main();
