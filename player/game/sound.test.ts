/*
 * Runs the sound engine against a fake audio world and fake timers, and compares what the fakes
 * recorded (plays, starts, fetches, sources) with the engine's own state. Each test first chooses
 * a playback path by setting the shared mode flags and installing a new fake world, and then calls
 * the engine's cues. The engine is one object shared by all the tests, so it is reset before each
 * of them. Advancing the clock by 0 ms recurs throughout: it lets settled promises run their
 * callbacks without reaching a time limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import { resetUiSound, uiSound } from '../core/ui-sound';
import { type FakeAudioWorld, installFakeAudio } from '../testing/fake-audio';
import {
  audio,
  fruitByPos,
  GAME_AUDIO_MANIFEST,
  installSoundEngine,
  preloadStartUpSounds,
  resetSoundEngine,
  START_UP_SOUNDS,
  UNLOCK_NAMES,
} from './sound';
import { soundCues } from './sound-cues';

/**
 * Hoisted because vitest lifts vi.mock above the imports, and the factory needs this object by
 * then. Tests change its fields in place, since the mock holds this very reference.
 */
const mode = vi.hoisted(() => ({ mobilePerformanceMode: false, offlineAppMode: false }));
// The helper is imported inside the factory, as a lifted factory cannot count on the file's static
// imports.
vi.mock('../core/flags', async (importOriginal) =>
  (await import('../testing/fake-flags')).flagsWithModes(importOriginal, mode),
);

/**
 * Replaced whenever a path is chosen; helpers read it at call time, so a test must install a world
 * before it asks about sounds.
 */
let world: FakeAudioWorld;

function useMediaPath(): void {
  mode.mobilePerformanceMode = false;
  world = installFakeAudio();
}

/**
 * Relies on the file-wide reset having cleared offlineAppMode, because offline play turns the
 * decoded path off even on a phone.
 */
function useBufferPath(): void {
  mode.mobilePerformanceMode = true;
  world = installFakeAudio();
}

/**
 * Counts the elements of a name that are running now. The cached element behind a transient sound
 * is not started itself, so two overlapping copies count as 2, not 3.
 */
const playing = (name: string) => world.mediaOf(name).filter((m) => !m.paused).length;

/** Resolves the wait's state after `ms` of fake time. */
async function settledAfter(promise: Promise<void>, ms: number): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  // The async form also runs promise callbacks, so 0 ms is enough to see a promise that is already
  // resolved. Successive calls add up: 699 ms and then 1 ms reach a 700 ms limit.
  await vi.advanceTimersByTimeAsync(ms);
  return done;
}

