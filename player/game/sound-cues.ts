// The sound cues that the board and the lamp trigger, handed on to the sound engine (`audio`).
// Callers never wait for a cue.

import { audio } from './sound';

export type SoundCues = {
  /** The click of an ordinary button ("anniu/Y210"). */
  button(): void;
  /** The chip blip of bet button `index` (0 to 7). */
  bet(index: number): void;
  /** The lamp's first step. */
  spinStart(): void;
  /** The lamp's seventh step: the running loop begins. */
  spinRun(): void;
  /** The first braking step: the loop stops, the braking sound plays. */
  spinStop(): void;
  /** The lamp's last step; a lucky result lands with its own sound. */
  spinLand(lucky: boolean): void;
};

export const soundCues: SoundCues = {
  button: () => audio.button(),
  bet: (index) => audio.bet(index),
  spinStart: () => audio.spinStart(),
  spinRun: () => audio.spinRun(),
  spinStop: () => audio.spinStop(),
  spinLand: (lucky) => audio.spinLand(lucky),
};
