// Writes a header followed by a raw PCM file into a new file, in a worker with sync access
// handles: the recording is streamed through in chunks, never held whole. Every lookup happens here,
// so the page spends one message round trip (for the header) and no file system calls.
import { isNotFound } from '../opfs';
import { pathSegments } from '../../paths';
import { WORKER_READY } from '../../loader_base';

export type WavRequest =
  | { type: 'start'; id: number; pcmPath: string; outPath: string }
  | { type: 'header'; id: number; header: Uint8Array | null };
export type WavResponse =
  | { id: number; pcmLength: number }
  | { id: number; size: number }
  | { id: number; error: string; name?: string };

const CHUNK = 4 * 1024 * 1024;

type SyncHandle = FileSystemSyncAccessHandle;
type SyncOpener = { createSyncAccessHandle(o?: { mode: string }): Promise<SyncHandle> };

// Directory lookups cost one browser round trip per level; the temporary and documents
// directories are the same every time.
const dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();

async function directory(parts: string[]): Promise<FileSystemDirectoryHandle> {
  const key = parts.join('/');
  let dir = dirs.get(key);
  if (!dir) {
    dir = (async () => {
      let d = await navigator.storage.getDirectory();
      for (const name of parts) d = await d.getDirectoryHandle(name);
      return d;
    })();
    dirs.set(key, dir);
    dir.catch(() => dirs.delete(key));
  }
  return dir;
}

async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const parts = pathSegments(path);
  const name = parts.pop();
  if (!name) throw new Error(`路径无效：${path}`);
  try {
    return await (await directory(parts)).getFileHandle(name, { create });
  } catch (e) {
    // A cached directory may have been removed and made again since.
    if (!isNotFound(e) || !dirs.delete(parts.join('/'))) throw e;
    return (await directory(parts)).getFileHandle(name, { create });
  }
}

interface Source {
  size: number;
  read(from: number, to: number): Promise<Uint8Array>;
  close(): void;
}

/** The raw file's reader: its own sync handle when free, else (held by the appender) its snapshot. */
async function openSource(path: string): Promise<Source> {
  const handle = await fileHandle(path);
  try {
    const sync = await (handle as unknown as SyncOpener).createSyncAccessHandle({ mode: 'read-only' });
    // One buffer for every chunk: each is written out before the next is read.
    const buf = new Uint8Array(CHUNK);
    return {
      size: sync.getSize(),
      read: async (from, to) => buf.subarray(0, sync.read(buf.subarray(0, to - from), { at: from })),
      close: () => sync.close(),
    };
  } catch {
    const file = await handle.getFile();
    return {
      size: file.size,
      read: async (from, to) => new Uint8Array(await file.slice(from, to).arrayBuffer()),
      close: () => {},
    };
  }
}

const headers = new Map<number, (header: Uint8Array | null) => void>();

async function write(id: number, pcmPath: string, outPath: string): Promise<number> {
  const src = await openSource(pcmPath).catch((e: unknown) => {
    if (!isNotFound(e)) throw e;
    throw Object.assign(new Error('文件不存在'), { name: 'MissingSource' });
  });
  try {
    const end = src.size;
    const header = new Promise<Uint8Array | null>((resolve) => headers.set(id, resolve));
    self.postMessage({ id, pcmLength: end } satisfies WavResponse);
    const head = await header;
    // The page could not make a header: it has reported why, and the output stays as it was.
    if (!head) return -1;
    const out = await ((await fileHandle(outPath, true)) as unknown as SyncOpener).createSyncAccessHandle();
    try {
      // Written over in place and cut to length at the end: emptying it first costs a pass.
      let at = out.write(head, { at: 0 });
      for (let from = 0; from < end;) {
        const chunk = await src.read(from, Math.min(end, from + CHUNK));
        if (chunk.length === 0) throw new Error('录音文件在保存时发生了变化');
        from += chunk.length;
        at += out.write(chunk, { at });
      }
      out.truncate(at);
      out.flush();
      return at;
    } finally {
      out.close();
    }
  } finally {
    headers.delete(id);
    src.close();
  }
}

self.onmessage = (e: MessageEvent<WavRequest>) => {
  const req = e.data;
  if (req.type === 'header') {
    headers.get(req.id)?.(req.header);
    return;
  }
  write(req.id, req.pcmPath, req.outPath).then(
    (size) => self.postMessage({ id: req.id, size } satisfies WavResponse),
    (err: unknown) =>
      self.postMessage({
        id: req.id,
        error: err instanceof Error ? err.message : String(err),
        name: (err as { name?: string })?.name,
      } satisfies WavResponse),
  );
};

self.postMessage(WORKER_READY);
