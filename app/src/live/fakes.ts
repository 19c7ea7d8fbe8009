// Fakes of the live ports, shared by the live screens' state tests; everything else comes from
// `fakeServices()`.
import type { FileAppender, FilesFacility } from '../platform';
import type {
  ConnectionEvent,
  LiveRecorder,
  RecognitionMessage,
  RecorderProgress,
  RecorderStatus,
  WaveLevels,
} from './ports';

export class FakeLiveRecorder implements LiveRecorder {
  status: RecorderStatus = 'stopped';
  opened = false;
  granted = true;
  interval = 0;
  starts = 0;
  /** While set, startStream() waits for it. */
  startGate: Promise<void> | null = null;
  private sink: ((pcm: Uint8Array) => void) | null = null;
  private progress = new Set<(e: RecorderProgress) => void>();

  async open() {
    this.opened = true;
  }
  async close() {
    this.opened = false;
    this.status = 'stopped';
  }
  async requestPermission() {
    return this.granted;
  }
  async startStream(onBuffer: (pcm: Uint8Array) => void) {
    this.starts++;
    if (this.startGate) await this.startGate;
    this.sink = onBuffer;
    this.status = 'recording';
  }
  async pause() {
    this.status = 'paused';
  }
  async resume() {
    this.status = 'recording';
  }
  async stop() {
    this.status = 'stopped';
  }
  setSubscriptionDuration(ms: number) {
    this.interval = ms;
  }
  onProgress(listener: (e: RecorderProgress) => void) {
    this.progress.add(listener);
    return () => this.progress.delete(listener);
  }
  /** One capture step: a buffer and a progress event. */
  emit(bytes: number, decibels: number | null = 40) {
    if (this.status !== 'recording') return;
    this.sink?.(new Uint8Array(bytes).fill(1));
    this.progress.forEach((l) => l({ durationMs: 0, decibels: decibels ?? undefined }));
  }
  get listeners() {
    return this.progress.size;
  }
}

export class FakeWave implements WaveLevels {
  waveData: number[] = [];
  add(level: number) {
    this.waveData.push(level);
  }
  reset() {
    this.waveData = [];
  }
}

export class FakeRecognizer {
  status: RecorderStatus = 'stopped';
  rawFile: string | null = null;
  connected = false;
  engineModelType = '';
  opened = false;
  startError: Error | null = null;
  /** While set, start() waits for it (a start that hangs). */
  startGate: Promise<void> | null = null;
  resumeError: Error | null = null;
  calls: string[] = [];
  flushes = 0;
  private listener: ((m: RecognitionMessage) => void) | null = null;
  private progress = new Set<(e: RecorderProgress) => void>();
  private selfPause = new Set<() => void>();
  private connectionListeners = new Set<(e: ConnectionEvent) => void>();

  private appender: FileAppender | null = null;
  /** Raw audio writes, in order; `flush` waits for them. */
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly files?: FilesFacility) {}

  setEngineModelType(code: string) {
    this.engineModelType = code;
  }
  async open() {
    this.opened = true;
  }
  async close() {
    this.opened = false;
    this.connected = false;
    this.calls.push('close');
  }
  async start() {
    this.calls.push(`start:${this.engineModelType}`);
    if (this.startGate) await this.startGate;
    if (this.startError) throw this.startError;
    this.rawFile = '/tmp/2026-05-01-09-30-05.pcm';
    if (this.files) this.appender = await this.files.openAppender(this.rawFile);
    this.status = 'recording';
    this.connected = true;
  }
  async pause() {
    this.calls.push('pause');
    this.status = 'paused';
    this.connected = false;
  }
  async resume() {
    this.calls.push(`resume:${this.engineModelType}`);
    if (this.resumeError) throw this.resumeError;
    this.status = 'recording';
    this.connected = true;
  }
  async flush() {
    this.flushes++;
    await this.writes;
  }
  listen(l: (m: RecognitionMessage) => void) {
    if (this.listener) throw new Error('result stream already listened to');
    this.listener = l;
  }
  onProgress(l: (e: RecorderProgress) => void) {
    this.progress.add(l);
    return () => this.progress.delete(l);
  }
  onSelfPause(l: () => void) {
    this.selfPause.add(l);
    return () => this.selfPause.delete(l);
  }
  onConnection(l: (e: ConnectionEvent) => void) {
    this.connectionListeners.add(l);
    return () => this.connectionListeners.delete(l);
  }
  /** The connection drops, is mended, or mending failed (capture paused, as the client does). */
  connection(e: ConnectionEvent) {
    if (e === 'failed') this.status = 'paused';
    this.connectionListeners.forEach((l) => l(e));
  }
  /** `n` capture progress events of 40 ms, each with a 1,280-byte buffer. */
  capture(n: number) {
    for (let i = 0; i < n; i++) {
      if (this.status !== 'recording') return;
      const appender = this.appender;
      if (appender) this.writes = this.writes.then(() => appender.append(new Uint8Array(1280)));
      this.progress.forEach((l) => l({ durationMs: 0, decibels: 45 }));
    }
  }
  result(index: number, text: string, sliceType = 2, start = 0, end = 1000) {
    this.listener?.({
      code: 0,
      result: { index, slice_type: sliceType, start_time: start, end_time: end, voice_text_str: text },
    });
  }
  /** Any message as the service sent it. */
  message(m: RecognitionMessage) {
    this.listener?.(m);
  }
  /** An error from the service in mid-session: the client pauses itself. */
  serviceError() {
    this.status = 'paused';
    this.connected = false;
    this.selfPause.forEach((l) => l());
  }
}

/** The stored maps of the "docs" box, in key order (what the next start would read). */
export function storedMaps(box: { records: Map<number, unknown[]> }): Array<Record<string, unknown>> {
  return [...box.records.values()].map((v) => v[1] as Record<string, unknown>);
}
