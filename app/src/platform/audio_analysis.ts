// What the file waveform and silence skipping need from an audio file, computed without holding it:
// shared by the analysis worker, the fake platform and the benchmarks (no browser globals here).

/** Reads ranges of a file; `read` may return fewer bytes only at the end of the file. */
export interface ByteSource {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
}

export interface BarParams {
  /** Width to paint, in logical pixels. */
  width: number;
  /** Bar density d. */
  density: number;
  /** Largest bar half-height before density (the style's scale factor S). */
  scale: number;
}

/** Bars in step: x positions and (zero or negative) heights. */
export interface FileBars {
  xs: number[];
  heights: number[];
}

export function dp(x: number, density: number): number {
  return x === 0 ? 0 : Math.ceil(density * x);
}

/** Field i of the byte stream read as consecutive 5-bit values. */
export function fieldAt(bytes: Uint8Array, i: number, base = 0): number {
  const bit = 5 * i;
  const k = Math.floor(bit / 8) - base;
  const o = bit % 8;
  const a = 8 - o;
  let v = (bytes[k] >> o) & ((1 << Math.min(5, a)) - 1);
  if (a < 5) {
    const q = 5 - a;
    v = (v << q) | (bytes[k + 1] & ((1 << q) - 1));
  }
  return v;
}

interface Walk {
  step: number;
  fields: number;
  perBar: number;
}

function walkOf(n: number, p: BarParams): Walk | null {
  const step = dp(3, p.density);
  if (!(step > 0) || !Number.isFinite(step)) return null;
  const budget = p.width / step;
  if (!(budget > 0.1)) return null;
  const fields = Math.floor((8 * n) / 5);
  return { step, fields, perBar: fields / budget };
}

function emit(bars: FileBars, e: number, v: number, p: BarParams, step: number): void {
  const x = e * step;
  const w = Math.max(1, (p.scale * v) / 31);
  const h = dp(p.scale - w, p.density) - dp(p.scale, p.density);
  if (x > 0 && x < p.width) {
    bars.xs.push(x);
    bars.heights.push(h);
  }
}

/** The bars from the whole file in memory, walking every field as the drawn algorithm defines it. */
export function calculateWaveform(bytes: Uint8Array, p: BarParams): FileBars {
  const bars: FileBars = { xs: [], heights: [] };
  const walk = walkOf(bytes.length, p);
  if (!walk) return bars;
  let sum = 0;
  let next = 0;
  let e = 0;
  for (let i = 0; i < walk.fields; i++) {
    if (i !== next) continue;
    let j = 0;
    let idx: number;
    do {
      sum += walk.perBar;
      idx = Math.trunc(sum);
      j++;
    } while (idx === next);
    next = idx;
    const v = fieldAt(bytes, i);
    for (let b = 0; b < j; b++) emit(bars, e++, v, p, walk.step);
  }
  return bars;
}

/**
 * Which fields the walk reads and how many bars each gives. It depends only on the file's length, so
 * the fields can be fetched on their own; the walk stops once bars would fall past the right edge.
 */
export function barPlan(size: number, p: BarParams): { fields: number[]; repeats: number[]; step: number } {
  const plan = { fields: [] as number[], repeats: [] as number[], step: 0 };
  const walk = walkOf(size, p);
  if (!walk) return plan;
  plan.step = walk.step;
  let sum = 0;
  let next = 0;
  let e = 0;
  while (next < walk.fields && e * walk.step < p.width) {
    const i = next;
    let j = 0;
    let idx: number;
    do {
      sum += walk.perBar;
      idx = Math.trunc(sum);
      j++;
    } while (idx === next);
    next = idx;
    plan.fields.push(i);
    plan.repeats.push(j);
    e += j;
  }
  return plan;
}

/**
 * Reads the two bytes a field may span; neighbouring fields share one read. Reads are issued several
 * at a time: each costs a round trip to storage, and a long file's fields are far apart.
 */
