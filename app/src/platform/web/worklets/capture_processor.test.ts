import { describe, expect, it } from 'vitest';
import { captureModule } from './capture_processor';

const { createResampler, createCore } = captureModule();

function sine(freq: number, rate: number, n: number, amp = 0.5): Float32Array {
  const x = new Float32Array(n);
  for (let i = 0; i < n; i++) x[i] = amp * Math.sin((2 * Math.PI * freq * i) / rate);
  return x;
}

function resampleAll(rate: number, input: Float32Array, blocks: number[]): Float32Array {
  const r = createResampler(rate, 16000);
  const out = new Float32Array(r.maxOutput(input.length) + 16);
  let at = 0;
  let i = 0;
  let b = 0;
  while (i < input.length) {
    const n = Math.min(blocks[b++ % blocks.length], input.length - i);
    at = r.process(input.subarray(i, i + n), out, at);
    i += n;
  }
  return out.slice(0, at);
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
  it.each([44100, 48000, 22050, 96000])('keeps the 16 kHz clock exactly from %i Hz', (rate) => {
    const out = resampleAll(rate, new Float32Array(rate * 2), [128]);
    // Two seconds in, two seconds out, give or take the filter's half-length.
    expect(Math.abs(out.length - 32000)).toBeLessThanOrEqual(Math.ceil((rate / 16000) * 20) + 1);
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

  it('pausing drops the paused input and nothing else, and flushes what was pending', () => {
    const quanta = Array.from({ length: 60 }, (_, q) => [sine(300 + q, 44100, 128)]);
    const paused = run([
      ...quanta.slice(0, 20),
      'pause',
      ...quanta.slice(20, 40),
      'resume',
      ...quanta.slice(40),
      'flush',
    ]);
    const unpaused = run([...quanta.slice(0, 20), ...quanta.slice(40), 'flush']);
    // The pause emits a short buffer with what it held: no sample waits for the resume.
    expect(paused.some((b) => b.length < 640)).toBe(true);
    expect(concat(paused)).toEqual(concat(unpaused));
  });

  it('clips instead of wrapping around', () => {
    const loud = new Float32Array(128).fill(3);
    const out = concat(run([...Array.from({ length: 10 }, () => [loud]), 'flush']));
    // Past the filter's start-up every sample sits at full scale; wrapping would make them negative.
    expect([...out.slice(100)].every((v) => v === 32767)).toBe(true);
  });
});
