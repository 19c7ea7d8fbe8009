import { describe, expect, it } from 'vitest';
import { captureModule } from './capture_processor';

const { createResampler, createCore } = captureModule();

function sine(freq: number, rate: number, n: number, amp = 0.5): Float32Array {
  const x = new Float32Array(n);
  for (let i = 0; i < n; i++) x[i] = amp * Math.sin((2 * Math.PI * freq * i) / rate);
  return x;
}

/** Resamples `input` in blocks of the given sizes; `drainAt` lists input counts after which to drain. */
function resampleAll(
  rate: number,
  input: Float32Array,
  blocks: number[],
  drainAt: number[] = [],
): Float32Array {
  const r = createResampler(rate, 16000);
  const out = new Float32Array(r.maxOutput(input.length) + 16);
  let at = 0;
  let i = 0;
  let b = 0;
  while (i < input.length) {
    const next = drainAt.find((d) => d > i) ?? input.length;
    const n = Math.min(blocks[b++ % blocks.length], next - i);
    at = r.process(input.subarray(i, i + n), out, at);
    i += n;
    if (drainAt.includes(i)) at = r.drain(out, at);
  }
  return out.slice(0, r.drain(out, at));
}

/** Amplitude of `freq` in `x` (single-bin DFT), skipping the filter's start-up. */
function amplitude(x: Float32Array, freq: number, rate: number): number {
  let re = 0;
  let im = 0;
  const from = 200;
  for (let i = from; i < x.length; i++) {
    re += x[i] * Math.cos((2 * Math.PI * freq * i) / rate);
    im += x[i] * Math.sin((2 * Math.PI * freq * i) / rate);
  }
  return (2 * Math.hypot(re, im)) / (x.length - from);
}

describe('capture resampler', () => {
  it.each([
    [44100, 88200, 32000],
    [44100, 12345, 4479], // ceil(12345 * 160 / 441)
    [48000, 96001, 32001],
    [22050, 22050, 16000],
    [96000, 1000, 167],
  ])(
    'from %i Hz turns %i inputs into exactly %i outputs, however often it is drained',
    (rate, inputs, outputs) => {
      const x = new Float32Array(inputs);
      expect(resampleAll(rate, x, [128]).length).toBe(outputs);
      const drains = [1, 2, 129, 130, 131, 5000, inputs - 1].filter((d) => d < inputs);
      expect(resampleAll(rate, x, [128, 3], drains).length).toBe(outputs);
    },
  );

  it('has no delay: output j is the input at j * 441 / 160, first and last samples included', () => {
    // A slow tone and a DC offset: the edge fill (last sample repeated) reproduces them closely.
    const f = 50;
    const x = new Float32Array(44100).map((_, i) => 0.25 + 0.5 * Math.sin((2 * Math.PI * f * i) / 44100));
    const out = resampleAll(44100, x, [128], [20000]);
    expect(out.length).toBe(16000);
    const expected = (j: number) => 0.25 + 0.5 * Math.sin((2 * Math.PI * f * j) / 16000);
    // Away from the edges the filter is exact to its ripple; at the ends the start-up silence and
    // the repeated last sample cost a little.
    for (let j = 40; j < 15960; j++) expect(Math.abs(out[j] - expected(j))).toBeLessThan(2e-3);
    expect(Math.abs(out[15999] - expected(15999))).toBeLessThan(2e-2);
    expect(Math.abs(out[7256] - expected(7256))).toBeLessThan(2e-2); // drained at input 20000
  });

  it('gives the same output however the input is split', () => {
    const x = sine(997, 44100, 20000);
    const whole = resampleAll(44100, x, [20000]);
    const split = resampleAll(44100, x, [128, 1, 7, 333, 128, 4096]);
    expect(split).toEqual(whole);
  });

  it.each([
    [44100, 1000, 0.95, 1.05],
    [48000, 3000, 0.95, 1.05],
    // Above the output's Nyquist: would fold to 4 kHz (44.1k) / 2 kHz (48k) without the low-pass.
    [44100, 12000, 0, 0.005],
    [48000, 14000, 0, 0.005],
  ])('from %i Hz passes or blocks a %i Hz tone', (rate, freq, lo, hi) => {
    const out = resampleAll(rate, sine(freq, rate, rate), [128]);
    const folded = freq > 8000 ? 16000 - freq : freq;
    const gain = amplitude(out, folded, 16000) / 0.5;
    expect(gain).toBeGreaterThanOrEqual(lo);
    expect(gain).toBeLessThanOrEqual(hi);
  });
});

