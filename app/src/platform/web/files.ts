/*
 * Stores files in the browser's origin private file system and offers reading, writing, copying,
 * listing and appending by path. Operations first wait for the two root directories, then resolve
 * the path to a handle. Whole-file writes go through a writable stream on the page, while appends
 * travel as numbered messages to one shared worker, which is started on first use and replaced
 * after an error. Each appender queues its own requests, so its data reaches the worker in call
 * order.
 */
import type { ComponentLoaderFacility, FileAppender, FileStat, FilesFacility } from '../types';
import { PlatformUnavailableError } from '../types';
import { baseName, normalizePath, parentPath } from '../paths';
import { directoryHandle, fileHandle, isNotFound } from './opfs';
import type { AppendRequest, AppendResponse } from './append_worker';
import { WebComponentLoader } from './loader';

const DOCUMENTS = '/documents';
const TEMPORARY = '/tmp';

type Pending = { resolve: (r: AppendResponse) => void };
/**
 * The conditional type applies Omit to each member of the request union separately; a plain Omit
 * would keep only the fields the members share.
 */
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

const newAppendWorker = () => new Worker(new URL('./append_worker.ts', import.meta.url), { type: 'module' });

/** One worker serves every appender of the page. */
class AppendWorker {
  private worker: Worker | null = null;
  private loading: Promise<Worker> | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly create: () => Worker,
    private readonly loader: ComponentLoaderFacility,
  ) {}

  /**
   * The page's worker, loaded through the component loader: one that cannot be fetched fails with
   * the loader's text (not a write failure), and the next call tries again.
   */
  private started(): Promise<Worker> {
    if (this.worker) return Promise.resolve(this.worker);
    // Calls made while the worker is loading share this promise, so only one worker is created. On
    // success the promise is cleared and the worker adopted in the same step, so no call can slip
    // between them and load a second one.
    this.loading ??= this.loader.worker(this.create).then(
      (worker) => {
        this.loading = null;
        this.adopt(worker);
        return worker;
      },
      (e: unknown) => {
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }

  private adopt(worker: Worker): void {
    {
      worker.onmessage = (ev: MessageEvent<AppendResponse>) => {
        const p = this.pending.get(ev.data.id);
        this.pending.delete(ev.data.id);
        p?.resolve(ev.data);
      };
      // A worker that fails to load or dies answers nothing: fail what waits instead of hanging,
      // and start a fresh one next time (its open files are gone with it).
      worker.onerror = (ev) => {
        ev.preventDefault();
        // Only the current worker is forgotten; a late error from an earlier one must not drop its
        // replacement.
        if (this.worker === worker) this.worker = null;
        worker.terminate();
        for (const [id, p] of this.pending) p.resolve({ id, ok: false, error: '文件写入失败，请重试' });
        this.pending.clear();
      };
      this.worker = worker;
    }
  }

  async call(req: WithoutId<AppendRequest>, transfer: Transferable[] = []): Promise<AppendResponse> {
    // Nothing is registered until the worker is up, so a failed load rejects this call and leaves
    // no entry in the pending map.
    const worker = await this.started();
    const id = this.nextId++;
    return new Promise((resolve) => {
      // Registered before posting, so the answer finds its entry by id. Worker failures also
      // arrive here as a resolved response with ok set to false.
      this.pending.set(id, { resolve });
      worker.postMessage({ ...req, id }, transfer);
    });
  }

  /**
   * Like call(), but turns a response that is not ok into a thrown error. The returned handle is
   * the worker's number for an open file.
   */
  async must(req: WithoutId<AppendRequest>, transfer: Transferable[] = []): Promise<number | undefined> {
    const r = await this.call(req, transfer);
    if (!r.ok) throw new Error(r.error);
    return r.handle;
  }
}

/**
 * Joins the parts in order into one new array: lengths 3 and 5 land at offsets 0 and 3 of an
 * 8-byte result.
 */
function joinBytes(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, b) => n + b.length, 0));
  let at = 0;
  for (const b of parts) {
    out.set(b, at);
    at += b.length;
  }
  return out;
}

