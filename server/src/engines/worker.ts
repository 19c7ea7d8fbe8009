/*
 * Carries requests from the main thread to a worker thread and brings the resulting bytes back.
 * The client numbers each request and parks its promise under that number; the worker side echoes
 * the number with either data or an error text, which settles the matching promise. Replies may
 * therefore arrive in any order.
 */
import { Worker } from 'node:worker_threads';

/** Starts a worker from this folder; from sources (tests, benchmarks) it loads through tsx. */
export function startEngineWorker(name: string, base: string): Worker {
  if (!base.endsWith('.ts')) return new Worker(new URL(`./${name}.js`, base));
  // Quoted as JSON because the URL is pasted into source text that the worker evaluates.
  const entry = JSON.stringify(new URL(`./${name}.ts`, base).href);
  return new Worker(`import('tsx/esm/api').then((t) => { t.register(); return import(${entry}); });`, {
    eval: true,
  });
}

export type WorkerReply = { id: number; data: Uint8Array } | { id: number; error: string };

/** Request/answer calls to one lazily started worker; a crashed worker is replaced on the next call. */
export class WorkerClient<Req extends object> {
  private worker: Worker | undefined;
  private nextId = 1;
  private pending = new Map<number, { resolve: (b: Buffer) => void; reject: (e: Error) => void }>();

  constructor(
    private readonly name: string,
    private readonly base: string,
    private readonly wrapError: (message: string) => Error,
  ) {}

  private get(): Worker {
    if (this.worker) return this.worker;
    const w = startEngineWorker(this.name, this.base);
    // An idle worker must not keep the process from exiting.
    w.unref();
    w.on('message', (m: WorkerReply) => {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if ('data' in m) p.resolve(Buffer.from(m.data.buffer, m.data.byteOffset, m.data.byteLength));
      else p.reject(this.wrapError(m.error));
    });
    const fail = (e: Error) => {
      // A crash raises 'error' and then 'exit'. The second event, possibly arriving after a
      // replacement has started, must not reject the calls waiting on the new worker.
      if (this.worker !== w) return;
      this.worker = undefined;
      for (const p of this.pending.values()) p.reject(this.wrapError(e.message));
      this.pending.clear();
    };
    w.on('error', fail);
    w.on('exit', () => fail(new Error('进程已退出')));
    this.worker = w;
    return w;
  }

  call(req: Req): Promise<Buffer> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // `req` must not have an `id` of its own: spread last, it would override the one the reply
      // is matched by.
      this.get().postMessage({ id, ...req });
    });
  }

  async shutdown(): Promise<void> {
    const w = this.worker;
    this.worker = undefined;
    await w?.terminate();
  }
}

/** The worker side: answers each request with the bytes `handle` produces. */
export async function serveWorker<Req extends object>(
  handle: (req: Req) => Promise<Uint8Array>,
): Promise<void> {
  const { parentPort } = await import('node:worker_threads');
  parentPort!.on('message', (m: Req & { id: number }) => {
    handle(m).then(
      (data) => {
        // Transferring detaches the buffer from this thread, and `data` may be a view into a
        // larger one, so an exact-size copy is handed over.
        const copy = new Uint8Array(data.byteLength);
        copy.set(data);
        parentPort!.postMessage({ id: m.id, data: copy } satisfies WorkerReply, [copy.buffer]);
      },
      (e: Error) => parentPort!.postMessage({ id: m.id, error: e.message } satisfies WorkerReply),
    );
  });
}