async function readFields(source: ByteSource, fields: number[]): Promise<Uint8Array> {
  const out = new Uint8Array(fields.length);
  const GAP = 4096;
  const ranges: Array<{ i: number; j: number; first: number; last: number }> = [];
  for (let i = 0; i < fields.length;) {
    const first = Math.floor((5 * fields[i]) / 8);
    let j = i;
    while (j + 1 < fields.length && Math.floor((5 * fields[j + 1]) / 8) - first < GAP) j++;
    const last = Math.min(source.size - 1, Math.floor((5 * fields[j]) / 8) + 1);
    ranges.push({ i, j, first, last });
    i = j + 1;
  }
  let next = 0;
  const worker = async () => {
    while (next < ranges.length) {
      const { i, j, first, last } = ranges[next++];
      const bytes = await source.read(first, last - first + 1);
      for (let f = i; f <= j; f++) out[f] = fieldAt(bytes, fields[f], first);
    }
  };
  await Promise.all(Array.from({ length: Math.min(16, ranges.length) }, worker));
  return out;
}

/** The same bars as `calculateWaveform`, reading only the bytes the walk uses. */
export async function fileBars(source: ByteSource, p: BarParams): Promise<FileBars> {
  const plan = barPlan(source.size, p);
  const values = await readFields(source, plan.fields);
  const bars: FileBars = { xs: [], heights: [] };
  let e = 0;
  for (let k = 0; k < plan.fields.length; k++)
    for (let b = 0; b < plan.repeats[k]; b++) emit(bars, e++, values[k], p, plan.step);
  return bars;
}

// ----- loudness -----

/** Loudness of consecutive windows: root mean square of the mixed-down samples, 0 to 1. */
export interface AudioLevels {
  windowMs: number;
  levels: Float32Array;
}

interface WavFormat {
  format: number;
  channels: number;
  sampleRate: number;
  bits: number;
  dataOffset: number;
  dataSize: number;
}

const ascii = (b: Uint8Array, o: number) => String.fromCharCode(b[o], b[o + 1], b[o + 2], b[o + 3]);

export function isWav(head: Uint8Array): boolean {
  return head.length >= 12 && ascii(head, 0) === 'RIFF' && ascii(head, 8) === 'WAVE';
}

/** The PCM layout of a WAV file from its first bytes; null when it is not one we can read. */
export function parseWavHeader(head: Uint8Array, fileSize: number): WavFormat | null {
  if (!isWav(head)) return null;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  let fmt: Omit<WavFormat, 'dataOffset' | 'dataSize'> | null = null;
  for (let o = 12; o + 8 <= head.length;) {
    const id = ascii(head, o);
    const size = view.getUint32(o + 4, true);
    if (id === 'fmt ' && o + 24 <= head.length) {
      let format = view.getUint16(o + 8, true);
      // WAVE_FORMAT_EXTENSIBLE carries the real format in its sub-format GUID.
      if (format === 0xfffe && o + 34 <= head.length) format = view.getUint16(o + 32, true);
      fmt = {
        format,
        channels: view.getUint16(o + 10, true),
        sampleRate: view.getUint32(o + 12, true),
        bits: view.getUint16(o + 22, true),
      };
    }
    if (id === 'data') {
      if (!fmt) return null;
      const okPcm = fmt.format === 1 && [8, 16, 24, 32].includes(fmt.bits);
      const okFloat = fmt.format === 3 && fmt.bits === 32;
      if ((!okPcm && !okFloat) || fmt.channels < 1 || fmt.sampleRate < 1) return null;
      const dataOffset = o + 8;
      // Recorders that never finished their header leave the size 0 or all ones: take the rest.
      const rest = Math.max(0, fileSize - dataOffset);
      const dataSize = size === 0 || size === 0xffffffff ? rest : Math.min(size, rest);
      return { ...fmt, dataOffset, dataSize };
    }
    o += 8 + size + (size % 2);
  }
  return null;
}

