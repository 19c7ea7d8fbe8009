/*
 * Checks how components are loaded: workers, WebAssembly modules, raw bytes, and loads run by
 * other code under `guard`. The driver supplies good, broken and stalling sources, and each case
 * feeds them to a fresh loader. Every failure goes through one helper, because callers must see
 * the same error class and text whatever went wrong underneath.
 */
import { describe, expect, it } from 'vitest';
import { COMPONENT_LOAD_FAILED, ComponentLoadError, type ComponentLoaderFacility } from '../types';

export interface LoaderDriver {
  loader: ComponentLoaderFacility;
  /** A worker that says it is ready, then answers each message with the same data. */
  echoWorker(): Worker;
  /** A worker whose script cannot be loaded. */
  brokenWorker(): Worker;
  /** A worker that loads but never says it is ready; `terminated` tells whether it was stopped. */
  silentWorker(): { worker: Worker; terminated(): boolean | undefined };
  /** A valid WebAssembly module, bytes that are not one, a missing file and one that stops arriving. */
  urls: { wasm: string; notWasm: string; missing: string; stalls: string };
}

/** The smallest valid module: magic number and version. */
export const EMPTY_WASM = Uint8Array.of(0, 0x61, 0x73, 0x6d, 1, 0, 0, 0);

/**
 * Turns a rejection into a value so that it can be inspected. A promise that resolves gives null,
 * which fails the class check, so a load that wrongly succeeds fails the test.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(ComponentLoadError);
  expect((e as Error).message).toBe(COMPONENT_LOAD_FAILED);
  return e;
}

export function loaderContract(name: string, make: () => LoaderDriver) {
  describe(`component loader contract (${name})`, () => {
    it('hands over a worker once it is ready, without its ready message', async () => {
      const d = make();
      const worker = await d.loader.worker(() => d.echoWorker());
      const seen: unknown[] = [];
      // The listener is added only after the loader has handed the worker over. If the ready
      // message were still to come, it would land in `seen` ahead of the echo and break the
      // comparison.
      const answered = new Promise<void>((resolve) => {
        worker.addEventListener('message', (ev) => {
          seen.push(ev.data);
          resolve();
        });
      });
      worker.postMessage({ n: 1 });
      await answered;
      expect(seen).toEqual([{ n: 1 }]);
      worker.terminate();
    });

    it('fails a worker that cannot load, never says it is ready, or cannot be started, with the text', async () => {
      const d = make();
      await failure(d.loader.worker(() => d.brokenWorker(), { timeoutMs: 5000 }));
      const silent = d.silentWorker();
      await failure(d.loader.worker(() => silent.worker, { timeoutMs: 200 }));
      // A driver that cannot tell returns undefined, which counts as true here; only an explicit
      // false fails.
      expect(silent.terminated() ?? true).toBe(true);
      // Here the factory itself throws, before any worker exists, and that error must be wrapped
      // like the others.
      await failure(
        d.loader.worker(() => {
          throw new TypeError('Worker is not defined');
        }),
      );
    });

    it('compiles a WebAssembly file and fails missing, broken and stalled ones with the text', async () => {
      const d = make();
      expect(await d.loader.wasm(d.urls.wasm)).toBeInstanceOf(WebAssembly.Module);
      expect(await d.loader.bytes(d.urls.wasm)).toEqual(EMPTY_WASM);
      await failure(d.loader.wasm(d.urls.notWasm));
      await failure(d.loader.wasm(d.urls.missing));
      await failure(d.loader.bytes(d.urls.missing));
      const t0 = Date.now();
      await failure(d.loader.bytes(d.urls.stalls, { timeoutMs: 200 }));
      // A loose upper bound: the limit is 200 ms, and the rest is slack for a slow machine.
      expect(Date.now() - t0).toBeLessThan(3000);
    });

    it('bounds a load done by other code and tells it when it gave up', async () => {
      const { loader } = make();
      expect(await loader.guard('core', async () => 7)).toBe(7);
      let signal: AbortSignal | undefined;
      await failure(
        loader.guard(
          'core',
          (s) => {
            // Kept outside the callback so it can be read after the guard gives up. The promise
            // returned next never settles, so only the 100 ms limit can end this load.
            signal = s;
            return new Promise(() => {});
          },
          { timeoutMs: 100 },
        ),
      );
      expect(signal?.aborted).toBe(true);
      await failure(loader.guard('core', () => Promise.reject(new Error('failed to fetch core'))));
    });
  });
}
