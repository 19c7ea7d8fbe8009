import { platform, type AudioRecorder, type FileAppender } from '../platform';
import { SingleListenerStream } from './voice_sdk_stream';

export enum SoundRecorderState {
  init,
  ing,
}

export const MICROPHONE_DENIED_TEXT = '请允许使用麦克风';

/** The microphone was refused: the screen explains how to allow it instead of a passing toast. */
export class MicrophoneDeniedError extends Error {
  constructor() {
    super(MICROPHONE_DENIED_TEXT);
    this.name = 'MicrophoneDeniedError';
  }
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local time as "yyyy-MM-dd-HH-mm-ss". */
export function pcmFileStamp(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}-` +
    `${pad(d.getHours())}-${pad(d.getMinutes())}-${pad(d.getSeconds())}`
  );
}

/** One microphone capture for the streaming recogniser: every buffer goes to a raw PCM file first. */
export class SoundRecorderSdk {
  readonly soundRecorder: AudioRecorder;
  /** Interval of the recorder's progress events, in ms. */
  readonly subscriptionDuration = 40;
  /** The current raw PCM file. */
  file: string | null = null;
  /** Bytes captured into the current raw file so far (including appends still under way). */
  fileBytes = 0;

  private _fileStream: SingleListenerStream<Uint8Array> | undefined;
  private appender: FileAppender | null = null;
  private writes: Promise<void> = Promise.resolve();
  private writeError: unknown = null;

  constructor(
    recorder?: AudioRecorder,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.soundRecorder = recorder ?? platform.recorder.create();
  }

  get fileStream(): SingleListenerStream<Uint8Array> {
    this._fileStream ??= new SingleListenerStream<Uint8Array>();
    return this._fileStream;
  }

  /** The first failure of an append, if any: the raw file stops growing after it. */
  get appendError(): unknown {
    return this.writeError;
  }

  /** Asks for the microphone unless capture already runs; fails with `MicrophoneDeniedError`. */
  async ensurePermission(): Promise<void> {
    if (this.soundRecorder.state !== 'stopped') return;
    if (!(await platform.recorder.requestPermission())) {
      await platform.recorder.openAppSettings().catch(() => {});
      throw new MicrophoneDeniedError();
    }
  }

  async start(): Promise<void> {
    if (this.soundRecorder.state === 'paused') {
      await this.soundRecorder.resume();
      return;
    }
    // Already capturing: a second file would cut the running recording in two.
    if (this.soundRecorder.state === 'recording') return;
    await this.ensurePermission();
    // Recordings live in the app's storage: ask for it not to be evicted.
    void platform.storage.persist();
    const file = await this.createTempFile();
    const appender = await platform.files.openAppender(file);
    const previous = this.appender;
    this.appender = appender;
    this.file = file;
    this.fileBytes = 0;
    this.writes = Promise.resolve();
    this.writeError = null;
    await previous?.close().catch(() => {});
    this.soundRecorder.setSubscriptionDuration(this.subscriptionDuration);
    try {
      await this.soundRecorder.start({
        toStream: (buffer) => this.onBuffer(buffer),
        sampleRate: 16000,
        numChannels: 1,
        bitRate: 16000,
      });
    } catch (e) {
      this.appender = null;
      await appender.close().catch(() => {});
      throw e;
    }
  }

  private onBuffer(buffer: Uint8Array): void {
    if (buffer.length === 0) return;
    const appender = this.appender;
    if (appender && !this.writeError) {
      // The appender keeps calls in order and makes them durable within a second.
      this.writes = appender.append(buffer).catch((e: unknown) => {
        this.writeError ??= e;
      });
    }
    this.fileBytes += buffer.length;
    this.fileStream.add(buffer);
  }

  /** Bytes `from` to `to` of the raw file, once the appends made so far are in it. */
  async readRaw(from: number, to: number): Promise<Uint8Array> {
    await this.writes;
    if (this.writeError) throw this.writeError;
    if (!this.file) return new Uint8Array(0);
    return platform.files.readRange(this.file, from, to);
  }

  /** Waits until every buffer so far is in the raw file and on storage. */
  async flush(): Promise<void> {
    await this.writes;
    await this.appender?.flush();
    if (this.writeError) throw this.writeError;
  }

  /** Closes the recorder and the raw file; the file stays in the temporary directory. */
  async close(): Promise<void> {
    await this.soundRecorder.close();
    await this.writes;
    const a = this.appender;
    this.appender = null;
    await a?.close();
  }

  /**
   * An empty file named after the start time. Two starts in the same second get a numbered name
   * rather than appending to (or emptying) a recording that a document may point at.
   */
  private async createTempFile(): Promise<string> {
    const files = platform.files;
    const dir = await files.temporaryDirectory();
    const stamp = pcmFileStamp(this.now());
    let path = `${dir}${files.separator}${stamp}.pcm`;
    for (let n = 1; await files.exists(path); n++) path = `${dir}${files.separator}${stamp}-${n}.pcm`;
    await files.writeBytes(path, new Uint8Array(0));
    return path;
  }
}