// Mute and offline mode are put back here because some tests leave them on. The phone flag is left
// out, as each path choice sets it.
beforeEach(() => {
  vi.useFakeTimers();
  resetSoundEngine();
  resetUiSound();
  state.muted = false;
  mode.offlineAppMode = false;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('managed and transient sounds on media elements', () => {
  // Runs after the file-wide beforeEach, so the engine is already reset when the new world goes
  // in.
  beforeEach(useMediaPath);

  it('stops the previous managed sound, and restarts a managed sound started twice', () => {
    audio.play('normal/Y030');
    const [braking] = world.mediaOf('normal/Y030');
    audio.play('normal/Y002');
    expect([
      braking?.paused,
      playing('normal/Y002'),
      audio.lastEffect === world.mediaOf('normal/Y002')[0],
    ]).toEqual([true, 1, true]);
    // A managed sound reuses the cached element, hence one element with two plays, rewound to 0.
    audio.play('normal/Y002');
    const landing = world.mediaOf('normal/Y002');
    expect([landing.length, landing[0]?.plays, landing[0]?.currentTime]).toEqual([1, 2, 0]);
  });

  it('plays a transient sound started twice twice at once, beside the managed one', () => {
    audio.play('normal/Y030');
    audio.play('normal/hit', { interrupt: false });
    audio.play('normal/hit', { interrupt: false });
    // the cached element, plus one fresh copy per start
    expect([playing('normal/hit'), playing('normal/Y030'), audio.activeEffects.size]).toEqual([2, 1, 2]);
    // Index 0 is the cached element, which lends its address to the copies; index 1 is the first
    // copy. Its end event removes that copy from the active set and leaves the second.
    world.mediaOf('normal/hit')[1]?.end();
    expect(audio.activeEffects.size).toBe(1);
  });

  it('restarts, never overlaps, a sound played on its cached element', () => {
    audio.playCachedTransient('normal/Y024');
    // The same element is added to the active set twice, and a set keeps it once, so the size
    // stays 1.
    audio.playCachedTransient('normal/Y024');
    const elements = world.mediaOf('normal/Y024');
    expect([elements.length, elements[0]?.plays, audio.activeEffects.size]).toEqual([1, 2, 1]);
  });

  it('locks playback again when the platform refuses a start', async () => {
    audio.unlock();
    await vi.advanceTimersByTimeAsync(0);
    expect(audio.unlocked).toBe(true);
    world.refuseMedia = true;
    audio.play('normal/Y002');
    // The refusal arrives as a rejected promise, so it is seen after this flush. It takes away the
    // refused name alone: five unlocked names become four, and one missing name is enough to clear
    // the overall flag.
    await vi.advanceTimersByTimeAsync(0);
    expect([audio.unlocked, audio.unlockedNames.has('normal/Y002'), audio.unlockedNames.size]).toEqual([
      false,
      false,
      4,
    ]);
  });

  it('sets volume and loop, holding the volume within 0..1', () => {
    audio.play('normal/Y029', { loop: true, volume: 0.72 });
    // A volume of 3 is cut to 1, and an omitted loop counts as false.
    audio.play('normal/hit', { interrupt: false, volume: 3 });
    expect(world.mediaOf('normal/Y029')[0]?.starts).toEqual([{ muted: false, volume: 0.72, loop: true }]);
    expect(world.mediaOf('normal/hit')[1]?.starts).toEqual([{ muted: false, volume: 1, loop: false }]);
  });
});

describe('decoded buffers', () => {
  beforeEach(useBufferPath);

  // Waits for each buffer to be stored. Without this, play would find no buffer and fall back to a
  // media element, and the source checks would see nothing.
  async function decoded(...names: string[]): Promise<void> {
    for (const name of names) expect(await audio.preloadBuffer(name)).toBe(true);
  }

  it('plays a sound not yet decoded through a media element and starts its decoding, once', async () => {
    audio.play('normal/Y008');
    // The first play started a load that is still in flight; the second joins it, which is why one
    // fetch is recorded for two plays.
    audio.play('normal/Y008');
    expect([playing('normal/Y008'), world.sources.length]).toEqual([1, 0]);
    expect(world.fetched).toEqual(['./assets/sounds/normal/Y008.mp3']);
    // Lets the fetch and the decoding finish, so that the third play finds the buffer and uses a
    // source instead of the element.
    await vi.advanceTimersByTimeAsync(0);
    audio.play('normal/Y008');
    expect(world.sourcesOf('normal/Y008').map((s) => s.started)).toEqual([true]);
    expect(world.contexts[0]?.options).toEqual({ latencyHint: 'interactive' });
  });

  it('stops the previous managed buffer for good; transients overlap and report their end once', async () => {
    await decoded('normal/Y030', 'normal/Y002', 'normal/hit');
    const first = audio.play('normal/Y030');
    const ended = vi.fn();
    first?.addEventListener('ended', ended);
    audio.play('normal/Y002');
    audio.play('normal/hit', { interrupt: false, volume: 0.75 });
    audio.play('normal/hit', { interrupt: false, volume: 0.75 });
    // The handle was already ended when normal/Y002 took over as the managed sound. This second
    // pause must return early, or the ended listener would be called twice.
    first?.pause();
    expect(world.sourcesOf('normal/Y030').map((s) => [s.stopped, s.connected])).toEqual([[true, false]]);
    expect(world.sourcesOf('normal/hit').map((s) => [s.stopped, s.gain])).toEqual([
      [false, 0.75],
      [false, 0.75],
    ]);
    expect([ended.mock.calls.length, audio.activeEffects.size, first?.currentTime]).toEqual([1, 2, 0]);
    // A natural end goes through the source's onended to the tracking listener, which drops one of
    // the two active handles.
    world.sourcesOf('normal/hit')[0]?.finish();
    expect(audio.activeEffects.size).toBe(1);
  });

  it('answers false for a file that is missing, and again loads it later', async () => {
    world.missing.add('normal/Y008');
    expect(await audio.preloadBuffer('normal/Y008')).toBe(false);
    // A failed load stores no buffer and clears its in-flight entry, so the next call fetches
    // afresh: two fetches in all.
    world.missing.clear();
    expect(await audio.preloadBuffer('normal/Y008')).toBe(true);
    expect(world.fetched).toHaveLength(2);
  });

  it('prepares a spin: wakes the context and loads the five spin sounds', async () => {
    audio.prepareSpin();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.contexts[0]?.state).toBe('running');
    expect(world.fetched.map((url) => url.replace('./assets/sounds/', ''))).toEqual(
      UNLOCK_NAMES.map((name) => `${name}.mp3`),
    );
  });
});

describe('the playback path', () => {
  // Columns: label, whether decoded buffers are expected, the mode flags, and whether the platform
  // offers a sound context. Phone mode, online play and a context are needed together.
  it.each([
    ['a phone', true, { mobilePerformanceMode: true, offlineAppMode: false }, true],
    ['offline play on a phone', false, { mobilePerformanceMode: true, offlineAppMode: true }, true],
    ['a phone without decoded sound', false, { mobilePerformanceMode: true, offlineAppMode: false }, false],
    ['a desktop', false, { mobilePerformanceMode: false, offlineAppMode: false }, true],
  ])('on %s, decoded buffers: %s', async (_label, buffers, modes, platform) => {
    Object.assign(mode, modes);
    world = installFakeAudio({ context: platform });
    expect(audio.usesDecodedBuffers()).toBe(buffers);
    expect(await audio.preloadBuffer('normal/hit')).toBe(buffers);
    audio.play('normal/hit');
    // Exactly one path may sound: either a source exists or an element plays, not both.
    expect([world.sources.length > 0, playing('normal/hit') > 0]).toEqual([buffers, !buffers]);
  });
});

describe('waiting for a sound', () => {
  beforeEach(useMediaPath);

  // Columns: label, limit passed to wait, time at which the sound ends (null for no end), and the
  // expected moment of resolution.
  it.each([
    ['its end', undefined, 300, 300],
    ['the default limit', undefined, null, 700],
    ['a given limit', 1200, null, 1200],
  ])('resolves at %s', async (_label, limit, endsAt, resolvesAt) => {
    const wait = audio.wait('shuiguo/Y101', { interrupt: false }, limit);
    // The element is looked up when the timer fires; index 1 is the playing copy of this transient
    // sound.
    if (endsAt !== null) setTimeout(() => world.mediaOf('shuiguo/Y101')[1]?.end(), endsAt);
    // Together with the next check this brackets the moment to the millisecond: for the default
    // limit, still pending at 699 ms and resolved at 700 ms.
    expect(await settledAfter(wait, resolvesAt - 1)).toBe(false);
    expect(await settledAfter(wait, 1)).toBe(true);
    expect(audio.timers.size).toBe(0);
  });

  it('plays fruit calls one after another, skipping the LUCK tile', async () => {
    // Positions 10 and 22 map to 0 and are skipped; 5 and 6 both map to 101, so the same call
    // plays twice, each time on a new copy.
    const sequence = audio.fruitSequence([10, 5, 6, 22]);
    await vi.advanceTimersByTimeAsync(0);
    expect(world.mediaOf('shuiguo/Y101').map((m) => m.plays)).toEqual([0, 1]);
    world.mediaOf('shuiguo/Y101')[1]?.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.mediaOf('shuiguo/Y101').map((m) => m.plays)).toEqual([0, 1, 1]);
    // the second call never reports its end: its 1200 ms limit ends the sequence
    expect(await settledAfter(sequence, 1199)).toBe(false);
    expect(await settledAfter(sequence, 1)).toBe(true);
    expect(world.media.filter((m) => m.plays > 0)).toHaveLength(2);
  });

  it('plays the miss of a guess as a whoosh (560 ms at most), then the jingle (650 ms at most)', async () => {
    const miss = audio.sizeMiss();
    expect([playing('tnsh/Y013'), playing('daxiao/Y113')]).toEqual([1, 0]);
    // Neither sound reports an end here, so the limits alone move the miss on: 560 ms, then 650
    // ms, 1210 ms in total.
    await vi.advanceTimersByTimeAsync(560);
    expect([playing('tnsh/Y013'), playing('daxiao/Y113')]).toEqual([0, 1]);
    expect(await settledAfter(miss, 650)).toBe(true);
  });
});

