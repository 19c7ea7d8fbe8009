// The capture worklet. Everything lives inside one self-contained function so the same code runs as
// the AudioWorklet module (its source text becomes a Blob URL: no bundler support for worklets
// needed) and as a plain module in unit tests and benchmarks.

/** Samples per output buffer: 40 ms at 16 kHz. */
export const CAPTURE_BUFFER_SAMPLES = 640;
export const CAPTURE_RATE = 16000;
export const CAPTURE_PROCESSOR_NAME = 'tolvara-capture';

export interface CaptureResampler {
  readonly inRate: number;
  readonly taps: number;
  /** Writes the output samples that `input` completes into `out` from `at`; returns the new end. */
  process(input: Float32Array, out: Float32Array, at: number): number;
  /**
   * Writes every output that falls before the end of the input so far, the missing look-ahead
   * filled with the last sample; later input carries on from the next output. Returns the new end.
   */
  drain(out: Float32Array, at: number): number;
  /** Upper bound of the outputs `process` (or `drain`) can produce for `n` inputs. */
  maxOutput(n: number): number;
}

export interface CaptureCore {
  readonly paused: boolean;
  /** One render quantum, one array per channel; mixed to mono. */
  push(channels: readonly Float32Array[]): void;
  /** Emits what is buffered, even when short of a full buffer. */
  flush(): void;
  pause(): void;
  resume(): void;
}

export interface CaptureModule {
  createResampler(inRate: number, outRate: number): CaptureResampler;
  createCore(inRate: number, emit: (pcm: Int16Array) => void, bufferSamples?: number): CaptureCore;
}

