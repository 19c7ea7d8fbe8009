/*
 * Uploads one file with the qiniu-js client and turns its event stream into a promise for the
 * stored key. A stall timer runs beside the upload and is restarted by progress. Completion, a
 * client error, a synchronous throw and a stall each settle the promise, and failures arrive as an
 * ObjectUploadError with a Chinese message.
 */
import { upload, QiniuError, QiniuNetworkError, QiniuRequestError } from 'qiniu-js';
import { ObjectUploadError, type ObjectUploadFacility, type ObjectUploadTarget } from '../types';

/** Without any progress for this long, the upload is given up (a connection that stalls never errors). */
export const UPLOAD_STALL_MS = 60_000;

/** The storage's own description when it sent one; otherwise a Chinese text for what went wrong. */
export function uploadErrorText(e: unknown): ObjectUploadError {
  // Must come before the next check: the network error is a subclass of the request error.
  if (e instanceof QiniuNetworkError) return new ObjectUploadError('网络连接失败，上传未完成', 0);
  if (e instanceof QiniuRequestError) {
    // The data may be absent or plain text; for 'Bad Gateway' the property is undefined and the
    // status decides the message.
    const said = (e.data as { error?: unknown } | undefined)?.error;
    if (typeof said === 'string' && said.trim() !== '') return new ObjectUploadError(said, e.code);
    if (e.code === 401) return new ObjectUploadError('上传凭证无效或已过期', e.code);
    if (e.code === 413) return new ObjectUploadError('文件过大，无法上传', e.code);
    return new ObjectUploadError(`上传失败（${e.code}）`, e.code);
  }
  // Raised for a token the client cannot parse; it gets 401 so callers see it as a token problem
  // like a refused one.
  if (e instanceof QiniuError && e.name === 'InvalidToken')
    return new ObjectUploadError('上传凭证格式有误', 401);
  return new ObjectUploadError('上传失败', -1);
}

/** The storage's official browser upload client. */
export class WebObjectUpload implements ObjectUploadFacility {
  constructor(private readonly stallMs = UPLOAD_STALL_MS) {}

  put(file: Blob, fileName: string, key: string, token: string, target: ObjectUploadTarget): Promise<string> {
    // A Blob has no name, so it is wrapped in a File that carries one and keeps the type.
    const named = new File([file], fileName, { type: file.type });
    return new Promise<string>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const fail = (e: ObjectUploadError) => {
        clearTimeout(timer);
        reject(e);
      };
      let subscription: { unsubscribe(): void } | undefined;
      // Restarts the countdown: at 60000 ms, progress at 50 s moves the deadline to 110 s.
      const watch = () => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          // Unsubscribing stops the client, so it does not go on sending after the caller was told
          // of the timeout.
          subscription?.unsubscribe();
          fail(new ObjectUploadError('上传超时，请检查网络后重试', 0));
        }, this.stallMs);
      };
      // Armed before the upload starts, so silence before the first progress event counts as well.
      watch();
      try {
        subscription = upload(
          named,
          key,
          token,
          { fname: fileName },
          {
            forceDirect: false,
            chunkSize: 4,
            concurrentRequestLimit: 5,
            disableStatisticsReport: true,
            uphost: target.host,
            upprotocol: target.protocol,
          },
        ).subscribe({
          next: watch,
          error: (e: unknown) => fail(uploadErrorText(e)),
          complete: (res: unknown) => {
            clearTimeout(timer);
            const stored = (res as { key?: unknown } | null)?.key;
            // The key in the storage's reply wins; the requested key serves when the reply names
            // none.
            resolve(typeof stored === 'string' && stored !== '' ? stored : key);
          },
        });
      } catch (e) {
        fail(uploadErrorText(e));
      }
    });
  }
}
