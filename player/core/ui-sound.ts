// The three calls of the sound engine that the panels and the game-screen controls make. They do
// nothing until the sound engine hands in its own (`setUiSound`); callers never wait for them.

export type UiSound = {
  /** Unlocks audio playback after a user gesture (`unlock` of `audio`). */
  unlock(): void;
  /** Stops the managed sounds, used when the player mutes (`stopManaged` of `audio`). */
  stopManaged(): void;
  /** The button click (`button` of `audio`). */
  button(): void;
};

const SILENT: UiSound = {
  unlock() {},
  stopManaged() {},
  button() {},
};

export const uiSound: UiSound = { ...SILENT };

export function setUiSound(calls: Partial<UiSound>): void {
  Object.assign(uiSound, calls);
}

/** Back to silence; for tests. */
export function resetUiSound(): void {
  Object.assign(uiSound, SILENT);
}
