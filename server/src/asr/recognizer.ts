import { Worker } from 'node:worker_threads';
import { availableParallelism, totalmem } from 'node:os';
import type { SentenceResult } from './segmenter.js';
import type { FromWorker, ToWorker, WorkerSetup } from './decoder-worker.js';
import { loadAddon } from './native.js';
import { CoreMeter } from './cores.js';

export type { SentenceResult, Word } from './segmenter.js';

/** One live recognition stream: audio in, sentence results out. */
export interface RecognitionStream {
  write(pcm: Buffer): void;
  /** Flushes the sentence under way; resolves after its final result was delivered. */
  end(): Promise<void>;
  /** Drops the stream; its decoder stops at once and goes back to the pool once it is reset. */
  close(): void;
  /** Resolves once everything written so far has been decoded (flow control for files). */
  drain(): Promise<void>;
}

/** A speech recogniser; a cloud engine can stand in for the local one. */
export interface StreamingRecognizer {
  /** Chinese reason when the engine cannot run here, else null. */
  unavailableReason(): string | null;
  supportsModel(model: string): boolean;
  /**
   * `partials: false` reports finals only (files). Fails at once with `RecognizerBusyError` when every
   * decoder the machine can run is taken.
   */
  open(onResult: (r: SentenceResult) => void, opts?: OpenOptions): Promise<RecognitionStream>;
  /** Streams currently open (for tests and diagnostics). */
  openStreams(): number;
  /** Loads decoders ahead of a session that is about to open. */
  prepare?(): void;
  shutdown(): Promise<void>;
}

export interface OpenOptions {
  /** false: finals only (files). */
  partials?: boolean;
  /** Told when the engine fails the stream while no end() is pending. */
  onError?: (e: Error) => void;
}

export const BUSY_MESSAGE = '识别服务繁忙，请稍后再试';

/** Every decoder is in use and no more can be loaded: the caller is refused rather than kept waiting. */
export class RecognizerBusyError extends Error {
  constructor() {
    super(BUSY_MESSAGE);
    this.name = 'RecognizerBusyError';
  }
}

/** Models the local US-English engine serves. */
export const LOCAL_RECOGNITION_MODELS = ['16k_en', '16k_en_edu', '16k_en_game'] as const;
const ENGLISH_MODELS = new Set<string>(LOCAL_RECOGNITION_MODELS);

/** Memory one loaded decoder takes (measured: 90-110 MB with the US English model). */
export const DECODER_BYTES = 110 * 1024 * 1024;
/**
 * Live sessions one core might serve at best (a session costs 12-45 % of a core here, depending on how
 * busy the machine is): the bound of what is loaded. Who is admitted is decided on the measured cost.
 */
const MAX_SESSIONS_PER_CORE = 6;

/** Decoders this machine could hold and feed at most: its cores (one left to the service) and memory. */
export function decoderLimit(cores = availableParallelism(), memory = totalmem()): number {
  const byCores = Math.max(1, cores - 1) * MAX_SESSIONS_PER_CORE;
  const byMemory = Math.floor((memory * 0.6) / DECODER_BYTES);
  return Math.max(1, Math.min(byCores, byMemory));
}

/**
 * Share of the free cores live decoding may take on average; the rest absorbs bursts (a sentence's start
 * decodes the audio held back by the voice detector at once, at up to three times real time). On a
 * 15-core virtual machine whose host leaves about two thirds of a core's time once many run (about nine
 * cores), this admitted 11-22 of 40 sessions asked for, none past 600 ms behind (156-460 ms) even when
 * all started speaking on the same frame.
 */
const CORE_BUDGET = 0.6;
/** Decoding CPU time per millisecond of speech assumed before any is measured (0.25-0.35 measured here). */
const INITIAL_COST = 0.3;
/**
 * A stream this far ahead of real time is not live speech (a flood, or audio held while its decoder
 * loaded): its decoding says nothing of what a live session costs.
 */
const PACED_SLACK_MS = 3000;
/** A thread this far behind its audio admits no one new until it catches up. */
const MAX_BACKLOG_MS = 300;

/** Threads loading their decoders at the same time: at least one, more while cores are idle. */
const MAX_LOADING = 8;

