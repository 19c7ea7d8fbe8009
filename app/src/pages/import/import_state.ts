import { FileFromEnum } from '../../model/enums';
import type { AppServices } from '../../services/app_services';
import { BaseState } from '../../utils/base_state';
import { errorText } from '../../utils/error_text';
import { CANCELLED } from '../../utils/keep_file';

export type ImportServices = Pick<AppServices, 'pickers' | 'router' | 'ui'>;

/** 导入: the folder icon picks an audio file and hands it to transcription in place of this screen. */
export class ImportState extends BaseState {
  constructor(private readonly services: ImportServices) {
    super();
  }

  async pick(): Promise<void> {
    const { pickers, router, ui } = this.services;
    let path: string;
    try {
      path = await pickers.importAudioFile();
    } catch (e) {
      // A cancel says nothing; a file the app cannot take says why.
      if (errorText(e) !== CANCELLED) ui.toast(e);
      return;
    }
    void router.pushReplacement('/voiceToText', { path, from: FileFromEnum.externalImport });
  }
}
