/*
 * Plays tones through the real page code against a recording replacement for the browser's audio,
 * then compares the recorded frequency, fade and stop time. fakeAudio has to run before the first
 * tone, because the sound code looks for the constructor on window at that moment. Clicks on bet
 * buttons and a full round with fixed chance serve as triggers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { betButton, click, openPage } from './testing';

type Tone = { type: string; frequency: number; gain: [string, number, number][]; stop: number };

// A stand-in for Web Audio that records every tone played.
function fakeAudio(options: { failOnCreate?: boolean } = {}) {
  const tones: Tone[] = [];
  const made = { count: 0 };
  class FakeContext {
    /**
     * The clock stands still at 10, so each recorded time is 10 plus the offset; the state
     * 'running' keeps beep from calling resume, which this fake does not have.
     */
    currentTime = 10;
    state = 'running';
    destination = {};
    constructor() {
      made.count += 1;
      if (options.failOnCreate) throw new Error('no audio device');
    }
    createOscillator() {
      const tone: Tone = { type: '', frequency: 0, gain: [], stop: 0 };
      tones.push(tone);
      return {
        set type(value: string) {
          tone.type = value;
        },
        frequency: { setValueAtTime: (value: number) => (tone.frequency = value) },
        connect: () => {},
        start: () => {},
        stop: (at: number) => (tone.stop = at),
      };
    }
    createGain() {
      // Gain events go to the newest oscillator's tone, which works because beep creates the
      // oscillator before its gain.
      const tone = () => tones.at(-1)!;
      return {
        gain: {
          setValueAtTime: (value: number, at: number) => tone().gain.push(['set', value, at]),
          exponentialRampToValueAtTime: (value: number, at: number) => tone().gain.push(['ramp', value, at]),
        },
        connect: () => {},
      };
    }
  }
  (window as unknown as { AudioContext: unknown }).AudioContext = FakeContext;
  return { tones, made };
}

afterEach(() => {
  delete (window as unknown as { AudioContext?: unknown }).AudioContext;
  vi.useRealTimers();
});

describe('tones', () => {
  it('plays a chip as a 520 Hz sine for 0.035 s, fading from 0.025 to 0.0001, on one lazy context', async () => {
    const audio = fakeAudio();
    await openPage();
    expect(audio.made.count).toBe(0);
    click(betButton(5));
    click(betButton(5));
    expect(audio.made.count).toBe(1);
    expect(audio.tones[0]).toEqual({
      type: 'sine',
      frequency: 520,
      gain: [
        ['set', 0.025, 10],
        ['ramp', 0.0001, 10.035],
      ],
      stop: 10.035,
    });
  });

  it('plays the start tone, a tick on every fourth lamp step and the win tone', async () => {
    vi.useFakeTimers();
    const audio = fakeAudio();
    const page = await openPage({ bets: { 13: 1 } });
    // Random 0: tile 1 (桔子, a win on the stake) after 28 steps.
    const round = page.round.spin(() => 0);
    await vi.runAllTimersAsync();
    await round;
    // Steps 0 to 27 run, so the last multiple of 4 is 24 and seven ticks sound, from 260 to 380
    // Hz.
    const ticks = [0, 4, 8, 12, 16, 20, 24].map((step) => 260 + 5 * step);
    expect(audio.tones.map((tone) => tone.frequency)).toEqual([180, ...ticks, 880]);
    expect(audio.tones.at(-1)?.stop).toBeCloseTo(10.12, 9);
    expect(audio.tones[1]?.stop).toBeCloseTo(10.018, 9);
  });

  it('plays nothing while the sound is off', async () => {
    const audio = fakeAudio();
    await openPage({ sound: false });
    click(betButton(5));
    expect(audio.made.count).toBe(0);
    expect(audio.tones).toEqual([]);
  });

  it('ignores a failing audio output and still places the chip', async () => {
    fakeAudio({ failOnCreate: true });
    const page = await openPage();
    // The constructor throws before the context is stored; beep swallows the error and the bet
    // goes on.
    click(betButton(5));
    expect(page.state.state.bets).toEqual({ 5: 1 });
  });
});