describe('mute', () => {
  beforeEach(useMediaPath);

  it('stops every sound and ends the pending waits when muting', async () => {
    audio.spinRun();
    audio.winMusic();
    audio.hit();
    audio.flashNumber();
    const voice = audio.wait('lucky/Y122', {}, 1200);
    const sequence = audio.fruitSequence([5, 7, 8]);
    state.muted = true;
    audio.stopManaged();
    expect(world.media.filter((m) => !m.paused)).toEqual([]);
    expect(
      await settledAfter(
        Promise.all([voice, sequence]).then(() => undefined),
        0,
      ),
    ).toBe(true);
    expect([audio.currentLoop, audio.winLoop, audio.lastEffect, audio.activeEffects.size]).toEqual([
      null,
      null,
      null,
      0,
    ]);
  });

  it('starts nothing while muted: plays, waits and unlock do nothing', async () => {
    state.muted = true;
    expect(audio.play('normal/Y002')).toBeUndefined();
    expect(audio.playCachedTransient('normal/Y024')).toBeUndefined();
    // A muted wait resolves at once instead of holding its caller for the 1200 ms.
    expect(await settledAfter(audio.wait('sy/Y114', {}, 1200), 0)).toBe(true);
    expect(await settledAfter(audio.fruitSequence([5, 6, 7]), 0)).toBe(true);
    audio.unlock();
    audio.button();
    audio.spinRun();
    expect(world.media.reduce((sum, m) => sum + m.plays, 0)).toBe(0);
  });
});

