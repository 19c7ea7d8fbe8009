import { FileFromEnum } from './enums';

/** Arguments of "/textToVoice": the starting text and the origin the saved document records. */
export class TextToVoicePageParams {
  constructor(
    readonly text: string,
    readonly from: FileFromEnum = FileFromEnum.textToVoice,
  ) {}
}
