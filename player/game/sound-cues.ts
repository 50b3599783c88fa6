// The sound cues that the board and the lamp trigger. The sound engine is not built yet: these do
// nothing, and the engine fills them in (or assigns its own functions to `soundCues`) without
// touching their callers. Callers never wait for a cue.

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
  button() {},
  bet(_index) {},
  spinStart() {},
  spinRun() {},
  spinStop() {},
  spinLand(_lucky) {},
};
