// 开火车: a whistle, six fast laps with a trail as long as the train, the cars lit at the end, and
// the awards called back from the car before the last down to the LUCK tile.

import { drawIndex, forwardPath, trainSoundSequence } from './lucky-paths';
import { catchUp, type LuckyRun, pause } from './lucky-run';
import type { LuckyRound } from './lucky-steps';
import type { SoundOptions } from './sound';

const TRANSIENT: SoundOptions = { interrupt: false };

export const TRAIN_WHISTLE = 'khc/Y124';
export const TRAIN_WHISTLE_LIMIT_MS = 1000;
export const TRAIN_LAPS = 6;
export const TRAIN_CHUG = 'khc/Y019';
/** Steps before this one go slowly and leave no trail; the chugging starts here. */
export const TRAIN_SPEED_UP_STEP = 11;
export const TRAIN_SLOW_MS = 100;
/** Slow steps again before the last cars. */
export const TRAIN_BRAKE_STEPS = 5;
export const TRAIN_AWARD_MS = 500;

/** Step i's delay on a path of that length for a train of that many cars. */
export function trainStepDelay(i: number, pathLength: number, cars: number): number {
  const middle = i >= TRAIN_SPEED_UP_STEP && i < pathLength - cars - TRAIN_BRAKE_STEPS;
  return middle ? 5 + Math.floor(i / 10) : TRAIN_SLOW_MS;
}

type PendingUnlight = { due: number; pos: number };

function unlightDue(run: LuckyRun, pending: PendingUnlight[]): void {
  let kept = 0;
  for (const item of pending) {
    if (item.due <= run.deadline) run.lights.hide(item.pos);
    else pending[kept++] = item;
  }
  pending.length = kept;
}

/** The train's run from the LUCK tile to the last car; then its awards. */
export async function playTrain(round: LuckyRound): Promise<void> {
  const { run, result } = round;
  const positions = result.positions;
  const luck = positions[0];
  const last = positions.at(-1);
  await run.sound.wait(TRAIN_WHISTLE, {}, TRAIN_WHISTLE_LIMIT_MS);
  catchUp(run);
  if (luck === undefined || last === undefined) return;
  const path = forwardPath(luck, last, { laps: TRAIN_LAPS });
  run.sound.play(`normal/Y0${21 + drawIndex(run.random, 8)}`, TRANSIENT);
  const cars = positions.length - 1;
  // A lamp lit after the slow start goes out a train's length of steps later, so a trail follows.
  const pending: PendingUnlight[] = [];
  for (const [i, pos] of path.entries()) {
    if (i === TRAIN_SPEED_UP_STEP) run.sound.play(TRAIN_CHUG);
    const delay = trainStepDelay(i, path.length, cars);
    run.lights.show(pos);
    await pause(run, delay);
    unlightDue(run, pending);
    if (i < TRAIN_SPEED_UP_STEP) run.lights.hide(pos);
    else if (i < path.length - cars) pending.push({ due: run.deadline + delay * cars, pos });
  }
  pending.length = 0;
  run.lights.clear();
  run.lights.show(last);
  round.preview.reveal(positions.length - 1);
  await showTrainAwards(round);
}

/** From the car before the last back to the LUCK tile: a ding, then the tile lights and pays. */
export async function showTrainAwards(round: LuckyRound): Promise<void> {
  const { run, result } = round;
  const n = result.positions.length;
  const sounds = trainSoundSequence(n);
  for (let s = 0; s <= n - 2; s += 1) {
    const index = n - 2 - s;
    run.sound.play(`khc/Y001-${sounds[s]}`, TRANSIENT);
    await pause(run, TRAIN_AWARD_MS);
    run.lights.show(result.positions[index] as number);
    round.preview.reveal(index);
  }
}
