import { AppSettings } from '../config/app_settings';
import { ParamUpLoadCloud } from '../model/params';
import type { VoiceDocumentEntity } from '../model/voice_document_entity';
import { DataTimeExtension } from '../utils/extension';
import { Api } from './api';

/** How an upload stores the address it got; `has` tells whether the document is still in the library. */
export interface UploadStore {
  save(doc: VoiceDocumentEntity): Promise<void>;
  has(doc: VoiceDocumentEntity): boolean;
}

/** The cloud-list registration of a document that has its `remoteUrl`. */
export function uploadCloudParam(doc: VoiceDocumentEntity): ParamUpLoadCloud {
  return new ParamUpLoadCloud(
    AppSettings.current.appId,
    DataTimeExtension.format(doc.creationTime, 'yyyy-MM-dd HH:mm:ss'),
    doc.name,
    doc.extName,
    doc.remoteUrl,
  );
}

// One upload per document at a time: a share and a transcription of the same document started
// together must not put two objects.
const running = new Map<VoiceDocumentEntity, Promise<string>>();

/**
 * The document's `remoteUrl`, uploading the file first when it has none. The address is saved right
 * away, so a later call (or a registration that failed) reuses it. A document deleted while its file
 * was on its way is not written back.
 */
export function ensureRemoteUrl(
  doc: VoiceDocumentEntity,
  store: UploadStore,
  upload: (path: string) => Promise<string> = Api.qiniuUpload,
): Promise<string> {
  if (doc.remoteUrl !== '') return Promise.resolve(doc.remoteUrl);
  const pending = running.get(doc);
  if (pending) return pending;
  const work = (async () => {
    const url = await upload(doc.path);
    if (!store.has(doc)) return url;
    const before = doc.remoteUrl;
    doc.remoteUrl = url;
    try {
      await store.save(doc);
    } catch (e) {
      doc.remoteUrl = before;
      // Deleted while it was being saved: the upload simply ends.
      if (!store.has(doc)) return url;
      throw e;
    }
    return url;
  })().finally(() => running.delete(doc));
  running.set(doc, work);
  return work;
}

/** The library's 上传: the file through the service when not yet uploaded, then the registration. */
export async function saveToCloud(doc: VoiceDocumentEntity, store: UploadStore): Promise<void> {
  const url = await ensureRemoteUrl(doc, store, (path) => Api.uploadFileAndCode(path));
  const param = uploadCloudParam(doc);
  param.url = url;
  await Api.uploadCloud(param);
}
