/*
 * Holds the logic of format conversion: the page state lists audio documents and opens a sheet
 * state for one of them, and that sheet state converts its document. The result is stored as a new
 * document, and the source is only read.
 */
import { AudioDocListState } from '../../audio_tools/audio_doc_list_state';
import type { AppServices } from '../../services/app_services';
import { documentFromOutput, withProgress } from '../../audio_tools/tool_run';
import { FileFromEnum } from '../../model/enums';
import type { VoiceDocumentEntity } from '../../model/voice_document_entity';
import { AUDIO_FORMATS } from '../../config/audio_formats';

export type FormatServices = Pick<AppServices, 'ui' | 'library' | 'audio' | 'files' | 'ffmpeg'>;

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
    const { ui, library, ffmpeg } = this.services;
    // The sheet closes before the work starts, so a second format cannot be tapped on it while
    // this conversion runs.
    ui.hideModalBottom();
    ui.showLoading();
    try {
      const out = await withProgress(ui, (o) => ffmpeg.audioForamtTranslation(this.doc.path, format, o));
      // Name and transcript come from the source; only the format and the origin differ.
      // Converting '会议' to 'FLAC' gives another '会议' with extName 'FLAC'.
      const doc = await documentFromOutput(this.services, out, {
        name: this.doc.name,
        extName: format,
        from: FileFromEnum.formatTranslation,
        content: this.doc.content,
      });
      // Storing comes last, so a failed conversion leaves the library as it was.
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
  /**
   * openSheet is injected to keep this class free of views; the default does nothing. services is
   * redeclared with the wider type that the sheet state needs.
   */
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