export function captureModule(): CaptureModule {
  const gcd = (a: number, b: number): number => {
    while (b) [a, b] = [b, a % b];
    return a;
  };

  // Polyphase windowed-sinc low-pass, exact for rational rate ratios (44.1k -> 16k is 160/441), so
  // the output clock never drifts against the input clock and a split input gives the same output.
  // Output j sits at input time j * down / up, centred in its window: no delay, so a pause or stop can
  // drain every output its input covers and the count stays ceil(inputs * up / down) exactly.
  function createResampler(inRate: number, outRate: number): CaptureResampler {
    const g = gcd(Math.round(inRate), Math.round(outRate));
    let up = Math.round(outRate) / g;
    let down = Math.round(inRate) / g;
    if (up > 1024) {
      // Odd rates: quantise the phase instead of keeping an exact table.
      down = Math.round((1024 * inRate) / outRate);
      up = 1024;
    }
    const ratio = inRate / outRate;
    // About 24 output periods of Kaiser-windowed filter (beta 6, ~60 dB). What little folds back
    // from just above 8 kHz lands above 7.5 kHz, beyond what speech recognition listens to.
    const half = Math.max(4, Math.ceil(ratio * 12)) | 0;
    const taps = 2 * half;
    const cutoff = Math.min(0.45 * outRate, 0.5 * inRate) / inRate; // cycles per input sample
    const beta = 6;
    const i0 = (x: number) => {
      let sum = 1;
      let term = 1;
      for (let k = 1; k < 40; k++) {
        term *= (x / (2 * k)) ** 2;
        sum += term;
        if (term < 1e-12 * sum) break;
      }
      return sum;
    };
    const i0Beta = i0(beta);
    // Row p weighs inputs n-half+1 .. n+half for the output at n + p/up, oldest first.
    const table = new Float64Array(up * taps);
    for (let p = 0; p < up; p++) {
      const frac = p / up;
      let sum = 0;
      for (let k = 0; k < taps; k++) {
        const t = k - half + 1 - frac;
        const w = t / half;
        const win = w <= -1 || w >= 1 ? 0 : i0(beta * Math.sqrt(1 - w * w)) / i0Beta;
        const sinc = t === 0 ? 2 * cutoff : Math.sin(2 * Math.PI * cutoff * t) / (Math.PI * t);
        const h = sinc * win;
        table[p * taps + k] = h;
        sum += h;
      }
      for (let k = 0; k < taps; k++) table[p * taps + k] /= sum || 1;
    }
    // buf[i] is input number base + i; before the first input it holds silence.
    let buf = new Float64Array(taps + 4096);
    let base = -(half - 1);
    let len = half - 1;
    // The next output sits at input time n + phase / up.
    let n = 0;
    let phase = 0;
    const room = (extra: number) => {
      if (len + extra <= buf.length) return;
      const bigger = new Float64Array(len + extra + 4096);
      bigger.set(buf.subarray(0, len));
      buf = bigger;
    };
    // Emits outputs while their window ends before `end` (a buffer index).
    const run = (end: number, limit: number, out: Float32Array, at: number) => {
      let o = at;
      const x = buf;
      const h = table;
      while (n + half - base < end && n < limit) {
        const first = n - half + 1 - base;
        const row = phase * taps;
        let acc = 0;
        for (let k = 0; k < taps; k++) acc += x[first + k] * h[row + k];
        out[o++] = acc;
        phase += down;
        n += (phase / up) | 0;
        phase %= up;
      }
      return o;
    };
    const compact = () => {
      const drop = Math.min(len, n - half + 1 - base);
      if (drop > 0) {
        buf.copyWithin(0, drop, len);
        len -= drop;
        base += drop;
      }
    };
    return {
      inRate,
      taps,
      maxOutput: (count) => Math.ceil(((count + half + 1) * up) / down) + 1,
      process(input, out, at) {
        room(input.length);
        buf.set(input, len);
        len += input.length;
        const o = run(len, Infinity, out, at);
        compact();
        return o;
      },
      drain(out, at) {
        const end = base + len;
        if (n >= end) return at;
        room(half + 1);
        // The look-ahead is filled past `len` only: real input arriving later overwrites it.
        buf.fill(len > 0 ? buf[len - 1] : 0, len, len + half + 1);
        const o = run(len + half + 1, end, out, at);
        compact();
        return o;
      },
    };
  }

  function createCore(inRate: number, emit: (pcm: Int16Array) => void, bufferSamples = 640): CaptureCore {
    const resampler = createResampler(inRate, 16000);
    let mono = new Float32Array(128);
    let resampled = new Float32Array(resampler.maxOutput(128));
    let pcm = new Int16Array(bufferSamples);
    let fill = 0;
    let paused = false;
    const send = () => {
      if (fill === 0) return;
      const full = fill === pcm.length;
      emit(full ? pcm : pcm.slice(0, fill));
      pcm = new Int16Array(bufferSamples);
      fill = 0;
    };
    const toPcm = (count: number) => {
      for (let i = 0; i < count; i++) {
        let v = resampled[i] * 32768;
        v = v >= 32767 ? 32767 : v <= -32768 ? -32768 : Math.round(v);
        pcm[fill++] = v;
        if (fill === pcm.length) send();
      }
    };
    const drain = () => {
      if (!paused) toPcm(resampler.drain(resampled, 0));
    };
    return {
      get paused() {
        return paused;
      },
      push(channels) {
        if (paused || channels.length === 0) return;
        const n = channels[0].length;
        if (mono.length < n) {
          mono = new Float32Array(n);
          resampled = new Float32Array(resampler.maxOutput(n));
        }
        if (channels.length === 1) mono.set(channels[0]);
        else {
          const scale = 1 / channels.length;
          for (let i = 0; i < n; i++) {
            let s = 0;
            for (let c = 0; c < channels.length; c++) s += channels[c][i];
            mono[i] = s * scale;
          }
        }
        toPcm(resampler.process(mono.subarray(0, n), resampled, 0));
      },
      flush() {
        drain();
        send();
      },
      pause() {
        drain();
        send();
        paused = true;
      },
      resume() {
        paused = false;
      },
    };
  }

  // Inside the audio rendering thread: register the processor.
  const scope = globalThis as unknown as {
    registerProcessor?: (name: string, ctor: unknown) => void;
    AudioWorkletProcessor?: new () => { port: MessagePort };
    sampleRate?: number;
  };
  if (typeof scope.registerProcessor === 'function' && scope.AudioWorkletProcessor) {
    const Base = scope.AudioWorkletProcessor;
    const rate = scope.sampleRate ?? 48000;
    class CaptureProcessor extends Base {
      private readonly core: CaptureCore;
      constructor() {
        super();
        this.core = createCore(rate, (pcm) => this.port.postMessage({ type: 'data', pcm }, [pcm.buffer]));
        this.port.onmessage = (e: MessageEvent<{ type: string; id: number }>) => {
          const { type, id } = e.data;
          if (type === 'pause') this.core.pause();
          else if (type === 'resume') this.core.resume();
          else if (type === 'flush') this.core.flush();
          // The answer follows the data it flushed on the same port, so it arrives after it.
          this.port.postMessage({ type: 'ack', id });
        };
      }
      process(inputs: Float32Array[][]): boolean {
        const input = inputs[0];
        if (input && input.length > 0) this.core.push(input);
        return true;
      }
    }
    scope.registerProcessor('tolvara-capture', CaptureProcessor);
  }

  return { createResampler, createCore };
}

let moduleUrl: string | undefined;

/** A Blob URL of the worklet's source, made once. */
export function captureProcessorUrl(): string {
  moduleUrl ??= URL.createObjectURL(
    new Blob([`(${captureModule.toString()})();\n`], { type: 'text/javascript' }),
  );
  return moduleUrl;
}
