// One contract for where objects are kept: files in the data folder, or a bucket of an S3-compatible store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { ObjectIndex } from '../../src/repo/objects.js';
import { ObjectStore, StorageError } from '../../src/storage/objects.js';
import { DiskBlobs, StoreUnavailableError, type BlobStore } from '../../src/storage/blobs.js';
import { S3Blobs } from '../../src/storage/s3.js';
import { backends } from '../pg/backends.js';
import { startS3, type S3Peer } from '../s3/server.js';
import { tempDir } from './helpers.js';

/**
 * Set in `beforeAll`, after the table of stores below has been built. That is why each entry there
 * is a function that reads the peer's settings only when a test calls it.
 */
let peer: S3Peer;
beforeAll(async () => {
  peer = await startS3();
});
// The optional call covers a failed start, which leaves `peer` unset.
afterAll(async () => peer?.close());

const stores: { name: string; blobs: (dataDir: string) => BlobStore }[] = [
  { name: 'disk', blobs: (dir) => new DiskBlobs(join(dir, 'objects'), ['tmp']) },
  // Each store its own prefix in the one bucket, so that stores do not see each other's blobs.
  {
    name: 's3',
    // The prefix is the last segment of the temporary folder: '/tmp/abc' gives 'abc/'. Building
    // the store again over the same folder would find the same blobs.
    blobs: (dir) => new S3Blobs({ ...peer.settings, prefix: `${dir.split('/').pop()}/` }),
  },
];

async function read(s: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of s) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Sorted, so that no test depends on the order in which a store lists its blobs.
 */
async function names(blobs: BlobStore, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for await (const b of blobs.list(prefix)) out.push(b.name);
  return out.sort();
}

/** `mib` MiB of bytes that differ from chunk to chunk, made as they are read. */
function stream(mib: number): { source: Readable; sha: string } {
  // The digest must be known before the stream is read, so the bytes are made twice, here for the
  // hash and again in `gen`. The two loops have to fill their chunks alike, or the digest would
  // not match what was sent.
  const hash = createHash('sha256');
  const chunks: Buffer[] = [];
  for (let i = 0; i < mib; i++) {
    const c = Buffer.alloc(1024 * 1024, i % 251);
    // The index in the first four bytes tells chunks apart even where the fill repeats, as with 0
    // and 251. It also lets a range read show which chunk it came from.
    c.writeUInt32BE(i, 0);
    hash.update(c);
    chunks.push(c);
  }
  // The chunks are filled again from the index as they go out, so the whole never sits in one buffer.
  chunks.length = 0;
  // A generator makes each chunk only when the reader asks for the next one.
  function* gen() {
    for (let i = 0; i < mib; i++) {
      const c = Buffer.alloc(1024 * 1024, i % 251);
      c.writeUInt32BE(i, 0);
      yield c;
    }
  }
  return { source: Readable.from(gen()), sha: hash.digest('hex') };
}

