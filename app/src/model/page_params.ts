import { FileFromEnum } from './enums';
import type { VoiceDocumentEntity } from './voice_document_entity';

/** Arguments of "/voiceToText": a file with no document yet, or a document; `dom` wins. */
export class VoiceToTextPageParams {
  readonly path?: string;
  readonly dom?: VoiceDocumentEntity;
  readonly from: FileFromEnum;

  constructor(args: { path?: string; dom?: VoiceDocumentEntity; from: FileFromEnum }) {
    this.path = args.path;
    this.dom = args.dom;
    this.from = args.from;
  }
}

/** Arguments of "/textToVoice": the starting text and the origin the saved document records. */
export class TextToVoicePageParams {
  constructor(
    readonly text: string,
    readonly from: FileFromEnum = FileFromEnum.textToVoice,
  ) {}
}
