/*
 * Sends bar and level requests to one worker, created on first use, and matches answers to callers
 * by id. A worker fault or a timeout rejects everything still pending and drops the worker, and
 * the next request creates a new one. When the worker answers a level request without levels, the
 * page decodes the file itself and measures the result.
 */
import type { AudioAnalysisFacility, AudioLevels, BarParams, FileBars, FilesFacility } from '../types';
import { NO_FILE, UNDECODABLE, levelsOfChannels } from '../audio_analysis';
import type { AnalysisRequest, AnalysisResponse } from './workers/audio_analysis_worker';

export const ANALYSIS_FAILED = '音频分析失败';
export const ANALYSIS_TIMEOUT = '音频分析超时';
/** Compressed files are decoded whole by the browser; past this size that would cost too much memory. */
export const MAX_DECODED_BYTES = 48 * 1024 * 1024;

const newWorker = () =>
  new Worker(new URL('./workers/audio_analysis_worker.ts', import.meta.url), { type: 'module' });

/**
 * The conditional type applies Omit to each request kind separately; a plain Omit on the union
 * would keep just the fields they share and lose params and windowMs.
 */
type Body<T> = T extends unknown ? Omit<T, 'id'> : never;

interface Pending {
  resolve(r: AnalysisResponse): void;
  reject(e: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/** One worker serves the page; a worker that fails or hangs ends every wait with a message. */
export class WebAudioAnalysis implements AudioAnalysisFacility {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly files: FilesFacility,
    private readonly create: () => Worker = newWorker,
    private readonly timeouts = { bars: 20_000, levels: 180_000 },
  ) {}

  /**
   * All waits end together because they share the worker being terminated. Their timers are
   * cleared too, or an old one could later kill the replacement worker.
   */
  private fail(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.reject(error);
    }
    this.pending.clear();
  }

  private call(req: Body<AnalysisRequest>): Promise<AnalysisResponse> {
    if (!this.worker) {
      let worker: Worker;
      try {
        worker = this.create();
      } catch {
        return Promise.reject(new Error(ANALYSIS_FAILED));
      }
      worker.onmessage = (ev: MessageEvent<AnalysisResponse>) => {
        const p = this.pending.get(ev.data.id);
        if (!p) return;
        this.pending.delete(ev.data.id);
        clearTimeout(p.timer);
        p.resolve(ev.data);
      };
      worker.onerror = (ev) => {
        ev.preventDefault();
        this.fail(new Error(ANALYSIS_FAILED));
      };
      worker.onmessageerror = () => this.fail(new Error(ANALYSIS_FAILED));
      this.worker = worker;
    }
    const id = this.nextId++;
    const worker = this.worker;
    return new Promise<AnalysisResponse>((resolve, reject) => {
      // The clock starts at posting, so time spent behind other work counts. A bars request that
      // runs out after 20 s also rejects a levels request that still had most of its 180 s.
      const timer = setTimeout(() => {
        // A worker stuck on one file is of no use to the next request either.
        this.fail(new Error(ANALYSIS_TIMEOUT));
      }, this.timeouts[req.op]);
      this.pending.set(id, { resolve, reject, timer });
      worker.postMessage({ ...req, id });
    });
  }

  private static unwrap(r: AnalysisResponse): Extract<AnalysisResponse, { ok: true }> {
    if (r.ok) return r;
    throw new Error(r.missing ? NO_FILE : ANALYSIS_FAILED);
  }

  async bars(path: string, params: BarParams): Promise<FileBars> {
    const r = WebAudioAnalysis.unwrap(await this.call({ op: 'bars', path, params }));
    return r.bars ?? { xs: [], heights: [] };
  }

  async levels(path: string, windowMs: number): Promise<AudioLevels> {
    const r = WebAudioAnalysis.unwrap(await this.call({ op: 'levels', path, windowMs }));
    if (r.levels) return r.levels;
    return this.decodeLevels(path, windowMs);
  }

  /** Compressed audio: the browser decodes it at a low rate, enough to tell speech from silence. */
  private async decodeLevels(path: string, windowMs: number): Promise<AudioLevels> {
    const stat = await this.files.stat(path);
    if (!stat) throw new Error(NO_FILE);
    // Checked on the stat, before the bytes are read into memory.
    if (stat.size > MAX_DECODED_BYTES) throw new Error('文件过大，无法分析静音');
    if (typeof OfflineAudioContext === 'undefined') throw new Error(UNDECODABLE);
    const bytes = await this.files.readBytes(path);
    const rate = 3000;
    let buffer: AudioBuffer;
    try {
      // Nothing is rendered here: the context only sets the rate that decodeAudioData resamples
      // to. At 3000 samples a second, a minute of audio is 180,000 samples per channel.
      const ctx = new OfflineAudioContext(1, rate, rate);
      // decodeAudioData detaches the buffer it gets, so it is given a copy holding exactly the
      // bytes of this view.
      buffer = await ctx.decodeAudioData(
        bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
      );
    } catch {
      throw new Error(UNDECODABLE);
    }
    const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
    return levelsOfChannels(channels, buffer.sampleRate, windowMs);
  }
}
