import { describe, expect, it, vi } from 'vitest';
import type { IncomingBatch, IncomingFilesFacility } from '../types';

export interface HandedFile {
  name: string;
  bytes: Uint8Array;
}

/** How files reach the app on one implementation. */
export interface IncomingDriver {
  /** A start of the app over whatever waits from before. */
  start(): IncomingFilesFacility;
  /** Another app shared files while this one was closed: they wait for the next start. */
  shareWhileClosed(files: HandedFile[]): Promise<void>;
  /** A share arrived but could not be kept: the next start hears of it. */
  shareFailed(): Promise<void>;
  /** Files opened with the app while it runs (the latest start). */
  openWhileRunning(files: HandedFile[]): Promise<void>;
}

const wav: HandedFile = { name: '周会.wav', bytes: Uint8Array.from([82, 73, 70, 70, 1, 2, 3]) };
const png: HandedFile = { name: '../截图.png', bytes: Uint8Array.from([137, 80, 78, 71, 9]) };

async function plain(batch: IncomingBatch) {
  return {
    failed: batch.failed,
    files: await Promise.all(
      batch.files.map(async (f) => ({ name: f.name, bytes: new Uint8Array(await f.blob.arrayBuffer()) })),
    ),
  };
}

/** Long enough for any delivery under way to have arrived. */
const quiet = () => new Promise((r) => setTimeout(r, 100));

export function incomingContract(name: string, make: () => IncomingDriver | Promise<IncomingDriver>) {
  describe(`incoming files contract (${name})`, () => {
    it('delivers what waited, names and bytes as sent, and forgets it once handled', async () => {
      const d = await make();
      await d.shareWhileClosed([wav, png]);
      const got: IncomingBatch[] = [];
      const stop = d.start().listen(async (b) => void got.push(b));
      await vi.waitFor(() => expect(got).toHaveLength(1));
      expect(await plain(got[0])).toEqual({ failed: false, files: [wav, png] });
      stop();

      const again: IncomingBatch[] = [];
      d.start().listen(async (b) => void again.push(b));
      await quiet();
      expect(again).toEqual([]);
    });

    it('a batch whose listener never finished comes again at the next start; a failed one does not', async () => {
      const d = await make();
      await d.shareWhileClosed([wav]);
      let called = 0;
      // The app was closed while it was still taking the files.
      const stop = d.start().listen(() => {
        called++;
        return new Promise<void>(() => {});
      });
      await vi.waitFor(() => expect(called).toBe(1));
      stop();

      const next: IncomingBatch[] = [];
      d.start().listen(async (b) => {
        next.push(b);
        throw new Error('写入失败');
      });
      await vi.waitFor(() => expect(next).toHaveLength(1));
      expect((await plain(next[0])).files).toEqual([wav]);

      const last: IncomingBatch[] = [];
      d.start().listen(async (b) => void last.push(b));
      await quiet();
      expect(last).toEqual([]);
    });

    it('says when a share could not be kept, with no files', async () => {
      const d = await make();
      await d.shareFailed();
      const got: IncomingBatch[] = [];
      d.start().listen(async (b) => void got.push(b));
      await vi.waitFor(() => expect(got).toHaveLength(1));
      expect(got[0]).toEqual({ files: [], failed: true });
    });

    it('hands files opened while running to the listener, one batch after another, until it stops', async () => {
      const d = await make();
      const got: string[][] = [];
      let release = () => {};
      const stop = d.start().listen(async (b) => {
        got.push(b.files.map((f) => f.name));
        // The first batch is still being taken when the second arrives.
        if (got.length === 1) await new Promise<void>((r) => (release = r));
      });
      await d.openWhileRunning([wav]);
      await vi.waitFor(() => expect(got).toHaveLength(1));
      await d.openWhileRunning([png]);
      await quiet();
      expect(got).toEqual([[wav.name]]);
      release();
      await vi.waitFor(() => expect(got).toEqual([[wav.name], [png.name]]));

      stop();
      await d.openWhileRunning([wav]);
      await quiet();
      expect(got).toHaveLength(2);
    });
  });
}
