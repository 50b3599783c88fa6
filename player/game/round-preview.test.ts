/*
 * Checks that preview mode stops both ways into a round, a direct start and auto play, before a
 * spin request is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import { installFakeFetch } from '../testing/fake-fetch';
import { freshOnlineGameScreen, stake } from '../testing/game-screen';
import { logInTab } from '../testing/page';
import { startAuto, startGame } from './round';

// The layout editor shows the page with adminPreview=1 (and previewOnly=1 in its dialog).
vi.mock('../core/flags', async (importOriginal) =>
  (await import('../testing/fake-flags')).flagsWithModes(importOriginal, {
    adminPreviewMode: true,
    previewOnlyMode: true,
  }),
);
vi.mock('./sound', async () => (await import('../testing/fake-sound')).fakeSoundModule());

beforeEach(() => {
  freshOnlineGameScreen();
  logInTab('123456');
  // Login, balance and the stake of 1 would all let a round through, so only the preview check can
  // explain the absent spin.
  state.balance = 1000;
});

afterEach(() => {
  state.auto = false;
  state.playing = false;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a preview of the page', () => {
  it('never plays a round, by a press of start or by auto play', async () => {
    const fake = installFakeFetch();
    stake([4, 1]);
    await startGame();
    startAuto();
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.to('/api/game/spin')).toHaveLength(0);
    // startAuto sets auto to true first; it reads false here because startGame calls stopAuto on
    // its preview path.
    expect([state.playing, state.auto]).toEqual([false, false]);
  });
});
