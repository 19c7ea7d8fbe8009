import type { AppServices } from '../services/app_services';
import type { EngineModel } from '../config/engine_model_types';
import type { SpeedPicker } from './transcript_player';
import type { VoiceDocumentEntity } from '../model/voice_document_entity';

/** What the transcription and preview screens use of the app's services. */
export type TranscriptServices = Pick<
  AppServices,
  | 'ui'
  | 'router'
  | 'library'
  | 'files'
  | 'player'
  | 'preferences'
  | 'api'
  | 'settings'
  | 'clipboard'
  | 'transcriptions'
>;

/** The sheets and notices these screens open; the views pass the shared ones, tests their own. */
export interface TranscriptViews {
  pickSpeed: SpeedPicker;
  /** The model picker; undefined when dismissed. */
  pickModel(current: EngineModel): Promise<EngineModel | undefined>;
  /** The notice after "转文字": resolves when the user has closed it. */
  showSubmitted(): Promise<unknown>;
  /** The share sheet of a document. */
  share(doc: VoiceDocumentEntity): void;
  /** The translation sheet, then the translation of every segment into the language chosen. */
  translate(doc: VoiceDocumentEntity, opts?: TranslateOptions): void | Promise<void>;
}

/** How the screen showing the transcript follows a translation. */
export interface TranslateOptions {
  /** The screen's show-translation flag, and its setter (flipped at once from the sheet). */
  show: boolean;
  onShow(on: boolean): void;
  /** Redraws as results arrive. */
  changed(): void;
}
