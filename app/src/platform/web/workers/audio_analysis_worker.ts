/// <reference lib="webworker" />
// Reads audio files straight from the origin private file system, a range at a time, so neither the
// page nor the worker ever holds a whole file.
import {
  fileBars,
  wavLevels,
  type AudioLevels,
  type BarParams,
  type ByteSource,
  type FileBars,
} from '../../audio_analysis';
import { fileHandle, isNotFound } from '../opfs';

export type AnalysisRequest =
  | { id: number; op: 'bars'; path: string; params: BarParams }
  | { id: number; op: 'levels'; path: string; windowMs: number };

export type AnalysisResponse =
  | { id: number; ok: true; bars?: FileBars; levels?: AudioLevels | null }
  | { id: number; ok: false; error: string; missing?: boolean };

const scope = self as unknown as DedicatedWorkerGlobalScope;

type SyncHandle = FileSystemSyncAccessHandle;
type ReadOnlyOpen = (options: { mode: 'read-only' }) => Promise<SyncHandle>;

/**
 * A read-only sync access handle reads a range in microseconds where a File slice costs a round trip
 * to storage per read; it shares the file with other readers. Where the browser has no read-only mode,
 * or the file is being written, slices of a File are read instead.
 */
async function source(path: string): Promise<ByteSource & { close(): void }> {
  const handle = await fileHandle(path);
  try {
    const sync = await (handle.createSyncAccessHandle as unknown as ReadOnlyOpen).call(handle, {
      mode: 'read-only',
    });
    return {
      size: sync.getSize(),
      async read(offset, length) {
        const buf = new Uint8Array(Math.max(0, Math.min(length, sync.getSize() - offset)));
        const n = sync.read(buf, { at: offset });
        return n === buf.length ? buf : buf.subarray(0, n);
      },
      close: () => sync.close(),
    };
  } catch (e) {
    if (isNotFound(e)) throw e;
  }
  let file = await handle.getFile();
  return {
    size: file.size,
    async read(offset, length) {
      try {
        return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
      } catch (e) {
        // A File goes stale once the file is written again: take it afresh once.
        if (!(e instanceof DOMException) || e.name !== 'NotReadableError') throw e;
        file = await handle.getFile();
        return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
      }
    },
    close() {},
  };
}

scope.onmessage = async (ev: MessageEvent<AnalysisRequest>) => {
  const req = ev.data;
  try {
    const src = await source(req.path);
    let res: AnalysisResponse;
    try {
      res =
        req.op === 'bars'
          ? { id: req.id, ok: true, bars: await fileBars(src, req.params) }
          : { id: req.id, ok: true, levels: await wavLevels(src, req.windowMs) };
    } finally {
      src.close();
    }
    const transfer = res.levels ? [res.levels.levels.buffer] : [];
    scope.postMessage(res, transfer);
  } catch (e) {
    scope.postMessage({
      id: req.id,
      ok: false,
      missing: isNotFound(e),
      error: e instanceof Error ? e.message : String(e),
    } satisfies AnalysisResponse);
  }
};