export interface PoolOptions {
  /** Decoders at most, over all threads: the admission limit. */
  maxDecoders: number;
  /** Decoders loaded together on one thread. */
  perWorker: number;
  /** Free decoders kept loaded ahead of demand. */
  spare: number;
  /** Threads of file jobs run at the lowest priority, so live audio always gets the cores first. */
  lowPriority?: boolean;
  /** A thread whose decoders have all been free this long is stopped and its memory given back. */
  idleReleaseMs?: number;
  /**
   * Cores free for this process just now (idle ones plus its own use); by default measured from the
   * system's CPU counters, so that other programs' load and a host's steal leave room for fewer sessions.
   */
  freeCores?: () => number;
}

/** Starts a decoder thread; from sources (tests, benchmarks) it loads through tsx. */
export function startWorker(setup: WorkerSetup): Worker {
  if (!import.meta.url.endsWith('.ts'))
    return new Worker(new URL('./decoder-worker.js', import.meta.url), { workerData: setup });
  const entry = JSON.stringify(new URL('./decoder-worker.ts', import.meta.url).href);
  return new Worker(`import('tsx/esm/api').then((t) => { t.register(); return import(${entry}); });`, {
    eval: true,
    workerData: setup,
  });
}

interface Lease {
  onResult: (r: SentenceResult) => void;
  onError?: (e: Error) => void;
  done?: { resolve: () => void; reject: (e: Error) => void };
  drains: Map<number, () => void>;
}

/** A decoder's state: free, serving a stream, or being reset after one (not yet free). */
type SlotState =
  | { kind: 'free' }
  | { kind: 'reserved' }
  | { kind: 'busy'; epoch: number; lease: Lease }
  | { kind: 'closing' };

interface Unit {
  worker: Worker;
  epochs: Int32Array;
  /**
   * [decoding CPU ms, live speech decoded ms, audio taken off its queue ms, CPU ms spent on streams ahead
   * of real time] so far, from the thread.
   */
  load: Float64Array;
  /** Audio handed to the thread so far, ms. */
  sentMs: number;
  slots: SlotState[];
  ready: boolean;
  /** When its last stream ended (for the release of idle threads). */
  idleSince: number;
}

interface Waiter {
  resolve: (v: { unit: Unit; slot: number }) => void;
  reject: (e: Error) => void;
}

/**
 * Pocketsphinx decoders loaded ahead on a few threads and reused from stream to stream. New decoders
 * are loaded only on a thread of their own, never on one that serves audio.
 */
export class LocalRecognizer implements StreamingRecognizer {
  private units: Unit[] = [];
  private waiters: Waiter[] = [];
  private nextEpoch = 1;
  private streams = 0;
  private sweeper: NodeJS.Timeout | undefined;
  private stopped = false;
  /**
   * Decoding time per millisecond of live speech, measured (starts from a cautious guess): sessions are
   * admitted as if all of them talk at once.
   */
  private cost = INITIAL_COST;
  private measuredAt = 0;
  private lastBusy = 0;
  private lastAudio = 0;
  private lastUnpaced = 0;
  /** Cores taken by streams running ahead of real time over the last measure (a flood until it is cut). */
  private unpacedCores = 0;
  readonly options: Required<Omit<PoolOptions, 'freeCores'>>;
  private readonly freeCores: () => number;

  constructor(options: Partial<PoolOptions> = {}) {
    const maxDecoders = options.maxDecoders ?? decoderLimit();
    // One decoder a thread by default: a session may cost half a core on a busy machine, so two on one
    // thread could fall behind while other cores idle; the system spreads the threads over the cores.
    const perWorker = Math.max(1, Math.min(options.perWorker ?? 1, maxDecoders));
    this.options = {
      maxDecoders,
      perWorker,
      // An eighth of the pool is kept loaded ahead, so that sessions arriving together find decoders.
      spare: options.spare ?? Math.max(perWorker, Math.ceil(maxDecoders / 8)),
      lowPriority: options.lowPriority ?? false,
      idleReleaseMs: options.idleReleaseMs ?? 5 * 60_000,
    };
    if (options.freeCores) this.freeCores = options.freeCores;
    else {
      const meter = new CoreMeter();
      this.freeCores = () => meter.freeCores();
    }
  }

  unavailableReason(): string | null {
    return loadAddon().reason || null;
  }

  supportsModel(model: string): boolean {
    return ENGLISH_MODELS.has(model);
  }

  openStreams(): number {
    return this.streams;
  }

  /** Decoders loaded or loading (for tests and diagnostics). */
  loadedDecoders(): number {
    return this.units.reduce((n, u) => n + u.slots.length, 0);
  }

