import { FileFromEnum } from '../../model/enums';
import { VoiceToTextPageParams } from '../../model/page_params';
import { BaseState } from '../../utils/base_state';
import { errorText } from '../../utils/ch/dialogs';
import { CANCELLED } from '../../utils/ch/pickers';

export interface ImportDeps {
  pickAudio(): Promise<string>;
  pushReplacement(path: string, extra: unknown): void;
  toast(text: string): void;
}

/** 导入: the folder icon picks an audio file and hands it to transcription in place of this screen. */
export class ImportState extends BaseState {
  constructor(private readonly d: ImportDeps) {
    super();
  }

  async pick(): Promise<void> {
    let path: string;
    try {
      path = await this.d.pickAudio();
    } catch (e) {
      // A cancel says nothing; a file the app cannot take says why.
      if (errorText(e) !== CANCELLED) this.d.toast(errorText(e));
      return;
    }
    this.d.pushReplacement(
      '/voiceToText',
      new VoiceToTextPageParams({ path, from: FileFromEnum.externalImport }),
    );
  }
}
