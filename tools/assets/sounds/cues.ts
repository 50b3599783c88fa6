// Every sound the player page loads, in the order of its audio manifest, with how each is made.

import { fadeEnds, normalise, type Signal, scale, seededRandom, seedOf } from './dsp';
import * as fx from './effects';
import { FRUIT_MOTIFS } from './fruits';
import * as intro from './intros';
import * as machine from './machine';
import { WIN_TUNES, winTune } from './music';

export type Cue = { name: string; loop: boolean; make: (random: () => number) => Signal };

const oneShot = (name: string, make: Cue['make']): Cue => ({ name, loop: false, make });
const looped = (name: string, make: Cue['make']): Cue => ({ name, loop: true, make });

const eight = <T>(make: (index: number) => T): T[] => Array.from({ length: 8 }, (_, i) => make(i));

export const CUES: Cue[] = [
  ...(['1', '2', '3'] as const).map((name) => looped(name, (random) => winTune(WIN_TUNES[name], random))),
  oneShot('anniu/push_coin', machine.coinCascade),
  ...eight((i) => oneShot(`anniu/Y20${i + 1}`, (random) => machine.betChip(i, random))),
  oneShot('anniu/Y210', machine.buttonClick),
  oneShot('daxiao/Y111', fx.guessWon),
  oneShot('daxiao/Y113', fx.guessMissed),
  oneShot('fail/Y016', fx.sadTrombone),
  oneShot('fail/Y017', fx.powerDown),
  oneShot('khc/Y001-3', fx.trainBell),
  oneShot('khc/Y001-4', () => fx.trainDing(false)),
  oneShot('khc/Y001-5', () => fx.trainDing(true)),
  looped('khc/Y019', fx.trainChug),
  oneShot('khc/Y124', intro.steamWhistle),
  oneShot('lucky/Y005', machine.luckyLanding),
  oneShot('lucky/Y122', intro.risingShimmer),
  oneShot('lukeyShan/Y003', (random) => fx.sparkleFlash('Y003', random)),
  oneShot('lukeyShan/Y004', (random) => fx.sparkleFlash('Y004', random)),
  oneShot('lukeyShan/Y009', (random) => fx.sparkleFlash('Y009', random)),
  oneShot('manguan/Y120', intro.grandSlam),
  oneShot('normal/hit', machine.rollTick),
  oneShot('normal/Y002', machine.landing),
  oneShot('normal/Y008', machine.flashChord),
  ...eight((i) => oneShot(`normal/Y02${i + 1}`, (random) => machine.startJingle(i, random))),
  looped('normal/Y029', machine.spinLoop),
  oneShot('normal/Y030', machine.ratchet),
  oneShot('shuai/Y001', fx.whooshDing),
  ...eight((i) => oneShot(`shuiguo/Y10${i + 1}`, FRUIT_MOTIFS[i]!)),
  oneShot('sixi/Y011', fx.runUp),
  oneShot('sixi/Y117', intro.fourJoys),
  oneShot('sy/Y114', intro.grandTrio),
  oneShot('sy/Y115', intro.smallTrio),
  oneShot('tlbb/Y123', intro.dragonDrama),
  oneShot('tnsh/Y012', (random) => fx.throwWhoosh(true, random)),
  oneShot('tnsh/Y013', (random) => fx.throwWhoosh(false, random)),
  oneShot('tnsh/Y015', fx.glitterSweep),
];

/** About -1 dBFS: loud and even across the set, with room for the encoder's small overshoots. */
export const PEAK = 10 ** (-1 / 20);

// A held square tone at -1 dBFS would shout over every chime, so loudness is capped as well (about -11 dBFS RMS).
export const RMS_CEILING = 0.28;

/** The finished samples of one cue: seeded by its name, levelled, and (unless a loop) faded at both ends. */
export function renderCue(cue: Cue): Signal {
  const signal = cue.make(seededRandom(seedOf(cue.name)));
  if (!signal.every(Number.isFinite)) throw new Error(`${cue.name}: the synthesis went unstable`);
  if (!cue.loop) fadeEnds(signal, 0.002, 0.02);
  normalise(signal, PEAK);
  const rms = Math.sqrt(signal.reduce((sum, value) => sum + value * value, 0) / signal.length);
  return rms > RMS_CEILING ? scale(signal, RMS_CEILING / rms) : signal;
}
