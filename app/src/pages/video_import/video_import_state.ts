/*
 * Turns a picked video into a stored audio document and opens it for transcription. pick runs the
 * whole chain in order, and an error at any awaited step skips the rest and ends in one toast, so
 * a document is added only after its audio exists.
 */
import { FileFromEnum } from '../../model/enums';
import { newUuid } from '../../model/uuid';
import { VoiceDocumentEntity } from '../../model/voice_document_entity';
import type { AppServices } from '../../services/app_services';
import { BaseState } from '../../utils/base_state';

export type VideoImportServices = Pick<AppServices, 'pickers' | 'router' | 'ui' | 'library' | 'ffmpeg'>;

export interface VideoImportArgs {
  /** Extracts the audio track to a new MP3 file; returns its path. */
  videoToVoice?: (path: string) => Promise<string>;
  /** Describes the file; fails with "文件不存在". */
  describe?: (path: string) => Promise<VoiceDocumentEntity>;
}

/** 视频转文字: pick a video, extract its audio into a new document and transcribe it. */
export class VideoImportState extends BaseState {
  private busy = false;
  private readonly videoToVoice: (path: string) => Promise<string>;
  private readonly describe: (path: string) => Promise<VoiceDocumentEntity>;

  constructor(
    private readonly services: VideoImportServices,
    args: VideoImportArgs = {},
  ) {
    super();
    // Both steps can be replaced by the caller; the defaults use the ffmpeg service and the
    // document model.
    this.videoToVoice = args.videoToVoice ?? ((p) => services.ffmpeg.videoToVoice(p));
    this.describe = args.describe ?? ((p) => VoiceDocumentEntity.formPath(p));
  }

  async pick(): Promise<void> {
    // A tap while an earlier pick is still running is dropped.
    if (this.busy) return;
    this.busy = true;
    const { pickers, router, ui, library } = this.services;
    try {
      const video = await pickers.importVideoFile();
      if (!video) throw new Error('提取音频失败');
      // Describes the video rather than the extracted audio, so the document keeps the video's
      // name, as in '发布会' from '发布会.mp4'.
      const doc = await this.describe(video);
      ui.showLoading();
      let audio: string;
      try {
        audio = await this.videoToVoice(video);
      } finally {
        // Runs on success and failure alike, so the indicator is gone before an extraction error
        // is toasted.
        ui.hideLoading();
      }
      // From here on the document stands for the extracted MP3, no longer for the video.
      doc.path = audio;
      doc.from = FileFromEnum.videoToText;
      doc.extName = 'MP3';
      doc.uuid = newUuid();
      await library.add(doc);
      // Not awaited, so busy is cleared without waiting for the navigation.
      void router.pushReplacement('/voiceToText', { dom: doc, from: FileFromEnum.videoToText });
    } catch (e) {
      ui.toast(e);
    } finally {
      this.busy = false;
    }
  }
}
