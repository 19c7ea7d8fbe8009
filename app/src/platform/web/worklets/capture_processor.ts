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
  /** Upper bound of the outputs `process` can produce for `n` inputs. */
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
    const taps = Math.max(8, Math.ceil(ratio * 24)) | 0;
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
    // Row p holds phase p's taps oldest input first, so the inner loop walks both arrays forward.
    const table = new Float64Array(up * taps);
    const centre = taps / 2;
    for (let p = 0; p < up; p++) {
      const frac = p / up;
      let sum = 0;
      for (let k = 0; k < taps; k++) {
        // Tap k weighs input x[i - k]; the output sits at i + frac.
        const t = k + frac - centre;
        const w = (2 * (k + frac)) / taps - 1;
        const win = w <= -1 || w >= 1 ? 0 : i0(beta * Math.sqrt(1 - w * w)) / i0Beta;
        const sinc = t === 0 ? 2 * cutoff : Math.sin(2 * Math.PI * cutoff * t) / (Math.PI * t);
        const h = sinc * win;
        table[p * taps + (taps - 1 - k)] = h;
        sum += h;
      }
      for (let k = 0; k < taps; k++) table[p * taps + k] /= sum || 1;
    }
    // buf[0 .. taps-1) is history; `pos` is the newest input the next output needs.
    let buf = new Float64Array(taps + 4096);
    let len = taps - 1;
    let pos = taps - 1;
    let phase = 0;
    return {
      inRate,
      taps,
      maxOutput: (n) => Math.ceil(((n + 1) * up) / down) + 1,
      process(input, out, at) {
        if (len + input.length > buf.length) {
          const bigger = new Float64Array(len + input.length + 4096);
          bigger.set(buf.subarray(0, len));
          buf = bigger;
        }
        buf.set(input, len);
        len += input.length;
        let o = at;
        const x = buf;
        const h = table;
        while (pos < len) {
          const base = phase * taps;
          const first = pos - taps + 1;
          let acc = 0;
          for (let k = 0; k < taps; k++) acc += x[first + k] * h[base + k];
          out[o++] = acc;
          phase += down;
          pos += (phase / up) | 0;
          phase %= up;
        }
        const drop = pos - (taps - 1);
        if (drop > 0) {
          const keep = Math.max(0, len - drop);
          buf.copyWithin(0, drop, drop + keep);
          len = keep;
          pos -= drop;
        }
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
        const count = resampler.process(mono.subarray(0, n), resampled, 0);
        for (let i = 0; i < count; i++) {
          let v = resampled[i] * 32768;
          v = v >= 32767 ? 32767 : v <= -32768 ? -32768 : Math.round(v);
          pcm[fill++] = v;
          if (fill === pcm.length) send();
        }
      },
      flush: send,
      pause() {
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
