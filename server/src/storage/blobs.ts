import {
  closeSync,
  createReadStream,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';

/** Byte range of a read, both ends included. */
export interface ByteRange {
  start: number;
  end: number;
}

export const UNAVAILABLE = '服务暂不可用，请稍后再试';

/**
 * The object store could not be reached (or refused us): the request fails with the usual "try later"
 * form and nothing is recorded; the service stays up and carries on once the store is back.
 */
export class StoreUnavailableError extends Error {
  constructor(
    /** What went wrong, for the start-up message: unreachable, no such bucket, or credentials refused. */
    readonly reason: 'unreachable' | 'no_bucket' | 'denied',
    cause?: unknown,
  ) {
    super(UNAVAILABLE, { cause });
    this.name = 'StoreUnavailableError';
  }
}

/** A blob the store does not hold. */
export class BlobMissingError extends Error {
  constructor() {
    super('文件不存在');
    this.name = 'BlobMissingError';
  }
}

export interface BlobEntry {
  name: string;
  modifiedAt: number;
}

/**
 * Where stored bytes live. Names are the service's own (random, never a user's text): "<2 hex>/<32 hex>"
 * for objects, "parts/<upload id>/<n>" for received parts. Files arrive complete from the local
 * staging folder, so every write has a known size and can be sent again from the start.
 */
export interface BlobStore {
  readonly kind: 'disk' | 's3';
  /** Reachable, with the bucket and rights it needs; run once at start. */
  check(): Promise<void>;
  /** Stores the complete, synced local file `path` as `name`; the file is gone afterwards, stored or not. */
  putFile(name: string, path: string, size: number, md5?: string): Promise<void>;
  /** The blob's bytes, or a range of them; `BlobMissingError` when there is no such blob. */
  read(name: string, range?: ByteRange): Promise<Readable>;
  /** Removes a blob; a missing one is no error. */
  remove(name: string): Promise<void>;
  /** Removes every blob whose name begins with `prefix` (a folder, ending in "/"). */
  removePrefix(prefix: string): Promise<void>;
  /** Every blob whose name begins with `prefix`. */
  list(prefix: string): AsyncIterable<BlobEntry>;
  /** The blob as a local file, for programs that read files; undefined when it lives elsewhere. */
  localPath(name: string): string | undefined;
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

/** Blobs as files under one folder (a local disk, or a folder several instances mount). */
export class DiskBlobs implements BlobStore {
  readonly kind = 'disk' as const;

  /** `skip`: top-level folders that hold no blobs (the staging folder). */
  constructor(
    readonly root: string,
    private readonly skip: string[] = [],
  ) {
    mkdirSync(join(root, 'parts'), { recursive: true });
  }

  async check(): Promise<void> {}

  async putFile(name: string, path: string): Promise<void> {
    const dest = join(this.root, name);
    try {
      mkdirSync(dirname(dest), { recursive: true });
      renameSync(path, dest);
    } catch (e) {
      rmSync(path, { force: true });
      throw e;
    }
    // The rename must be on disk before anything that points at it.
    syncPath(dirname(dest));
  }

  async read(name: string, range?: ByteRange): Promise<Readable> {
    const path = join(this.root, name);
    // Opened here, so that a missing file is an answer and not an error on a stream already sent.
    let fd: number;
    try {
      fd = openSync(path, 'r');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw new BlobMissingError();
      throw e;
    }
    return createReadStream(path, { fd, ...(range ? { start: range.start, end: range.end } : {}) });
  }

  async remove(name: string): Promise<void> {
    rmSync(join(this.root, name), { force: true });
  }

  async removePrefix(prefix: string): Promise<void> {
    rmSync(join(this.root, prefix), { recursive: true, force: true });
  }

  async *list(prefix: string): AsyncIterable<BlobEntry> {
    const base = join(this.root, prefix);
    const walk = function* (dir: string, rel: string, skip: string[]): Generator<BlobEntry> {
      let names: string[];
      try {
        names = readdirSync(dir);
      } catch {
        return;
      }
      for (const n of names) {
        if (rel === '' && skip.includes(n)) continue;
        const path = join(dir, n);
        let st;
        try {
          st = statSync(path);
        } catch {
          continue;
        }
        if (st.isDirectory()) yield* walk(path, `${rel}${n}/`, skip);
        else yield { name: `${rel}${n}`, modifiedAt: st.mtimeMs };
      }
    };
    for (const e of walk(base, '', prefix === '' ? this.skip : [])) yield { ...e, name: prefix + e.name };
  }

  localPath(name: string): string | undefined {
    const path = join(this.root, name);
    return existsSync(path) ? path : undefined;
  }
}
