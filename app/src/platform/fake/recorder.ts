/*
 * Simulates a recorder and its facility in memory. The facility hands out recorders and holds the
 * permission flag that they read at `start`. A recorder must be opened and then started before fed
 * PCM reaches the progress meter and the caller's `toStream` sink. Control calls are logged on
 * entry, so a `start` that fails still shows up in `calls`.
 */
import type {
  FilesFacility,
  AudioRecorder,
  RecorderFacility,
  RecorderProgress,
  RecorderStartOptions,
  RecorderStatus,
} from '../types';
import { ProgressMeter } from '../web/recorder_meter';

/** An in-memory recorder: tests feed it PCM as if the microphone had captured it. */
export class FakeAudioRecorder implements AudioRecorder {
  private _state: RecorderStatus = 'stopped';
  private opened = false;
  private sink: ((pcm: Uint8Array) => void) | null = null;
  private readonly meter = new ProgressMeter();
  /** Set to make the next `start` fail with this error. */
  failStart: Error | null = null;
  calls: string[] = [];

  constructor(private readonly facility: FakeRecorderFacility) {}

  get state(): RecorderStatus {
    return this._state;
  }

  get isOpen(): boolean {
    return this.opened;
  }

  async open(): Promise<void> {
    this.calls.push('open');
    this.opened = true;
  }

  async start(options: RecorderStartOptions): Promise<void> {
    this.calls.push('start');
    if (!this.opened) throw new Error('录音机未打开');
    // A paused recorder is refused too: it has to be stopped before it can start again.
    if (this._state !== 'stopped') throw new Error('录音已在进行');
    if (!this.facility.granted) throw new Error('请允许使用麦克风');
    if (this.failStart) throw this.failStart;
    // Nothing is assigned until the checks have passed, so a refused start changes neither sink
    // nor state.
    this.sink = options.toStream;
    this.meter.reset();
    this._state = 'recording';
  }

  /** What the microphone hears: delivered only while recording, otherwise lost like live sound. */
  feed(pcm: Uint8Array): boolean {
    if (this._state !== 'recording' || !this.sink) return false;
    this.meter.feed(pcm);
    this.sink(pcm);
    return true;
  }

  /** Feeds `ms` of a constant sample value in 40 ms buffers. */
  feedTone(ms: number, sample = 1000): void {
    for (let t = 0; t < ms; t += 40) {
      // 16 samples per millisecond, two little-endian bytes each: a full 40 ms buffer has 640
      // samples, or 1280 bytes. The last buffer may be shorter, so 100 ms is fed as 40, 40 and 20
      // ms.
      const n = Math.min(40, ms - t) * 16;
      const b = new Uint8Array(n * 2);
      const v = new DataView(b.buffer);
      for (let i = 0; i < n; i++) v.setInt16(i * 2, sample, true);
      this.feed(b);
    }
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    // Ignored unless recording; otherwise pausing a stopped recorder would let `resume` put it in
    // 'recording' without a sink.
    if (this._state === 'recording') this._state = 'paused';
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    if (this._state === 'paused') this._state = 'recording';
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this._state = 'stopped';
    this.sink = null;
  }

  async close(): Promise<void> {
    this.calls.push('close');
    // Goes through the public `stop`, so the log gains 'close' and then 'stop'.
    await this.stop();
    this.opened = false;
  }

  setSubscriptionDuration(ms: number): void {
    this.meter.setInterval(ms);
  }

  onProgress(listener: (progress: RecorderProgress) => void): () => void {
    return this.meter.on(listener);
  }
}

export class FakeRecorderFacility implements RecorderFacility {
  granted = true;
  settingsOpened = 0;
  permissionRequests = 0;
  readonly recorders: FakeAudioRecorder[] = [];

  constructor(private readonly files?: FilesFacility) {}

  async writeWithHeader(
    pcmPath: string,
    outPath: string,
    header: (pcmLength: number) => Uint8Array,
  ): Promise<void> {
    if (!this.files) throw new Error('no files facility');
    // The whole PCM is read first because the header is built from its byte length; both are then
    // written as one blob.
    const pcm = await this.files.readBytes(pcmPath);
    await this.files.writeBytes(
      outPath,
      new Blob([header(pcm.length) as Uint8Array<ArrayBuffer>, pcm as Uint8Array<ArrayBuffer>]),
    );
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.granted;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }

  create(): FakeAudioRecorder {
    const r = new FakeAudioRecorder(this);
    this.recorders.push(r);
    return r;
  }

  /** The recorder made last. */
  get last(): FakeAudioRecorder | undefined {
    return this.recorders[this.recorders.length - 1];
  }
}
