import type { RecorderProgress } from '../types';

const LE = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** The bytes of 16-bit samples in little-endian order, without a copy where the machine is LE. */
export function int16ToLeBytes(samples: Int16Array): Uint8Array {
  if (LE) return new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, samples[i], true);
  return out;
}

/** Peak level of little-endian 16-bit PCM, as 20·log10 of the peak sample (0 for silence). */
export function peakOf(pcm: Uint8Array): number {
  let peak = 0;
  const n = pcm.length >> 1;
  if (LE && pcm.byteOffset % 2 === 0) {
    const s = new Int16Array(pcm.buffer, pcm.byteOffset, n);
    for (let i = 0; i < n; i++) {
      const v = s[i] < 0 ? -s[i] : s[i];
      if (v > peak) peak = v;
    }
  } else {
    for (let i = 0; i < n; i++) {
      const v = Math.abs(((pcm[2 * i] | (pcm[2 * i + 1] << 8)) << 16) >> 16);
      if (v > peak) peak = v;
    }
  }
  return peak;
}

export function peakToDecibels(peak: number): number {
  return peak >= 1 ? 20 * Math.log10(peak) : 0;
}

/**
 * Turns delivered audio into progress events at the owner's interval. The clock is the audio
 * itself (16 kHz mono 16-bit), so events count recorded time exactly and stop while paused.
 */
export class ProgressMeter {
  private intervalMs = 0;
  private bytesTotal = 0;
  private bytesSince = 0;
  private peak = 0;
  private readonly listeners = new Set<(p: RecorderProgress) => void>();

  setInterval(ms: number): void {
    this.intervalMs = Math.max(0, ms);
  }

  on(listener: (p: RecorderProgress) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  reset(): void {
    this.bytesTotal = 0;
    this.bytesSince = 0;
    this.peak = 0;
  }

  get durationMs(): number {
    return this.bytesTotal / 32;
  }

  feed(pcm: Uint8Array): void {
    this.bytesTotal += pcm.length;
    if (this.intervalMs <= 0) return;
    this.bytesSince += pcm.length;
    const p = peakOf(pcm);
    if (p > this.peak) this.peak = p;
    const step = this.intervalMs * 32;
    if (this.bytesSince < step) return;
    // Several intervals inside one buffer still give one event per interval.
    const events = Math.floor(this.bytesSince / step);
    this.bytesSince -= events * step;
    const decibels = peakToDecibels(this.peak);
    this.peak = 0;
    for (let e = events - 1; e >= 0; e--) {
      const progress = { durationMs: (this.bytesTotal - this.bytesSince - e * step) / 32, decibels };
      for (const l of [...this.listeners]) l(progress);
    }
  }
}
