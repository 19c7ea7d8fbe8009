// Fakes of the live screens' ports, shared by their state tests.
import { VoiceDocumentTextEntity } from '../../model/voice_document_entity';
import { mergeRealtimeResult, type RealtimeVoiceMessage } from '../../utils/voice_sdk';
import type {
  AudioCategory,
  LiveCaptions,
  LiveDevice,
  LiveDocuments,
  LiveRecorder,
  LiveRouter,
  LiveUi,
  RecognitionMessage,
  RecorderProgress,
  RecorderStatus,
  WaveLevels,
} from './live_ports';

/**
 * Nothing is captured here: the methods only move `status`, and audio reaches the code under test
 * when a test calls `emit()`.
 */
export class FakeLiveRecorder implements LiveRecorder {
  status: RecorderStatus = 'stopped';
  opened = false;
  granted = true;
  interval = 0;
  starts = 0;
  /** While set, startStream() waits for it. */
  startGate: Promise<void> | null = null;
  /**
   * Kept after `stop()`; the status check in `emit()` is what silences it then.
   */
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
    // Counted before the gate, so a test can see a start that is still waiting; `status` stays as
    // it was until the gate opens.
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
    // Returns the unsubscribe function; because this is a Set, the same function added twice is
    // held and called once.
    return () => this.progress.delete(listener);
  }
  /** One capture step: a buffer and a progress event. */
  emit(bytes: number, decibels: number | null = 40) {
    if (this.status !== 'recording') return;
    // Filled with ones so that captured bytes differ from the zeros of a fresh array: `emit(3)`
    // delivers 1, 1, 1.
    this.sink?.(new Uint8Array(bytes).fill(1));
    this.progress.forEach((l) => l({ durationMs: 0, decibels }));
  }
  /**
   * Lets a test check that the unsubscribe functions were really called.
   */
  get listeners() {
    return this.progress.size;
  }
}

export class FakeWave implements WaveLevels {
  waveData: number[] = [];
  add(level: number) {
    this.waveData.push(level);
  }
  /**
   * Puts in a new array, so a reference to `waveData` taken earlier keeps the old levels.
   */
  reset() {
    this.waveData = [];
  }
}

export class FakeUi implements LiveUi {
  toasts: string[] = [];
  /**
   * A balance, not a flag: back at 0 when shows and hides match, below 0 after a hide too many.
   * `loadingShows` only grows, so it still proves that an overlay was up.
   */
  loading = 0;
  loadingShows = 0;
  confirms: string[] = [];
  /**
   * What `confirm()` resolves to; set it to false to play a user who cancels.
   */
  answer = true;
  toast(text: string) {
    this.toasts.push(text);
  }
  showLoading() {
    this.loading++;
    this.loadingShows++;
  }
  hideLoading() {
    this.loading--;
  }
  async confirm(text: string) {
    this.confirms.push(text);
    return this.answer;
  }
}

export class FakeRouter implements LiveRouter {
  went: string[] = [];
  go(path: string) {
    this.went.push(path);
  }
}

export class FakeDevice implements LiveDevice {
  awake = false;
  /**
   * Kept in call order, so the category set on entry and the one set on leaving can both be
   * checked.
   */
  categories: AudioCategory[] = [];
  async keepAwake(on: boolean) {
    this.awake = on;
  }
  async setAudioCategory(c: AudioCategory) {
    this.categories.push(c);
  }
}

export class FakeCaptions implements LiveCaptions {
  kind: string | null = null;
  shown: string[][] = [];
  updates: string[][] = [];
  configure(kind: 'captions1' | 'captions2' | 'recorder') {
    this.kind = kind;
  }
  async show(texts: string[]) {
    this.shown.push(texts);
  }
  update(texts: string[]) {
    this.updates.push(texts);
  }
}

