import { FileFromEnum } from '../../model/enums';
import { TextToVoicePageParams } from '../../model/page_params';
import { BaseState } from '../../utils/base_state';
import { errorText } from '../../utils/ch/dialogs';

export interface ImageToTextDeps {
  copyText(text: string): Promise<void>;
  /** The text share sheet. */
  shareText(text: string): Promise<void>;
  push(path: string, extra?: unknown): void;
  toast(text: string): void;
}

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
    private readonly d: ImageToTextDeps,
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

  async share(): Promise<void> {
    try {
      await this.d.shareText(this.text);
    } catch (e) {
      this.d.toast(errorText(e));
    }
  }

  async copy(): Promise<void> {
    try {
      await this.d.copyText(this.text);
      this.d.toast('已复制');
    } catch (e) {
      this.d.toast(errorText(e));
    }
  }

  toVoice(): void {
    if (this.count < 1) return;
    this.d.push('/textToVoice', new TextToVoicePageParams(this.text, FileFromEnum.imgToVoice));
  }
}
