import { createHash, randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';
import {
  createReadStream,
  createWriteStream,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  closeSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ObjectIndex, ObjectRow as Row } from '../repo/objects.js';
import { QEtag } from './qetag.js';
import { mimeOf } from './mime.js';

export interface ObjectInfo {
  key: string;
  size: number;
  hash: string;
  mime: string;
  ownerId: number | null;
  createdAt: number;
}

export class StorageError extends Error {
  constructor(
    readonly code: 'bad_key' | 'too_large' | 'exists' | 'not_found' | 'no_owner',
    message: string,
  ) {
    super(message);
    this.name = 'StorageError';
  }
}

export const MAX_KEY_BYTES = 750;

/** Key prefixes of the service's own objects (catalogue clips, synthesis results, exports). */
export const SERVICE_KEY_PREFIXES = ['engine/', 'tts/', 'exports/'];

/** Whether a key is one only the service itself may write: no upload can take it first. */
export function isServiceKey(key: string): boolean {
  return SERVICE_KEY_PREFIXES.some((p) => key.startsWith(p));
}

/** Puts a file's data, or a directory's entries, on disk. */
export function syncPath(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** The refusal text for a file over `max` bytes; the app shows it as it is. */
export function tooLargeText(max: number): string {
  const mib = 1024 * 1024;
  const size =
    max >= mib ? `${Math.round((max / mib) * 10) / 10} MB` : `${Math.round((max / 1024) * 10) / 10} KB`;
  return `文件过大，不能超过 ${size}`;
}

/** A complete, synced staging file and what was measured while it was written. */
export interface Staged {
  path: string;
  size: number;
  /** The content hash the storage service reports. */
  hash: string;
  md5: string;
  crc32: number;
}

/**
 * A key is any text object storage accepts, minus what could ever be read as a path: keys never name
 * files on disk (objects are stored under random names), but ".." segments, NUL, control characters,
 * backslashes and leading "/" are refused so that no caller can be misled by one either.
 */
export function validateKey(key: unknown): string {
  if (typeof key !== 'string' || key.length === 0) throw new StorageError('bad_key', '文件名不能为空');
  if (Buffer.byteLength(key) > MAX_KEY_BYTES) throw new StorageError('bad_key', '文件名过长');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(key) || /\p{Cs}/u.test(key)) {
    throw new StorageError('bad_key', '文件名包含非法字符');
  }
  if (key.startsWith('/') || /^[A-Za-z]:/.test(key) || key.includes('..')) {
    throw new StorageError('bad_key', '文件名不合法');
  }
  return key;
}

function toInfo(r: Row): ObjectInfo {
  return {
    key: r.key,
    size: r.size,
    hash: r.hash,
    mime: r.mime,
    ownerId: r.owner_id,
    createdAt: r.created_at,
  };
}

export interface PutOptions {
  mime?: string;
  ownerId?: number | null;
  /** Refuse (and store nothing) once the source exceeds this many bytes. */
  maxBytes?: number;
  /** When false, an existing key with different content is refused. */
  overwrite?: boolean;
}

/** Byte range of a read, both ends included. */
export interface ByteRange {
  start: number;
  end: number;
}

/** Objects on disk under `<data>/objects`, indexed in the `objects` table. */
export class ObjectStore {
  readonly root: string;
  private readonly tmpDir: string;
  private readonly partsRoot: string;

  /**
   * `sweepGraceMs`: with several instances on one folder, a file another instance is writing right now
   * looks like a leftover; only leftovers older than this are removed (0: this instance is alone).
   */
  constructor(
    private readonly index: ObjectIndex,
    dataDir: string,
    readonly bucket: string,
    private readonly sweepGraceMs = 0,
  ) {
    this.root = join(dataDir, 'objects');
    this.tmpDir = join(this.root, 'tmp');
    this.partsRoot = join(this.root, 'parts');
    mkdirSync(this.tmpDir, { recursive: true });
    mkdirSync(this.partsRoot, { recursive: true });
  }

  /** Clears the leftovers of writes cut short by a crash; run once before serving. */
  async init(): Promise<void> {
    // Staging files, and files moved into place whose row was never written.
    for (const name of readdirSync(this.tmpDir))
      if (this.stale(join(this.tmpDir, name)))
        rmSync(join(this.tmpDir, name), { recursive: true, force: true });
    await this.sweepOrphans();
  }

  private stale(path: string): boolean {
    if (this.sweepGraceMs === 0) return true;
    try {
      return Date.now() - statSync(path).mtimeMs > this.sweepGraceMs;
    } catch {
      return false;
    }
  }

  private async sweepOrphans(): Promise<void> {
    const known = await this.index.files();
    for (const dir of readdirSync(this.root)) {
      if (!/^[0-9a-f]{2}$/.test(dir)) continue;
      for (const name of readdirSync(join(this.root, dir))) {
        const path = join(this.root, dir, name);
        if (!known.has(join(dir, name)) && this.stale(path)) rmSync(path, { force: true });
      }
    }
  }

  /** A fresh private path for staging a file (part uploads, multipart bodies). */
  tempPath(): string {
    return join(this.tmpDir, randomBytes(16).toString('hex'));
  }

  /** Folder holding the received parts of a part upload. */
  partsDir(uploadId: string): string {
    return join(this.partsRoot, uploadId);
  }

  removeParts(uploadId: string): void {
    rmSync(this.partsDir(uploadId), { recursive: true, force: true });
  }

  /** Removes the parts of every upload not in `open` (expired, forgotten, or cut short by a crash). */
  sweepParts(open: Set<string>): void {
    for (const name of readdirSync(this.partsRoot))
      if (!open.has(name) && this.stale(join(this.partsRoot, name))) this.removeParts(name);
  }

  /** Removes from disk what a closed account left: its objects' files and its uploads' parts. */
  release(closed: { objectFiles: string[]; uploadIds: string[] }): void {
    this.unlinkFiles(closed.objectFiles);
    for (const id of closed.uploadIds) this.removeParts(id);
  }

  async stat(key: string): Promise<ObjectInfo | undefined> {
    const row = await this.index.get(key);
    return row ? toInfo(row) : undefined;
  }

  /** Local path of an object, for engines that hand files to a program. */
  async pathOf(key: string): Promise<string | undefined> {
    const row = await this.index.get(key);
    return row ? join(this.root, row.file) : undefined;
  }

  /**
   * Streams `source` into a fresh staging file and syncs it. Past `max` bytes it stops with `too_large`
   * and keeps nothing.
   */
  async stage(source: Readable, max = Number.MAX_SAFE_INTEGER): Promise<Staged> {
    const path = this.tempPath();
    // The file exists before anything can fail, so that removing it on failure cannot come before
    // an asynchronous open and leave it behind.
    const out = createWriteStream(path, { fd: openSync(path, 'wx', 0o600) });
    const etag = new QEtag();
    const md5 = createHash('md5');
    let size = 0;
    let crc = 0;
    const meter = new Transform({
      transform(chunk: Buffer, _enc, cb) {
        size += chunk.length;
        if (size > max) return cb(new StorageError('too_large', tooLargeText(max)));
        etag.update(chunk);
        md5.update(chunk);
        crc = crc32(chunk, crc);
        cb(null, chunk);
      },
    });
    try {
      await pipeline(source, meter, out);
      syncPath(path);
    } catch (err) {
      if (!out.closed) await new Promise<void>((r) => out.once('close', () => r()));
      rmSync(path, { force: true });
      throw err;
    }
    return { path, size, hash: etag.digest(), md5: md5.digest('hex'), crc32: crc };
  }

  /** Stores `source` under `key`; the object becomes visible only once it is complete and on disk. */
  async put(key: string, source: Buffer | Readable, opts: PutOptions = {}): Promise<ObjectInfo> {
    validateKey(key);
    const staged = await this.stage(
      Buffer.isBuffer(source) ? Readable.from([source]) : source,
      opts.maxBytes,
    );
    return this.commit(key, staged.path, staged.size, staged.hash, opts);
  }

  /** Moves a complete, synced staging file into place as `key`. */
  async commit(
    key: string,
    tmp: string,
    size: number,
    hash: string,
    opts: PutOptions = {},
  ): Promise<ObjectInfo> {
    validateKey(key);
    let existing: Row | undefined;
    try {
      // An upload that began before its account was closed must not leave a file nobody owns.
      if (opts.ownerId != null && !(await this.index.ownerExists(opts.ownerId))) {
        throw new StorageError('no_owner', '账户已注销，文件未保存');
      }
      existing = await this.index.get(key);
    } catch (e) {
      rmSync(tmp, { force: true });
      throw e;
    }
    if (existing && opts.overwrite === false) {
      rmSync(tmp, { force: true });
      // A retry of the same upload by its own uploader; the same bytes from anyone else are not theirs.
      if (existing.hash === hash && existing.owner_id === (opts.ownerId ?? null)) return toInfo(existing);
      throw new StorageError('exists', '文件已存在');
    }
    const id = randomBytes(16).toString('hex');
    const file = join(id.slice(0, 2), id);
    mkdirSync(join(this.root, id.slice(0, 2)), { recursive: true });
    renameSync(tmp, join(this.root, file));
    // The rename must be on disk before the row that points at it.
    syncPath(join(this.root, id.slice(0, 2)));
    const row: Row = {
      key,
      file,
      size,
      hash,
      mime: opts.mime ?? mimeOf(key),
      owner_id: opts.ownerId ?? null,
      created_at: Date.now(),
    };
    let replaced: string | undefined;
    try {
      replaced = await this.index.put(row);
    } catch (e) {
      // The row was never written: the file would be an orphan.
      this.unlinkFile(file);
      throw e;
    }
    if (replaced) this.unlinkFile(replaced);
    return toInfo(row);
  }

  /** Reads an object, or the given byte range of it. */
  async openRead(key: string, range?: ByteRange): Promise<Readable> {
    const path = await this.pathOf(key);
    if (!path) throw new StorageError('not_found', '文件不存在');
    return createReadStream(path, range ? { start: range.start, end: range.end } : undefined);
  }

  async delete(key: string): Promise<boolean> {
    const file = await this.index.remove(key);
    if (!file) return false;
    this.unlinkFile(file);
    return true;
  }

  unlinkFiles(files: string[]): void {
    for (const f of files) this.unlinkFile(f);
  }

  private unlinkFile(file: string): void {
    if (!file) return;
    const path = join(this.root, file);
    if (existsSync(path)) unlinkSync(path);
  }

  /** Public address of a key as reached from `origin` (scheme, host and port of the caller). */
  publicUrl(origin: string, key: string): string {
    return `${origin}/bucket/${encodeURIComponent(this.bucket)}/${key.split('/').map(encodeURIComponent).join('/')}`;
  }

  /**
   * The key behind one of our public addresses, or null when the address is not one of ours (another
   * path, another bucket, or a host other than `origin` when one is given).
   */
  keyFromUrl(url: string, origin?: string): string | null {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return null;
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    if (origin !== undefined && u.origin !== new URL(origin).origin) return null;
    const prefix = `/bucket/${encodeURIComponent(this.bucket)}/`;
    if (!u.pathname.startsWith(prefix)) return null;
    let key: string;
    try {
      key = decodeURIComponent(u.pathname.slice(prefix.length));
    } catch {
      return null;
    }
    try {
      return validateKey(key);
    } catch {
      return null;
    }
  }
}

/**
 * The range a "Range" header asks for. Undefined means "send the whole object" (no header, or a form
 * we do not serve such as several ranges); "unsatisfiable" is answered with 416.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | undefined {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return undefined;
  const [, a, b] = m;
  if (a === '' && b === '') return undefined;
  if (a === '') {
    const n = Number(b);
    if (n === 0) return 'unsatisfiable';
    if (size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(a);
  const end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  if (start >= size || (b !== '' && Number(b) < start)) return 'unsatisfiable';
  return { start, end };
}
