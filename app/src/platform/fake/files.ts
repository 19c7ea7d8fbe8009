/*
 * Keeps a file tree in memory as a map from path to bytes and a set of directories, both keyed by
 * normalized path. Reads hand out copies, and writes store copies, so callers cannot change a
 * stored file through an array they hold. Writing, copying to a path and opening an appender share
 * one check: the parent directory must exist and the path must not be a directory. Folders below
 * the two roots therefore have to be created first.
 */
import type { FileAppender, FileStat, FilesFacility } from '../types';
import { baseName, normalizePath, parentPath, pathSegments } from '../paths';

interface MemoryFile {
  data: Uint8Array;
  modified: number;
}

function missing(path: string): Error {
  return new Error(`文件不存在：${path}`);
}

/**
 * Uses the view's offset and length, not its whole buffer: a 3-byte view into a 10-byte buffer
 * gives 3 bytes. The slice then detaches them from the caller's memory.
 */
async function toBytes(data: Uint8Array | Blob): Promise<Uint8Array> {
  // Typed arrays may come from another realm (jsdom), so no instanceof.
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice();
  if (typeof data.arrayBuffer === 'function') return new Uint8Array(await data.arrayBuffer());
  // Reached when the Blob has no `arrayBuffer` method. FileReader reports through events, hence
  // the promise around it.
  return new Uint8Array(
    await new Promise<ArrayBuffer>((resolve, reject) => {
      const r = new FileReader();
      r.onload = () => resolve(r.result as ArrayBuffer);
      r.onerror = () => reject(r.error);
      r.readAsArrayBuffer(data);
    }),
  );
}

/** Files kept in memory, with the same two roots as on the phone. */
export class FakeFiles implements FilesFacility {
  readonly separator = '/';
  private readonly dirs = new Set<string>(['/', '/documents', '/tmp']);
  private readonly files = new Map<string, MemoryFile>();
  /** Appenders not yet closed, by path. */
  readonly openAppenders = new Set<string>();
  /** Paths made by `objectUrl`, by address. */
  readonly urls = new Map<string, string>();

  async documentsDirectory(): Promise<string> {
    return '/documents';
  }

  async temporaryDirectory(): Promise<string> {
    return '/tmp';
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(normalizePath(path));
  }

  async directoryExists(path: string): Promise<boolean> {
    return this.dirs.has(normalizePath(path));
  }

  /**
   * With `recursive`, missing parents are made first: '/documents/a/b' adds '/documents/a', then
   * itself. Creating a directory that exists changes nothing, with or without the option.
   */
  async createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    const p = normalizePath(path);
    if (this.files.has(p)) throw new Error(`已有同名文件：${p}`);
    const parent = parentPath(p);
    if (!this.dirs.has(parent)) {
      if (!options?.recursive) throw new Error(`目录不存在：${parent}`);
      await this.createDirectory(parent, options);
    }
    this.dirs.add(p);
  }

  async stat(path: string): Promise<FileStat | null> {
    const f = this.files.get(normalizePath(path));
    return f ? { size: f.data.length, modified: f.modified } : null;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const f = this.files.get(normalizePath(path));
    if (!f) throw missing(path);
    return f.data.slice();
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    // `slice` stops at the end of the file: 2 to 99 of a 5-byte file gives 3 bytes.
    return (await this.readBytes(path)).slice(start, end);
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([(await this.readBytes(path)) as Uint8Array<ArrayBuffer>]);
  }

  async writeBytes(path: string, data: Uint8Array | Blob): Promise<void> {
    const p = this.checkWritable(path);
    this.files.set(p, { data: await toBytes(data), modified: Date.now() });
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  /**
   * Existing content is kept and new data goes after it; a missing file is created empty at once.
   * A path can have one open appender at a time, and closing it frees the path.
   */
  async openAppender(path: string): Promise<FileAppender> {
    const p = this.checkWritable(path);
    if (this.openAppenders.has(p)) throw new Error('文件正在被写入');
    if (!this.files.has(p)) this.files.set(p, { data: new Uint8Array(0), modified: Date.now() });
    this.openAppenders.add(p);
    let closed = false;
    const append = async (data: Uint8Array) => {
      if (closed) throw new Error('文件已关闭');
      // Looked up again on each append, so a write made in between is kept and a deleted file
      // fails instead of coming back.
      const f = this.files.get(p);
      if (!f) throw missing(p);
      // Typed arrays cannot grow, so 4 stored bytes plus 3 new ones go into a new array of 7.
      const next = new Uint8Array(f.data.length + data.length);
      next.set(f.data);
      next.set(data, f.data.length);
      this.files.set(p, { data: next, modified: Date.now() });
    };
    return {
      path: p,
      append,
      flush: async () => {},
      close: async () => {
        closed = true;
        this.openAppenders.delete(p);
      },
    };
  }

  async copy(from: string, to: string): Promise<void> {
    const f = this.files.get(normalizePath(from));
    if (!f) throw missing(from);
    const p = this.checkWritable(to);
    this.files.set(p, { data: f.data.slice(), modified: Date.now() });
  }

  async delete(path: string): Promise<void> {
    const p = normalizePath(path);
    if (this.files.delete(p)) return;
    if (this.dirs.has(p)) {
      // The slash protects neighbours: deleting '/tmp/a' removes '/tmp/a/x' but leaves '/tmp/ab'.
      const prefix = p + '/';
      for (const k of [...this.files.keys()]) if (k.startsWith(prefix)) this.files.delete(k);
      for (const d of [...this.dirs]) if (d === p || d.startsWith(prefix)) this.dirs.delete(d);
      return;
    }
    throw missing(path);
  }

  async list(directory: string): Promise<string[]> {
    const d = normalizePath(directory);
    if (!this.dirs.has(d)) throw new Error(`目录不存在：${d}`);
    const depth = pathSegments(d).length + 1;
    const names = new Set<string>();
    for (const k of [...this.files.keys(), ...this.dirs]) {
      // A direct child has one segment more than its directory, so a directory that counts as its
      // own parent is not listed inside itself.
      if (parentPath(k) === d && pathSegments(k).length === depth) names.add(baseName(k));
    }
    return [...names].sort();
  }

  async objectUrl(path: string): Promise<string> {
    const p = normalizePath(path);
    if (!this.files.has(p)) throw missing(path);
    // Numbered from 1. Asking twice for one path gives two addresses, and both stand for the path,
    // not for its content at that moment.
    const url = `fake-object:${this.urls.size + 1}`;
    this.urls.set(url, p);
    return url;
  }

  /**
   * Returns the normalized path, which callers must use as the key.
   */
  private checkWritable(path: string): string {
    const p = normalizePath(path);
    if (!this.dirs.has(parentPath(p))) throw new Error(`目录不存在：${parentPath(p)}`);
    if (this.dirs.has(p)) throw new Error(`已有同名目录：${p}`);
    return p;
  }
}