describe('capture core', () => {
  function run(pushes: Array<'pause' | 'resume' | 'flush' | Float32Array[]>): Int16Array[] {
    const got: Int16Array[] = [];
    const core = createCore(44100, (pcm) => got.push(pcm.slice()));
    for (const p of pushes) {
      if (p === 'pause') core.pause();
      else if (p === 'resume') core.resume();
      else if (p === 'flush') core.flush();
      else core.push(p);
    }
    return got;
  }
  const concat = (bufs: Int16Array[]) => {
    const out = new Int16Array(bufs.reduce((n, b) => n + b.length, 0));
    let at = 0;
    for (const b of bufs) {
      out.set(b, at);
      at += b.length;
    }
    return out;
  };

  it('mixes two channels to mono and emits 40 ms buffers of 16-bit samples', () => {
    const left = sine(440, 44100, 128, 0.8);
    const right = new Float32Array(128);
    const quanta = Array.from({ length: 100 }, () => [left, right]);
    const mixed = run(quanta);
    const mono = run(Array.from({ length: 100 }, () => [left.map((v) => v / 2)]));
    expect(mixed.every((b) => b.length === 640)).toBe(true);
    expect(concat(mixed)).toEqual(concat(mono));
    expect(Math.max(...concat(mixed).map(Math.abs))).toBeGreaterThan(0.3 * 32768);
  });

  it('pausing drops the paused input and nothing else: every recorded sample comes out once', () => {
    // A ramp numbers the samples; each output must sit where the recorded (unpaused) input puts it.
    const step = 1 / 65536;
    let t = 0;
    const ramp = () => [new Float32Array(128).map(() => (t++ % 32768) * step)];
    const quanta = Array.from({ length: 60 }, ramp);
    const paused = run([
      ...quanta.slice(0, 20),
      'pause',
      ...quanta.slice(20, 40),
      'resume',
      ...quanta.slice(40, 45),
      'pause',
      'resume',
      ...quanta.slice(45),
      'flush',
    ]);
    const recorded = 40 * 128;
    // The pause emits a short buffer with what it held: no sample waits for the resume.
    expect(paused[Math.floor((20 * 128 * 160) / 441 / 640)].length).toBeLessThan(640);
    const out = concat(paused);
    expect(out.length).toBe(Math.ceil((recorded * 160) / 441));
    const at = (j: number) => {
      const i = (j * 441) / 160; // position in the recorded input
      const n = i < 20 * 128 ? i : i + 20 * 128; // skip the paused stretch
      return n * step * 32768;
    };
    for (let j = 0; j < out.length; j++) {
      // Ringing where the ramp jumps (start, the cut at the pause); exact elsewhere.
      const nearCut = j < 40 || Math.abs(j - (20 * 128 * 160) / 441) < 40;
      expect(Math.abs(out[j] - at(j))).toBeLessThan(nearCut ? 600 : 2);
    }
  });

  it('clips instead of wrapping around', () => {
    const loud = new Float32Array(128).fill(3);
    const out = concat(run([...Array.from({ length: 10 }, () => [loud]), 'flush']));
    // Past the filter's start-up every sample sits at full scale; wrapping would make them negative.
    expect([...out.slice(100)].every((v) => v === 32767)).toBe(true);
  });
});
