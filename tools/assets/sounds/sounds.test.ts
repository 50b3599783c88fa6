/*
 * Checks the generated sounds from two sides: the MP3 files that generateSounds writes and the raw
 * samples that renderCue returns. One setup step fills two temporary folders and a map of samples,
 * and the tests then only read them, so none of them depends on another. File tests parse frame
 * headers and the Info frame, while sample tests measure length, level, loop seams, pitch and
 * likeness. The seam measure is itself tested on plain tones, so that a pass on the real loops
 * means something.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GAME_AUDIO_MANIFEST } from '../../../player/game/sound-manifest';
import { CUES, renderCue } from './cues';
import { RATE, type Signal } from './dsp';
import { generateSounds, soundFile } from './generate';
import { crc16, readFrames, readGapless } from './mp3';

// The generator writes exactly what the player page loads, in its order.
const MANIFEST = GAME_AUDIO_MANIFEST;

/**
 * A looping cue must be listed here, or the one-shot test will demand silence at both its ends.
 */
const LOOPS = ['1', '2', '3', 'khc/Y019', 'normal/Y029'];

// Seconds each sound may last, from how the page uses it: waited-for intros, capped halves, loops.
const BOUNDS: [pattern: RegExp, min: number, max: number][] = [
  [/^[123]$/, 4, 8],
  [/^(sy\/Y11[45]|sixi\/Y117|lucky\/Y122|tlbb\/Y123|manguan\/Y120)$/, 0.3, 1.2],
  [/^khc\/Y124$/, 0.3, 1.0],
  [/^shuiguo\//, 0.2, 1.2],
  [/^normal\/hit$/, 0.01, 0.15],
  [/^anniu\/Y20\d$/, 0.05, 0.3],
  [/^anniu\/Y210$/, 0.01, 0.1],
  [/^daxiao\/Y113$/, 0.2, 0.65],
  [/^tnsh\/Y01[23]$/, 0.2, 0.56],
  [/^fail\//, 0.3, 0.9],
  [/./, 0.1, 3],
];

/**
 * Samples as rendered, before MP3 encoding, so measurements are free of coding loss.
 */
const pcm = new Map<string, Signal>();
let parallel: string;
let serial: string;
let written: { file: string; bytes: number }[];

beforeAll(async () => {
  parallel = await mkdtemp(join(tmpdir(), 'qv-sounds-'));
  serial = await mkdtemp(join(tmpdir(), 'qv-sounds-'));
  written = await generateSounds(parallel);
  // The second run passes 1 where the first takes the default, giving the byte comparison two
  // differently run outputs.
  await generateSounds(serial, 1);
  for (const cue of CUES) pcm.set(cue.name, renderCue(cue));
}, 120_000);

afterAll(async () => {
  await Promise.all([parallel, serial].map((dir) => rm(dir, { recursive: true, force: true })));
});

const mp3Of = (name: string) => readFile(join(parallel, soundFile(name)));
const samplesOf = (name: string) => pcm.get(name)!;

describe('the sound set', () => {
  it('has every manifest name, in manifest order, and nothing else', () => {
    expect(CUES.map((cue) => cue.name)).toEqual(MANIFEST);
    expect(written.map((item) => item.file)).toEqual(MANIFEST.map((name) => `sounds/${name}.mp3`));
  });

  it('writes each as mono 44.1 kHz MP3 frames from the first byte to the last', async () => {
    for (const name of MANIFEST) {
      const data = await mp3Of(name);
      // An MP3 frame opens with eleven set bits: all of byte 0 and the top three of byte 1, hence
      // the 0xe0 mask.
      expect([data[0], data[1]! & 0xe0], name).toEqual([0xff, 0xe0]);
      const frames = readFrames(data);
      const last = frames.at(-1)!;
      expect(last.offset + last.bytes, name).toBe(data.length);
      expect(new Set(frames.map((f) => `${f.sampleRate}/${f.kbps}`)), name).toEqual(new Set(['44100/80']));
      expect(data[3]! >> 6, `${name} is mono`).toBe(3);
    }
  });

  it('stays small: under 1.2 MB in all', () => {
    const total = written.reduce((sum, item) => sum + item.bytes, 0);
    expect(total).toBeLessThan(1_200_000);
  });

  it('writes the same bytes on every run, on worker threads or on one', async () => {
    for (const name of MANIFEST) {
      const [a, b] = await Promise.all([mp3Of(name), readFile(join(serial, soundFile(name)))]);
      expect(a.equals(b), name).toBe(true);
    }
  });

  it('declares in its Info frame exactly the samples that were made, so decoders trim the padding', async () => {
    for (const name of MANIFEST) {
      const data = await mp3Of(name);
      const gapless = readGapless(data);
      expect(gapless, name).not.toBeNull();
      // The Info frame holds no sound, so it is not counted. With 10 audio frames, a delay of 576
      // and a padding of 944, 11520 - 1520 leaves 10000 samples.
      const frames = readFrames(data).length - 1;
      expect(frames * 1152 - gapless!.delay - gapless!.padding, name).toBe(samplesOf(name).length);
    }
  });

  it('lasts as long as its use allows', () => {
    for (const name of MANIFEST) {
      // The first matching row wins, so specific patterns must stand above the catch-all.
      // normal/hit may last 0.01 s by its own row, while the last row would demand 0.1 s.
      const [, min, max] = BOUNDS.find(([pattern]) => pattern.test(name))!;
      const seconds = samplesOf(name).length / RATE;
      expect(seconds, name).toBeGreaterThanOrEqual(min);
      expect(seconds, name).toBeLessThan(max);
    }
  });

  it('peaks at about -1 dBFS (or is capped in loudness), never at full scale, and is never silent', () => {
    for (const name of MANIFEST) {
      const samples = samplesOf(name);
      const peak = samples.reduce((max, value) => Math.max(max, Math.abs(value)), 0);
      const rms = Math.sqrt(samples.reduce((sum, value) => sum + value * value, 0) / samples.length);
      // -1 dBFS is an amplitude of about 0.891, so 0.88 and 0.9 bracket it.
      expect(peak, name).toBeLessThanOrEqual(0.9);
      // A held tone is levelled by its loudness (about -11 dBFS RMS) before its peak reaches -1 dBFS.
      expect(peak > 0.88 || rms > 0.27, `${name}: peak ${peak}, rms ${rms}`).toBe(true);
      expect(rms, name).toBeGreaterThan(0.03);
    }
  });

  it('starts and ends each one-shot at silence, so nothing clicks', () => {
    for (const name of MANIFEST.filter((n) => !LOOPS.includes(n))) {
      const samples = samplesOf(name);
      expect(Math.abs(samples[0]!), name).toBeLessThan(1e-3);
      expect(Math.abs(samples.at(-1)!), name).toBeLessThan(1e-3);
    }
  });
});

/**
 * How far the seam strays, against the loop itself: the jump from the last sample to the first,
 * and how far the first sample misses the line through the last two, each against the 99th
 * percentile of the same measure everywhere inside the loop. A seamless loop stays near 1 or below.
 */
function seamStrays(samples: Signal): { jump: number; bend: number } {
  const n = samples.length;
  // Wraps the index both ways. The second modulo is needed because % keeps the sign in JavaScript:
  // at(-1) becomes sample n - 1.
  const at = (i: number) => samples[((i % n) + n) % n]!;
  const steps: number[] = [];
  const bends: number[] = [];
  // Starting at 2 keeps the seam out of the reference values it is judged against.
  for (let i = 2; i < n; i++) {
    steps.push(Math.abs(at(i) - at(i - 1)));
    bends.push(Math.abs(at(i) - 2 * at(i - 1) + at(i - 2)));
  }
  // The 99th percentile keeps a few sharp attacks inside the loop from raising the yardstick and
  // hiding a bad seam. Sorting in place is fine because the order of the values is not used again.
  const p99 = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length * 0.99)]!;
  return {
    jump: Math.abs(at(0) - at(-1)) / p99(steps),
    bend: Math.max(Math.abs(at(0) - 2 * at(-1) + at(-2)), Math.abs(at(1) - 2 * at(0) + at(-1))) / p99(bends),
  };
}

