/*
 * Draws rounds and guesses with the server's own functions, tallies them, and sets the tallies
 * beside the chances that the same settings give. Everything runs at load, in order: the options
 * are read, two loops fill the counters at module level, and the printing reads them, so both
 * loops must finish before the first table. Position, lucky type and guess counts go through one
 * chi-square printer. Wins are kept as sums and sums of squares per bet kind, enough for a mean
 * and its margin without storing rounds.
 */
import { readFileSync } from 'node:fs';
import { type ControlSettings, normalizeControlSettings } from '../lib/game/control-settings';
import { drawGuessValue, GUESS_MAX, isGuessHit } from '../lib/game/double-up';
import { drawRound, luckyTypeChances, positionChances } from '../lib/game/draw';
import { returnToPlayer } from '../lib/game/odds';
import { calculateWin } from '../lib/game/payout';
import { betKinds, isLuckPosition, LUCKY_TYPES, luckNames, prizes } from '../lib/game/tables';
import { cryptoRoundRandom } from '../server/rng';
import { chiSquare } from './stats';

// Prints how the server's draw behaves over many rounds: the production draw with the real round
// source, compared cell by cell with the published odds, and each bet kind's return to the player
// computed exactly beside the measured one. Not a test: it reports figures.
//   npm run fairness -- [--rounds N] [--settings odds.json]

function argument(name: string): string | undefined {
  // A flag that is absent, or is the last word on the command line, gives undefined, so the
  // caller's default applies.
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

const ROUNDS = Number(argument('--rounds') ?? 1_000_000);
const settingsFile = argument('--settings');
const settings: ControlSettings = normalizeControlSettings(
  settingsFile ? JSON.parse(readFileSync(settingsFile, 'utf8')) : {},
);
const source = cryptoRoundRandom;

// CJK characters take two columns in a terminal.
const width = (text: string) => [...text].reduce((w, ch) => w + (/[\u2e80-\uffff]/.test(ch) ? 2 : 1), 0);
/**
 * Pads by terminal columns, not characters: three CJK characters take 6 columns, so padding to 14
 * adds 8 spaces. A text already too wide is left whole.
 */
const pad = (text: string, columns: number) => text + ' '.repeat(Math.max(0, columns - width(text)));
const pct = (x: number) => `${(x * 100).toFixed(4)}%`;
/**
 * A matching draw still gives a p below 0.001 about once in a thousand tests, so one CHECK is a
 * reason to run again, not proof.
 */
const verdict = (p: number) => (p < 0.001 ? 'CHECK: unlikely under the published odds' : 'consistent');

function printTest(title: string, labels: string[], observed: number[], chances: number[]): void {
  const total = observed.reduce((a, b) => a + b, 0);
  const result = chiSquare(observed, chances);
  console.log(`\n${title} (${total} draws)`);
  for (const [i, label] of labels.entries()) {
    const seen = (observed[i] ?? 0) / total;
    console.log(
      `  ${pad(label, 14)} published ${pct(chances[i] ?? 0).padStart(10)}   observed ${pct(seen).padStart(10)}`,
    );
  }
  console.log(
    `  chi-square ${result.statistic.toFixed(2)} on ${result.degrees} degrees of freedom, p = ${result.pValue.toFixed(4)}: ${verdict(result.pValue)}`,
  );
}

const started = performance.now();
const positionCounts = new Array<number>(24).fill(0);
const luckyCounts = new Array<number>(9).fill(0);
const winSums = new Array<number>(betKinds.length).fill(0);
const winSquares = new Array<number>(betKinds.length).fill(0);
/**
 * One single-point bet per kind. Each round is paid against all of them, so the kinds' figures
 * come from the same draws and a win is already the return per point.
 */
const singleStakes = betKinds.map((kind) => new Map([[kind.id, 1]]));

for (let i = 0; i < ROUNDS; i += 1) {
  const result = drawRound(settings, source);
  const stop = result.positions[0] ?? 0;
  positionCounts[stop - 1] = (positionCounts[stop - 1] ?? 0) + 1;
  // The type counts only when the round stops on LUCK, so this table's total is the number of LUCK
  // stops, not ROUNDS.
  if (isLuckPosition(stop)) luckyCounts[result.type - 1] = (luckyCounts[result.type - 1] ?? 0) + 1;
  for (const [k, stake] of singleStakes.entries()) {
    const win = calculateWin(result.positions, stake);
    winSums[k] = (winSums[k] ?? 0) + win;
    winSquares[k] = (winSquares[k] ?? 0) + win * win;
  }
}

const guessCounts = new Array<number>(GUESS_MAX).fill(0);
const hits = { big: [0, 0], small: [0, 0] };
for (let i = 0; i < ROUNDS; i += 1) {
  const size = i % 2 === 0 ? 'big' : 'small';
  const value = drawGuessValue(source);
  guessCounts[value - 1] = (guessCounts[value - 1] ?? 0) + 1;
  const tally = hits[size];
  // Slot 0 holds hits and slot 1 misses, the order of the labels in the tables below.
  tally[isGuessHit(size, value) ? 0 : 1] = (tally[isGuessHit(size, value) ? 0 : 1] ?? 0) + 1;
}
const seconds = (performance.now() - started) / 1000;

console.log(`Fairness report: ${ROUNDS} server rounds and ${ROUNDS} guesses with the real round source`);
console.log(
  `Odds record: positions ${settings.normalEnabled ? 'by their weights' : 'by the tiles 4 / 6 weights'}, ` +
    `lucky types ${settings.luckyEnabled ? 'by their weights' : 'equal'}${settingsFile ? ` (from ${settingsFile})` : ' (defaults)'}`,
);
printTest(
  'Stop positions',
  prizes.map((p) => `${p.id} ${p.name}`),
  positionCounts,
  positionChances(settings),
);
printTest(
  'Lucky types on a LUCK stop',
  LUCKY_TYPES.map((t) => `${t} ${luckNames[t - 1]}`),
  luckyCounts,
  luckyTypeChances(settings),
);
printTest(
  'Guess numbers',
  Array.from({ length: GUESS_MAX }, (_, i) => `${i + 1} ${i < 7 ? 'small' : 'big'}`),
  guessCounts,
  new Array(GUESS_MAX).fill(1 / GUESS_MAX),
);
printTest('Guesses of big', ['hit', 'miss'], hits.big, [0.5, 0.5]);
printTest('Guesses of small', ['hit', 'miss'], hits.small, [0.5, 0.5]);

console.log('\nReturn to player per point staked (lucky rounds included; the double-up returns exactly 1)');
let exactAll = 0;
let measuredAll = 0;
for (const [k, kind] of betKinds.entries()) {
  const exact = returnToPlayer(settings, kind.id);
  const mean = (winSums[k] ?? 0) / ROUNDS;
  const variance = (winSquares[k] ?? 0) / ROUNDS - mean * mean;
  // Half the 95% interval of the mean: with a variance of 4 over 1,000,000 rounds the standard
  // error is 0.002 and the margin 0.00392.
  const margin = 1.96 * Math.sqrt(variance / ROUNDS);
  exactAll += exact / betKinds.length;
  measuredAll += mean / betKinds.length;
  console.log(
    `  ${pad(kind.name, 6)} exact ${exact.toFixed(5)}   measured ${mean.toFixed(5)} ± ${margin.toFixed(5)} (95%)`,
  );
}
console.log(`  one point on every kind: exact ${exactAll.toFixed(5)}   measured ${measuredAll.toFixed(5)}`);
console.log(`\n${(2 * ROUNDS).toLocaleString('en')} draws in ${seconds.toFixed(1)} s`);
