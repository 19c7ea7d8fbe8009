import { ObjectUploadError, type ObjectUploadFacility, type ObjectUploadTarget } from '../types';

export interface FakeUpload {
  key: string;
  fileName: string;
  token: string;
  target: ObjectUploadTarget;
  bytes: Uint8Array;
}

/** Keeps what was put; `failNext` makes the next put fail as a storage refusal would. */
export class FakeObjectUpload implements ObjectUploadFacility {
  readonly uploads: FakeUpload[] = [];
  private failures: ObjectUploadError[] = [];
  /** Resolves a held put when set: lets a test act while an upload is under way. */
  hold: Promise<void> | null = null;

  failNext(message = '网络连接失败，上传未完成', code = 0): void {
    this.failures.push(new ObjectUploadError(message, code));
  }

  async put(
    file: Blob,
    fileName: string,
    key: string,
    token: string,
    target: ObjectUploadTarget,
  ): Promise<string> {
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (this.hold) await this.hold;
    const failure = this.failures.shift();
    if (failure) throw failure;
    this.uploads.push({ key, fileName, token, target, bytes });
    return key;
  }
}