function missing(path: string): Error {
  return new Error(`文件不存在：${path}`);
}

/** Files in the origin private file system: "/documents" and "/tmp" at its root. */
export class WebFiles implements FilesFacility {
  readonly separator = '/';
  private readonly appendWorker: AppendWorker;
  private ready: Promise<void> | null = null;

  constructor(
    createAppendWorker: () => Worker = newAppendWorker,
    loader: ComponentLoaderFacility = new WebComponentLoader(),
  ) {
    this.appendWorker = new AppendWorker(createAppendWorker, loader);
  }

  private roots(): Promise<void> {
    if (!navigator.storage?.getDirectory) {
      throw new PlatformUnavailableError('files', '此浏览器不支持本地文件存储');
    }
    // Both directories are created once per instance; concurrent first calls wait for the same
    // promise.
    this.ready ??= Promise.all([directoryHandle(DOCUMENTS, true), directoryHandle(TEMPORARY, true)]).then(
      () => undefined,
    );
    return this.ready;
  }

  async documentsDirectory(): Promise<string> {
    await this.roots();
    return DOCUMENTS;
  }

  async temporaryDirectory(): Promise<string> {
    await this.roots();
    return TEMPORARY;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.file(path)) !== null;
  }

  async directoryExists(path: string): Promise<boolean> {
    await this.roots();
    try {
      await directoryHandle(path);
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    await this.roots();
    const p = normalizePath(path);
    if (!options?.recursive && !(await this.directoryExists(parentPath(p)))) {
      throw new Error(`目录不存在：${parentPath(p)}`);
    }
    if (await this.exists(p)) throw new Error(`已有同名文件：${p}`);
    await directoryHandle(p, true);
  }

  async stat(path: string): Promise<FileStat | null> {
    const f = await this.file(path);
    if (!f) return null;
    const file = await f.getFile();
    return { size: file.size, modified: file.lastModified };
  }

  async readBlob(path: string): Promise<Blob> {
    const f = await this.file(path);
    if (!f) throw missing(path);
    // A File from getFile() goes stale once the file is written again: copy it out now.
    const file = await f.getFile();
    return new Blob([await file.arrayBuffer()], { type: file.type });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const f = await this.file(path);
    if (!f) throw missing(path);
    return new Uint8Array(await (await f.getFile()).arrayBuffer());
  }

  /**
   * The end is exclusive and the slice is clamped to the file: reading 90 to 120 of a 100-byte
   * file returns 10 bytes.
   */
  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    const f = await this.file(path);
    if (!f) throw missing(path);
    // A snapshot goes stale when the appender writes while it is read: take a fresh one and retry.
    for (let attempt = 0; ; attempt++) {
      try {
        return new Uint8Array(await (await f.getFile()).slice(start, end).arrayBuffer());
      } catch (e) {
        // Attempts count from 0, so a stale snapshot is read at most five times before its error
        // goes to the caller; other errors are thrown at once.
        if (attempt >= 4 || !(e instanceof DOMException && e.name === 'NotReadableError')) throw e;
      }
    }
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, data: Uint8Array | Blob): Promise<void> {
    const handle = await this.writableHandle(path);
    // The stream collects the data apart from the file and replaces its contents on close, so an
    // aborted write leaves the earlier contents in place.
    const w = await handle.createWritable();
    try {
      await w.write(data as FileSystemWriteChunkType);
      await w.close();
    } catch (e) {
      // A failing abort is ignored so that the caller gets the write's own error.
      await w.abort().catch(() => {});
      throw e;
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async openAppender(path: string): Promise<FileAppender> {
    const p = normalizePath(path);
    // Creates the file if needed and reports a missing parent here, before the worker is asked to
    // open it.
    await this.writableHandle(p);
    const handle = (await this.appendWorker.must({ op: 'open', path: p }))!;
    let closed = false;
    // One request at a time per appender; appends made while one is under way go out together as
    // the next. Each write through a sync handle costs a round trip to the browser in some storage
    // (private windows keep files in memory: ~5 ms a call), so a backlog must not cost one per buffer.
    let chain: Promise<unknown> = Promise.resolve();
    let batch: Uint8Array[] | null = null;
    let batchDone: Promise<void> = Promise.resolve();
    const enqueue = (req: () => WithoutId<AppendRequest>, transfer: () => Transferable[] = () => []) => {
      // A failed request rejects for its own caller but does not block those queued behind it. The
      // request is built only when its turn comes, which lets a waiting batch keep growing until
      // then.
      const r = chain.catch(() => {}).then(() => this.appendWorker.must(req(), transfer()));
      chain = r;
      return r.then(() => undefined);
    };
    return {
      path: p,
      append: (data) => {
        if (closed) return Promise.reject(new Error('文件已关闭'));
        // The buffer is transferred to the worker, which detaches it, so the caller's array is
        // copied first and may be reused straight away.
        const copy = data.slice();
        // For example, A and B appended in the same tick go out as one request; C, appended while
        // that is under way, starts the next batch, and D joins C. Appends in one batch share one
        // promise, so they succeed or fail together.
        if (batch) {
          batch.push(copy);
          return batchDone;
        }
        const parts: Uint8Array[] = (batch = [copy]);
        let bytes: Uint8Array = copy;
        batchDone = enqueue(
          () => {
            // A flush may already have ended this batch and a later append begun another, which
            // must stay open.
            if (batch === parts) batch = null;
            bytes = parts.length === 1 ? parts[0] : joinBytes(parts);
            return { op: 'append', handle, data: bytes };
          },
          () => [bytes.buffer],
        );
        return batchDone;
      },
      flush: () => {
        if (closed) return Promise.reject(new Error('文件已关闭'));
        // Ends the waiting batch, so later appends queue behind the flush instead of joining data
        // sent before it.
        batch = null;
        return enqueue(() => ({ op: 'flush', handle }));
      },
      close: async () => {
        if (closed) return;
        // Set before waiting, so appends and flushes made from now on are rejected, while those
        // already queued still go out ahead of the close.
        closed = true;
        batch = null;
        await enqueue(() => ({ op: 'close', handle }));
      },
    };
  }

  async copy(from: string, to: string): Promise<void> {
    // Copying a file onto itself writes nothing, but a missing source is still an error.
    if (normalizePath(from) === normalizePath(to)) {
      if (!(await this.exists(from))) throw missing(from);
      return;
    }
    const f = await this.file(from);
    if (!f) throw missing(from);
    // Streams from the source; it is not written while we copy, so its File stays readable.
    await this.writeBytes(to, await f.getFile());
  }

  async delete(path: string): Promise<void> {
    await this.roots();
    const p = normalizePath(path);
    const parent = await directoryHandle(parentPath(p)).catch((e: unknown) => {
      if (isNotFound(e)) throw missing(path);
      throw e;
    });
    try {
      // Removes a directory together with everything in it, as well as single files.
      await parent.removeEntry(baseName(p), { recursive: true });
    } catch (e) {
      if (isNotFound(e)) throw missing(path);
      throw e;
    }
  }

  async list(directory: string): Promise<string[]> {
    await this.roots();
    const dir = await directoryHandle(directory);
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    // Sorted by character code, not by number: "10.wav" comes before "9.wav".
    return names.sort();
  }

  /**
   * The URL refers to an in-memory copy, so later writes to the file do not affect it. It holds
   * that memory until the caller revokes it.
   */
  async objectUrl(path: string): Promise<string> {
    return URL.createObjectURL(await this.readBlob(path));
  }

  private async file(path: string): Promise<FileSystemFileHandle | null> {
    await this.roots();
    try {
      return await fileHandle(path);
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  private async writableHandle(path: string): Promise<FileSystemFileHandle> {
    await this.roots();
    const p = normalizePath(path);
    if (!(await this.directoryExists(parentPath(p)))) throw new Error(`目录不存在：${parentPath(p)}`);
    try {
      // Creates an empty file when there is none and leaves the contents of an existing one alone.
      return await fileHandle(p, true);
    } catch (e) {
      if (isNotFound(e)) throw new Error(`已有同名目录：${p}`);
      throw e;
    }
  }
}
