import { FileFromEnum } from './enums';

export type { VoiceToTextPageParams } from './voice_to_text_page_params';

/** Arguments of "/textToVoice": the starting text and the origin the saved document records. */
export class TextToVoicePageParams {
  constructor(
    readonly text: string,
    readonly from: FileFromEnum = FileFromEnum.textToVoice,
  ) {}
}