describe('unlocking playback', () => {
  it('starts the five spin sounds silently on the first gesture, then restores them', async () => {
    useMediaPath();
    installSoundEngine();
    uiSound.unlock();
    const elements = UNLOCK_NAMES.map((name) => world.mediaOf(name)[0]);
    expect(elements.map((m) => m?.starts)).toEqual(
      UNLOCK_NAMES.map(() => [{ muted: true, volume: 0, loop: false }]),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(audio.unlocked).toBe(true);
    expect(elements.map((m) => [m?.paused, m?.muted, m?.volume])).toEqual(
      UNLOCK_NAMES.map(() => [true, false, 1]),
    );
    // Every name is already unlocked, so a second gesture starts nothing and each element keeps
    // its single play.
    uiSound.unlock();
    expect(elements.map((m) => m?.plays)).toEqual([1, 1, 1, 1, 1]);
  });

  it('stays locked when the platform refuses, and tries again on the next gesture', async () => {
    useMediaPath();
    world.refuseMedia = true;
    audio.unlock();
    await vi.advanceTimersByTimeAsync(0);
    // The refused attempt must still restore sound and volume, or a later real start could inherit
    // the silence. It also leaves the in-flight set, which lets the next gesture try again.
    expect([
      audio.unlocked,
      world.mediaOf('normal/Y024')[0]?.muted,
      world.mediaOf('normal/Y024')[0]?.volume,
    ]).toEqual([false, false, 1]);
    world.refuseMedia = false;
    audio.unlock();
    await vi.advanceTimersByTimeAsync(0);
    expect(audio.unlocked).toBe(true);
  });

  it('resumes the context and plays one silent sample on the decoded path', async () => {
    useBufferPath();
    audio.unlock();
    await vi.advanceTimersByTimeAsync(0);
    expect([audio.unlocked, world.silentSamples, world.contexts.length]).toEqual([true, 1, 1]);
  });

  it('needs a new gesture after the page was hidden and shown again', async () => {
    useMediaPath();
    installSoundEngine();
    audio.unlock();
    await vi.advanceTimersByTimeAsync(0);
    // Makes the event read as the page being shown again, which is when the engine forgets its
    // unlocked names.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect([audio.unlocked, audio.unlockedNames.size]).toEqual([false, 0]);
    audio.unlock();
    await vi.advanceTimersByTimeAsync(0);
    // Two plays: one silent start for each of the two unlocks.
    expect([audio.unlocked, world.mediaOf('normal/Y024')[0]?.plays]).toEqual([true, 2]);
  });
});

describe('start-up', () => {
  it.each([
    ['media elements', false, 'loads'],
    ['decoded buffers', true, 'fetches'],
  ])(
    'fetches no sound at start-up, and the thirteen start-up sounds when asked, through %s',
    (_label, phone) => {
      mode.mobilePerformanceMode = phone;
      world = installFakeAudio();
      // Reduces both paths to bare names, so that one expected list serves fetches and element
      // loads alike. An element loaded twice would drop out of the list and fail the comparison.
      const loaded = () =>
        phone
          ? world.fetched.map((url) => url.replace('./assets/sounds/', '').replace('.mp3', ''))
          : world.media.filter((m) => m.loads === 1).map((m) => m.src.replace(/.*\/sounds\/|\.mp3$/g, ''));
      installSoundEngine();
      expect([loaded(), world.media.length]).toEqual([[], 0]);
      preloadStartUpSounds();
      expect(loaded()).toEqual([...START_UP_SOUNDS]);
      expect(START_UP_SOUNDS).toHaveLength(13);
    },
  );

  it('unlocks on a touch before the start-up sounds were fetched, and plays them after it', async () => {
    useMediaPath();
    installSoundEngine();
    uiSound.unlock();
    await vi.advanceTimersByTimeAsync(0);
    expect(audio.unlocked).toBe(true);
    preloadStartUpSounds();
    // the unlocked elements are the ones the start-up load and the cues use, not new ones
    expect(world.mediaOf('normal/Y024')).toHaveLength(1);
    soundCues.spinStart();
    // One play is the silent unlock, the other the spin cue on the same cached element.
    expect(world.mediaOf('normal/Y024')[0]?.plays).toBe(2);
  });

  it('hands the panels their button click and the lamp its cues', () => {
    useMediaPath();
    installSoundEngine();
    uiSound.button();
    soundCues.bet(0);
    soundCues.bet(7);
    soundCues.spinLand(true);
    const started = world.media.filter((m) => m.plays).map((m) => m.src.replace(/.*\/sounds\//, ''));
    expect(started.sort()).toEqual(['anniu/Y201.mp3', 'anniu/Y208.mp3', 'anniu/Y210.mp3', 'lucky/Y005.mp3']);
  });

  it('lists the 58 sounds of the manifest once each, the start-up sounds among them', () => {
    expect(GAME_AUDIO_MANIFEST).toHaveLength(58);
    // Equal length and set size rule out duplicates.
    expect(new Set(GAME_AUDIO_MANIFEST).size).toBe(58);
    expect(START_UP_SOUNDS.filter((name) => !GAME_AUDIO_MANIFEST.includes(name))).toEqual([]);
    expect(GAME_AUDIO_MANIFEST.slice(0, 5)).toEqual(['1', '2', '3', 'anniu/push_coin', 'anniu/Y201']);
    expect(GAME_AUDIO_MANIFEST.slice(-3)).toEqual(['tnsh/Y012', 'tnsh/Y013', 'tnsh/Y015']);
  });
});

describe('fruit calls', () => {
  // The position table turned round: each position from 1 to 24 appears in one row, with the two
  // LUCK tiles under 0.
  it.each([
    [101, [5, 6, 11, 17, 23]],
    [102, [1, 12, 13]],
    [103, [7, 18, 19]],
    [104, [2, 14, 24]],
    [105, [8, 9]],
    [106, [20, 21]],
    [107, [15, 16]],
    [108, [3, 4]],
    [0, [10, 22]],
  ])('sound %i belongs to positions %j', (sound, positions) => {
    expect(positions.map(fruitByPos)).toEqual(positions.map(() => sound));
    // positions are taken modulo 24
    expect(positions.map((pos) => fruitByPos(pos + 24))).toEqual(positions.map(() => sound));
  });

  it.each([[0], [-1], [1.5], [Number.NaN]])('gives position %s its table value or none', (pos) => {
    // Position 0 wraps to 24, which gives 104, and -1 wraps to 23, which gives 101. The fraction
    // and NaN are not integers and give 0.
    expect(fruitByPos(pos)).toBe(pos === 0 ? 104 : pos === -1 ? 101 : 0);
  });
});

describe('named cues', () => {
  beforeEach(useMediaPath);

  // Cue label, sound name, kind, volume, loop, and the call to make.
  type CueCase = [string, string, 'managed' | 'transient', number, boolean, () => void];
  // Bet 3 gives Y205, while bets 0 and 7 give Y201 and Y208, so the bet sounds do not simply run
  // as index plus one.
  it.each<CueCase>([
    ['button', 'anniu/Y210', 'transient', 1, false, () => audio.button()],
    ['bet 3', 'anniu/Y205', 'transient', 1, false, () => audio.bet(3)],
    ['pushCoin', 'anniu/push_coin', 'transient', 1, false, () => audio.pushCoin()],
    ['spinRun', 'normal/Y029', 'managed', 0.72, true, () => audio.spinRun()],
    ['spinStop', 'normal/Y030', 'managed', 1, false, () => audio.spinStop()],
    ['spinLand', 'normal/Y002', 'managed', 1, false, () => audio.spinLand(false)],
    ['hit', 'normal/hit', 'transient', 0.75, false, () => audio.hit()],
    ['sizeRoll', 'normal/hit', 'transient', 0.75, false, () => audio.sizeRoll()],
    ['flashNumber', 'normal/Y008', 'managed', 1, false, () => audio.flashNumber()],
    ['sizeHit', 'daxiao/Y111', 'transient', 1, false, () => audio.sizeHit()],
  ])('%s plays %s as a %s sound at volume %s', (_cue, name, kind, volume, loop, cue) => {
    cue();
    const started = world.media.filter((m) => m.plays);
    expect(started.map((m) => m.src.replace(/.*\/sounds\/|\.mp3$/g, ''))).toEqual([name]);
    expect(started[0]?.starts).toEqual([{ muted: false, volume, loop }]);
    // The active set tells the kinds apart: a transient sound is tracked there, a managed one is
    // not.
    expect(audio.activeEffects.size).toBe(kind === 'transient' ? 1 : 0);
  });

  it('draws the win music and the lose sound with equal chance', () => {
    const drawn: string[] = [];
    // With three equal shares 0.34 falls in the second, giving music 2; with two it still falls in
    // the first, giving fail/Y016. 0.99 reaches the last share of both.
    for (const random of [0, 0.34, 0.99]) {
      vi.spyOn(Math, 'random').mockReturnValue(random);
      audio.winMusic();
      audio.lose();
      drawn.push(
        ...world.media.filter((m) => !m.paused).map((m) => m.src.replace(/.*\/sounds\/|\.mp3$/g, '')),
      );
      // Silences this round, so that the next one lists its own two sounds and no leftovers.
      audio.stopManaged();
    }
    expect(drawn).toEqual(['1', 'fail/Y016', '2', 'fail/Y016', '3', 'fail/Y017']);
  });

  it('keeps one spin loop, stopped before the braking sound; a new spin stops loop and win music', async () => {
    audio.winMusic();
    audio.spinRun();
    audio.spinRun();
    // The second spinRun neither restarts nor doubles the running loop.
    expect(world.mediaOf('normal/Y029').map((m) => m.plays)).toEqual([1]);
    audio.spinStop();
    expect([playing('normal/Y029'), playing('normal/Y030'), audio.currentLoop]).toEqual([0, 1, null]);
    audio.spinRun();
    const voice = audio.wait('manguan/Y120', {}, 1200);
    audio.spinStart();
    expect([playing('normal/Y029'), audio.winLoop, playing('normal/Y024')]).toEqual([0, null, 1]);
    expect(world.media.filter((m) => m.src.match(/\/[123]\.mp3$/) && !m.paused)).toEqual([]);
    // The new spin also releases the pending voice, which resolves at 0 ms instead of 1200.
    expect(await settledAfter(voice, 0)).toBe(true);
  });

  it('stops the win music for a collect; a new win replaces the old music', () => {
    audio.winMusic();
    const first = audio.winLoop;
    audio.winMusic();
    // One active effect after two wins shows that the old music left the set when the new one
    // joined.
    expect([first !== audio.winLoop, audio.activeEffects.size]).toEqual([true, 1]);
    audio.pushCoin();
    expect([audio.winLoop, playing('anniu/push_coin')]).toEqual([null, 1]);
  });
});
