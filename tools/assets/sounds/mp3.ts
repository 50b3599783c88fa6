// MP3 writing with lamejs, plus the LAME "Info" frame that lamejs leaves out. That frame tells a
// decoder how many samples the encoder put before and after the sound, so a browser that reads it
// (Chromium does, to the sample) gives back exactly the samples we made, and loops stay gapless.

import { Mp3Encoder } from '@breezystack/lamejs';
import { RATE, type Signal } from './dsp';

export const KBPS = 80;

/** Samples an MPEG-1 Layer III encoder of LAME's line puts before the sound. */
export const ENCODER_DELAY = 576;

const SAMPLES_PER_FRAME = 1152;
const MPEG1_BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MPEG2_BITRATES = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const MPEG1_RATES = [44100, 48000, 32000];

export type Frame = { offset: number; bytes: number; samples: number; sampleRate: number; kbps: number };

/** Walks the frames of an MPEG audio stream; throws where a frame does not begin with a valid header. */
export function readFrames(data: Uint8Array): Frame[] {
  const frames: Frame[] = [];
  let offset = 0;
  while (offset < data.length) {
    const b1 = data[offset + 1] ?? 0;
    const b2 = data[offset + 2] ?? 0;
    const version = (b1 >> 3) & 3;
    const layer = (b1 >> 1) & 3;
    const rateIndex = (b2 >> 2) & 3;
    if (data[offset] !== 0xff || (b1 & 0xe0) !== 0xe0 || version === 1 || layer !== 1 || rateIndex === 3) {
      throw new Error(`no MP3 frame header at byte ${offset}`);
    }
    const mpeg1 = version === 3;
    const kbps = (mpeg1 ? MPEG1_BITRATES : MPEG2_BITRATES)[b2 >> 4] ?? 0;
    if (kbps === 0) throw new Error(`unsupported bitrate at byte ${offset}`);
    const sampleRate = MPEG1_RATES[rateIndex]! / (mpeg1 ? 1 : version === 2 ? 2 : 4);
    const samples = mpeg1 ? SAMPLES_PER_FRAME : SAMPLES_PER_FRAME / 2;
    const bytes = Math.floor(((samples / 8) * kbps * 1000) / sampleRate) + ((b2 >> 1) & 1);
    frames.push({ offset, bytes, samples, sampleRate, kbps });
    offset += bytes;
  }
  return frames;
}

// Where the Xing/Info tag starts in a mono MPEG-1 frame: after the 4-byte header and 17 bytes of side info.
const TAG_AT = 4 + 17;
const LAME_AT = TAG_AT + 4 + 4 + 4 + 4 + 100 + 4;

/** Reads the encoder delay and end padding from a stream's Info frame, if it has one. */
export function readGapless(data: Uint8Array): { delay: number; padding: number } | null {
  const tag = String.fromCharCode(...data.subarray(TAG_AT, TAG_AT + 4));
  if (tag !== 'Info' && tag !== 'Xing') return null;
  const at = LAME_AT + 21;
  const packed = ((data[at] ?? 0) << 16) | ((data[at + 1] ?? 0) << 8) | (data[at + 2] ?? 0);
  return { delay: packed >> 12, padding: packed & 0xfff };
}

/** CRC-16 as LAME computes it for its tag (polynomial 0x8005, reflected, starting from zero). */
export function crc16(data: Uint8Array, crc = 0): number {
  let value = crc;
  for (const byte of data) {
    value ^= byte;
    for (let bit = 0; bit < 8; bit++) value = value & 1 ? (value >>> 1) ^ 0xa001 : value >>> 1;
  }
  return value;
}

function infoFrame(
  first: Uint8Array,
  audio: Uint8Array,
  frames: number,
  delay: number,
  padding: number,
): Uint8Array {
  // The same header as the audio, without its padding slot, so the tag frame has a fixed size.
  const header = Uint8Array.of(first[0]!, first[1]!, first[2]! & ~0x02, first[3]!);
  const size = Math.floor((144 * KBPS * 1000) / RATE);
  const frame = new Uint8Array(size);
  const view = new DataView(frame.buffer);
  frame.set(header, 0);
  frame.set(new TextEncoder().encode('Info'), TAG_AT);
  view.setUint32(TAG_AT + 4, 0x0f); // frames, bytes, seek table and quality are present
  view.setUint32(TAG_AT + 8, frames);
  view.setUint32(TAG_AT + 12, size + audio.length);
  for (let i = 0; i < 100; i++) frame[TAG_AT + 16 + i] = Math.floor((i * 256) / 100);
  view.setUint32(TAG_AT + 116, 100);
  frame.set(new TextEncoder().encode('LAME3.98r'), LAME_AT);
  frame[LAME_AT + 9] = 0x01; // tag revision 0, constant bitrate
  frame[LAME_AT + 20] = KBPS;
  frame[LAME_AT + 21] = delay >> 4;
  frame[LAME_AT + 22] = ((delay & 0x0f) << 4) | (padding >> 8);
  frame[LAME_AT + 23] = padding & 0xff;
  view.setUint32(LAME_AT + 28, size + audio.length);
  view.setUint16(LAME_AT + 32, crc16(audio));
  view.setUint16(LAME_AT + 34, crc16(frame.subarray(0, LAME_AT + 34)));
  return frame;
}

