// Hosts recognition decoders off the main event loop; one worker serves several streams in turn.
import { parentPort } from 'node:worker_threads';
import { decoderOptions, loadAddon, type NativeDecoder } from './native.js';
import { Segmenter } from './segmenter.js';

export type ToWorker =
  | { op: 'open'; id: number; partials: boolean }
  | { op: 'audio'; id: number; data: Uint8Array }
  | { op: 'end'; id: number }
  | { op: 'sync'; id: number; seq: number }
  | { op: 'close'; id: number };

export type FromWorker =
  | { id: number; type: 'ready' }
  | { id: number; type: 'error'; message: string }
  | { id: number; type: 'result'; result: import('./segmenter.js').SentenceResult }
  | { id: number; type: 'done'; positionMs: number }
  | { id: number; type: 'closed' }
  | { id: number; type: 'synced'; seq: number };

const port = parentPort!;
const streams = new Map<number, { decoder: NativeDecoder; segmenter: Segmenter }>();

function post(m: FromWorker): void {
  port.postMessage(m);
}

function release(id: number): void {
  const s = streams.get(id);
  if (!s) return;
  streams.delete(id);
  s.decoder.free();
}

port.on('message', (m: ToWorker) => {
  try {
    if (m.op === 'open') {
      const { addon, reason } = loadAddon();
      if (!addon) return post({ id: m.id, type: 'error', message: reason });
      const decoder = new addon.Decoder(decoderOptions());
      const segmenter = new Segmenter(
        decoder,
        (result) => post({ id: m.id, type: 'result', result }),
        m.partials,
      );
      streams.set(m.id, { decoder, segmenter });
      return post({ id: m.id, type: 'ready' });
    }
    const s = streams.get(m.id);
    if (m.op === 'close') {
      release(m.id);
      return post({ id: m.id, type: 'closed' });
    }
    if (!s) return;
    if (m.op === 'sync') {
      post({ id: m.id, type: 'synced', seq: m.seq });
    } else if (m.op === 'audio') {
      s.segmenter.write(Buffer.from(m.data.buffer, m.data.byteOffset, m.data.byteLength));
    } else if (m.op === 'end') {
      s.segmenter.end();
      post({ id: m.id, type: 'done', positionMs: s.segmenter.positionMs });
      release(m.id);
    }
  } catch (e) {
    release(m.id);
    post({ id: m.id, type: 'error', message: `识别失败：${(e as Error).message}` });
  }
});
