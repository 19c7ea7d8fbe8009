import { FileFromEnum } from '../../model/enums';
import { TextToVoicePageParams } from '../../model/page_params';
import { BaseState } from '../../utils/base_state';
import type { AppServices } from '../../services/app_services';

export type ImageToTextServices = Pick<AppServices, 'platform' | 'router' | 'ui'>;

const segmenter =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : null;

/** User-perceived characters: an emoji with a modifier counts once. */
export function graphemeCount(text: string): number {
  if (!segmenter) return [...text].length;
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** The text read from a picture, editable, with share, copy and 生成语音. */
export class ImageToTextState extends BaseState {
  text: string;

  constructor(
    private readonly services: ImageToTextServices,
    text: string,
  ) {
    super();
    this.text = text;
  }

  get count(): number {
    return graphemeCount(this.text);
  }

  onChanged(text: string): void {
    this.setState(() => (this.text = text));
  }

  /** The system share sheet; where there is none the text is copied, and the toast says so. */
  async share(): Promise<void> {
    const { platform, ui } = this.services;
    try {
      if ((await platform.share.shareText(this.text)) === 'copied') ui.toast('已复制，可粘贴到其他应用分享');
    } catch (e) {
      ui.toast(e);
    }
  }

  async copy(): Promise<void> {
    const { platform, ui } = this.services;
    try {
      await platform.clipboard.writeText(this.text);
      ui.toast('已复制');
    } catch (e) {
      ui.toast(e);
    }
  }

  toVoice(): void {
    if (this.count < 1) return;
    void this.services.router.push(
      '/textToVoice',
      new TextToVoicePageParams(this.text, FileFromEnum.imgToVoice),
    );
  }
}
