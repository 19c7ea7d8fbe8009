/// <reference lib="webworker" />
// Appends through sync access handles (only available in a worker) and flushes once a second, so a
// killed tab loses at most about a second of what was appended.
import { fileHandle } from './opfs';
import { SyncAppends } from './sync_appends';
import { WORKER_READY } from '../loader_base';

/**
 * id pairs a request with its answer, and handle is the number an earlier open returned, so a
 * caller has to wait for that answer before it can append.
 */
export type AppendRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'append'; handle: number; data: Uint8Array }
  | { id: number; op: 'flush'; handle: number }
  | { id: number; op: 'close'; handle: number };

export type AppendResponse =
  { id: number; ok: true; handle?: number } | { id: number; ok: false; error: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
const appends = new SyncAppends();

async function handle(req: AppendRequest): Promise<number | undefined> {
  if (req.op === 'open') {
    const file = await fileHandle(req.path, true);
    try {
      return appends.add(await file.createSyncAccessHandle());
    } catch (e) {
      // The browser lets one sync access handle hold a file at a time, so opening a file that is
      // already open for appending ends here with its own message.
      if (e instanceof DOMException && e.name === 'NoModificationAllowedError')
        throw new Error('文件正在被写入');
      throw e;
    }
  }
  if (req.op === 'append') appends.append(req.handle, req.data);
  else if (req.op === 'flush') appends.flush(req.handle);
  else appends.close(req.handle);
  return undefined;
}

scope.onmessage = (ev: MessageEvent<AppendRequest>) => {
  const req = ev.data;
  // Both outcomes are posted under the request's id, so a failed append reaches its caller as an
  // answer and not as a worker error.
  handle(req).then(
    (h) => scope.postMessage({ id: req.id, ok: true, handle: h } satisfies AppendResponse),
    (e: unknown) =>
      scope.postMessage({
        id: req.id,
        ok: false,
        error: e instanceof Error ? e.message : String(e),
      } satisfies AppendResponse),
  );
};

// Sent only after onmessage is set, so requests can follow as soon as it arrives.
scope.postMessage(WORKER_READY);
