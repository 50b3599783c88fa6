// The building blocks of the lucky rounds: blinks, the four-way spray, the number roll, the intro,
// the run to the first award, the four-happiness flash, the fast flights, the throw and the grand
// flash. Each one is paced by its run's deadline (see lucky-run.ts).

import { changeNumTo24, RING_SIZE, type RoundResult } from '../../lib/game/tables';
import { renderDigitSprites } from './digits';
import type { RoundPreview } from './lucky-award';
import { drawFrom, forwardPath, rollNumber, SPRAY_STARTS, selectedFastPath } from './lucky-paths';
import { catchUp, type LuckyRun, pause, together } from './lucky-run';
import { setNotice } from './notice';
import { LUCKY_NUMBER_DIGITS } from './scores';
import type { SoundOptions } from './sound';

/** One lucky round as its steps see it. */
export type LuckyRound = { run: LuckyRun; result: RoundResult; preview: RoundPreview };

const TRANSIENT: SoundOptions = { interrupt: false };

export const BLINK_MS = 100;
export const SPRAY_MS = 40;
export const SPRAY_PAUSE_MS = 100;
export const SPRAY_CORNER_PAUSE_MS = 160;
export const ROLL_STEPS = 31;
export const ROLL_STEP_MS = 50;
export const ROLL_HOLD_MS = 900;
export const INTRO_VOICE_LIMIT_MS = 1200;
export const INTRO_SWEEP = 'tnsh/Y015';
export const INTRO_SWEEP_VOLUME = 0.8;
export const RUN_UP_SOUND = 'sixi/Y011';
export const RUN_UP_STEP_MS = 35;
export const SIXI_FLASH_SOUND = 'lukeyShan/Y009';
export const SIXI_FLASHES = 3;
export const HOP_MS = 50;
export const THROW_BLINK_SOUNDS = ['lukeyShan/Y003', 'lukeyShan/Y004', 'lukeyShan/Y009'] as const;
export const THROW_WHOOSHES = ['tnsh/Y012', 'tnsh/Y013'] as const;
export const THROW_FIRST_BLINKS = 11;
export const THROW_BLINKS = 5;
export const THROW_AIM_MS = 200;
export const GRAND_FLASH_STEPS = 8;
export const GRAND_FLASH_MS = 600;

/** Shows a number on the four-digit lucky number display. */
export function showLuckyNumber(number: number): void {
  renderDigitSprites(document.getElementById('luckyNumberDisplay'), number, LUCKY_NUMBER_DIGITS);
}

/** count + 1 steps, each flipping the tile's lit mark; a sound (transient) starts on every even step. */
export async function blinkPos(
  run: LuckyRun,
  pos: number,
  interval: number,
  count: number,
  sound?: string,
): Promise<void> {
  for (let step = 0; step <= count; step += 1) {
    if (sound && step % 2 === 0) run.sound.play(sound, TRANSIENT);
    run.lights.toggle(pos);
    await pause(run, interval);
  }
}

/** One lamp once round the ring from a tile, pausing longer each quarter. */
export async function sprayFrom(run: LuckyRun, start: number, interval = SPRAY_MS): Promise<void> {
  for (let step = 1; step <= RING_SIZE; step += 1) {
    const pos = changeNumTo24(start + step - 1);
    run.lights.show(pos);
    await pause(run, interval + (step % 6 === 0 ? SPRAY_CORNER_PAUSE_MS : SPRAY_PAUSE_MS));
    run.lights.hide(pos);
  }
}

/** Four sprays at once, from tiles 2, 8, 14 and 20. */
export function playFourWaySpray(run: LuckyRun, interval = SPRAY_MS): Promise<void> {
  return together(
    run,
    SPRAY_STARTS.map((start) => (branch: LuckyRun) => sprayFrom(branch, start, interval)),
  );
}

/** The number flickers through 31 draws with a tick each, then settles on the type's number. */
export async function rollLuckyNumber(run: LuckyRun, name: string, number: number): Promise<void> {
  for (let step = 0; step < ROLL_STEPS; step += 1) {
    const shown = rollNumber(run.random);
    setNotice(`LUCKY ${name} ${shown}`);
    showLuckyNumber(shown);
    run.sound.hit();
    await pause(run, ROLL_STEP_MS);
  }
  setNotice(`LUCKY ${name} ${number}`);
  showLuckyNumber(number);
  run.sound.flashNumber();
  await pause(run, ROLL_HOLD_MS);
}

