// Hosts a few recognition decoders off the main event loop. They are all loaded when the thread starts,
// before it is given any stream: loading a model takes the thread for a second or more, which a thread
// serving live audio cannot afford. Each decoder serves one stream at a time and is reused after it.
import { parentPort, workerData } from 'node:worker_threads';
import { decoderOptions, loadAddon, type NativeDecoder } from './native.js';
import { Segmenter, type SentenceResult } from './segmenter.js';

export interface WorkerSetup {
  decoders: number;
  lowPriority: boolean;
  /** One Int32 per decoder: the epoch of the stream it serves, 0 when none. Written by the main thread. */
  epochs: SharedArrayBuffer;
  /**
   * Float64 [CPU time spent decoding live-paced speech (ms), that speech (ms), audio taken off the queue,
   * decoded or dropped (ms), CPU time spent on audio ahead of real time (ms)], written here, read by the
   * pool.
   */
  load: SharedArrayBuffer;
}

export type ToWorker =
  | { op: 'open'; slot: number; epoch: number; partials: boolean }
  /** `paced`: the stream keeps to real time, so its decoding time tells what a live session costs. */
  | { op: 'audio'; slot: number; epoch: number; data: Uint8Array; paced: boolean }
  | { op: 'end'; slot: number; epoch: number }
  | { op: 'sync'; slot: number; epoch: number; seq: number }
  | { op: 'close'; slot: number; epoch: number }
  | { op: 'quit' };

export type FromWorker =
  | { type: 'loaded' }
  | { type: 'failed'; message: string }
  | { type: 'error'; slot: number; epoch: number; message: string }
  | { type: 'result'; slot: number; epoch: number; result: SentenceResult }
  | { type: 'done'; slot: number; epoch: number; positionMs: number }
  | { type: 'closed'; slot: number; epoch: number }
  | { type: 'synced'; slot: number; epoch: number; seq: number };

const port = parentPort!;
const setup = workerData as WorkerSetup;
const epochs = new Int32Array(setup.epochs);
const stats = new Float64Array(setup.load);
const decoders: NativeDecoder[] = [];
const segmenters: (Segmenter | null)[] = [];
/** Samples each decoder has been given over its life: the next stream's times count from there. */
const fed: number[] = [];

/**
 * Decoding cost is read on this thread's CPU clock: the wall clock would count the time other programs
 * held the core, which the pool already sees in the free cores it measures.
 */
const cpuClock = ((): (() => number) => {
  const own = loadAddon().addon?.threadCpuMs;
  return own && own() !== null ? () => own() ?? performance.now() : () => performance.now();
})();

/** Half a second of audio: a closed stream stops within what this takes to decode. */
const PIECE_BYTES = 16000;

/** Retires a decoder's stream, counting what it fed. */
function retire(slot: number): void {
  const s = segmenters[slot];
  if (s) fed[slot] += s.samplesFed;
  segmenters[slot] = null;
}

function post(m: FromWorker): void {
  port.postMessage(m);
}

function load(): void {
  const { addon, reason } = loadAddon();
  if (!addon) return post({ type: 'failed', message: reason });
  if (setup.lowPriority) addon.lowerPriority?.();
  try {
    for (let i = 0; i < setup.decoders; i++) {
      decoders.push(new addon.Decoder(decoderOptions()));
      segmenters.push(null);
      fed.push(0);
    }
  } catch (e) {
    for (const d of decoders.splice(0)) d.free();
    return post({ type: 'failed', message: `本地识别引擎不可用：${(e as Error).message}` });
  }
  post({ type: 'loaded' });
}

/** A stream's messages count only while the main thread still gives its decoder to that stream. */
function current(slot: number, epoch: number): boolean {
  return Atomics.load(epochs, slot) === epoch;
}

port.on('message', (m: ToWorker) => {
  if (m.op === 'quit') {
    // Freed here rather than left to the thread's end, and handed back to the system.
    for (const d of decoders.splice(0)) d.free();
    loadAddon().addon?.trim?.();
    return port.close();
  }
  const { slot, epoch } = m;
  if (m.op === 'close') {
    // The decoder is reset here, so that it is ready for the next stream once "closed" is reported.
    retire(slot);
    try {
      decoders[slot]?.end();
    } catch {
      // a decoder that cannot end its utterance starts the next one afresh anyway
    }
    return post({ type: 'closed', slot, epoch });
  }
  // Audio queued behind a closed stream is dropped unread: its client is gone.
  if (!current(slot, epoch)) {
    if (m.op === 'audio') stats[2] += m.data.byteLength / 32;
    return;
  }
  try {
    if (m.op === 'open') {
      segmenters[slot] = new Segmenter(
        decoders[slot],
        (result) => post({ type: 'result', slot, epoch, result }),
        m.partials,
        Math.floor(fed[slot] / 160),
      );
      return;
    }
    const s = segmenters[slot];
    if (!s) return;
    if (m.op === 'sync') post({ type: 'synced', slot, epoch, seq: m.seq });
    else if (m.op === 'audio') {
      const data = Buffer.from(m.data.buffer, m.data.byteOffset, m.data.byteLength);
      // A large frame is decoded in pieces: a stream closed meanwhile (a flood cut off) stops at once
      // instead of holding the thread for the seconds its frame would take.
      for (let o = 0; o < data.length; o += PIECE_BYTES) {
        const piece = data.subarray(o, o + PIECE_BYTES);
        if (!current(slot, epoch)) {
          stats[2] += (data.length - o) / 32;
          return;
        }
        const t = cpuClock();
        const speech = s.speechSamples;
        s.write(piece);
        const spent = cpuClock() - t;
        // Silence costs the voice detector only: a room of open microphones nobody speaks into yet says
        // nothing of what its sessions cost once they talk.
        const speechMs = (s.speechSamples - speech) / 16;
        if (m.paced === false) stats[3] += spent;
        else if (speechMs > 0) {
          stats[0] += spent;
          stats[1] += speechMs;
        }
        stats[2] += piece.length / 32;
      }
    } else if (m.op === 'end') {
      s.end();
      retire(slot);
      post({ type: 'done', slot, epoch, positionMs: s.positionMs });
    }
  } catch (e) {
    retire(slot);
    post({ type: 'error', slot, epoch, message: `识别失败：${(e as Error).message}` });
  }
});

load();
