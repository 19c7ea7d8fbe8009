import { incomingContract, type HandedFile } from '../contracts/incoming.contract';
import { WebIncomingFiles } from './incoming';
import { INCOMING_CACHE, incomingKey } from './sw/routes';

type Consumer = (params: { files: Array<{ kind: string; getFile: () => Promise<File> }> }) => void;

incomingContract('web', async () => {
  // Batches left from an earlier case would otherwise be delivered to this one.
  await caches.delete(INCOMING_CACHE);
  let failedNext = false;
  let consumer: Consumer | undefined;
  return {
    start() {
      // The page the service worker opens: "?incoming=failed" after a share it could not keep.
      const href = failedNext ? 'https://app.test/?incoming=failed' : 'https://app.test/';
      // The failure shows in one start only; the next opens at the plain address.
      failedNext = false;
      const win = { location: { href }, launchQueue: { setConsumer: (c: Consumer) => (consumer = c) } };
      return new WebIncomingFiles(win as unknown as Window, caches);
    },
    // Kept as the service worker keeps a share.
    async shareWhileClosed(files: HandedFile[]) {
      const cache = await caches.open(INCOMING_CACHE);
      // All files of one share have the same batch id, and the index in the key restores their
      // order on reading.
      const batch = crypto.randomUUID().replace(/-/g, '');
      for (const [i, f] of files.entries()) {
        await cache.put(
          incomingKey(batch, i),
          new Response(f.bytes as Uint8Array<ArrayBuffer>, {
            headers: {
              'content-type': 'application/octet-stream',
              'x-tolvara-name': encodeURIComponent(f.name),
              'x-tolvara-size': String(f.bytes.length),
            },
          }),
        );
      }
    },
    async shareFailed() {
      failedNext = true;
    },
    async openWhileRunning(files: HandedFile[]) {
      // There is no consumer until the facility listens, and files opened before then are dropped
      // here.
      consumer?.({
        files: files.map((f) => ({
          kind: 'file',
          getFile: async () => new File([f.bytes as Uint8Array<ArrayBuffer>], f.name),
        })),
      });
    },
  };
});
