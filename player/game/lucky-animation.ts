// A lucky round's animation, played after the lamp has stopped on its LUCK tile and before the win
// is shown: the type's name and number, the roll, the intro, the flights from award to award and a
// running win on the round display. It plays a result it is given and changes no figure: the win
// shown afterwards is the round's own (the server's, or offline play's).

import type { StakeMap } from '../../lib/game/payout';
import { isLuckyType, type LuckyType, luckyName, type RoundResult } from '../../lib/game/tables';
import { state } from '../core/state';
import { storeLastPos } from './lamp';
import { validBoardPosition } from './lamp-lighting';
import { createSpecialRoundPreview, renderRoundPreview } from './lucky-award';
import { drawFrom, luckyNumberOf } from './lucky-paths';
import { type LuckyTools, pause, startRun } from './lucky-run';
import {
  type LuckyRound,
  playDmgJiujiujiuThenShuai,
  playJiujiujiuThenShuai,
  playShuaiDao,
  playSpecialIntro,
  rollLuckyNumber,
} from './lucky-steps';
import { playTrain } from './lucky-train';
import { setNotice } from './notice';

export const LIGHTS_OUT_SOUNDS = ['fail/Y016', 'fail/Y017'] as const;
export const LIGHTS_OUT_MS = 700;

type Intro = { voice: string; spray: number };

const INTROS: Readonly<Partial<Record<LuckyType, Intro>>> = {
  1: { voice: 'sy/Y115', spray: 40 },
  2: { voice: 'sy/Y114', spray: 40 },
  3: { voice: 'sixi/Y117', spray: 40 },
  4: { voice: 'lucky/Y122', spray: 30 },
  5: { voice: 'tlbb/Y123', spray: 40 },
  8: { voice: 'manguan/Y120', spray: 40 },
};

export type LuckyAnimationOptions = Partial<LuckyTools> & {
  /** The stake the running win is counted on; the round's stake map by default. */
  stake?: StakeMap;
  /** false: a look-only round (the preview) that leaves `lastPos` where it was. */
  remember?: boolean;
};

async function playSequence(round: LuckyRound, type: LuckyType, name: string, number: number): Promise<void> {
  const { run } = round;
  if (type === 9) {
    run.sound.play(drawFrom(run.random, LIGHTS_OUT_SOUNDS), { interrupt: false });
    await pause(run, LIGHTS_OUT_MS);
    return;
  }
  if (type === 6) {
    await playShuaiDao(round);
    return;
  }
  await rollLuckyNumber(run, name, number);
  if (type === 7) {
    await playTrain(round);
    return;
  }
  const intro = INTROS[type];
  if (intro) await playSpecialIntro(run, intro.voice, intro.spray);
  if (type === 8) await playDmgJiujiujiuThenShuai(round);
  else if (type <= 3) await playJiujiujiuThenShuai(round);
  else await playShuaiDao(round);
}

/**
 * Plays the lucky round of a result of type 1-9 and resolves when it has ended; the lamp's last
 * position then moves on to the result's last position and is stored for the player.
 */
export async function playLuckyAnimation(
  result: RoundResult,
  options: LuckyAnimationOptions = {},
): Promise<void> {
  const type = result.type;
  if (!isLuckyType(type)) return;
  const run = startRun(options);
  const name = luckyName(type);
  const number = luckyNumberOf(type, run.random);
  const preview = createSpecialRoundPreview(result, options.stake ?? state.bets, {
    onReveal: () => run.lights.pulse(),
  });
  run.lights.clear();
  renderRoundPreview(0);
  setNotice(`LUCKY ${name} ${number}`);
  await playSequence({ run, result, preview }, type, name, number);
  const last = validBoardPosition(result.positions.at(-1));
  if (last && options.remember !== false) storeLastPos(last);
}