describe('loops', () => {
  it.each(LOOPS)('%s flows from its last sample into its first', (name) => {
    const samples = samplesOf(name);
    const { jump, bend } = seamStrays(samples);
    expect(jump).toBeLessThanOrEqual(1.1);
    expect(bend).toBeLessThanOrEqual(1.1);
    // The seam is no silence either: the music carries on through it.
    const edge = [...samples.subarray(0, 441), ...samples.subarray(-441)];
    expect(Math.max(...edge.map(Math.abs))).toBeGreaterThan(0.01);
  });

  // At 100.5 cycles the tone comes down to zero and restarts upwards: the jump is about 1, as
  // inside the tone, and only the bend shows the break. At 100.25 cycles it ends near its peak and
  // drops to zero, which the jump catches.
  it.each([
    ['whole cycles', 100, false],
    ['a cycle and a half too many', 100.5, true],
    ['a quarter cycle too many', 100.25, true],
  ] as const)('the seam measure passes a tone of %s only if it meets itself', (_, cycles, breaks) => {
    const tone = Float64Array.from({ length: 22050 }, (_, i) => Math.sin((2 * Math.PI * cycles * i) / 22050));
    const { jump, bend } = seamStrays(tone);
    expect(jump > 1.1 || bend > 1.1).toBe(breaks);
  });
});