  prepare(): void {
    if (!this.unavailableReason()) this.topUp();
  }

  private freeSlots(ready: boolean): number {
    let n = 0;
    for (const u of this.units) if (u.ready === ready) for (const s of u.slots) if (s.kind === 'free') n++;
    return n;
  }

  /**
   * Free decoders to keep loaded: the spare while sessions are open (more are likely to come), one
   * while none is, so the next first session does not wait for a model load.
   */
  private ahead(): number {
    return this.streams > 0 || this.waiters.length ? this.options.spare : Math.min(1, this.options.spare);
  }

  /**
   * Starts threads until the free and loading decoders cover the waiting sessions and the spare. Loading
   * takes a core each, so only as many load at once as there are cores the sessions being served leave
   * idle: a crowd arriving on a quiet machine is served in one load, a busy one keeps its cores.
   */
  private topUp(): void {
    if (this.stopped) return;
    let missing = this.waiters.length + this.ahead() - this.freeSlots(true) - this.freeSlots(false);
    let loading = this.units.filter((u) => !u.ready).length;
    const idle = Math.floor(this.freeCores() - 1 - this.streams * this.cost);
    // Spares for sessions yet to come load one at a time while sessions stream: their sentence starts
    // need the cores at moments no average foresees.
    const forSpares = this.waiters.length === 0 && this.streams > 0;
    const maxLoading = forSpares ? 1 : Math.max(1, Math.min(MAX_LOADING, idle));
    while (missing > 0 && loading < maxLoading && this.loadedDecoders() < this.options.maxDecoders) {
      loading++;
      const n = Math.min(this.options.perWorker, this.options.maxDecoders - this.loadedDecoders());
      this.startUnit(n);
      missing -= n;
    }
  }

  private startUnit(decoders: number): void {
    const epochs = new SharedArrayBuffer(4 * decoders);
    const load = new SharedArrayBuffer(32);
    const worker = startWorker({ decoders, lowPriority: this.options.lowPriority, epochs, load });
    worker.unref();
    const unit: Unit = {
      worker,
      epochs: new Int32Array(epochs),
      load: new Float64Array(load),
      sentMs: 0,
      slots: Array.from({ length: decoders }, () => ({ kind: 'free' }) as SlotState),
      ready: false,
      idleSince: Date.now(),
    };
    this.units.push(unit);
    worker.on('message', (m: FromWorker) => this.onMessage(unit, m));
    worker.on('error', (e) => this.dropUnit(unit, e));
    worker.on('exit', () => this.dropUnit(unit, new Error('识别进程已退出')));
    this.armSweeper();
  }

  private dropUnit(unit: Unit, e: Error): void {
    if (!this.units.includes(unit)) return;
    this.units = this.units.filter((u) => u !== unit);
    unit.slots.forEach((s, i) => {
      if (s.kind === 'busy') this.fail(s.lease, e);
      unit.slots[i] = { kind: 'closing' };
    });
    // Sessions waiting for a thread that never came up are told why; otherwise others take its place.
    if (!unit.ready) for (const w of this.waiters.splice(0)) w.reject(e);
    else this.topUp();
  }

  private fail(lease: Lease, e: Error): void {
    this.streams--;
    const done = lease.done;
    lease.done = undefined;
    if (done) done.reject(e);
    else lease.onError?.(e);
    for (const r of lease.drains.values()) r();
    lease.drains.clear();
  }

  private onMessage(unit: Unit, m: FromWorker): void {
    if (m.type === 'loaded') {
      unit.ready = true;
      this.serveWaiters();
      return;
    }
    if (m.type === 'failed') {
      const e = new Error(m.message);
      this.units = this.units.filter((u) => u !== unit);
      void unit.worker.terminate();
      for (const w of this.waiters.splice(0)) w.reject(e);
      return;
    }
    const state = unit.slots[m.slot];
    if (m.type === 'closed') {
      if (state?.kind === 'closing') {
        unit.slots[m.slot] = { kind: 'free' };
        if (unit.slots.every((s) => s.kind === 'free')) unit.idleSince = Date.now();
        this.serveWaiters();
      }
      return;
    }
    if (state?.kind !== 'busy' || state.epoch !== m.epoch) return;
    const lease = state.lease;
    switch (m.type) {
      case 'result':
        lease.onResult(m.result);
        break;
      case 'synced':
        lease.drains.get(m.seq)?.();
        lease.drains.delete(m.seq);
        break;
      case 'done': {
        const done = lease.done;
        lease.done = undefined;
        this.release(unit, m.slot);
        done?.resolve();
        break;
      }
      case 'error': {
        const done = lease.done;
        lease.done = undefined;
        this.release(unit, m.slot);
        if (done) done.reject(new Error(m.message));
        else lease.onError?.(new Error(m.message));
        break;
      }
    }
  }

