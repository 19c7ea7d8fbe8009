/*
 * Starts workers, compiles WebAssembly and puts time limits on loads. Subclasses supply `bytes`,
 * which `wasm` awaits and compiles, while `worker` and `guard` race a start-up against a timer.
 * Whichever ends first settles the promise; a failure also terminates the started worker or aborts
 * the load's signal.
 */
import {
  ComponentLoadError,
  type ComponentLoadOptions,
  type ComponentLoaderFacility,
  type WorkerLoadOptions,
} from './types';

/** The message a worker posts once its imports have loaded and it can take work. */
export const WORKER_READY = { type: 'ready' } as const;

const isReadyMessage = (data: unknown): boolean =>
  typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'ready';

export const WORKER_TIMEOUT_MS = 30_000;
/** A file download fails only when no byte has arrived for this long: a slow network still gets there. */
export const STALL_TIMEOUT_MS = 20_000;
export const GUARD_TIMEOUT_MS = 60_000;

/** Waiting and failing are the same everywhere; only where a file's bytes come from differs. */
export abstract class ComponentLoaderBase implements ComponentLoaderFacility {
  abstract bytes(url: string, options?: ComponentLoadOptions): Promise<Uint8Array>;

  worker(start: () => Worker, options: WorkerLoadOptions = {}): Promise<Worker> {
    const { timeoutMs = WORKER_TIMEOUT_MS, isReady = isReadyMessage } = options;
    return new Promise<Worker>((resolve, reject) => {
      let worker: Worker;
      try {
        worker = start();
      } catch (e) {
        reject(new ComponentLoadError('worker', { cause: e }));
        return;
      }
      // The one exit for ready, error and timeout. Timer and listeners go first, so a late error
      // or timeout cannot terminate a worker that was already handed over.
      const finish = (error?: unknown) => {
        clearTimeout(timer);
        worker.removeEventListener('message', onMessage);
        worker.removeEventListener('error', onError);
        worker.removeEventListener('messageerror', onError);
        if (error === undefined) {
          resolve(worker);
          return;
        }
        worker.terminate();
        reject(new ComponentLoadError('worker', { cause: error }));
      };
      const onMessage = (ev: MessageEvent) => {
        if (isReady(ev.data)) finish();
      };
      const onError = (ev: Event) => {
        ev.preventDefault();
        // `finish` takes undefined as success, so an event without an `error` value, such as
        // `messageerror`, must get an Error of its own.
        finish((ev as ErrorEvent).error ?? new Error((ev as ErrorEvent).message || 'worker failed to load'));
      };
      worker.addEventListener('message', onMessage);
      worker.addEventListener('error', onError);
      worker.addEventListener('messageerror', onError);
      // Worker events arrive in a later task, so `timer` is set before `finish` can read it.
      const timer = setTimeout(() => finish(new Error(`no ready message within ${timeoutMs} ms`)), timeoutMs);
    });
  }

  async wasm(url: string, options: ComponentLoadOptions = {}): Promise<WebAssembly.Module> {
    // Outside the `try`: a rejection from `bytes` passes through unchanged, and only compile
    // errors are wrapped here.
    const bytes = await this.bytes(url, options);
    try {
      return await WebAssembly.compile(bytes as Uint8Array<ArrayBuffer>);
    } catch (e) {
      throw new ComponentLoadError(url, { cause: e });
    }
  }

  guard<T>(
    name: string,
    load: (signal: AbortSignal) => Promise<T>,
    options: ComponentLoadOptions = {},
  ): Promise<T> {
    const { timeoutMs = GUARD_TIMEOUT_MS } = options;
    const controller = new AbortController();
    return new Promise<T>((resolve, reject) => {
      const fail = (cause: unknown) => {
        clearTimeout(timer);
        controller.abort(cause);
        // An existing `ComponentLoadError` is passed on as it is, keeping the inner load's own
        // details instead of wrapping them under `name`.
        reject(cause instanceof ComponentLoadError ? cause : new ComponentLoadError(name, { cause }));
      };
      // Set before `load` runs, because a synchronous throw goes straight to `fail`, which clears
      // this timer.
      const timer = setTimeout(() => fail(new Error(`not loaded within ${timeoutMs} ms`)), timeoutMs);
      let running: Promise<T>;
      try {
        running = load(controller.signal);
      } catch (e) {
        fail(e);
        return;
      }
      running.then((value) => {
        // A value that arrives after the timeout is dropped, since the promise has already been
        // rejected.
        if (controller.signal.aborted) return;
        clearTimeout(timer);
        resolve(value);
      }, fail);
    });
  }
}

/** Joins the chunks of a download. */
export function concatChunks(chunks: Uint8Array[]): Uint8Array {
  // Sized up front, then filled at a running offset: chunks of 3 and 2 bytes give 5 bytes, written
  // at 0 and 3. An empty list gives an empty array.
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