/** Fundamental by autocorrelation over 40 ms after the attack, taking the shortest strong period. */
function pitchOf(samples: Signal): number {
  const start = Math.round(0.01 * RATE);
  const length = Math.round(0.04 * RATE);
  // The window stays fixed while the lag moves, so the sound must reach 10 ms + 40 ms + the
  // longest lag, about 54 ms in all. Beyond the end the reads are undefined and the sum turns into
  // NaN.
  const correlation = (lag: number) => {
    let sum = 0;
    for (let i = start; i < start + length; i++) sum += samples[i]! * samples[i + lag]!;
    return sum;
  };
  // At 44100 Hz these are lags 28 to 174, or roughly 1575 Hz down to 253 Hz.
  const lags = Array.from({ length: Math.round(RATE / 300) }, (_, i) => i + Math.round(RATE / 1600));
  const values = lags.map(correlation);
  const best = Math.max(...values);
  // Two periods correlate nearly as well as one, so the highest value alone could report an octave
  // too low. The first local peak within 90% of the best avoids that.
  const k = values.findIndex(
    (v, i) => v >= 0.9 * best && v >= (values[i - 1] ?? 0) && v >= (values[i + 1] ?? 0),
  );
  const [a, b, c] = [values[k - 1]!, values[k]!, values[k + 1]!];
  // Fits a parabola through the peak and its neighbours to find a fractional lag. Near C6 the lag
  // is about 42 samples, where an error of half a sample is already 1.2%, more than the 1% the
  // test allows.
  return RATE / (lags[k]! + (0.5 * (a - c)) / (a - 2 * b + c));
}

describe('bet chips', () => {
  // Y201 (apple) to Y208 (BAR), a C major scale from C5 up to C6.
  const intended = [523.25, 587.33, 659.26, 698.46, 783.99, 880, 987.77, 1046.5];

  it.each(intended.map((hz, i) => [`anniu/Y20${i + 1}`, hz] as const))('%s sounds at %s Hz', (name, hz) => {
    expect(Math.abs(pitchOf(samplesOf(name)) / hz - 1)).toBeLessThan(0.01);
  });

  it('climb from the apple to BAR', () => {
    const pitches = intended.map((_, i) => pitchOf(samplesOf(`anniu/Y20${i + 1}`)));
    expect(pitches).toEqual([...pitches].sort((a, b) => a - b));
    // Equal neighbours would still count as sorted, so the distinct count rules them out.
    expect(new Set(pitches.map(Math.round)).size).toBe(8);
  });
});

describe('families that must tell apart', () => {
  // Correlation at zero offset over the shorter length, divided by both energies so that loudness
  // cancels out. The result is 1 for the same wave at any gain, even inverted, and near 0 for
  // unrelated ones.
  const similarity = (a: Signal, b: Signal) => {
    let ab = 0;
    let aa = 0;
    let bb = 0;
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      ab += a[i]! * b[i]!;
      aa += a[i]! * a[i]!;
      bb += b[i]! * b[i]!;
    }
    return Math.abs(ab) / Math.sqrt(aa * bb);
  };
  const families: [string, string[]][] = [
    ['fruit motifs', [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `shuiguo/Y10${n}`)],
    ['start jingles', [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `normal/Y02${n}`)],
    ['throw sparkles', ['lukeyShan/Y003', 'lukeyShan/Y004', 'lukeyShan/Y009']],
    ['train dings', ['khc/Y001-3', 'khc/Y001-4', 'khc/Y001-5']],
    ['whooshes', ['tnsh/Y012', 'tnsh/Y013']],
    ['lose tones', ['fail/Y016', 'fail/Y017']],
  ];

  it.each(families)('no two %s are alike', (_, names) => {
    for (const [i, a] of names.entries()) {
      for (const b of names.slice(i + 1))
        expect(similarity(samplesOf(a), samplesOf(b)), `${a} ~ ${b}`).toBeLessThan(0.5);
    }
  });
});

describe('the Info frame', () => {
  it('uses the CRC-16 that LAME writes (the standard check value of "123456789")', () => {
    expect(crc16(new TextEncoder().encode('123456789'))).toBe(0xbb3d);
  });

  it('carries a valid tag CRC over its first bytes', async () => {
    const data = await mp3Of('normal/Y024');
    // Frame header, mono side information, Xing fields and the LAME fields ahead of the CRC add up
    // to 175 bytes. The CRC follows, high byte first, and does not cover itself.
    const tagEnd = 4 + 17 + 120 + 34;
    const stored = (data[tagEnd]! << 8) | data[tagEnd + 1]!;
    expect(crc16(data.subarray(0, tagEnd))).toBe(stored);
  });
});
