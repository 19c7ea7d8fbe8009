// What the live screens (transcription, interpretation, recorder) need from the rest of the app, as
// narrow interfaces: the states are built with real ones in the app and with fakes in tests.
import type { AudioCategory } from '../../platform';
import { DataTimeExtension, DurationExtension } from '../../utils/extension';

export type { AudioCategory };

export type RecorderStatus = 'stopped' | 'paused' | 'recording';

export interface RecorderProgress {
  durationMs: number;
  /** Sound level in decibels; absent when the platform has none. */
  decibels?: number | null;
}

/** The platform audio recorder: 16-bit PCM, 16 kHz, mono, delivered as a stream of buffers. */
export interface LiveRecorder {
  readonly status: RecorderStatus;
  open(): Promise<void>;
  close(): Promise<void>;
  /** Asks for the microphone; true when granted. */
  requestPermission(): Promise<boolean>;
  startStream(onBuffer: (pcm: Uint8Array) => void): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  setSubscriptionDuration(ms: number): void;
  onProgress(listener: (e: RecorderProgress) => void): () => void;
}

/** The live waveform's controller. */
export interface WaveLevels {
  readonly waveData: readonly number[];
  add(level: number): void;
  reset(): void;
}

export interface LiveUi {
  toast(text: string): void;
  showLoading(): void;
  hideLoading(): void;
  /** The shared confirmation ("提示", "取消" / "确定"); true when confirmed. */
  confirm(text: string): Promise<boolean>;
}

export interface LiveRouter {
  /** Replaces the whole stack. */
  go(path: string): void;
}

export interface LiveDevice {
  keepAwake(on: boolean): Promise<void>;
  setAudioCategory(category: AudioCategory): Promise<void>;
}

export interface LiveCaptions {
  /** Sets the box of the next show: one or two caption texts, or the recorder's clock. */
  configure(kind: 'captions1' | 'captions2' | 'recorder'): void;
  show(texts: string[]): Promise<unknown>;
  update(texts: string[]): void;
}

export function errorText(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e && typeof e === 'object') {
    const o = e as { message?: unknown; msg?: unknown };
    if (typeof o.msg === 'string' && o.msg) return o.msg;
    if (typeof o.message === 'string' && o.message) return o.message;
  }
  return '未知错误';
}

/** Milliseconds as "HH:mm:ss". */
export function hhmmss(totalMs: number): string {
  return DurationExtension.toHHMMSS(Math.floor(Math.max(0, totalMs) / 1000));
}

export function formatLocal(d: Date, pattern: string): string {
  return DataTimeExtension.format(d, pattern);
}

/** A decoded result message of the recognition service. */
export interface RecognitionMessage {
  code: number;
  message?: string;
  voice_id?: string;
  result?: {
    index: number;
    slice_type?: number;
    start_time: number;
    end_time: number;
    voice_text_str: string;
  } | null;
}

/** The streaming recognition client together with its capture. */
export interface LiveRecognizer {
  /** Capture state. */
  readonly status: RecorderStatus;
  /** The raw PCM file of this visit, once capture started. */
  readonly rawFile: string | null;
  /** Model code used from the next connection. */
  setEngineModelType(code: string): void;
  open(): Promise<void>;
  close(): Promise<void>;
  start(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Makes everything captured so far durable in the raw file. */
  flush(): Promise<void>;
  /** The single listener of the result stream. */
  listen(listener: (msg: RecognitionMessage) => void): void;
  onProgress(listener: (e: RecorderProgress) => void): () => void;
  /** The client paused itself (an error from the service in mid-session). */
  onSelfPause(listener: () => void): () => void;
}

/** A model of the engine catalogue, and a language of the translation table. */
export interface EngineModel {
  label: string;
  value: string;
}
export interface TargetLanguage {
  label: string;
  code: string;
}

/** The document being made, and the store it goes to. */
export interface LiveDocuments<D> {
  /** Empty path, name, extension and uuid; origin real-time; no segments. */
  create(): D;
  uuid(doc: D): string;
  assignUuid(doc: D): void;
  add(doc: D): Promise<unknown>;
  save(doc: D): Promise<unknown>;
  setFile(
    doc: D,
    file: {
      path: string;
      name: string;
      extName: string;
      size: number;
      durationMs: number;
      temporary: boolean;
    },
  ): void;
  /** Merges one result message; returns the segment position it went to. */
  merge(doc: D, msg: RecognitionMessage, sentenceOffset: number, timeOffsetMs: number): number;
  segmentCount(doc: D): number;
  text(doc: D): string;
  translation(doc: D): string;
  segmentText(doc: D, index: number): string;
  setTranslation(doc: D, index: number, translation: string): void;
}
