/*
 * Checks the console cues at two stages: as MP3 files written to disk, and as raw samples from
 * renderCue before encoding. The file test generates the set into two temporary folders and
 * compares the ring's bytes, which can match because each cue's noise is seeded by its name. The
 * sample tests measure length, peak and end values directly.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONSOLE_CUES } from './console-cues';
import { renderCue } from './cues';
import { RATE } from './dsp';
import { generateConsoleSounds } from './generate';
import { readFrames } from './mp3';

describe('the consoles’ sounds', () => {
  it('writes the new-withdrawal ring as a short mono MP3, the same bytes every time', async () => {
    const dirs = await Promise.all([0, 1].map(() => mkdtemp(join(tmpdir(), 'qv-console-sounds-'))));
    try {
      const [first, second] = await Promise.all(dirs.map((dir) => generateConsoleSounds(dir)));
      expect(first?.map((item) => item.file)).toEqual([
        'sounds/console/withdraw-alert.mp3',
        'sounds/console/alert-money.mp3',
        'sounds/console/alert-message.mp3',
        'sounds/console/alert-notice.mp3',
      ]);
      const [a, b] = await Promise.all(
        dirs.map((dir) => readFile(join(dir, 'sounds/console/withdraw-alert.mp3'))),
      );
      expect(a?.equals(b!)).toBe(true);
      expect(second?.[0]?.bytes).toBe(a?.length);
      const frames = readFrames(a!);
      expect(new Set(frames.map((f) => `${f.sampleRate}/${f.kbps}`))).toEqual(new Set(['44100/80']));
      // The top two bits of an MPEG frame header's fourth byte are the channel mode, and 3 is
      // mono; the file must therefore begin with a frame.
      expect(a![3]! >> 6).toBe(3);
    } finally {
      await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
    }
  });

  it('rings for under the one-second poll and a half, loud but not clipped, and clicks at neither end', () => {
    const [cue] = CONSOLE_CUES;
    const samples = renderCue(cue!);
    const seconds = samples.length / RATE;
    const peak = samples.reduce((max, value) => Math.max(max, Math.abs(value)), 0);
    expect(seconds).toBeGreaterThan(0.8);
    expect(seconds).toBeLessThanOrEqual(1.5);
    // PEAK is 10 ** (-1 / 20), about 0.891, inside this window; renderCue's RMS cap could pull a
    // denser cue below it.
    expect(peak).toBeGreaterThan(0.85);
    expect(peak).toBeLessThanOrEqual(0.9);
    // fadeEnds multiplies both outermost samples by 0.5 - 0.5 * cos(0) = 0.
    expect(Math.abs(samples[0]!)).toBeLessThan(1e-3);
    expect(Math.abs(samples.at(-1)!)).toBeLessThan(1e-3);
  });

  // The withdrawal ring is left out because its 1.5 s buffer exceeds the one-second limit.
  it.each(CONSOLE_CUES.slice(1).map((cue) => [cue.name, cue] as const))(
    'keeps the chime %s short enough to come before the spoken alert',
    (_name, cue) => {
      const samples = renderCue(cue);
      expect(samples.length / RATE).toBeLessThanOrEqual(1);
      expect(Math.abs(samples.at(-1)!)).toBeLessThan(1e-3);
    },
  );
});
