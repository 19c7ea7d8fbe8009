/*
 * Gives the app its HTTP requests and sockets from the browser's own APIs. Plain requests go
 * straight to fetch, while uploads run over XMLHttpRequest and are rebuilt into a Response, so
 * callers handle both replies alike. An upload's abort signal is tied to the request and released
 * when the request ends.
 */
import type { HttpFacility, SocketConnection, SocketFacility, UploadInit } from '../types';

// Statuses a Response may not be given a body with.
const NO_BODY = new Set([101, 204, 205, 304]);

function replyHeaders(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    if (at <= 0) continue;
    try {
      headers.append(line.slice(0, at).trim(), line.slice(at + 1).trim());
    } catch {
      // A header the Fetch API would refuse is not one the app reads.
    }
  }
  return headers;
}

export class WebHttp implements HttpFacility {
  fetch(url: string, init?: RequestInit): Promise<Response> {
    return fetch(url, init);
  }

  /** Over XMLHttpRequest: fetch cannot tell how much of a body has gone out. */
  upload(
    url: string,
    init: UploadInit,
    onProgress: (sent: number, total: number) => void,
  ): Promise<Response> {
    return new Promise((resolve, reject) => {
      const { signal } = init;
      // A signal that has already fired sends no further abort event, so it must be checked before
      // listening.
      if (signal?.aborted) return reject(signal.reason);
      const xhr = new XMLHttpRequest();
      const onAbort = () => xhr.abort();
      const done = () => signal?.removeEventListener('abort', onAbort);
      xhr.open(init.method ?? 'POST', url);
      // Headers can be set only between open and send.
      for (const [name, value] of Object.entries(init.headers ?? {})) xhr.setRequestHeader(name, value);
      xhr.responseType = 'blob';
      // When the length is unknown, the total equals what was sent so far, so a ratio of the two
      // reads as complete.
      xhr.upload.onprogress = (e) => onProgress(e.loaded, e.lengthComputable ? e.total : e.loaded);
      xhr.onload = () => {
        done();
        const status = xhr.status;
        // The Response constructor throws outside 200 to 599, and a throw in this handler would
        // leave the promise pending.
        if (status < 200 || status > 599) return reject(new TypeError('网络请求失败'));
        resolve(
          new Response(NO_BODY.has(status) ? null : (xhr.response as Blob), {
            status,
            headers: replyHeaders(xhr.getAllResponseHeaders()),
          }),
        );
      };
      xhr.onerror = xhr.ontimeout = () => {
        done();
        reject(new TypeError('网络请求失败'));
      };
      xhr.onabort = () => {
        done();
        // The signal's reason reaches the caller unchanged, as fetch would do.
        reject(signal?.reason ?? new DOMException('上传已取消', 'AbortError'));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      xhr.send(init.body);
    });
  }
}

export class WebSockets implements SocketFacility {
  open(url: string): SocketConnection {
    return new WebSocket(url);
  }
}
