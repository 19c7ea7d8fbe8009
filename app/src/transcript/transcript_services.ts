import type { AudioPlayerFacility, ClipboardFacility, FilesFacility } from '../platform';
import type { ParamVoiceToText } from '../model/params';
import type { VoiceDocumentEntity } from '../model/voice_document_entity';
import type { EngineModel } from '../config/engine_model_types';
import type { TranscriptionJobs } from '../api/voice_to_text_job';
import type { TranscriptPlayerServices } from './transcript_player';

/** What the transcription and preview screens use of the app's services. */
export interface TranscriptServices extends TranscriptPlayerServices {
  ui: TranscriptPlayerServices['ui'] & {
    showLoading(msg?: string): void;
    hideLoading(): void;
    /** An alert with "确定"; resolves when it is closed. */
    alert(text: string): Promise<unknown>;
  };
  /** The notice after "转文字": resolves when the user has closed it. */
  showSubmitted(): Promise<unknown>;
  router: {
    pop(result?: unknown): boolean;
    push<T = unknown>(path: string, extra?: unknown): Promise<T | undefined>;
  };
  library: {
    add(doc: VoiceDocumentEntity): Promise<void>;
    save(doc: VoiceDocumentEntity): Promise<void>;
  };
  files: Pick<FilesFacility, 'stat'>;
  player: AudioPlayerFacility;
  clipboard: ClipboardFacility;
  transcription: {
    /** Runs the whole job; the screens do not wait for it. */
    start(param: ParamVoiceToText, doc: VoiceDocumentEntity): Promise<void>;
    jobs: TranscriptionJobs;
  };
  /** The model picker; undefined when dismissed. */
  pickModel(current: EngineModel): Promise<EngineModel | undefined>;
  /** Whether the deployment's recognition understands a model. */
  supportsModel(model: EngineModel): boolean;
}