/** Files in memory, enough for raw recordings and their conversion. */
export class MemFiles {
  data = new Map<string, Uint8Array>();
  flushed = new Map<string, number>();
  /** The next append fails with this error. */
  failAppend: Error | null = null;
  async temporaryDirectory() {
    return '/tmp';
  }
  async openAppender(path: string) {
    // Opening a path again keeps its bytes, so later appends continue the same file.
    if (!this.data.has(path)) this.data.set(path, new Uint8Array(0));
    return {
      append: async (d: Uint8Array) => {
        // Taken and cleared before the throw, so exactly one append fails, writes nothing, and the
        // next one works.
        const err = this.failAppend;
        this.failAppend = null;
        if (err) throw err;
        const old = this.data.get(path)!;
        const next = new Uint8Array(old.length + d.length);
        next.set(old);
        // Appending 2 bytes to 3 writes them at offset 3 of a new 5-byte array; an array read from
        // `data` earlier doesn't change.
        next.set(d, old.length);
        this.data.set(path, next);
      },
      flush: async () => {
        // Remembers the length at the time of the flush: bytes appended later raise `data` but not
        // this number, which shows what was flushed before a conversion.
        this.flushed.set(path, this.data.get(path)!.length);
      },
    };
  }
  async exists(path: string) {
    return this.data.has(path);
  }
  /** While set, stat() of a .pcm file waits for it (a slow file system). */
  statGate: Promise<void> | null = null;
  async stat(path: string) {
    // Other extensions pass at once, so an auto-save tick can hang on the raw file while "完成" runs
    // through to its .mp3.
    if (this.statGate && path.endsWith('.pcm')) await this.statGate;
    const d = this.data.get(path);
    return d ? { size: d.length } : null;
  }
  /** The header of the real converter, so sizes come out right. */
  async convert(pcm: string, out: string) {
    const src = this.data.get(pcm);
    if (!src) throw new Error('文件不存在');
    // 44 zero bytes followed by the samples: 2,560 bytes of PCM give an output of 2,604.
    const o = new Uint8Array(44 + src.length);
    o.set(src, 44);
    this.data.set(out, o);
    return true;
  }
}

/**
 * Stands in for the client and its capture at once. A test drives it with `capture()`, `result()`
 * and `serviceError()`, then reads `calls` for the order of what the session did.
 */
export class FakeRecognizer {
  status: RecorderStatus = 'stopped';
  rawFile: string | null = null;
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

  /**
   * Without files, `capture()` still reports progress but stores no bytes.
   */
  constructor(private readonly files?: MemFiles) {}

