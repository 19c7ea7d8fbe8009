// What only the live features (transcription, interpretation, the recorder, the push-to-talk bar)
// need beyond the services bundle: the recognition client with its capture, and the waveform.
import type { RecorderProgress, RecorderStatus } from '../platform';
import type { ConnectionEvent, RealtimeVoiceMessage } from '../utils/voice_sdk';
import type { EngineModel } from '../config/engine_model_types';
import type { Language } from '../config/languages';

export type { ConnectionEvent, EngineModel, RecorderProgress, RecorderStatus };
/** A decoded result message of the recognition service. */
export type RecognitionMessage = RealtimeVoiceMessage;
/** A language of the translation table. */
export type TargetLanguage = Pick<Language, 'label' | 'code'>;

/** The live waveform's controller. */
export interface WaveLevels {
  readonly waveData: readonly number[];
  add(level: number): void;
  reset(): void;
}

/** The streaming recognition client together with its capture. */
export interface LiveRecognizer {
  /** Capture state. */
  readonly status: RecorderStatus;
  /** The raw PCM file of this visit, once capture started. */
  readonly rawFile: string | null;
  /** Whether a connection is open and taking audio. */
  readonly connected: boolean;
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
  /** The connection dropped while recording, was mended, or could not be (capture paused). */
  onConnection(listener: (event: ConnectionEvent) => void): () => void;
}

/** The platform audio recorder as the voice recorder drives it: 16-bit PCM, 16 kHz, mono, streamed. */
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