/** The type's voice (awaited, 1200 ms at most), then the sweep over the four-way spray. */
export async function playSpecialIntro(run: LuckyRun, voice: string, interval = SPRAY_MS): Promise<void> {
  await run.sound.wait(voice, {}, INTRO_VOICE_LIMIT_MS);
  catchUp(run);
  run.sound.play(INTRO_SWEEP, { volume: INTRO_SWEEP_VOLUME });
  await playFourWaySpray(run, interval);
}

/** A quick run of the lamp from the LUCK tile to the first award. */
export async function jiujiujiuShow(run: LuckyRun, result: RoundResult): Promise<void> {
  const [luck, first] = result.positions;
  run.sound.play(RUN_UP_SOUND);
  if (luck === undefined || first === undefined) return;
  for (const pos of forwardPath(luck, first)) {
    run.lights.show(pos);
    await pause(run, RUN_UP_STEP_MS);
    run.lights.hide(pos);
  }
}

/** Three flashes: every award blinks, then both its neighbours; awards side by side may share a tile. */
export async function showSixiShan(run: LuckyRun, result: RoundResult): Promise<void> {
  const awards = result.positions.slice(1);
  const flashAward = async (branch: LuckyRun, pos: number) => {
    await blinkPos(branch, pos, BLINK_MS, 3);
    await together(branch, [
      (side) => blinkPos(side, changeNumTo24(pos - 1), BLINK_MS, 3),
      (side) => blinkPos(side, changeNumTo24(pos + 1), BLINK_MS, 3),
    ]);
  };
  for (let flash = 0; flash < SIXI_FLASHES; flash += 1) {
    run.sound.play(SIXI_FLASH_SOUND);
    await together(
      run,
      awards.map((pos) => (branch: LuckyRun) => flashAward(branch, pos)),
    );
  }
}

/** The flight from position i to i + 1: quick hops, the target stays lit, its award is revealed. */
export async function fastShow(round: LuckyRound, i: number): Promise<void> {
  const { run, result } = round;
  const hops = selectedFastPath(result.positions, i, run.random);
  for (const [k, tile] of hops.entries()) {
    run.lights.show(tile);
    if (k < hops.length - 1) {
      await pause(run, HOP_MS);
      run.lights.hide(tile);
      continue;
    }
    run.sound.play(result.type === 3 ? 'khc/Y001-3' : 'shuai/Y001', TRANSIENT);
    round.preview.reveal(i + 1);
  }
}

/** From award to award: the tile blinks with a sparkle, a whoosh, and the lamp flies on. */
export async function playShuaiDao(round: LuckyRound): Promise<void> {
  const { run, result } = round;
  for (let i = 0; i + 1 < result.positions.length; i += 1) {
    const sparkle = drawFrom(run.random, THROW_BLINK_SOUNDS);
    const from = result.positions[i] as number;
    await blinkPos(run, from, BLINK_MS, i === 0 ? THROW_FIRST_BLINKS : THROW_BLINKS, sparkle);
    await pause(run, THROW_AIM_MS);
    run.sound.play(drawFrom(run.random, THROW_WHOOSHES), TRANSIENT);
    await fastShow(round, i);
  }
}

/** 小三元, 大三元, 大四喜: the run to the first award, the four-happiness flash, the throw. */
export async function playJiujiujiuThenShuai(round: LuckyRound): Promise<void> {
  await jiujiujiuShow(round.run, round.result);
  await showSixiShan(round.run, round.result);
  await playShuaiDao(round);
}

/** 大满贯: the run to the first award, the whole ring flashing eight times, the throw. */
export async function playDmgJiujiujiuThenShuai(round: LuckyRound): Promise<void> {
  const { run } = round;
  await jiujiujiuShow(run, round.result);
  for (let step = 0; step < GRAND_FLASH_STEPS; step += 1) {
    if (step % 2 === 0) run.sound.play(RUN_UP_SOUND);
    for (let pos = 1; pos <= RING_SIZE; pos += 1) run.lights.toggle(pos);
    await pause(run, GRAND_FLASH_MS);
  }
  await playShuaiDao(round);
}
