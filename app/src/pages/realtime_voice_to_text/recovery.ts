import { AppConfig } from '../../config/app_config';
import { StateEnum } from '../../model/enums';
import type { VoiceDocumentEntity } from '../../model/voice_document_entity';
import { platform } from '../../platform';
import { Ch } from '../../utils/ch';
import { hideLoading, showLoading, showToast } from '../../utils/ch/dialogs';
import { PcmToMp3 } from '../../utils/pcm_to_mp3';
import { errorText } from './live_ports';

export interface RecoveryDeps {
  rootDir(): string;
  convertAudioFiles(pcmPath: string, outPath: string): Promise<unknown>;
  size(path: string): Promise<number>;
  /** Seconds. */
  duration(path: string): Promise<number>;
  showLoading(msg: string): void;
  hideLoading(): void;
  toast(text: string): void;
}

const defaults: RecoveryDeps = {
  rootDir: () => AppConfig.rootDir,
  convertAudioFiles: (a, b) => PcmToMp3.convertAudioFiles(a, b),
  size: async (p) => (await platform.files.stat(p))?.size ?? 0,
  duration: (p) => Ch.getDuration(p),
  showLoading: (msg) => showLoading({ msg }),
  hideLoading: () => hideLoading(),
  toast: (t) => showToast(t),
};

/**
 * Opening a recording a live screen auto-saved (and never finished, for instance because the tab was
 * killed): wraps its raw PCM into the document's audio file. On failure the record stays as it was.
 * Returns whether the record is now a normal one.
 */
export async function convertTemporaryRecording(
  doc: VoiceDocumentEntity,
  deps: RecoveryDeps = defaults,
): Promise<boolean> {
  if (doc.stateEnum !== StateEnum.temporary) return true;
  deps.showLoading('正在提取文件');
  const before = { path: doc.path, extName: doc.extName, size: doc.size, duration: doc.duration };
  try {
    const out = `${deps.rootDir()}/${doc.uuid}.mp3`;
    await deps.convertAudioFiles(doc.path, out);
    const size = await deps.size(out);
    const duration = await deps.duration(out);
    doc.path = out;
    doc.extName = 'mp3';
    doc.stateEnum = StateEnum.normal;
    doc.size = size;
    doc.duration = duration;
    await doc.save();
    return true;
  } catch (e) {
    Object.assign(doc, before);
    doc.stateEnum = StateEnum.temporary;
    deps.toast(errorText(e));
    return false;
  } finally {
    deps.hideLoading();
  }
}