describe.each(stores)('object store on $name', ({ blobs: makeBlobs }) => {
  // Gives a store that is ready for use, with `init` already run and a grace period of 0, so a
  // sweep at start spares no blob for being new. `dir` and `sql` are returned too, so that a test
  // can open a second store over the same data.
  async function store(dir = tempDir()) {
    const sql = await backends[0].open();
    const blobs = makeBlobs(dir);
    const objects = new ObjectStore(new ObjectIndex(sql), dir, 'tolvara', 0, blobs);
    await objects.init();
    return { objects, blobs, dir, sql };
  }

  it('keeps an object whole, reads it back whole and by range, and lists its blob', async () => {
    const { objects, blobs } = await store();
    const info = await objects.put('会议/第一段.txt', Buffer.from('hello world'), { ownerId: null });
    expect(info).toMatchObject({
      key: '会议/第一段.txt',
      size: 11,
      mime: expect.stringContaining('text/plain'),
    });
    expect((await read(await objects.openRead(info.key))).toString()).toBe('hello world');
    // Both ends of a range count: bytes 6 to 10 of 'hello world' are the five of 'world'. The next
    // line asks for 0 to 0 and must get one byte, so an end of 0 must not be taken for no end.
    expect((await read(await objects.openRead(info.key, { start: 6, end: 10 }))).toString()).toBe('world');
    expect((await read(await objects.openRead(info.key, { start: 0, end: 0 }))).toString()).toBe('h');
    const stored = await names(blobs);
    expect(stored).toHaveLength(1);
    // The blob's name is made of hex digits and shows nothing of the key, so any characters in a
    // key are fine for either store.
    expect(stored[0]).toMatch(/^[0-9a-f]{2}\/[0-9a-f]{32}$/);
    // Programs get a local file, whatever the store; a copy leaves nothing behind.
    const seen = await objects.withLocalFile(info.key, async (path) => readFileSync(path, 'utf8'));
    expect(seen).toBe('hello world');
    expect(readdirSync(join(objects.root, 'tmp'))).toEqual([]);
  });

  it('follows the overwrite rules and leaves one blob per key', async () => {
    const { objects, blobs } = await store();
    const first = await objects.put('k.mp3', Buffer.from('one'), { ownerId: null });
    // The same bytes again from the same owner is a retry; other bytes under a kept key are refused.
    expect(await objects.put('k.mp3', Buffer.from('one'), { overwrite: false })).toEqual(first);
    await expect(objects.put('k.mp3', Buffer.from('two'), { overwrite: false })).rejects.toMatchObject({
      code: 'exists',
    });
    await objects.put('k.mp3', Buffer.from('three'));
    expect((await read(await objects.openRead('k.mp3'))).toString()).toBe('three');
    // The replaced bytes must go with the overwrite, or a second blob would remain that no key
    // leads to.
    expect(await names(blobs)).toHaveLength(1);
    expect(readdirSync(join(objects.root, 'tmp'))).toEqual([]);
  });

  it('answers a missing key as missing, also when the blob went from under its row', async () => {
    const { objects, blobs } = await store();
    await expect(objects.openRead('nope')).rejects.toMatchObject({ code: 'not_found' });
    // Deleting a missing key answers false, while opening one throws.
    expect(await objects.delete('nope')).toBe(false);
    await objects.put('a', Buffer.from('a'));
    await objects.put('b', Buffer.from('b'));
    expect(await objects.delete('a')).toBe(true);
    expect(await objects.stat('a')).toBeUndefined();
    expect(await names(blobs)).toHaveLength(1);
    // Only the blob of 'b' is left, so index 0 is the right one. Removing it through `blobs` goes
    // around the index and leaves the row standing.
    await blobs.remove((await names(blobs))[0]);
    await expect(objects.openRead('b')).rejects.toBeInstanceOf(StorageError);
    await expect(objects.withLocalFile('b', async () => 1)).rejects.toMatchObject({ code: 'not_found' });
  });

  it('streams a large object in and out, and keeps nothing of one over the limit', async () => {
    const { objects, blobs } = await store();
    const big = stream(40);
    const info = await objects.put('big.bin', big.source, { maxBytes: 64 * 1024 * 1024 });
    expect(info.size).toBe(40 * 1024 * 1024);
    const hash = createHash('sha256');
    for await (const c of await objects.openRead('big.bin')) hash.update(c as Buffer);
    expect(hash.digest('hex')).toBe(big.sha);
    // The range begins at the last chunk, number 39, and its inclusive end makes it four bytes
    // long, exactly the index written at the head of that chunk.
    const tail = await read(
      await objects.openRead('big.bin', { start: 39 * 1024 * 1024, end: 39 * 1024 * 1024 + 3 }),
    );
    expect(tail.readUInt32BE(0)).toBe(39);

    // A stream does not tell its size beforehand, so the limit of 2 MiB may be passed after bytes
    // have been taken in. The checks after it look for leftovers in the index, among the blobs and
    // in the temporary folder.
    await expect(
      objects.put('over.bin', stream(3).source, { maxBytes: 2 * 1024 * 1024 }),
    ).rejects.toMatchObject({
      code: 'too_large',
    });
    expect(await objects.stat('over.bin')).toBeUndefined();
    // The one blob is that of 'big.bin'.
    expect(await names(blobs)).toHaveLength(1);
    expect(readdirSync(join(objects.root, 'tmp'))).toEqual([]);
  }, 60_000);

  it('keeps the parts of a part upload until they are removed or swept', async () => {
    const { objects, blobs } = await store();
    const [a, b] = ['a'.repeat(32), 'b'.repeat(32)];
    // Bytes are staged first and then filed under the upload's id and the part number.
    await objects.putPart(a, 1, await objects.stage(Readable.from([Buffer.from('part one')])));
    await objects.putPart(a, 2, await objects.stage(Readable.from([Buffer.from('part two')])));
    await objects.putPart(b, 1, await objects.stage(Readable.from([Buffer.from('other')])));
    // A part sent again replaces the one before.
    await objects.putPart(a, 2, await objects.stage(Readable.from([Buffer.from('part 2')])));
    expect((await read(await objects.openPart(a, 2))).toString()).toBe('part 2');
    await expect(objects.openPart(a, 3)).rejects.toMatchObject({ code: 'not_found' });
    // The set names the uploads still going on. The part of `b` is swept because its id is missing
    // from the set, and both parts of `a` stay.
    await objects.sweepParts(new Set([a]));
    expect(await names(blobs, 'parts/')).toEqual([`parts/${a}/1`, `parts/${a}/2`]);
    await objects.removeParts(a);
    expect(await names(blobs, 'parts/')).toEqual([]);
  });

  it('sweeps at start the blobs no row points at, and nothing else', async () => {
    const { objects, blobs, dir, sql } = await store();
    await objects.put('kept.txt', Buffer.from('kept'));
    // Stores a blob without going through `ObjectStore`, so no row is written for it.
    // `text.length` is the size in bytes only as long as the texts are plain ASCII.
    const put = async (name: string, text: string) => {
      const path = objects.tempPath();
      writeFileSync(path, text);
      await blobs.putFile(name, path, text.length);
    };
    // As left by a kill between storing the blob and writing its row; and something not ours.
    await put(`ab/${'ab'.padEnd(32, '0')}`, 'nobody');
    await put('notes/readme.txt', 'not ours');
    const again = new ObjectStore(new ObjectIndex(sql), dir, 'tolvara', 0, blobs);
    await again.init();
    expect((await read(await again.openRead('kept.txt'))).toString()).toBe('kept');
    const left = await names(blobs);
    // The two are the blob of 'kept.txt' and the foreign file.
    expect(left).toHaveLength(2);
    expect(left).toContain('notes/readme.txt');
    expect(left).not.toContain(`ab/${'ab'.padEnd(32, '0')}`);
    // With a grace period (instances sharing the store) a fresh leftover may be another's write.
    await put(`cd/${'cd'.padEnd(32, '0')}`, 'in flight');
    // The blob was stored a moment ago and so lies within the grace period. With the period of 0
    // used above, one just like it was swept at once.
    await new ObjectStore(new ObjectIndex(sql), dir, 'tolvara', 3600_000, blobs).init();
    expect(await names(blobs)).toContain(`cd/${'cd'.padEnd(32, '0')}`);
  });
});

