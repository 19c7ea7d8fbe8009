/*
 * Vitest suite for a file store with slash-separated absolute paths: whole-file reads and writes,
 * directories, snapshots, ranges and appending. Most tests work in a random directory under the
 * documents root, so exact listings hold even when the store outlives a run. Failures are matched
 * by their Chinese message, which makes those texts part of the contract. An appender holds its
 * file from opening until `close`, and `flush` makes what was appended before it readable.
 */
import { describe, expect, it } from 'vitest';
import type { FilesFacility } from '../types';

const text = (b: Uint8Array) => new TextDecoder().decode(b);
const bytes = (s: string) => new TextEncoder().encode(s);

/** Behaviour every files implementation must show; each test works in a fresh directory. */
export function filesContract(name: string, make: () => FilesFacility) {
  async function fresh() {
    const files = make();
    const docs = await files.documentsDirectory();
    const dir = `${docs}/t${Math.random().toString(36).slice(2)}`;
    await files.createDirectory(dir);
    return { files, dir };
  }

  describe(`files contract (${name})`, () => {
    it('has two distinct absolute roots that exist', async () => {
      const files = make();
      const docs = await files.documentsDirectory();
      const tmp = await files.temporaryDirectory();
      expect(files.separator).toBe('/');
      expect(docs).toMatch(/^\//);
      expect(tmp).not.toBe(docs);
      expect(await files.directoryExists(docs)).toBe(true);
      expect(await files.directoryExists(tmp)).toBe(true);
    });

    it('writes, replaces, stats, copies, lists and deletes files', async () => {
      const { files, dir } = await fresh();
      const a = `${dir}/a.txt`;
      expect(await files.exists(a)).toBe(false);
      expect(await files.stat(a)).toBeNull();
      // The first text takes 15 bytes in UTF-8 and its replacement 6, so a size of 6 shows that
      // nothing of the longer content is left behind.
      await files.writeText(a, '你好，世界');
      await files.writeBytes(a, bytes('second'));
      expect(await files.readText(a)).toBe('second');
      expect((await files.stat(a))?.size).toBe(6);
      await files.writeBytes(`${dir}/b.bin`, new Blob([bytes('blob')]));
      await files.copy(a, `${dir}/c.txt`);
      // Copying over an existing file replaces it: c.txt held "second" and must now read "blob".
      await files.copy(`${dir}/b.bin`, `${dir}/c.txt`);
      expect(text(await files.readBytes(`${dir}/c.txt`))).toBe('blob');
      // Copying a file onto itself must keep its content; opening the target for writing before
      // reading the source would empty it.
      await files.copy(`${dir}/c.txt`, `${dir}/c.txt`);
      expect(text(await files.readBytes(`${dir}/c.txt`))).toBe('blob');
      expect(await files.list(dir)).toEqual(['a.txt', 'b.bin', 'c.txt']);
      await files.delete(a);
      expect(await files.exists(a)).toBe(false);
      expect(await files.list(dir)).toEqual(['b.bin', 'c.txt']);
    });

    it('fails clearly on missing files, missing parents and unsafe paths', async () => {
      const { files, dir } = await fresh();
      await expect(files.readBytes(`${dir}/none`)).rejects.toThrow('文件不存在');
      await expect(files.copy(`${dir}/none`, `${dir}/x`)).rejects.toThrow('文件不存在');
      await expect(files.delete(`${dir}/none`)).rejects.toThrow('文件不存在');
      // Writing does not create missing parents, and neither does `createDirectory` unless it is
      // called with `recursive`.
      await expect(files.writeText(`${dir}/no/such/file`, 'x')).rejects.toThrow('目录不存在');
      await expect(files.createDirectory(`${dir}/p/q`)).rejects.toThrow('目录不存在');
      await files.createDirectory(`${dir}/p/q`, { recursive: true });
      expect(await files.directoryExists(`${dir}/p/q`)).toBe(true);
      // Paths with "." or ".." segments and relative paths are refused, not resolved to some other
      // place.
      for (const bad of [`${dir}/../escape`, 'relative/path', `${dir}/./x`]) {
        await expect(files.writeText(bad, 'x')).rejects.toThrow('路径无效');
      }
    });

    it('keeps a read snapshot readable after the file is written again', async () => {
      const { files, dir } = await fresh();
      const p = `${dir}/snap.txt`;
      await files.writeText(p, 'one');
      // The blob must keep the bytes of this moment; one that reads the file lazily would give
      // "two two" or fail.
      const blob = await files.readBlob(p);
      await files.writeText(p, 'two two');
      expect(await blob.text()).toBe('one');
      expect(typeof (await files.objectUrl(p))).toBe('string');
    });

    it('appends in order, is readable while open, and refuses appends after close', async () => {
      const { files, dir } = await fresh();
      const p = `${dir}/raw.pcm`;
      await files.writeBytes(p, bytes('head:'));
      const app = await files.openAppender(p);
      // These 50 appends are not awaited, so the appender itself has to queue them in call order.
      for (let i = 0; i < 50; i++) void app.append(bytes(`${i},`));
      await app.append(bytes('end'));
      await app.flush();
      const expected = 'head:' + Array.from({ length: 50 }, (_, i) => `${i},`).join('') + 'end';
      expect(await files.readText(p)).toBe(expected);
      // Ranges of a file still being appended to, cut short at its end.
      void app.append(bytes('+more'));
      // The end is exclusive: "head:" fills bytes 0-4, so 5 to 9 gives the four bytes "0,1,". No
      // flush comes before this read, so it asks only for bytes flushed earlier.
      expect(new TextDecoder().decode(await files.readRange(p, 5, 9))).toBe('0,1,');
      await app.flush();
      // The text is ASCII, so its length, 168, is also the byte offset where "+more" begins. An
      // end far past the file gives the 5 bytes there are.
      expect(new TextDecoder().decode(await files.readRange(p, expected.length, 1e6))).toBe('+more');
      // One appender per file at a time; after `close` the path can be opened again and continues
      // at the end.
      await expect(files.openAppender(p)).rejects.toThrow('文件正在被写入');
      await app.close();
      await expect(app.append(bytes('late'))).rejects.toThrow('文件已关闭');
      const reopened = await files.openAppender(p);
      await reopened.append(bytes('!'));
      await reopened.close();
      expect(await files.readText(p)).toBe(expected + '+more!');
      // Opening an appender on a path that does not exist yet creates the file.
      const again = await files.openAppender(`${dir}/new.pcm`);
      await again.append(new Uint8Array([1, 2, 3]));
      await again.close();
      expect([...(await files.readBytes(`${dir}/new.pcm`))]).toEqual([1, 2, 3]);
    });
  });
}
