import { FileFromEnum } from '../../model/enums';
import { VoiceToTextPageParams } from '../../model/page_params';
import { newUuid } from '../../model/uuid';
import type { VoiceDocumentEntity } from '../../model/voice_document_entity';
import { BaseState } from '../../utils/base_state';
import { errorText } from '../../utils/ch/dialogs';

export interface VideoImportDeps {
  pickVideo(): Promise<string>;
  /** Describes the file; fails with "文件不存在". */
  describe(path: string): Promise<VoiceDocumentEntity>;
  /** Extracts the audio track to a new MP3 file; returns its path. */
  videoToVoice(path: string): Promise<string>;
  addDocument(doc: VoiceDocumentEntity): Promise<void>;
  pushReplacement(path: string, extra: unknown): void;
  toast(text: string): void;
  showLoading(): void;
  hideLoading(): void;
}

/** 视频转文字: pick a video, extract its audio into a new document and transcribe it. */
export class VideoImportState extends BaseState {
  private busy = false;

  constructor(private readonly d: VideoImportDeps) {
    super();
  }

  async pick(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const d = this.d;
    try {
      const video = await d.pickVideo();
      if (!video) throw new Error('提取音频失败');
      const doc = await d.describe(video);
      d.showLoading();
      let audio: string;
      try {
        audio = await d.videoToVoice(video);
      } finally {
        d.hideLoading();
      }
      doc.path = audio;
      doc.from = FileFromEnum.videoToText;
      doc.extName = 'MP3';
      doc.uuid = newUuid();
      await d.addDocument(doc);
      d.pushReplacement(
        '/voiceToText',
        new VoiceToTextPageParams({ dom: doc, from: FileFromEnum.videoToText }),
      );
    } catch (e) {
      d.toast(errorText(e));
    } finally {
      this.busy = false;
    }
  }
}