describe('object store on s3, the store out of reach', () => {
  it('fails with the unavailable error and keeps nothing, then carries on once it is back', async () => {
    const dir = tempDir();
    const sql = await backends[0].open();
    // A prefix of its own keeps these blobs apart from those of the other tests in the same
    // bucket.
    const blobs = new S3Blobs({ ...peer.settings, prefix: 'down/' });
    const objects = new ObjectStore(new ObjectIndex(sql), dir, 'tolvara', 0, blobs);
    await objects.init();
    await objects.put('before.txt', Buffer.from('before'));
    await peer.stop();
    try {
      await expect(objects.put('during.txt', Buffer.from('during'))).rejects.toBeInstanceOf(
        StoreUnavailableError,
      );
      // The row is still there and the object is not lost, so this must not come out as a missing
      // key, which callers could take as final.
      await expect(objects.openRead('before.txt')).rejects.toBeInstanceOf(StoreUnavailableError);
      await expect(objects.init()).rejects.toMatchObject({ reason: 'unreachable' });
      // `stat` still answers while the store is down, so it needs only the index.
      expect(await objects.stat('during.txt')).toBeUndefined();
      expect(readdirSync(join(objects.root, 'tmp'))).toEqual([]);
    } finally {
      // The peer is shared by the file, so it is started again even when an expectation above
      // fails.
      await peer.start();
    }
    // The same store object is used again without another `init`, so an outage needs no restart of
    // the service.
    expect((await read(await objects.openRead('before.txt'))).toString()).toBe('before');
    await objects.put('during.txt', Buffer.from('during'));
    // Even with a bucket for the objects, temporary files stay in the local data folder.
    expect(existsSync(join(dir, 'objects', 'tmp'))).toBe(true);
    // A wrong bucket name gets its own reason, apart from 'unreachable', as the store does answer
    // here.
    await expect(new S3Blobs({ ...peer.settings, bucket: 'no-such-bucket' }).check()).rejects.toMatchObject({
      reason: 'no_bucket',
    });
  }, 60_000);
});