  /** The stream leaves its decoder; the decoder is free again only once the thread has reset it. */
  private release(unit: Unit, slot: number): void {
    const state = unit.slots[slot];
    if (state.kind !== 'busy') return;
    Atomics.store(unit.epochs, slot, 0);
    unit.slots[slot] = { kind: 'closing' };
    this.streams--;
    for (const r of state.lease.drains.values()) r();
    state.lease.drains.clear();
    unit.worker.postMessage({ op: 'close', slot, epoch: state.epoch } satisfies ToWorker);
  }

  private takeFree(): { unit: Unit; slot: number } | null {
    // The thread with the most free decoders: sessions spread over the cores.
    let best: { unit: Unit; slot: number; free: number } | null = null;
    for (const unit of this.units) {
      if (!unit.ready) continue;
      let free = 0;
      let first = -1;
      unit.slots.forEach((s, i) => {
        if (s.kind !== 'free') return;
        free++;
        if (first < 0) first = i;
      });
      if (free && (!best || free > best.free)) best = { unit, slot: first, free };
    }
    if (!best) return null;
    // Held from this moment, so the next caller is not handed the same decoder.
    best.unit.slots[best.slot] = { kind: 'reserved' };
    return { unit: best.unit, slot: best.slot };
  }

  private serveWaiters(): void {
    while (this.waiters.length) {
      const free = this.takeFree();
      if (!free) break;
      this.waiters.shift()!.resolve(free);
    }
    this.topUp();
  }

  /**
   * Sessions the machine serves in real time just now: the cores free for this process (less one for its
   * main thread), over what a talking session costs as measured on the live streams served so far
   * (decoding CPU time per second of speech).
   */
  capacity(): number {
    const now = performance.now();
    if (now - this.measuredAt >= 1000) {
      let busy = 0;
      let audio = 0;
      let unpaced = 0;
      for (const u of this.units) {
        busy += u.load[0];
        audio += u.load[1];
        unpaced += u.load[3];
      }
      const dUnpaced = unpaced - this.lastUnpaced;
      this.unpacedCores = dUnpaced > 0 && this.measuredAt > 0 ? dUnpaced / (now - this.measuredAt) : 0;
      this.lastUnpaced = unpaced;
      const dBusy = busy - this.lastBusy;
      const dAudio = audio - this.lastAudio;
      // Units that were stopped take their figures with them: start again from what is left.
      if (dAudio < 0 || dBusy < 0) {
        this.lastBusy = busy;
        this.lastAudio = audio;
      } else if (dAudio >= 2000) {
        // Up at once, down slowly: a cheap moment (easy speech, a quiet host) must not let in sessions
        // that the next hard one cannot serve.
        const measured = Math.max(0.02, dBusy / dAudio);
        this.cost =
          measured > this.cost ? 0.5 * this.cost + 0.5 * measured : 0.9 * this.cost + 0.1 * measured;
        this.lastBusy = busy;
        this.lastAudio = audio;
      }
      this.measuredAt = now;
    }
    // The cores a flood is burning count as ours in the free cores, but no live session gets them.
    const free = Math.min(availableParallelism(), this.freeCores()) - this.unpacedCores;
    const cores = Math.max(0, free - 1) * CORE_BUDGET;
    return Math.max(1, Math.min(this.options.maxDecoders, Math.floor(cores / this.cost)));
  }

  /** How far the most loaded thread serving a stream is behind the audio it was given, ms. */
  backlogMs(): number {
    let worst = 0;
    for (const u of this.units)
      if (u.slots.some((s) => s.kind === 'busy')) worst = Math.max(worst, u.sentMs - u.load[2]);
    return worst;
  }

