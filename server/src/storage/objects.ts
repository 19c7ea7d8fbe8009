import { createHash, randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { createWriteStream, mkdirSync, openSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ObjectIndex, ObjectRow as Row } from '../repo/objects.js';
import { QEtag } from './qetag.js';
import { mimeOf } from './mime.js';
import {
  BlobMissingError,
  DiskBlobs,
  StoreUnavailableError,
  syncPath,
  type BlobStore,
  type ByteRange,
} from './blobs.js';

export { syncPath, type ByteRange } from './blobs.js';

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

/** Names of object blobs ("<2 hex>/<32 hex>") and of received parts ("parts/<upload id>/<n>"). */
const OBJECT_NAME = /^[0-9a-f]{2}\/[0-9a-f]{32}$/;
const PART_NAME = /^parts\/([0-9a-f]{32})\/\d+$/;

/**
 * Stored objects: the `objects` table says which key is which blob and whose; the bytes are in a
 * `BlobStore` (files under `<data>/objects`, or a bucket of an S3-compatible store). Whatever the
 * store, writes are staged in the local folder `<data>/objects/tmp` first.
 */
export class ObjectStore {
  readonly root: string;
  readonly blobs: BlobStore;
  private readonly tmpDir: string;

  /**
   * `sweepGraceMs`: with several instances on one store, a blob another instance is writing right now
   * looks like a leftover; only leftovers older than this are removed (0: this instance is alone).
   */
  constructor(
    private readonly index: ObjectIndex,
    dataDir: string,
    readonly bucket: string,
    private readonly sweepGraceMs = 0,
    blobs?: BlobStore,
  ) {
    this.root = join(dataDir, 'objects');
    this.tmpDir = join(this.root, 'tmp');
    mkdirSync(this.tmpDir, { recursive: true });
    this.blobs = blobs ?? new DiskBlobs(this.root, ['tmp']);
  }

  /** Checks the store is there and clears the leftovers of writes cut short by a crash; run once before serving. */
  async init(): Promise<void> {
    for (const name of readdirSync(this.tmpDir)) {
      const path = join(this.tmpDir, name);
      let at: number;
      try {
        at = statSync(path).mtimeMs;
      } catch {
        continue;
      }
      if (this.stale(at)) rmSync(path, { recursive: true, force: true });
    }
    await this.blobs.check();
    await this.sweepOrphans();
  }

  private stale(modifiedAt: number): boolean {
    return this.sweepGraceMs === 0 || Date.now() - modifiedAt > this.sweepGraceMs;
  }

  /** Blobs stored whose row was never written (a crash between the two). */
  private async sweepOrphans(): Promise<void> {
    const known = await this.index.files();
    const orphans: string[] = [];
    for await (const b of this.blobs.list(''))
      if (OBJECT_NAME.test(b.name) && !known.has(b.name) && this.stale(b.modifiedAt)) orphans.push(b.name);
    for (const name of orphans) await this.blobs.remove(name);
  }

  /** A fresh private path in the local staging folder (part uploads, multipart bodies, copies for programs). */
  tempPath(): string {
    return join(this.tmpDir, randomBytes(16).toString('hex'));
  }

  private static partName(uploadId: string, n: number): string {
    return `parts/${uploadId}/${n}`;
  }

  /** Keeps a staged part of a part upload (replacing one sent before under its number). */
  async putPart(uploadId: string, n: number, staged: Staged): Promise<void> {
    await this.blobs.putFile(ObjectStore.partName(uploadId, n), staged.path, staged.size, staged.md5);
  }

  /** A received part, whichever instance received it. */
  async openPart(uploadId: string, n: number): Promise<Readable> {
    try {
      return await this.blobs.read(ObjectStore.partName(uploadId, n));
    } catch (e) {
      if (e instanceof BlobMissingError) throw new StorageError('not_found', '分片不存在或已变更');
      throw e;
    }
  }

  async removeParts(uploadId: string): Promise<void> {
    await this.blobs.removePrefix(`parts/${uploadId}/`);
  }

  /** Removes the parts of every upload not in `open` (expired, forgotten, or cut short by a crash). */
  async sweepParts(open: Set<string>): Promise<void> {
    const last = new Map<string, number>();
    for await (const b of this.blobs.list('parts/')) {
      const m = PART_NAME.exec(b.name);
      if (m) last.set(m[1], Math.max(last.get(m[1]) ?? 0, b.modifiedAt));
    }
    for (const [id, at] of last) if (!open.has(id) && this.stale(at)) await this.removeParts(id);
  }

  /**
   * Removes what a closed account left: its objects' blobs and its uploads' parts. The rows are gone
   * already; a blob the store would not remove now is an orphan the next start sweeps away.
   */
  async release(closed: { objectFiles: string[]; uploadIds: string[] }): Promise<void> {
    for (const f of closed.objectFiles) if (f) await this.blobs.remove(f);
    for (const id of closed.uploadIds) await this.removeParts(id);
  }

  async stat(key: string): Promise<ObjectInfo | undefined> {
    const row = await this.index.get(key);
    return row ? toInfo(row) : undefined;
  }

  /** Local file of an object when the store keeps it on this machine's disk (tests and tools). */
  async pathOf(key: string): Promise<string | undefined> {
    const row = await this.index.get(key);
    return row ? this.blobs.localPath(row.file) : undefined;
  }

  /**
   * Runs `work` on the object as a local file, for programs that read files: the stored file itself
   * on disk, otherwise a copy in the staging folder, removed afterwards.
   */
  async withLocalFile<T>(key: string, work: (path: string) => Promise<T>): Promise<T> {
    const row = await this.index.get(key);
    if (!row) throw new StorageError('not_found', '文件不存在');
    const local = this.blobs.localPath(row.file);
    if (local) return work(local);
    const tmp = this.tempPath();
    try {
      const src = await this.readBlob(row.file);
      try {
        await pipeline(src, createWriteStream(tmp, { flags: 'wx', mode: 0o600 }));
      } catch (e) {
        // The store went away mid-copy.
        throw e instanceof StoreUnavailableError ? e : new StoreUnavailableError('unreachable', e);
      }
      return await work(tmp);
    } finally {
      rmSync(tmp, { force: true });
    }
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

  /** Stores `source` under `key`; the object becomes visible only once it is complete and stored. */
  async put(key: string, source: Buffer | Readable, opts: PutOptions = {}): Promise<ObjectInfo> {
    validateKey(key);
    const staged = await this.stage(
      Buffer.isBuffer(source) ? Readable.from([source]) : source,
      opts.maxBytes,
    );
    return this.commit(key, staged.path, staged.size, staged.hash, { ...opts, md5: staged.md5 });
  }

  /** Stores a complete, synced staging file as `key` (the file is gone afterwards, stored or not). */
  async commit(
    key: string,
    tmp: string,
    size: number,
    hash: string,
    opts: PutOptions & { md5?: string } = {},
  ): Promise<ObjectInfo> {
    let existing: Row | undefined;
    try {
      validateKey(key);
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
    const file = `${id.slice(0, 2)}/${id}`;
    // Stored before the row that points at it: a crash in between leaves an orphan, never a dangling row.
    await this.blobs.putFile(file, tmp, size, opts.md5);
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
      // The row was never written: the blob would be an orphan.
      await this.blobs.remove(file).catch(() => undefined);
      throw e;
    }
    if (replaced) await this.blobs.remove(replaced).catch(() => undefined);
    return toInfo(row);
  }

  private async readBlob(file: string, range?: ByteRange): Promise<Readable> {
    try {
      return await this.blobs.read(file, range);
    } catch (e) {
      if (e instanceof BlobMissingError) throw new StorageError('not_found', '文件不存在');
      throw e;
    }
  }

  /** Reads an object, or the given byte range of it. */
  async openRead(key: string, range?: ByteRange): Promise<Readable> {
    const row = await this.index.get(key);
    if (!row) throw new StorageError('not_found', '文件不存在');
    return this.readBlob(row.file, range);
  }

  async delete(key: string): Promise<boolean> {
    const file = await this.index.remove(key);
    if (!file) return false;
    // Forgotten already; a blob the store keeps for now goes with the next start's sweep.
    await this.blobs.remove(file).catch(() => undefined);
    return true;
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
