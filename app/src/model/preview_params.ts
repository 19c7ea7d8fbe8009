import type { VoiceDocumentEntity } from './voice_document_entity';

/** Arguments of "/voiceToTextPreview" opened at one sentence (a search hit); a bare document opens at the start. */
export class VoiceToTextPreviewParams {
  constructor(
    readonly dom: VoiceDocumentEntity,
    /** Index of the sentence to start at. */
    readonly segment: number,
  ) {}
}
