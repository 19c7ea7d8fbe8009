/*
 * Tests the waveform bars and the loudness windows on bytes held in memory. The sparse,
 * range-reading versions are compared with ones that walk the whole input, and synthetic tones and
 * silences give known loudness.
 */
import { describe, expect, it } from 'vitest';
import {
  PcmLevelReducer,
  barPlan,
  calculateWaveform,
  fieldAt,
  fileBars,
  parseWavHeader,
  wavLevels,
  type ByteSource,
} from './audio_analysis';
import { makeWavStretches } from '../test/wav';

/**
 * A ByteSource over an array that counts its reads, so a test can bound how much was fetched.
 */
const memory = (bytes: Uint8Array): ByteSource & { reads: number; bytesRead: number } => {
  const s = {
    size: bytes.length,
    reads: 0,
    bytesRead: 0,
    read: async (o: number, n: number) => {
      s.reads++;
      s.bytesRead += n;
      // subarray stops at the end of the array, which gives the short read allowed at the end of a
      // file.
      return bytes.subarray(o, o + n);
    },
  };
  return s;
};

/**
 * A fixed seed gives the same bytes on each run, so a failure can be repeated.
 */
function pseudoRandom(n: number, seed = 7): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

describe('file waveform bars', () => {
  it('reads 5-bit fields across byte borders', () => {
    const bytes = pseudoRandom(64);
    // Oracle: the bit stream as the algorithm defines it, built bit by bit.
    for (let i = 0; i < Math.floor((8 * 64) / 5); i++) {
      const k = Math.floor((5 * i) / 8);
      const o = (5 * i) % 8;
      // Bits left in this byte. Field 1 starts at bit 5, so 3 bits come from byte 0, are shifted
      // up by 2, and the 2 low bits of byte 1 fill the gap.
      const a = 8 - o;
      let v = (bytes[k] >> o) & ((1 << Math.min(5, a)) - 1);
      if (a < 5) v = (v << (5 - a)) | (bytes[k + 1] & ((1 << (5 - a)) - 1));
      expect(fieldAt(bytes, i)).toBe(v);
    }
  });

  it.each([
    { n: 100_000, width: 375, density: 0.8, scale: 20 },
    { n: 100_000, width: 300, density: 1, scale: 28 },
    { n: 37, width: 300, density: 1, scale: 28 }, // fewer fields than bars: one field gives several
    { n: 1, width: 375, density: 0.8, scale: 20 },
    { n: 5_000, width: 1000.5, density: 1.7, scale: 20 },
  ])('reading only the used fields gives the whole-file bars (%o)', async (c) => {
    const bytes = pseudoRandom(c.n);
    const src = memory(bytes);
    const fast = await fileBars(src, c);
    expect(fast).toEqual(calculateWaveform(bytes, c));
    expect(src.bytesRead).toBeLessThanOrEqual(Math.max(c.n, 64 * 1024));
  });

  it('places bars at every step inside the width, none at 0, and reads a large file sparsely', async () => {
    const n = 50 * 1024 * 1024;
    // Claims 50 MiB without holding them; the bytes are made up on request.
    const src: ByteSource & { bytesRead?: number } = {
      size: n,
      read: async (_o, len) => new Uint8Array(len).fill(0xff),
    };
    const bars = await fileBars(src, { width: 300, density: 1, scale: 28 });
    // The step is 3, so bars stand at 3, 6, up to 297. Positions 0 and 300 fall outside the open
    // range, leaving 99.
    expect(bars.xs).toEqual(Array.from({ length: 99 }, (_, i) => 3 * (i + 1)));
    // All ones: every field is 31, every bar the tallest.
    expect(new Set(bars.heights)).toEqual(new Set([-28]));
    expect(barPlan(n, { width: 300, density: 1, scale: 28 }).fields.length).toBeLessThanOrEqual(101);
  });

  it.each([
    ['an empty file', 0, 300],
    ['a view narrower than a tenth of a step', 1000, 0.29],
  ])('%s gives no bars', async (_, n, width) => {
    // With a step of 3, a width of 0.29 is about 0.097 steps, just under the limit of 0.1.
    const p = { width, density: 1, scale: 28 };
    expect(await fileBars(memory(new Uint8Array(n)), p)).toEqual({ xs: [], heights: [] });
    expect(calculateWaveform(new Uint8Array(n), p)).toEqual({ xs: [], heights: [] });
  });
});

describe('loudness of WAV files', () => {
  // 2500 ms in all make 50 windows of 50 ms. Windows 10 to 39 are silent, so 5 and 45 lie in the
  // tones and 20 in the gap.
  const wav = makeWavStretches([
    { ms: 500, amplitude: 8000 },
    { ms: 1500, amplitude: 0 },
    { ms: 500, amplitude: 8000 },
  ]);

  it('gives one window per 50 ms, loud where the tone is and zero in the silence', async () => {
    const r = (await wavLevels(memory(wav), 50))!;
    expect(r.levels.length).toBe(50);
    expect(r.levels[5]).toBeGreaterThan(0.1);
    expect(r.levels[20]).toBe(0);
    expect(r.levels[45]).toBeGreaterThan(0.1);
  });

  it('does not depend on how the bytes are cut into pieces', () => {
    const fmt = parseWavHeader(wav, wav.length)!;
    const whole = new PcmLevelReducer(fmt, 50);
    whole.push(wav.subarray(fmt.dataOffset));
    const pieces = new PcmLevelReducer(fmt, 50);
    // An odd piece length splits frames of an even byte count, so the reducer has to carry the
    // rest over to the next push.
    for (let o = fmt.dataOffset; o < wav.length; o += 333)
      pieces.push(wav.subarray(o, Math.min(o + 333, wav.length)));
    expect(pieces.finish().levels).toEqual(whole.finish().levels);
  });

  it('reads a header whose data size was never written, and refuses what is not PCM WAV', () => {
    const open = wav.slice();
    // In this 44-byte header the data size sits at offset 40. Zero there means taking everything
    // after the header.
    new DataView(open.buffer).setUint32(40, 0, true);
    expect(parseWavHeader(open, open.length)?.dataSize).toBe(wav.length - 44);
    expect(parseWavHeader(new TextEncoder().encode('ID3\x03 not a wav file at all'), 30)).toBeNull();
    const float64 = wav.slice();
    // Offset 34 holds the bits per sample, and 64 is accepted neither as integer nor as float.
    new DataView(float64.buffer).setUint16(34, 64, true);
    expect(parseWavHeader(float64, float64.length)).toBeNull();
  });
});