  private acquire(): Promise<{ unit: Unit; slot: number }> {
    // A session admitted now would lag, or make others lag: it is refused instead. Sessions still waiting
    // for a decoder count too: a crowd arriving together must not all pass before any is served.
    const admitted = this.streams + this.waiters.length;
    if (!this.options.lowPriority && (admitted >= this.capacity() || this.backlogMs() > MAX_BACKLOG_MS))
      return Promise.reject(new RecognizerBusyError());
    const free = this.waiters.length ? null : this.takeFree();
    if (free) return Promise.resolve(free);
    // Decoders being loaded or reset come soon; beyond them the machine has no room for another session.
    let closing = 0;
    for (const u of this.units) for (const st of u.slots) if (st.kind === 'closing') closing++;
    const coming = this.freeSlots(false) + closing + this.options.maxDecoders - this.loadedDecoders();
    if (this.waiters.length >= coming) return Promise.reject(new RecognizerBusyError());
    return new Promise((resolve, reject) => {
      this.waiters.push({ resolve, reject });
      this.topUp();
    });
  }

  async open(onResult: (r: SentenceResult) => void, opts: OpenOptions = {}): Promise<RecognitionStream> {
    const reason = this.unavailableReason();
    if (reason) throw new Error(reason);
    if (this.stopped) throw new Error('识别服务已停止');
    const { unit, slot } = await this.acquire();
    if (!this.units.includes(unit)) throw new Error('识别进程已退出');
    const epoch = this.nextEpoch++;
    const lease: Lease = { onResult, onError: opts.onError, drains: new Map() };
    unit.slots[slot] = { kind: 'busy', epoch, lease };
    this.streams++;
    Atomics.store(unit.epochs, slot, epoch);
    const send = (m: ToWorker, transfer?: ArrayBuffer[]) => unit.worker.postMessage(m, transfer);
    send({ op: 'open', slot, epoch, partials: opts.partials ?? true });
    this.topUp();
    const live = () => {
      const s = unit.slots[slot];
      return s.kind === 'busy' && s.epoch === epoch;
    };
    let ended = false;
    let seq = 0;
    const openedAt = performance.now();
    let streamMs = 0;
    return {
      drain: () => {
        if (ended || !live()) return Promise.resolve();
        const n = ++seq;
        return new Promise<void>((resolve) => {
          lease.drains.set(n, resolve);
          send({ op: 'sync', slot, epoch, seq: n });
        });
      },
      write: (pcm) => {
        if (ended || !live()) return;
        const copy = new Uint8Array(pcm.byteLength);
        copy.set(pcm);
        const ms = pcm.byteLength / 32;
        unit.sentMs += ms;
        streamMs += ms;
        const paced = streamMs <= performance.now() - openedAt + PACED_SLACK_MS;
        send({ op: 'audio', slot, epoch, data: copy, paced }, [copy.buffer]);
      },
      end: () => {
        if (ended || !live()) return Promise.resolve();
        ended = true;
        return new Promise<void>((resolve, reject) => {
          lease.done = { resolve, reject };
          send({ op: 'end', slot, epoch });
        });
      },
      close: () => {
        ended = true;
        if (!live()) return;
        const done = lease.done;
        lease.done = undefined;
        this.release(unit, slot);
        done?.resolve();
      },
    };
  }

  private armSweeper(): void {
    if (this.sweeper) return;
    const every = Math.max(50, Math.floor(this.options.idleReleaseMs / 4));
    this.sweeper = setInterval(() => this.sweep(), every);
    this.sweeper.unref();
  }

  /** Stops threads idle for long enough, keeping the spare decoders loaded. */
  private sweep(): void {
    const now = Date.now();
    for (const unit of [...this.units]) {
      if (!unit.ready || this.waiters.length) continue;
      if (!unit.slots.every((s) => s.kind === 'free')) continue;
      if (now - unit.idleSince < this.options.idleReleaseMs) continue;
      if (this.freeSlots(true) - unit.slots.length < this.ahead()) continue;
      this.units = this.units.filter((u) => u !== unit);
      this.quit(unit);
    }
    if (!this.units.length) {
      clearInterval(this.sweeper);
      this.sweeper = undefined;
    }
  }

  private quit(unit: Unit): void {
    unit.worker.postMessage({ op: 'quit' } satisfies ToWorker);
    // A thread that does not end by itself is stopped.
    setTimeout(() => void unit.worker.terminate(), 2000).unref();
  }

  async shutdown(): Promise<void> {
    this.stopped = true;
    clearInterval(this.sweeper);
    this.sweeper = undefined;
    const units = this.units;
    this.units = [];
    for (const w of this.waiters.splice(0)) w.reject(new Error('识别服务已停止'));
    await Promise.all(units.map((u) => u.worker.terminate()));
  }
}