/** Accumulates windows of loudness from PCM bytes fed in pieces of any length. */
export class PcmLevelReducer {
  private readonly frameBytes: number;
  private readonly perWindow: number;
  private readonly out: number[] = [];
  private carry = new Uint8Array(0);
  private sumSq = 0;
  private count = 0;

  constructor(
    private readonly fmt: Pick<WavFormat, 'format' | 'channels' | 'sampleRate' | 'bits'>,
    readonly windowMs: number,
  ) {
    this.frameBytes = (fmt.bits / 8) * fmt.channels;
    this.perWindow = Math.max(1, Math.round((fmt.sampleRate * windowMs) / 1000));
  }

  push(chunk: Uint8Array): void {
    let data = chunk;
    if (this.carry.length) {
      data = new Uint8Array(this.carry.length + chunk.length);
      data.set(this.carry);
      data.set(chunk, this.carry.length);
    }
    const frames = Math.floor(data.length / this.frameBytes);
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    const { bits, channels, format } = this.fmt;
    const bytes = bits / 8;
    for (let f = 0; f < frames; f++) {
      let mixed = 0;
      for (let c = 0; c < channels; c++) {
        const o = f * this.frameBytes + c * bytes;
        let s: number;
        if (format === 3) s = view.getFloat32(o, true);
        else if (bits === 16) s = view.getInt16(o, true) / 32768;
        else if (bits === 8) s = (data[o] - 128) / 128;
        else if (bits === 24) s = ((data[o] | (data[o + 1] << 8) | (data[o + 2] << 16)) << 8) / 2147483648;
        else s = view.getInt32(o, true) / 2147483648;
        mixed += s;
      }
      mixed /= channels;
      this.sumSq += mixed * mixed;
      if (++this.count === this.perWindow) this.flushWindow();
    }
    this.carry = data.slice(frames * this.frameBytes);
  }

  private flushWindow(): void {
    this.out.push(Math.sqrt(this.sumSq / this.count));
    this.sumSq = 0;
    this.count = 0;
  }

  finish(): AudioLevels {
    if (this.count > 0) this.flushWindow();
    return { windowMs: this.windowMs, levels: Float32Array.from(this.out) };
  }
}

/** Loudness windows of samples already decoded (one array per channel). */
export function levelsOfChannels(
  channels: Float32Array[],
  sampleRate: number,
  windowMs: number,
): AudioLevels {
  const per = Math.max(1, Math.round((sampleRate * windowMs) / 1000));
  const length = channels[0]?.length ?? 0;
  const out = new Float32Array(Math.ceil(length / per));
  for (let w = 0; w < out.length; w++) {
    let sumSq = 0;
    const end = Math.min(length, (w + 1) * per);
    for (let i = w * per; i < end; i++) {
      let m = 0;
      for (const ch of channels) m += ch[i];
      m /= channels.length;
      sumSq += m * m;
    }
    out[w] = Math.sqrt(sumSq / (end - w * per));
  }
  return { windowMs, levels: out };
}

export const LEVEL_CHUNK = 1 << 20;

/** Loudness of a WAV file read chunk by chunk; null when the file is not PCM WAV. */
export async function wavLevels(source: ByteSource, windowMs: number): Promise<AudioLevels | null> {
  const head = await source.read(0, Math.min(source.size, 64 * 1024));
  const fmt = parseWavHeader(head, source.size);
  if (!fmt) return null;
  const reducer = new PcmLevelReducer(fmt, windowMs);
  const end = fmt.dataOffset + fmt.dataSize;
  for (let o = fmt.dataOffset; o < end; o += LEVEL_CHUNK) {
    reducer.push(await source.read(o, Math.min(LEVEL_CHUNK, end - o)));
  }
  return reducer.finish();
}

export const NO_FILE = '音频文件不存在';
export const UNDECODABLE = '无法分析该音频的静音';
