import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';
import type { SentenceResult } from './segmenter.js';
import type { FromWorker, ToWorker } from './decoder-worker.js';
import { loadAddon } from './native.js';

export type { SentenceResult, Word } from './segmenter.js';

/** One live recognition stream: audio in, sentence results out. */
export interface RecognitionStream {
  write(pcm: Buffer): void;
  /** Flushes the sentence under way; resolves after its final result was delivered. */
  end(): Promise<void>;
  /** Drops the stream and frees its decoder at once. */
  close(): void;
  /** Resolves once everything written so far has been decoded (flow control for files). */
  drain(): Promise<void>;
}

/** A speech recogniser; a cloud engine can stand in for the local one. */
export interface StreamingRecognizer {
  /** Chinese reason when the engine cannot run here, else null. */
  unavailableReason(): string | null;
  supportsModel(model: string): boolean;
  /** `partials: false` reports finals only (files). */
  open(onResult: (r: SentenceResult) => void, opts?: { partials?: boolean }): Promise<RecognitionStream>;
  /** Decoders currently held (for tests and diagnostics). */
  openStreams(): number;
  shutdown(): Promise<void>;
}

/** Models the local US-English engine serves. */
export const LOCAL_RECOGNITION_MODELS = ['16k_en', '16k_en_edu', '16k_en_game'] as const;
const ENGLISH_MODELS = new Set<string>(LOCAL_RECOGNITION_MODELS);

interface Pending {
  onResult: (r: SentenceResult) => void;
  ready?: { resolve: () => void; reject: (e: Error) => void };
  done?: { resolve: () => void; reject: (e: Error) => void };
  drains: Map<number, () => void>;
  slot: Slot;
}

interface Slot {
  worker: Worker;
  load: number;
}

/** Starts the decoder worker; from sources (tests, benchmarks) it loads through tsx. */
export function startWorker(): Worker {
  if (!import.meta.url.endsWith('.ts')) return new Worker(new URL('./decoder-worker.js', import.meta.url));
  const entry = JSON.stringify(new URL('./decoder-worker.ts', import.meta.url).href);
  return new Worker(`import('tsx/esm/api').then((t) => { t.register(); return import(${entry}); });`, {
    eval: true,
  });
}

/** Pocketsphinx decoders spread over a few worker threads. */
export class LocalRecognizer implements StreamingRecognizer {
  private slots: Slot[] = [];
  private streams = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly maxWorkers = Math.max(2, availableParallelism())) {}

  unavailableReason(): string | null {
    return loadAddon().reason || null;
  }

  supportsModel(model: string): boolean {
    return ENGLISH_MODELS.has(model);
  }

  openStreams(): number {
    return this.streams.size;
  }

  private pickSlot(): Slot {
    let best = this.slots.reduce<Slot | undefined>((a, s) => (!a || s.load < a.load ? s : a), undefined);
    if (!best || (best.load > 0 && this.slots.length < this.maxWorkers)) {
      const worker = startWorker();
      worker.unref();
      best = { worker, load: 0 };
      const slot = best;
      worker.on('message', (m: FromWorker) => this.onMessage(m));
      worker.on('error', (e) => this.failSlot(slot, e));
      worker.on('exit', () => this.failSlot(slot, new Error('识别进程已退出')));
      this.slots.push(best);
    }
    return best;
  }

  private failSlot(slot: Slot, e: Error): void {
    this.slots = this.slots.filter((s) => s !== slot);
    for (const [id, p] of this.streams) {
      if (p.slot !== slot) continue;
      this.streams.delete(id);
      p.ready?.reject(e);
      p.done?.reject(e);
    }
  }

  private onMessage(m: FromWorker): void {
    const p = this.streams.get(m.id);
    if (!p) return;
    switch (m.type) {
      case 'ready':
        p.ready?.resolve();
        p.ready = undefined;
        break;
      case 'result':
        p.onResult(m.result);
        break;
      case 'error':
        this.forget(m.id);
        (p.ready ?? p.done)?.reject(new Error(m.message));
        break;
      case 'done':
        this.forget(m.id);
        p.done?.resolve();
        break;
      case 'synced':
        p.drains.get(m.seq)?.();
        p.drains.delete(m.seq);
        break;
      case 'closed':
        break;
    }
  }

  private forget(id: number): void {
    const p = this.streams.get(id);
    if (!p) return;
    this.streams.delete(id);
    p.slot.load--;
    for (const resolve of p.drains.values()) resolve();
    p.drains.clear();
  }

  private send(slot: Slot, m: ToWorker, transfer?: ArrayBuffer[]): void {
    slot.worker.postMessage(m, transfer);
  }

  async open(
    onResult: (r: SentenceResult) => void,
    opts: { partials?: boolean } = {},
  ): Promise<RecognitionStream> {
    const reason = this.unavailableReason();
    if (reason) throw new Error(reason);
    const id = this.nextId++;
    const slot = this.pickSlot();
    slot.load++;
    const pending: Pending = { onResult, slot, drains: new Map() };
    this.streams.set(id, pending);
    await new Promise<void>((resolve, reject) => {
      pending.ready = { resolve, reject };
      this.send(slot, { op: 'open', id, partials: opts.partials ?? true });
    });
    let ended = false;
    let seq = 0;
    return {
      drain: () => {
        if (ended || !this.streams.has(id)) return Promise.resolve();
        const n = ++seq;
        return new Promise<void>((resolve) => {
          pending.drains.set(n, resolve);
          this.send(slot, { op: 'sync', id, seq: n });
        });
      },
      write: (pcm) => {
        if (ended || !this.streams.has(id)) return;
        const copy = new Uint8Array(pcm.byteLength);
        copy.set(pcm);
        this.send(slot, { op: 'audio', id, data: copy }, [copy.buffer]);
      },
      end: () => {
        if (ended || !this.streams.has(id)) return Promise.resolve();
        ended = true;
        return new Promise<void>((resolve, reject) => {
          pending.done = { resolve, reject };
          this.send(slot, { op: 'end', id });
        });
      },
      close: () => {
        ended = true;
        if (!this.streams.has(id)) return;
        this.forget(id);
        this.send(slot, { op: 'close', id });
        pending.done?.resolve();
      },
    };
  }

  async shutdown(): Promise<void> {
    const slots = this.slots;
    this.slots = [];
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }
}
