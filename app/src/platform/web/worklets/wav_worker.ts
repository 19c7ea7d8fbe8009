// Writes a header followed by a raw PCM file into a new file, in a worker with a sync access
// handle: the recording is streamed through in chunks, never held whole.
import { fileHandle } from '../opfs';

export interface WavRequest {
  id: number;
  header: Uint8Array;
  /** How many bytes of the raw file the header announces. */
  pcmLength: number;
  pcmPath: string;
  outPath: string;
}
export type WavResponse = { id: number; size: number } | { id: number; error: string; name?: string };

const CHUNK = 4 * 1024 * 1024;

type SyncHandle = FileSystemSyncAccessHandle;

/** The raw file's reader: its own sync handle when free, else (held by the appender) its snapshot. */
async function openSource(
  path: string,
): Promise<{ read(from: number, to: number): Promise<Uint8Array>; close(): void }> {
  const handle = await fileHandle(path);
  try {
    const sync: SyncHandle = await (
      handle as unknown as { createSyncAccessHandle(o: { mode: string }): Promise<SyncHandle> }
    ).createSyncAccessHandle({ mode: 'read-only' });
    // One buffer for every chunk: each is written out before the next is read.
    const buf = new Uint8Array(CHUNK);
    return {
      read: async (from, to) => buf.subarray(0, sync.read(buf.subarray(0, to - from), { at: from })),
      close: () => sync.close(),
    };
  } catch {
    const file = await handle.getFile();
    return {
      read: async (from, to) => new Uint8Array(await file.slice(from, to).arrayBuffer()),
      close: () => {},
    };
  }
}

async function write(req: WavRequest): Promise<number> {
  const end = req.pcmLength;
  const src = await openSource(req.pcmPath);
  try {
    const out = await (await fileHandle(req.outPath, true)).createSyncAccessHandle();
    try {
      // Written over in place and cut to length at the end: emptying it first costs a pass.
      let at = out.write(req.header, { at: 0 });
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
    src.close();
  }
}

self.onmessage = (e: MessageEvent<WavRequest>) => {
  write(e.data).then(
    (size) => self.postMessage({ id: e.data.id, size } satisfies WavResponse),
    (err: unknown) =>
      self.postMessage({
        id: e.data.id,
        error: err instanceof Error ? err.message : String(err),
        name: (err as { name?: string })?.name,
      } satisfies WavResponse),
  );
};
