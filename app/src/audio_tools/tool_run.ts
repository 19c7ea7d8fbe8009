import type { FfmpegProgress, FfmpegRunOptions } from '../platform';
import { VoiceDocumentEntity, VoiceDocumentTextEntity } from '../model/voice_document_entity';
import type { FileFromEnum } from '../model/enums';
import type { AppServices } from '../services/app_services';

/** How long a run goes before the overlay shows its progress and the cancel button. */
export const PROGRESS_AFTER_MS = 2000;

const percentOf = (p: FfmpegProgress | null) =>
  p && p.durationMs ? Math.max(0, Math.min(99, Math.floor((p.timeMs / p.durationMs) * 100))) : null;

/**
 * Runs FFmpeg work under the overlay the caller has shown. A run past two seconds shows how far it
 * has got and "取消", which ends the run (the work then fails with "已取消").
 */
export async function withProgress<T>(
  ui: Pick<AppServices['ui'], 'setLoadingProgress'>,
  work: (options: FfmpegRunOptions) => Promise<T>,
  afterMs = PROGRESS_AFTER_MS,
): Promise<T> {
  const ctrl = new AbortController();
  let latest: FfmpegProgress | null = null;
  let shown = false;
  const show = () => {
    shown = true;
    ui.setLoadingProgress({ percent: percentOf(latest), onCancel: () => ctrl.abort() });
  };
  const timer = setTimeout(show, afterMs);
  try {
    return await work({
      signal: ctrl.signal,
      onProgress: (p) => {
        latest = p;
        if (shown) show();
      },
    });
  } finally {
    clearTimeout(timer);
    if (shown) ui.setLoadingProgress(null);
  }
}

export interface MadeDocument {
  name: string;
  from: FileFromEnum;
  extName?: string;
  content?: VoiceDocumentEntity['content'];
}

/** Copies a tool's output into the audio directory and makes the new document's record (not stored). */
export async function documentFromOutput(
  services: Pick<AppServices, 'audio' | 'files'>,
  output: string,
  made: MadeDocument,
): Promise<VoiceDocumentEntity> {
  const { audio, files } = services;
  const size = (await files.stat(output))?.size ?? 0;
  const path = await audio.copyFileToAssets(output);
  const doc = new VoiceDocumentEntity(path, {
    name: made.name,
    extName: made.extName ?? '',
    size,
    from: made.from,
    // A copy: editing one document's transcript must not change the other's.
    content: made.content?.map((c) => VoiceDocumentTextEntity.fromJson(c.toJson())),
  });
  doc.duration = await audio.getDuration(path);
  return doc;
}
