/*
 * Puts a dynamic import in front of the upload client, sharing one loaded instance between uploads
 * and retrying after a failed load.
 */
import type { ObjectUploadFacility, ObjectUploadTarget } from '../types';
import { ObjectUploadError } from '../types';

/** The upload client (about 30 KiB) loads with the first upload, not with the app. */
export class LazyObjectUpload implements ObjectUploadFacility {
  private client: Promise<ObjectUploadFacility> | null = null;

  async put(
    file: Blob,
    fileName: string,
    key: string,
    token: string,
    target: ObjectUploadTarget,
  ): Promise<string> {
    // The promise itself is kept, so uploads that start during the load wait for the same one.
    this.client ??= import('./object_upload').then(
      (m) => new m.WebObjectUpload(),
      (e: unknown) => {
        this.client = null;
        throw e;
      },
    );
    let client: ObjectUploadFacility;
    try {
      client = await this.client;
    } catch {
      throw new ObjectUploadError('组件加载失败，请检查网络后重试', -1);
    }
    // Outside the try, so an upload's own error is not reported as a failed load.
    return client.put(file, fileName, key, token, target);
  }
}