function toPcm16(signal: Signal): Int16Array {
  const pcm = new Int16Array(signal.length);
  for (let i = 0; i < signal.length; i++) {
    pcm[i] = Math.round(Math.max(-1, Math.min(1, signal[i]!)) * 32767);
  }
  return pcm;
}

function bitReader(data: Uint8Array, byte: number): (bits: number) => number {
  let at = byte * 8;
  return (bits) => {
    let value = 0;
    for (let i = 0; i < bits; i++, at++) value = (value << 1) | ((data[at >> 3]! >> (7 - (at & 7))) & 1);
    return value;
  };
}

/**
 * How much subblock gain a mono MPEG-1 stream uses, summed over its short-block granules.
 * lamejs garbles some granules that use it (the decoded attack drops by up to half), so we steer
 * the encoder away from it; see encodeMp3.
 */
export function subblockGainUse(data: Uint8Array): number {
  let sum = 0;
  for (const frame of readFrames(data)) {
    const read = bitReader(data, frame.offset + 4);
    read(9 + 5 + 4); // main_data_begin, private bits, scfsi
    for (let granule = 0; granule < 2; granule++) {
      read(12 + 9 + 8 + 4); // part2_3_length, big_values, global_gain, scalefac_compress
      if (read(1)) {
        read(2 + 1 + 10); // block type, mixed flag, two table selects
        sum += read(3) + read(3) + read(3);
      } else {
        read(15 + 4 + 3); // three table selects, region counts
      }
      read(3); // preflag, scalefac_scale, count1table_select
    }
  }
  return sum;
}

function encodeRaw(input: Signal): Uint8Array {
  const encoder = new Mp3Encoder(1, RATE, KBPS);
  const pcm = toPcm16(input);
  // lamejs hands back signed bytes; view them as the unsigned bytes they are.
  const bytes = (chunk: ArrayBufferView) =>
    new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength).slice();
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += SAMPLES_PER_FRAME * 16) {
    chunks.push(bytes(encoder.encodeBuffer(pcm.subarray(i, i + SAMPLES_PER_FRAME * 16))));
  }
  chunks.push(bytes(encoder.flush()));
  const audio = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    audio.set(chunk, at);
    at += chunk.length;
  }
  return audio;
}

/**
 * Lead-ins the encoder may hear before the sound, tried in turn. A different lead-in moves the
 * sound against the encoder's granules, which changes where (and whether) lamejs reaches for
 * subblock gain. Every lead-in is at least a frame, since lamejs also garbles a loud attack in
 * its first granule; the Info frame declares the lead-in as delay, so it is never heard.
 */
export const LEAD_INS = [1152, 1024, 1216, 1472];

/** Longer sounds are encoded once: retrying them would cost seconds in every build. */
const RETRY_UNDER_SECONDS = 2.5;

function withLeadIn(signal: Signal, lead: number, loop: boolean): Signal {
  const n = signal.length;
  const input = new Float64Array(lead + n + (loop ? SAMPLES_PER_FRAME : 0));
  if (loop) {
    for (let i = 0; i < lead; i++) input[i] = signal[(((n - lead + i) % n) + n) % n]!;
    for (let i = 0; i < SAMPLES_PER_FRAME; i++) input[lead + n + i] = signal[i % n]!;
  }
  input.set(signal, lead);
  return input;
}

/**
 * Encodes mono samples at RATE as constant-bitrate MP3, led by an Info frame for gapless decoding.
 * A loop is encoded with its own tail before it and its head after it, so the encoder hears the
 * seam as the music it is and the decoded ends meet as they did in the loop.
 */
export function encodeMp3(signal: Signal, loop = false): Uint8Array {
  const tries = signal.length < RETRY_UNDER_SECONDS * RATE ? LEAD_INS : LEAD_INS.slice(0, 1);
  let best: { audio: Uint8Array; lead: number; use: number } | undefined;
  for (const lead of tries) {
    const audio = encodeRaw(withLeadIn(signal, lead, loop));
    const use = subblockGainUse(audio);
    if (!best || use < best.use) best = { audio, lead, use };
    if (use === 0) break;
  }
  const { audio, lead } = best!;
  const frames = readFrames(audio).length;
  const delay = ENCODER_DELAY + lead;
  const padding = frames * SAMPLES_PER_FRAME - delay - signal.length;
  if (padding < 0 || padding > 0xfff) throw new Error(`unexpected encoder padding ${padding}`);
  const tag = infoFrame(audio, audio, frames, delay, padding);
  const out = new Uint8Array(tag.length + audio.length);
  out.set(tag, 0);
  out.set(audio, tag.length);
  return out;
}
