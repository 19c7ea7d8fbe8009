import { AudioDocListState } from '../../audio_tools/audio_doc_list_state';
import type { AudioToolServices } from '../../audio_tools/services';
import { documentFromOutput, withProgress } from '../../audio_tools/tool_run';
import { FileFromEnum } from '../../model/enums';
import type { VoiceDocumentEntity } from '../../model/voice_document_entity';
import { Ch } from '../../utils/ch';
import { AUDIO_FORMATS } from '../../utils/ch/ffmpeg';

export type FormatServices = Pick<AudioToolServices, 'ui' | 'library' | 'audio'>;

/** The format sheet for one document: tapping a format converts it into a new document. */
export class VoiceForamtTranslationState {
  readonly formats = AUDIO_FORMATS;

  constructor(
    private readonly services: FormatServices,
    readonly doc: VoiceDocumentEntity,
  ) {}

  close(): void {
    this.services.ui.hideModalBottom();
  }

  /** Resolves once the new document is stored, or the failure has been shown. */
  async convert(format: string): Promise<void> {
    const { ui, library, audio } = this.services;
    ui.hideModalBottom();
    ui.showLoading();
    try {
      const out = await withProgress(ui, (o) => Ch.audioForamtTranslation(this.doc.path, format, o));
      const doc = await documentFromOutput(audio, out, {
        name: this.doc.name,
        extName: format,
        from: FileFromEnum.formatTranslation,
        content: this.doc.content,
      });
      await library.add(doc);
    } catch (e) {
      ui.toast(e);
    } finally {
      ui.hideLoading();
    }
  }
}

/** The conversion page: every audio document with "转换格式". */
export class VoiceFormatTranslationState extends AudioDocListState {
  constructor(
    protected override readonly services: FormatServices,
    private readonly openSheet: (sheet: VoiceForamtTranslationState) => Promise<unknown> = async () => {},
  ) {
    super(services);
  }

  open(doc: VoiceDocumentEntity): Promise<unknown> {
    return this.openSheet(new VoiceForamtTranslationState(this.services, doc));
  }
}
