/// <reference lib="webworker" />
// Appends through sync access handles (only available in a worker) and flushes once a second, so a
// killed tab loses at most about a second of what was appended.
import { fileHandle } from './opfs';

export type AppendRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'append'; handle: number; data: Uint8Array }
  | { id: number; op: 'flush'; handle: number }
  | { id: number; op: 'close'; handle: number };

export type AppendResponse =
  { id: number; ok: true; handle?: number } | { id: number; ok: false; error: string };

interface Open {
  access: FileSystemSyncAccessHandle;
  dirty: boolean;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
const open = new Map<number, Open>();
let nextHandle = 1;

setInterval(() => {
  for (const o of open.values()) {
    if (o.dirty) {
      o.access.flush();
      o.dirty = false;
    }
  }
}, 1000);

async function handle(req: AppendRequest): Promise<number | undefined> {
  if (req.op === 'open') {
    const file = await fileHandle(req.path, true);
    let access: FileSystemSyncAccessHandle;
    try {
      access = await file.createSyncAccessHandle();
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NoModificationAllowedError')
        throw new Error('文件正在被写入');
      throw e;
    }
    const h = nextHandle++;
    open.set(h, { access, dirty: false });
    return h;
  }
  const o = open.get(req.handle);
  if (!o) throw new Error('文件已关闭');
  if (req.op === 'append') {
    const at = o.access.getSize();
    let written = 0;
    while (written < req.data.length) {
      written += o.access.write(req.data.subarray(written), { at: at + written });
    }
    o.dirty = true;
  } else if (req.op === 'flush') {
    o.access.flush();
    o.dirty = false;
  } else {
    o.access.flush();
    o.access.close();
    open.delete(req.handle);
  }
  return undefined;
}

scope.onmessage = (ev: MessageEvent<AppendRequest>) => {
  const req = ev.data;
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