  setEngineModelType(code: string) {
    this.engineModelType = code;
  }
  async open() {
    this.opened = true;
  }
  async close() {
    this.opened = false;
    this.calls.push('close');
  }
  async start() {
    // Logged with the model code in force at this moment, and before the gate and the error, so
    // hanging and failed starts show up too.
    this.calls.push(`start:${this.engineModelType}`);
    if (this.startGate) await this.startGate;
    // Thrown before `rawFile` and `status` are set, so a failed first start leaves no file and a
    // stopped client.
    if (this.startError) throw this.startError;
    this.rawFile = '/tmp/2026-05-01-09-30-05.pcm';
    this.files?.data.set(this.rawFile, new Uint8Array(0));
    this.status = 'recording';
  }
  async pause() {
    this.calls.push('pause');
    this.status = 'paused';
  }
  async resume() {
    this.calls.push(`resume:${this.engineModelType}`);
    // The status stays 'paused' after a failure, so the session's next attempt is again a resume
    // and not a start.
    if (this.resumeError) throw this.resumeError;
    this.status = 'recording';
  }
  async flush() {
    this.flushes++;
  }
  listen(l: (m: RecognitionMessage) => void) {
    // Enforces the single-listener rule; LiveSessionState's `listening` flag keeps a remount from
    // running into it.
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
  /** `n` capture progress events of 40 ms, each with a 1,280-byte buffer. */
  capture(n: number) {
    for (let i = 0; i < n; i++) {
      // Checked in each round, since a progress listener may pause the client halfway through.
      if (this.status !== 'recording') return;
      if (this.files && this.rawFile) {
        const old = this.files.data.get(this.rawFile)!;
        // 40 ms at 16,000 samples a second is 640 samples of 2 bytes, hence 1,280. `capture(3)`
        // adds 3,840 bytes, and the session counts 120 ms.
        const next = new Uint8Array(old.length + 1280);
        next.set(old);
        this.files.data.set(this.rawFile, next);
      }
      this.progress.forEach((l) => l({ durationMs: 0, decibels: 45 }));
    }
  }
  result(index: number, text: string, sliceType = 2, start = 0, end = 1000) {
    this.listener?.({
      code: 0,
      result: { index, slice_type: sliceType, start_time: start, end_time: end, voice_text_str: text },
    });
  }
  /** An error from the service in mid-session: the client pauses itself. */
  serviceError() {
    // Set before the listeners run, so they already see a client that is not recording.
    this.status = 'paused';
    this.selfPause.forEach((l) => l());
  }
}

export interface MemDoc {
  uuid: string;
  path: string;
  name: string;
  extName: string;
  size: number;
  durationMs: number;
  temporary: boolean;
  content: VoiceDocumentTextEntity[];
}

/** The document store in memory; segments are merged by the recognition client's own rules. */
export class MemDocuments implements LiveDocuments<MemDoc> {
  stored = new Map<string, MemDoc>();
  adds = 0;
  saves = 0;
  /**
   * Stays in force until the test clears it, unlike `failAppend`, which is used up by one call.
   */
  failSave: Error | null = null;
  private n = 0;
  create(): MemDoc {
    return {
      uuid: '',
      path: '',
      name: '',
      extName: '',
      size: 0,
      durationMs: 0,
      temporary: false,
      content: [],
    };
  }
  uuid(d: MemDoc) {
    return d.uuid;
  }
  assignUuid(d: MemDoc) {
    // A counter in hexadecimal, padded to 32 digits: the first document ends in 01, the
    // seventeenth in 11. Uuids are thus predictable and never empty, which the session reads as
    // "none yet".
    d.uuid = (++this.n).toString(16).padStart(32, '0');
  }
  async add(d: MemDoc) {
    if (this.failSave) throw this.failSave;
    this.adds++;
    // Stores a deep copy, so later edits to the live document don't show in the store until it is
    // saved again.
    this.stored.set(d.uuid, structuredClone(d));
  }
  async save(d: MemDoc) {
    if (this.failSave) throw this.failSave;
    // Makes an update that overtakes the first add fail loudly; the session chains its writes to
    // prevent that.
    if (!this.stored.has(d.uuid)) throw new Error('not in the store');
    this.saves++;
    this.stored.set(d.uuid, structuredClone(d));
  }
  setFile(d: MemDoc, f: Omit<MemDoc, 'uuid' | 'content'>) {
    Object.assign(d, f);
  }
  merge(d: MemDoc, msg: RecognitionMessage, sentenceOffset: number, timeOffset: number) {
    return mergeRealtimeResult(d.content, msg as RealtimeVoiceMessage, sentenceOffset, timeOffset);
  }
  segmentCount(d: MemDoc) {
    return d.content.length;
  }
  text(d: MemDoc) {
    return d.content.map((s) => s.text).join('');
  }
  translation(d: MemDoc) {
    // Segments without a translation are dropped, so they leave no blank line: "a", "" and "b"
    // give two lines.
    return d.content
      .map((s) => s.translation)
      .filter((t) => t)
      .join('\r\n');
  }
  segmentText(d: MemDoc, i: number) {
    return d.content[i].text;
  }
  setTranslation(d: MemDoc, i: number, t: string) {
    d.content[i].translation = t;
  }
}
